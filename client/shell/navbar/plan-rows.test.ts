import { describe, expect, test } from 'vitest';
import type { PlanUpdate } from '../../core/api/user-api';
import { planRows, time } from './plan-rows';

const usage = { sub_account_num: 10, profile_total: 200, new_profile_daily: -1, open_profile_daily: -2, new_profile_month: 0, open_profile_month: 5 };
const used = { sub_account_num: 2, profile_total: 37, new_profile_daily: 4, open_profile_daily: 9, new_profile_month: 1, open_profile_month: 2 };

describe('plan panel rows', () => {
  test('-1 is unlimited, -2 hides its row, a monthly limit shows only above 0', () => {
    expect(planRows({ name: '团队版', usage, used }).map((r) => [r.label, r.value])).toEqual([
      ['子账号数量', '2/10'],
      ['浏览器店铺数', '37/200'],
      ['每日新建店铺数量', '无限量'],
      ['额外每月打开店铺次数', '2/5'],
    ]);
  });

  test.each([
    ['a monthly limit of -1', { new_profile_month: -1 }, []],
    ['a monthly limit of 3 without counts', { new_profile_month: 3 }, [['额外每月新建店铺数量', '0/3']]],
    ['a missing monthly limit', {}, []],
  ])('%s', (_name, limits, rows) => {
    const hidden = { sub_account_num: -2, profile_total: -2, new_profile_daily: -2, open_profile_daily: -2 };
    expect(planRows({ usage: { ...hidden, ...limits } } as PlanUpdate).map((r) => [r.label, r.value])).toEqual(rows);
  });

  test('no plan yet gives no rows', () => {
    expect(planRows([])).toEqual([]);
  });

  test('the end date is local time, zero-padded', () => {
    const at = new Date(2027, 0, 5, 7, 8, 9).getTime() / 1000;
    expect(time(at)).toBe('2027-01-05 07:08:09');
  });
});
