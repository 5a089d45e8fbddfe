import { describe, expect, test } from 'vitest';
import { listDate, regionText, rowButtons, unbindQuestion } from './rules';

const NOW = 1_800_000_000_000;
const seconds = (days: number) => Math.floor(NOW / 1000) + days * 86_400;

describe('rowButtons', () => {
  test.each([
    ['an own proxy in use', { type: 1, can_renew: false, expired_at: 0, activeWindow: 3 }, { modify: true, renew: null, remove: true }],
    ['a renewable bought proxy, unused, in service', { type: 2, can_renew: true, expired_at: seconds(5), activeWindow: 0 }, { modify: false, renew: 'active', remove: false }],
    ['a renewable bought proxy, unused, expired', { type: 2, can_renew: true, expired_at: seconds(-2), activeWindow: 0 }, { modify: false, renew: 'active', remove: true }],
    ['a renewable bought proxy, in use, expired', { type: 2, can_renew: true, expired_at: seconds(-2), activeWindow: 1 }, { modify: false, renew: 'active', remove: false }],
    ['a withdrawn bought proxy, unused, in service', { type: 2, can_renew: false, expired_at: seconds(5), activeWindow: 0 }, { modify: false, renew: 'grey', remove: true }],
    ['a void bought proxy, in use', { type: 2, can_renew: false, expired_at: 0, activeWindow: 2 }, { modify: false, renew: 'grey', remove: false }],
  ] as const)('%s', (_name, row, buttons) => {
    expect(rowButtons(row, NOW)).toEqual(buttons);
  });
});

describe('the texts of a row', () => {
  test.each([
    ['美国', '洛杉矶', '美国-洛杉矶'],
    ['', '大阪', '大阪'],
    ['日本', '', '日本-'],
  ])('country %j and city %j read %j', (country, city, text) => {
    expect(regionText({ country, city })).toBe(text);
  });

  test('dates are local, padded, without seconds; a void expiry (0) has no date', () => {
    const at = new Date(2026, 2, 5, 7, 4, 9).getTime() / 1000;
    expect(listDate(at)).toBe('2026-03-05 07:04');
    expect(listDate(0)).toBe('');
  });

  test('the unbind question names the profile and the host', () => {
    expect(unbindQuestion('店铺甲', '127.0.0.2')).toBe('请确定是否要解除 “店铺甲” 与IP：127.0.0.2的绑定关系？');
  });
});
