import { describe, expect, test } from 'vitest';
import type { CouponRecord } from '../coupons';
import { postJson, signIn, signInMember } from '../testing';
import { useTestApp } from '../testing/hooks';

describe('api/get-user-coupons', () => {
  const t = useTestApp();

  const titles = (rows: CouponRecord[]) => rows.map((c) => `${c.title}${c.disabled ? ' (disabled)' : ''}`);

  test.each([
    ['purchase kinds', { type: [1, 3] }, ['停用立减券 (disabled)', '满100减20', '新人立减券', '过期立减券 (disabled)']],
    ['renewal kinds', { type: [2, 3] }, ['停用立减券 (disabled)', '满100减20', '续费立减券']],
    ['an amount below a minimum', { type: [1, 3], money_value: '48.00' }, ['停用立减券 (disabled)', '满100减20 (disabled)', '新人立减券', '过期立减券 (disabled)']],
    ['an amount at the minimum', { type: [3], money_value: 100 }, ['停用立减券 (disabled)', '满100减20']],
  ])('the demo owner\'s coupons, %s', async (_name, body, expected) => {
    const s = await signIn(t.app);
    const reply = await postJson<CouponRecord[]>(t.app, '/api/get-user-coupons', body, s.headers);
    expect(reply.error.code).toBe(0);
    expect(titles(reply.data).sort()).toEqual([...expected].sort());
  });

  test('a record carries what the purchase screens read', async () => {
    const s = await signIn(t.app);
    const { data } = await postJson<CouponRecord[]>(t.app, '/api/get-user-coupons', { type: [1] }, s.headers);
    expect(data.find((c) => c.title === '新人立减券')).toMatchObject({ money_value: 10, money_type: 1, limit_money: 0, superposition: false, disabled: false, text: '无门槛' });
  });

  test('another account sees none of the owner\'s coupons', async () => {
    const s = await signInMember(t.app);
    expect((await postJson(t.app, '/api/get-user-coupons', { type: [1, 2, 3] }, s.headers)).data).toEqual([]);
  });

  test.each([
    ['no kinds', {}],
    ['an unknown kind', { type: [4] }],
    ['an amount that is no number', { type: [1], money_value: '1; DROP TABLE user_coupons' }],
  ])('%s is refused', async (_name, body) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/get-user-coupons', body, s.headers)).error.code).not.toBe(0);
  });

  test('without a session the route is refused', async () => {
    expect((await postJson(t.app, '/api/get-user-coupons', { type: [1] })).error.code).not.toBe(0);
  });
});
