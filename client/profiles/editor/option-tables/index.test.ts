import { describe, expect, test } from 'vitest';
import { countryName, countryNames, findSite, siteOptions, timeZoneOptions } from './';

/** Minutes east of UTC of an offset text such as "GMT-09:30". */
function minutes(value: string): number {
  const m = /^GMT([+-])(\d\d):(\d\d)$/.exec(value);
  if (!m) throw new Error(`not an offset: ${value}`);
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/** The zone database name of a label: its first blank is the underscore it replaced. */
function zoneName(label: string): string {
  return label.replace(' ', '_');
}

describe('time-zone table', () => {
  const rest = timeZoneOptions.slice(1);

  test('478 distinct names, America/Metlakatla first', () => {
    expect(timeZoneOptions).toHaveLength(478);
    expect(new Set(timeZoneOptions.map((z) => z.label)).size).toBe(478);
    expect(timeZoneOptions[0]).toEqual({ value: 'GMT-09:00', label: 'America/Metlakatla' });
  });

  test('after the first row, ordered by offset and then by name in character-code order', () => {
    for (let i = 1; i < rest.length; i++) {
      const [a, b] = [rest[i - 1], rest[i]];
      const order = minutes(a.value) - minutes(b.value) || (a.label < b.label ? -1 : 1);
      expect(order, `${a.value} ${a.label} before ${b.value} ${b.label}`).toBeLessThan(0);
    }
    expect(rest[0].value).toBe('GMT-12:00');
    expect(rest.at(-1)!.value).toBe('GMT+14:00');
  });

  test('rows per offset', () => {
    const counts: Record<string, number> = {};
    for (const z of rest) counts[z.value] = (counts[z.value] ?? 0) + 1;
    expect(counts).toEqual({
      'GMT-12:00': 1, 'GMT-11:00': 4, 'GMT-10:00': 6, 'GMT-09:30': 1, 'GMT-09:00': 7, 'GMT-08:00': 6,
      'GMT-07:00': 19, 'GMT-06:00': 27, 'GMT-05:00': 35, 'GMT-04:00': 38, 'GMT-03:30': 1, 'GMT-03:00': 33,
      'GMT-02:00': 3, 'GMT-01:00': 4, 'GMT+00:00': 36, 'GMT+01:00': 51, 'GMT+02:00': 39, 'GMT+03:00': 25,
      'GMT+03:30': 1, 'GMT+04:00': 14, 'GMT+04:30': 1, 'GMT+05:00': 15, 'GMT+05:30': 3, 'GMT+05:45': 2,
      'GMT+06:00': 10, 'GMT+06:30': 2, 'GMT+07:00': 15, 'GMT+08:00': 15, 'GMT+08:45': 1, 'GMT+09:00': 10,
      'GMT+09:30': 1, 'GMT+10:00': 10, 'GMT+10:30': 2, 'GMT+11:00': 17, 'GMT+12:00': 12, 'GMT+13:00': 6,
      'GMT+13:45': 1, 'GMT+14:00': 3,
    });
  });

  test('names per area, and the names without one', () => {
    const areas: Record<string, number> = {};
    const bare: string[] = [];
    for (const { label } of timeZoneOptions) {
      if (label.includes('/')) areas[label.split('/')[0]] = (areas[label.split('/')[0]] ?? 0) + 1;
      else bare.push(label);
    }
    expect(areas).toEqual({
      America: 150, Asia: 86, Europe: 61, Africa: 52, Pacific: 38, Etc: 33, Australia: 12, Antarctica: 11, Indian: 11, Atlantic: 10, Arctic: 1,
    });
    expect(bare.sort()).toEqual(['CET', 'CST6CDT', 'EET', 'EST', 'EST5EDT', 'GMT', 'HST', 'MET', 'MST', 'MST7MDT', 'PST8PDT', 'UTC', 'WET']);
  });

  test('every name is a zone the runtime knows', () => {
    const unknown = timeZoneOptions.map((z) => zoneName(z.label)).filter((name) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: name });
        return false;
      } catch {
        return true;
      }
    });
    expect(unknown).toEqual([]);
  });

  // Names as the IP-based filling writes them (first underscore a blank), with the offset in December.
  test.each([
    ['America/North Dakota/New_Salem', 'GMT-06:00'],
    ['Africa/Dar es_Salaam', 'GMT+03:00'],
    ['America/Port of_Spain', 'GMT-04:00'],
    ['America/Los Angeles', 'GMT-08:00'],
    ['Australia/Sydney', 'GMT+11:00'],
    ['Pacific/Auckland', 'GMT+13:00'],
    ['America/Santiago', 'GMT-03:00'],
    ['America/Nuuk', 'GMT-03:00'],
    ['America/Godthab', 'GMT-03:00'],
    ['Asia/Almaty', 'GMT+06:00'],
    ['Asia/Kathmandu', 'GMT+05:45'],
    ['Pacific/Chatham', 'GMT+13:45'],
    ['Etc/GMT-14', 'GMT+14:00'],
  ])('%s is listed at %s', (label, value) => {
    expect(timeZoneOptions.filter((z) => z.label === label)).toEqual([{ value, label }]);
  });
});

describe('country-name table', () => {
  test('249 lower-case region codes, each one the runtime can name', () => {
    const codes = Object.keys(countryNames);
    expect(codes).toHaveLength(249);
    const regions = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
    expect(codes.filter((code) => !/^[a-z]{2}$/.test(code) || !regions.of(code.toUpperCase()))).toEqual([]);
  });

  test.each([
    ['us', 'USA'],
    ['cn', 'Chinese mainland'],
    ['gb', 'Great Britain'],
    ['bf', 'Burkina'],
    ['tw', 'Taiwan (China)'],
    ['ax', 'Åland Islands'],
    ['ci', "Côte d'Ivoire"],
    ['xx', ''],
    ['constructor', ''],
  ])('%s is named "%s"', (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});

describe('site table', () => {
  test('21 sites numbered in order; 1 to 20 start at the root of their .com domain, 21 has no address', () => {
    expect(siteOptions.map((s) => s.value)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    for (const site of siteOptions.slice(0, 20)) {
      expect(site.label).toMatch(/^[a-z.]+\.com$/);
      expect(site.url).toBe(`https://www.${site.label}/`);
      expect(site.image).toMatch(/^\/tarnvale\/platform_logo\/[a-z.]+\.(png|jpg)$/);
    }
    expect(siteOptions[20]).toEqual({ value: 21, url: '', label: '其他平台', image: '/tarnvale/platform_logo/other.png' });
  });

  test.each([
    [3, 3],
    ['3', 3],
    [21, 21],
    ['21', 21],
  ])('value %j finds site %i', (value, row) => {
    expect(findSite(value)?.value).toBe(row);
  });

  test.each([0, 22, '0', '22', '全球-亚马逊', '美国-亚马逊', '全球-自定义平台', null, undefined])('value %j finds no site', (value) => {
    expect(findSite(value)).toBeUndefined();
  });
});
