import { describe, expect, test } from 'vitest';
import { buildSummary, splitLine } from './summary';

describe('the daily summary', () => {
  test.each([
    ['a line led by a time', '9:05 亚马逊更新规则', { sourceTime: '9:05', title: '亚马逊更新规则' }],
    ['a line led by a two-digit time', '09:30  平台发布报告 ', { sourceTime: '09:30', title: '平台发布报告' }],
    ['a line without a time', '平台发布年度卖家报告', { sourceTime: '', title: '平台发布年度卖家报告' }],
    ['a time inside the line', '报告于 9:05 发布', { sourceTime: '', title: '报告于 9:05 发布' }],
  ])('%s', (_case, line, shown) => {
    expect(splitLine(line, '2026-12-27')).toEqual({ date: '2026-12-27', ...shown });
  });

  test('keeps the reply\'s order of categories and platforms, leaves out a platform that is no list, keeps a category without lists', () => {
    const shown = buildSummary({ 电商动态: { 亚马逊: ['9:05 a'], 说明: 'text', Shopee: ['b'] }, 经济焦点: { 宏观: null } }, '2026-12-27');
    expect(Object.keys(shown)).toEqual(['电商动态', '经济焦点']);
    expect(Object.keys(shown['电商动态'])).toEqual(['亚马逊', 'Shopee']);
    expect(shown['经济焦点']).toEqual({});
  });
});
