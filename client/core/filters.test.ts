import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  createDisplayFilters,
  dateTime,
  expirationTime,
  formatDateNew,
  formatDuring,
  groupFileter,
  logType,
  platformLogo,
  platformName,
  priceFileter,
  proxyMode,
  siteFilters,
  tabFileter,
  teamType,
  time,
} from './filters';
import { createAppStore } from './store';

// Dates are shown in the machine's zone; the cases are written for UTC.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = zone;
});

const groups = [
  { id: 3, name: '亚马逊美国站' },
  { id: '7', name: 'Shopee台湾' },
];
const tags = [
  { value: 11, label: '新店' },
  { value: 12, label: '重点' },
];
const platforms = [
  { name: 'Amazon', logo_url: 'amazon.png' },
  { name: 'Amazon US', logo_url: 'amazon-us.png' },
  { name: 'Shopee', logo_url: 'shopee.png' },
];

const codes = [
  { code: 'SHEIN', name: 'SHEIN' },
  { code: '163', name: '163' },
  { code: 'SHEIN', name: 'SHEIN(卖家)' },
];

describe('display filters', () => {
  test.each<[string, () => unknown, unknown]>([
    ['time, first second of a year', () => time(1_704_067_200), '2024-01-1 '],
    ['time, seventh of March', () => time('1709827199'), '2024-03-7 '],
    ['dateTime, 07:04:09 on the fifth of March', () => dateTime(1_709_622_249), '2024-03-5 7:4:9'],
    ['dateTime, the last second of a year', () => dateTime('1735689599'), '2024-12-31 23:59:59'],
    ['formatDateNew pads every field', () => formatDateNew(1_709_622_249), '2024-03-05 07:04'],
    ['formatDateNew of an empty value', () => formatDateNew(''), ''],
    ['time of a text that is no time', () => time('soon'), 'Invalid Date'],
    ['dateTime of a text that is no time', () => dateTime('soon'), 'Invalid Date'],
    ['formatDuring 0', () => formatDuring(0), '0 小时 0 分钟 '],
    ['formatDuring cuts a day, an hour, a minute and a second', () => formatDuring(90_061_000), '1 天 1 小时 '],
    ['formatDuring below a day', () => formatDuring(3_599_999), '0 小时 59 分钟 '],
    ['expirationTime 25 hours ahead', () => expirationTime(1_000_000 + 25 * 3600, 1_000_000), '1 天 1 小时 '],
    ['expirationTime now', () => expirationTime(1_000_000, 1_000_000), '0 小时 0 分钟 '],
    ['expirationTime past', () => expirationTime(999_999, 1_000_000), '0 小时 0 分钟 '],
    ['expirationTime 0', () => expirationTime(0, 1_000_000), '0 小时 0 分钟 '],
    ['priceFileter 3', () => priceFileter(3), '3.00'],
    ['priceFileter "12.5"', () => priceFileter('12.5'), '12.50'],
    ['priceFileter no number', () => priceFileter('abc'), 'NaN'],
    ['groupFileter 0', () => groupFileter(0, groups), '默认分组'],
    ['groupFileter "100"', () => groupFileter('100', groups), '默认分组'],
    ['groupFileter empty text', () => groupFileter('', groups), '默认分组'],
    ['groupFileter id as text', () => groupFileter('3', groups), '亚马逊美国站'],
    ['groupFileter id as number of a text id', () => groupFileter(7, groups), 'Shopee台湾'],
    ['groupFileter id the groups lack', () => groupFileter(9, groups), ''],
    ['groupFileter with the list missing', () => groupFileter(9, null), ''],
    ['tabFileter "0"', () => tabFileter('0', tags), '暂无标签'],
    ['tabFileter empty text', () => tabFileter('', tags), '暂无标签'],
    ['tabFileter value as text', () => tabFileter('12', tags), '重点'],
    ['tabFileter value the tags lack', () => tabFileter(13, tags), ''],
    ['tabFileter with the list missing', () => tabFileter(13, undefined), ''],
    ['platformLogo, two names occur: the first row wins', () => platformLogo('全球-Amazon US', platforms), 'amazon.png'],
    ['platformLogo, name inside the text', () => platformLogo('台湾-Shopee', platforms), 'shopee.png'],
    ['platformLogo, no name occurs', () => platformLogo('全球-自定义平台', platforms), ''],
    ['platformLogo with the list missing', () => platformLogo('Shopee', null), ''],
    ['platformName, two rows have the code: the first wins', () => platformName('SHEIN', codes), 'SHEIN'],
    ['platformName of a code as a number', () => platformName(163, codes), '163'],
    ['platformName, no row has the code', () => platformName('SHEIN(卖家)', codes), ''],
    ['platformName with the list missing', () => platformName('SHEIN', undefined), ''],
    ['siteFilters part 0', () => siteFilters('台湾-Shopee', 0), '台湾'],
    ['siteFilters part 1', () => siteFilters('台湾-Shopee', 1), 'Shopee'],
    ['proxyMode 1', () => proxyMode(1), '本地IP'],
    ['proxyMode "2"', () => proxyMode('2'), '远程环境'],
    ['proxyMode other', () => proxyMode(3), ''],
    ['logType browser_binding', () => logType('browser_binding'), '绑定环境'],
    ['logType unknown', () => logType('toString'), ''],
    ['teamType login', () => teamType('login'), '登录Corvane'],
    ['teamType unknown', () => teamType('browser_add'), ''],
  ])('%s', (_case, run, expected) => {
    expect(run()).toBe(expected);
  });

  test('the filters of the components read the store at each call', () => {
    const store = createAppStore();
    const filters = createDisplayFilters(store);
    expect([filters.groupFileter(3), filters.tabFileter(11)]).toEqual(['', '']);

    store.commit('user/SET_GROUP', groups);
    store.commit('user/SET_TAB', tags);
    expect([filters.groupFileter(3), filters.tabFileter(11)]).toEqual(['亚马逊美国站', '新店']);

    store.commit('user/SET_GROUP', []);
    store.commit('user/SET_TAB', []);
    expect([filters.groupFileter(3), filters.tabFileter(11)]).toEqual(['', '']);
  });

  test('expirationTime of the components counts from now', () => {
    vi.useFakeTimers({ now: 1_000_000_000 });
    try {
      expect(createDisplayFilters(createAppStore()).expirationTime(1_000_000 + 3600 + 120)).toBe('1 小时 2 分钟 ');
    } finally {
      vi.useRealTimers();
    }
  });
});
