import { describe, expect, test } from 'vitest';
import { countryNames } from '../option-tables';
import {
  drawFonts,
  getRandomArrayElements,
  randomNum,
  resolutionOf,
  VALUE_RULES,
  writeUserAgent,
  writeWebgl,
  type RuleEffects,
  type RuleKey,
} from './identity';
import { CPU_PARAMETERS, FONT_POOL, LANGUAGES, resolutionOptions } from './tables';

/** A random source that returns the given fractions in turn, then repeats the last. */
function fractions(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('random numbers and draws', () => {
  test.each([
    ['the lowest fraction', 0, 80, 141, 80],
    ['the highest fraction', 0.999999, 80, 141, 140],
    ['the middle', 0.5, 80, 141, 110],
    ['the colour range, lowest', 0, 1, 10, 1],
    ['the colour range, highest', 0.999999, 1, 10, 9],
  ])('randomNum: %s', (_name, fraction, min, max, expected) => {
    expect(randomNum(min, max, () => fraction)).toBe(expected);
  });

  test('randomNum defaults to 80 and 141: never 141', () => {
    for (let i = 0; i < 2000; i++) {
      const n = randomNum();
      expect(n).toBeGreaterThanOrEqual(80);
      expect(n).toBeLessThan(141);
      expect(Number.isInteger(n)).toBe(true);
    }
  });

  test.each([
    [0, 0],
    [1, 1],
    [5, 5],
    [10, 10],
    [12, 10],
  ])('getRandomArrayElements of 10 for %i gives %i distinct entries of the list', (count, size) => {
    const list = [...Array(10).keys()];
    for (let i = 0; i < 50; i++) {
      const drawn = getRandomArrayElements(list, count);
      expect(drawn).toHaveLength(size);
      expect(new Set(drawn).size).toBe(size);
      for (const n of drawn) expect(list).toContain(n);
    }
    expect(list).toEqual([...Array(10).keys()]);
  });

  test('getRandomArrayElements swaps from the end, each place with one up to itself', () => {
    // i = 4 takes place floor(0 * 5) = 0, i = 3 place floor(0.99 * 4) = 3: [e b c d a] -> last two "d a".
    expect(getRandomArrayElements(['a', 'b', 'c', 'd', 'e'], 2, fractions(0, 0.99))).toEqual(['d', 'a']);
  });

  test('font draws: 80 to 140 distinct names of the pool, both ends reached', () => {
    const sizes = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const fonts = drawFonts();
      expect(new Set(fonts).size).toBe(fonts.length);
      expect(fonts.length).toBeGreaterThanOrEqual(80);
      expect(fonts.length).toBeLessThanOrEqual(140);
      for (const f of fonts) expect(FONT_POOL).toContain(f);
      sizes.add(fonts.length);
    }
    expect(drawFonts(() => 0)).toHaveLength(80);
    expect(drawFonts(() => 0.999999)).toHaveLength(140);
    expect(sizes.size).toBeGreaterThan(30);
  });
});

describe('tables', () => {
  test('the font pool: 141 distinct names in their order, odd spellings kept', () => {
    expect(FONT_POOL).toHaveLength(141);
    expect(new Set(FONT_POOL).size).toBe(141);
    expect(FONT_POOL.slice(0, 4)).toEqual(['Arial', 'Calibri', 'Cambria', 'Cambria Math']);
    expect(FONT_POOL.slice(-2)).toEqual(['Yu Gothic UI Semibold', 'Yu Gothic UI Semilight']);
    expect(FONT_POOL.indexOf('Caurier Regular')).toBe(12);
    expect(FONT_POOL.indexOf('Nimarla UI')).toBe(46);
    expect(FONT_POOL.indexOf('Myanmar Tet')).toBe(47);
    expect(FONT_POOL.indexOf('Microsoft PhangsPa')).toBe(29);
    // Both spellings stand, each once.
    expect(FONT_POOL.filter((f) => f === 'Microsoft PhagsPa' || f === 'Nirmala UI')).toEqual(['Nirmala UI', 'Microsoft PhagsPa']);
  });

  test('27 resolutions from 800 x 600 to 5120 x 2880; each list is a fresh copy', () => {
    const options = resolutionOptions();
    expect(options).toHaveLength(27);
    expect(options[0]).toEqual({ key: '800,600', value: '800 x 600' });
    expect(options[18]).toEqual({ key: '1920,1080', value: '1920 x 1080' });
    expect(options.at(-1)).toEqual({ key: '5120,2880', value: '5120 x 2880' });
    options.push({ key: '1,1', value: '1 x 1' });
    expect(resolutionOptions()).toHaveLength(27);
  });

  test('seven processor and memory values', () => {
    expect(CPU_PARAMETERS).toEqual(['2', '4', '6', '8', '10', '12', '16']);
  });

  test('languages: every place the IP lookup reports and the shop markets, the largest first', () => {
    const codes = Object.keys(LANGUAGES);
    expect(codes.length).toBeGreaterThanOrEqual(50);
    expect(codes.slice(0, 3)).toEqual(['us', 'cn', 'gb']);
    const lookup = ['us', 'gb', 'de', 'jp', 'sg', 'br', 'au', 'ca', 'fr', 'hk'];
    const markets = ['mx', 'it', 'es', 'my', 'ph', 'eg', 'in', 'th', 'vn', 'id', 'co', 'cl', 'nl', 'se', 'pl', 'be', 'tr', 'ae', 'sa', 'tw', 'ar', 'ng', 'ke', 'ma'];
    for (const code of [...lookup, ...markets]) expect(codes, code).toContain(code);
    for (const [code, [entry]] of Object.entries(LANGUAGES)) {
      expect(code).toMatch(/^[a-z]{2}$/);
      // Every code has an English country name for the English labels.
      expect(countryNames[code], code).toBeTruthy();
      expect(entry.lang && entry.en && entry.nation, code).toBeTruthy();
    }
  });
});

/** Effects that record what the rules asked for. */
function effects() {
  const asked = { userAgents: 0, webgl: 0, cookieDisabled: [] as boolean[] };
  const fx: RuleEffects = {
    getUserAgent: () => void asked.userAgents++,
    getUserWebglInformation: () => void asked.webgl++,
    screenSize: () => '1920,1080',
    drawFonts: () => ['Arial', 'Tahoma'],
    setCookieDisabled: (d) => void asked.cookieDisabled.push(d),
  };
  return { asked, fx };
}

describe('value rules', () => {
  test.each<[string, RuleKey, Record<string, unknown>, unknown, Record<string, unknown>, { userAgents?: number; webgl?: number; cookieDisabled?: boolean[] }]>([
    ['PC: Windows, then a user agent', 'ua_type', { platform: 'Mac OS X', fonts: ['x'] }, 1, { platform: ['Windows'], fonts: ['x'] }, { userAgents: 1 }],
    ['PC given as text', 'ua_type', { platform: 'Android' }, '1', { platform: ['Windows'] }, { userAgents: 1 }],
    ['mobile: fonts and Android', 'ua_type', { platform: 'Windows', fonts: [] }, 2, { platform: ['Android'], fonts: ['Arial', 'Tahoma'] }, { userAgents: 1 }],
    ['mobile keeps iOS', 'ua_type', { platform: 'iOS' }, 2, { platform: 'iOS', fonts: ['Arial', 'Tahoma'] }, { userAgents: 1 }],
    ['mobile keeps a listed Android', 'ua_type', { platform: ['Android'] }, '2', { platform: ['Android'], fonts: ['Arial', 'Tahoma'] }, { userAgents: 1 }],
    ['custom WebGL fetches', 'webgl_data_type', {}, 2, {}, { webgl: 1 }],
    ['custom WebGL as text', 'webgl_data_type', {}, '2', {}, { webgl: 1 }],
    ['default WebGL fetches nothing', 'webgl_data_type', {}, 1, {}, {}],
    ['custom screen on a PC: this screen', 'resolving_power_type', { ua_type: 1, resolving_power: '800,600' }, 2, { ua_type: 1, resolving_power: '1920,1080' }, {}],
    ['custom screen on a phone: kept', 'resolving_power_type', { ua_type: 2, resolving_power: '412,915' }, 2, { ua_type: 2, resolving_power: '412,915' }, {}],
    ['screen following the device: kept', 'resolving_power_type', { ua_type: 1, resolving_power: '800,600' }, 1, { ua_type: 1, resolving_power: '800,600' }, {}],
    ['custom fonts: a draw', 'fonts_type', { ua_type: 1, fonts: [] }, 2, { ua_type: 1, fonts: ['Arial', 'Tahoma'] }, {}],
    ['default fonts on a PC: none', 'fonts_type', { ua_type: '1', fonts: ['x'] }, 1, { ua_type: '1', fonts: [] }, {}],
    ['default fonts on a phone: a draw', 'fonts_type', { ua_type: 2, fonts: [] }, '1', { ua_type: 2, fonts: ['Arial', 'Tahoma'] }, {}],
    ['shared use: no backup, switch disabled', 'multi_instance', { is_cookies_cache: '1' }, 1, { is_cookies_cache: '0' }, { cookieDisabled: [true] }],
    ['single use: backup, switch enabled', 'multi_instance', { is_cookies_cache: '0' }, '0', { is_cookies_cache: '1' }, { cookieDisabled: [false] }],
  ])('%s', (_name, key, before, value, after, expected) => {
    const { asked, fx } = effects();
    const config = { ...before, [key]: value };
    VALUE_RULES[key](config, value, fx);
    expect(config).toEqual({ ...after, [key]: value });
    expect(asked).toEqual({ userAgents: 0, webgl: 0, cookieDisabled: [], ...expected });
  });
});

describe('resolutions from replies', () => {
  test('2560_1080 adds its option once; 1920_1080 selects the listed one', () => {
    const options = resolutionOptions();
    const screen = () => '1024,768';
    expect(resolutionOf('2560_1080', options, screen)).toBe('2560,1080');
    expect(resolutionOf('2560_1080', options, screen)).toBe('2560,1080');
    expect(options).toHaveLength(28);
    expect(options.at(-1)).toEqual({ key: '2560,1080', value: '2560 x 1080' });
    expect(resolutionOf('1920_1080', options, screen)).toBe('1920,1080');
    expect(options).toHaveLength(28);
  });

  test.each([['none'], [null], [undefined]])('%s gives this computer\'s screen and adds nothing', (value) => {
    const options = resolutionOptions();
    expect(resolutionOf(value, options, () => '1680,1050')).toBe('1680,1050');
    expect(options).toHaveLength(27);
  });
});

describe('writing replies', () => {
  test('a user-agent reply fills both sets, the platform and the screen; a missing field leaves no value', () => {
    const config: Record<string, unknown> = { ua_info: 'old', mac_ua_info: 'old mac', platform: ['Windows'], webgl_image: '1' };
    writeUserAgent(config, {
      ua: 'UA', unmasked_vendor: 'V', unmasked_renderer: 'R', gpu_adapterinfo_vendor: 'gv', gpu_adapterinfo_architecture: 'ga',
      mac_unmasked_vendor: 'mV', mac_unmasked_renderer: 'mR', mac_gpu_adapterinfo_vendor: 'mgv', mac_gpu_adapterinfo_architecture: 'mga',
      system: 'Windows', screen_resolution: '1366_768',
    }, resolutionOptions(), () => '1,1');
    expect(config).toEqual({
      ua_info: 'UA', webgl_factory: 'V', webgl_info: 'R', webgpu_vendor: 'gv', webgpu_architecture: 'ga',
      mac_ua_info: undefined, mac_webgl_factory: 'mV', mac_webgl_info: 'mR', mac_webgpu_vendor: 'mgv', mac_webgpu_architecture: 'mga',
      platform: 'Windows', resolving_power: '1366,768', webgl_image: '1',
    });
  });

  test('a WebGL reply fills the plain set only', () => {
    const config: Record<string, unknown> = { mac_webgl_factory: 'mac', ua_info: 'UA' };
    writeWebgl(config, { unmasked_vendor: 'V', unmasked_renderer: 'R', gpu_adapterinfo_vendor: 'gv', gpu_adapterinfo_architecture: 'ga' });
    expect(config).toEqual({ mac_webgl_factory: 'mac', ua_info: 'UA', webgl_factory: 'V', webgl_info: 'R', webgpu_vendor: 'gv', webgpu_architecture: 'ga' });
  });
});
