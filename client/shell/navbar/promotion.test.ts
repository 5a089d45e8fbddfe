import { describe, expect, test } from 'vitest';
import { promotionTag } from './promotion';

const NOW = 1_750_000_000;
const eleven = (start: number, end: number, act_name = '双11特惠') => ({ act_code: '11.11', act_name, start, end });

describe('promotion tag', () => {
  test.each([
    ['running', [eleven(NOW - 10, NOW + 10)], { elevenAct: true, act_name: '双11特惠' }],
    ['starting this second', [eleven(NOW, NOW + 10)], { elevenAct: true, act_name: '双11特惠' }],
    ['ending this second', [eleven(NOW - 10, NOW)], { elevenAct: false, act_name: '' }],
    ['not yet begun', [eleven(NOW + 1, NOW + 10)], { elevenAct: false, act_name: '' }],
    ['of another code', [{ act_code: 'spring', act_name: '春季', start: NOW - 10, end: NOW + 10 }], { elevenAct: false, act_name: '' }],
    ['the last "11.11" ended', [eleven(NOW - 10, NOW + 10, 'a'), eleven(NOW - 20, NOW - 10, 'b')], { elevenAct: false, act_name: 'a' }],
    ['the last "11.11" runs', [eleven(NOW - 20, NOW - 10, 'a'), eleven(NOW - 10, NOW + 10, 'b')], { elevenAct: true, act_name: 'b' }],
    ['no list', null, { elevenAct: false, act_name: '' }],
  ])('%s', (_name, records, tag) => {
    expect(promotionTag(records, NOW).elevenAct).toBe(tag.elevenAct);
    if (tag.elevenAct) expect(promotionTag(records, NOW).act_name).toBe(tag.act_name);
  });
});
