import { describe, expect, test } from 'vitest';
import { formatStartTime, parseStartQuery, renderStartPage, startPageUrl } from './start-page';

describe('start page', () => {
  test('decodes every key, keeps a malformed escape as it came, and ignores other keys', () => {
    const q = parseStartQuery(`id=%31&time=1700000000&timezone=Asia%2FShanghai&name=${encodeURIComponent('美区 店铺')}&username=a%40b&note=%E0%A4%A&ip=8.8.8.8&country=${encodeURIComponent('美国')}&region=CA&extra=1`);
    expect(q).toEqual({ id: '1', time: '1700000000', timezone: 'Asia/Shanghai', name: '美区 店铺', username: 'a@b', note: '%E0%A4%A', ip: '8.8.8.8', country: '美国', region: 'CA' });
  });

  test.each(['America/New York', 'America/New_York', 'Asia/Shanghai', 'Etc/GMT+8'])(
    'the time-zone row shows %j as given, through the address the browser opens',
    (timezone) => {
      const query = { id: '3', time: '1700000000', timezone, name: 'n', username: 'u', note: '', ip: '203.0.113.9', country: '美国', region: '纽约' };
      // The browser normalises the address it is given (a space becomes "%20") before it asks for it.
      const asked = new URL(startPageUrl(4321, query)).search.slice(1);
      const page = renderStartPage(parseStartQuery(asked), { acceptLanguage: 'en-US', userAgent: 'UA' });
      expect(page).toContain(`<span class="label">时区:</span><span class="value">${timezone}</span>`);
    },
  );

  test("the launcher's address encodes the profile's texts and reads back as it was written", () => {
    const query = { id: '12', time: '1700000000', timezone: 'Asia/Taipei', name: '店 & <b>', username: 'a+b', note: '#1', ip: '203.0.113.9', country: '台湾', region: 'x/y' };
    const url = startPageUrl(4321, query);
    expect(url).toBe(
      'http://127.0.0.1:4321/?id=12&time=1700000000&timezone=Asia%2FTaipei&name=%E5%BA%97%20%26%20%3Cb%3E&username=a%2Bb&note=%231&ip=203.0.113.9&country=%E5%8F%B0%E6%B9%BE&region=x%2Fy',
    );
    expect(parseStartQuery(new URL(url).search.slice(1))).toEqual(query);
  });

  test('formats Unix seconds as zero-padded local time', () => {
    const at = new Date(2024, 0, 5, 3, 4, 9);
    expect(formatStartTime(String(at.getTime() / 1000))).toBe('2024-01-05 03:04:09');
    expect(formatStartTime('')).toBe('');
    expect(formatStartTime('soon')).toBe('');
  });

  test('shows every row with its label, runs no script and loads nothing else', () => {
    const page = renderStartPage(parseStartQuery('id=7&name=A&username=u&note=n&ip=1.1.1.1&country=US&region=NY&timezone=America/New_York'), {
      acceptLanguage: 'en-US',
      userAgent: 'UA',
    });
    expect(page).toContain('IP-API®（仅供参考）: US / NY / America/New_York');
    for (const [label, value] of [['序号:', '7'], ['名称:', 'A'], ['用户账号:', 'u'], ['账号备注:', 'n'], ['语言:', 'en-US'], ['User Agent:', 'UA'], ['时区:', 'America/New_York']]) {
      expect(page).toContain(`<span class="label">${label}</span><span class="value">${value}</span>`);
    }
    expect(page).not.toMatch(/<script|src=|href="http/i);
    expect(page).toMatch(/<link rel="icon" href="data:image\/svg\+xml,/);
  });
});
