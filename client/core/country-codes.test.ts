import { describe, expect, test } from 'vitest';
import { COUNTRY_CODES } from './country-codes';

describe('the dialing-code table', () => {
  test('191 rows, Angola first, Zambia last, every code a "+" and digits', () => {
    expect(COUNTRY_CODES).toHaveLength(191);
    expect(COUNTRY_CODES[0]).toEqual({ en: 'Angola', cn: '安哥拉', code: '+244' });
    expect(COUNTRY_CODES.slice(-3).map((r) => r.en)).toEqual(['Zimbabwe', 'Zaire', 'Zambia']);
    expect(COUNTRY_CODES.at(-1)).toEqual({ en: 'Zambia', cn: '赞比亚', code: '+260' });
    expect(COUNTRY_CODES.every((r) => /^\+\d{1,4}$/.test(r.code) && r.en && r.cn)).toBe(true);
  });

  test('the rows between are in English alphabetical order', () => {
    const middle = COUNTRY_CODES.slice(1, -3).map((r) => r.en.toLowerCase());
    expect(middle).toEqual([...middle].sort());
  });

  test.each([
    ['China', '中国', '+86'],
    ['Canada', '加拿大', '+1'],
    ['United States of America', '美国', '+1'],
    ['Bahamas', '巴哈马', '+1242'],
    ['Hong Kong', '香港', '+852'],
    ['Macao', '澳门', '+853'],
    ['Taiwan', '台湾', '+886'],
    ['Saint Vincent', '圣文森特岛', '+1784'],
    ['St.Vincent', '圣文森特', '+1784'],
    ['Yugoslavia', '南斯拉夫', '+381'],
    ['Zaire', '扎伊尔', '+243'],
    ['Netherlands Antilles', '荷属安的列斯', '+599'],
  ])('%s stands as %s with %s', (en, cn, code) => {
    expect(COUNTRY_CODES.filter((r) => r.en === en)).toEqual([{ en, cn, code }]);
  });
});
