import { describe, expect, test } from 'vitest';
import type { CouponRecord } from '../coupons';
import { autoRenewPass } from '../renewal';
import { CouponKind } from '../repositories/coupons';
import { DEMO_OWNER } from '../seed';
import { postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const DAY = 86_400;

type PriceRow = { id: number; time: number; price: number; original_price: number; discount: number; price_list: Record<string, { name: string; original_price: number; price: number }> };

describe('renewing bought proxies', () => {
  // The stand-in's clock stands still, so expiries compare exactly whenever a second turns.
  const clock = Date.now();
  const t = useTestApp({ now: () => clock });
  const now = () => t.app.nowSeconds();

  /** A bought proxy of the caller's team expiring at `expiredAt`. */
  const bought = (s: TestSession, expiredAt: number, fields: { withdrawn?: number; is_renew?: number; proxy_ip?: string } = {}) =>
    t.app.repos.proxies.create(teamOf(t.app, s), { type: 2, proxy_type: 'socks5', proxy_ip: fields.proxy_ip ?? '127.0.0.4', proxy_port: '1080', expired_at: expiredAt, withdrawn: fields.withdrawn ?? 0, is_renew: fields.is_renew ?? 0 }, now());
  const expiry = (s: TestSession, id: number) => t.app.repos.proxies.get(teamOf(t.app, s), id)!.expired_at;
  const balance = (s: TestSession) => t.app.repos.balances.balance(teamOf(t.app, s));
  const prices = async (s: TestSession, ids: number[]) => (await postJson<{ data: PriceRow[]; total: number }>(t.app, '/api/get-renew-price', { ids }, s.headers)).data;
  const order = (body: Record<string, unknown>) => ({ pay_type: '1', code: '', code_free_price: 0, money_value: 0, user_volume_id: '', ...body });
  const renewalCoupon = async (s: TestSession, title: string) => (await postJson<CouponRecord[]>(t.app, '/api/get-user-coupons', { type: [2, 3] }, s.headers)).data.find((c) => c.title === title)?.user_volume_id;

  test('the price list holds the team\'s bought proxies in id order at one month; a withdrawn or void one is priced 0', async () => {
    const s = await signIn(t.app);
    const live = bought(s, now() + 10 * DAY);
    const withdrawn = bought(s, now() + 10 * DAY, { withdrawn: 1 });
    const gone = bought(s, now() - 8 * DAY);
    const own = t.app.repos.proxies.create(teamOf(t.app, s), { type: 1, proxy_type: 'http', proxy_ip: '127.0.0.5', proxy_port: '8888' }, now());
    const stranger = await registerOwner(t.app, '13900000077');
    const theirs = bought(stranger, now() + 10 * DAY);
    const { data, total } = await prices(s, [gone, own, theirs, withdrawn, live]);
    expect(total).toBe(3);
    expect(data.map((r) => [r.id, r.price, r.original_price, r.discount, r.time])).toEqual([
      [live, 19.9, 25, 5.1, 1],
      [withdrawn, 0, 0, 0, 1],
      [gone, 0, 0, 0, 1],
    ]);
    expect(Object.keys(data[0].price_list)).toEqual(['1', '3', '6', '12']);
    expect(data[0].price_list[1]).toEqual({ name: '1个月', original_price: 25, price: 19.9 });
  });

  test('a TVX renewal extends each proxy by its months and bonus days, from now for one past its expiry, spends the coupon and records a batch order', async () => {
    const s = await signIn(t.app);
    const running = bought(s, now() + 10 * DAY, { proxy_ip: '127.0.0.4' });
    const lapsed = bought(s, now() - 3 * DAY, { proxy_ip: '127.0.0.5' });
    const before = expiry(s, running);
    const [{ price_list }] = (await prices(s, [running])).data;
    const coupon = await renewalCoupon(s, '续费立减券');
    const gross = price_list[3].price + price_list[1].price;
    const total = (gross - 15).toFixed(2);
    const reply = await postJson<string>(t.app, '/api/pay-renew-order', order({ proxy_list: [{ proxy_id: String(running), time: 3 }, { proxy_id: String(lapsed), time: 1 }], total_price: total, user_volume_id: coupon, money_value: 15 }), s.headers);
    expect(reply.error.code).toBe(0);
    expect(expiry(s, running)).toBe(before + (90 + 3) * DAY);
    expect(expiry(s, lapsed)).toBe(now() + 30 * DAY);
    expect(balance(s)).toBe(Number((100 - Number(total)).toFixed(2)));
    expect(t.app.repos.balances.ledger(teamOf(t.app, s))[0]).toMatchObject({ type: 4, change: Number(total) });
    expect(await renewalCoupon(s, '续费立减券')).toBeUndefined();
    const [row] = t.app.repos.proxyOrders.forTeam(teamOf(t.app, s));
    expect(row).toMatchObject({ status: 20, pay_type: 1, number: 2, batch_renew: 1, amount: Number(total) });
    expect(JSON.parse(row.data)).toEqual({
      order_info: [
        { ip: '127.0.0.4', price: price_list[3].price, time: 3, more_day: 3 },
        { ip: '127.0.0.5', price: 19.9, time: 1, more_day: 0 },
      ],
      pay_info: { pay_total_price: Number(total), total_free: Number((price_list[3].original_price + 25 - Number(total)).toFixed(2)), code: '', code_free_price: 0, ua_original_price: price_list[3].original_price + 25 },
    });
  });

  test('a withdrawn proxy in the list is left out and costs nothing; one proxy makes a single renewal order', async () => {
    const s = await signIn(t.app);
    const expiredAt = now() + 5 * DAY;
    const live = bought(s, expiredAt, { is_renew: 1 });
    const withdrawn = bought(s, expiredAt, { withdrawn: 1 });
    const reply = await postJson(t.app, '/api/pay-renew-order', order({ proxy_list: [{ proxy_id: live, time: 1 }, { proxy_id: withdrawn, time: 1 }], total_price: '14.90', code: 'RENEW5', code_free_price: 5 }), s.headers);
    expect(reply.error.code).toBe(0);
    expect(expiry(s, withdrawn)).toBe(expiredAt);
    expect(balance(s)).toBe(85.1);
    const [row] = t.app.repos.proxyOrders.forTeam(teamOf(t.app, s));
    expect(row).toMatchObject({ number: 1, batch_renew: 0 });
    expect(JSON.parse(row.data).data).toMatchObject({ auto_renew: true, time: 1, code: 'RENEW5', code_free_price: 5, original_price: 25, total_price: 14.9, total_free: 10.1 });
  });

  type Refusal = { expired: number; total_price: string; time?: number; code?: string; coupon?: string };
  test.each<[string, Refusal, number]>([
    ['a void proxy', { expired: -8 * DAY, total_price: '19.90' }, 11006],
    ['a tampered total', { expired: DAY, total_price: '1.00' }, 1010],
    ['a duration not offered', { expired: DAY, total_price: '19.90', time: 2 }, 10601],
    ['a purchase code', { expired: DAY, total_price: '14.90', code: 'CORVANE5' }, 10604],
    ['a purchase coupon', { expired: DAY, total_price: '9.90', coupon: '新人立减券' }, 10605],
    ['too little TVX', { expired: DAY, total_price: '191.04', time: 12 }, 11004],
  ])('%s is refused and nothing is charged or extended', async (_name, c, code) => {
    const s = await signIn(t.app);
    const expiredAt = now() + c.expired;
    const id = bought(s, expiredAt);
    const user_volume_id = c.coupon ? (await postJson<CouponRecord[]>(t.app, '/api/get-user-coupons', { type: [1, 3] }, s.headers)).data.find((x) => x.title === c.coupon)!.user_volume_id : '';
    const reply = await postJson(t.app, '/api/pay-renew-order', order({ proxy_list: [{ proxy_id: id, time: c.time ?? 1 }], total_price: c.total_price, code: c.code ?? '', user_volume_id }), s.headers);
    expect(reply.error.code).toBe(code);
    expect(balance(s)).toBe(100);
    expect(expiry(s, id)).toBe(expiredAt);
    expect(t.app.repos.proxyOrders.forTeam(teamOf(t.app, s))).toEqual([]);
  });

  test('an Alipay renewal waits for its payment page, which extends the proxy without touching the balance', async () => {
    const s = await signIn(t.app);
    const id = bought(s, now() + DAY);
    const reply = await postJson<string>(t.app, '/api/pay-renew-order', order({ pay_type: '2', proxy_list: [{ proxy_id: id, time: 1 }], total_price: '19.90' }), s.headers);
    expect(reply.error.code).toBe(0);
    expect(expiry(s, id)).toBe(now() + DAY);
    const page = new URL(reply.data).pathname;
    expect((await t.app.inject({ method: 'GET', url: page })).body).toContain('￥19.90');
    expect((await t.app.inject({ method: 'POST', url: page })).body).toContain('支付成功');
    expect(expiry(s, id)).toBe(now() + 31 * DAY);
    expect(balance(s)).toBe(100);
    expect(t.app.repos.proxyOrders.forTeam(teamOf(t.app, s))[0]).toMatchObject({ status: 20, pay_type: 2, ip_info: '["127.0.0.4:1080"]' });
  });

  test('an Alipay renewal with nothing to pay is paid at once', async () => {
    const s = await signIn(t.app);
    const id = bought(s, now() + DAY);
    const coupon = t.app.repos.coupons.create({ user_id: t.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id, title: '续费全额券', kind: CouponKind.RENEWAL, money_type: 1, money_value: 15, limit_money: 0, superposition: 1, invalid_time: now() + DAY, created_at: now() });
    const reply = await postJson<string>(t.app, '/api/pay-renew-order', order({ pay_type: '2', proxy_list: [{ proxy_id: id, time: 1 }], code: 'RENEW5', total_price: '-0.10', user_volume_id: coupon }), s.headers);
    expect(reply).toMatchObject({ error: { code: 0 }, data: '续费成功' });
    expect(expiry(s, id)).toBe(now() + 31 * DAY);
  });

  test('the automatic pass renews a proxy two days before expiry from its team\'s balance and leaves one whose team cannot pay', async () => {
    const s = await signIn(t.app);
    const poor = await registerOwner(t.app, '13900000078');
    const due = bought(s, now() + DAY, { is_renew: 1 });
    const later = bought(s, now() + 3 * DAY, { is_renew: 1 });
    const off = bought(s, now() + DAY);
    const unpaid = bought(poor, now() + DAY, { is_renew: 1 });
    expect(autoRenewPass(t.app, now())).toEqual([due]);
    expect(expiry(s, due)).toBe(now() + 31 * DAY);
    expect([expiry(s, later), expiry(s, off), expiry(poor, unpaid)]).toEqual([now() + 3 * DAY, now() + DAY, now() + DAY]);
    expect(balance(s)).toBe(80.1);
    expect(t.app.repos.balances.ledger(teamOf(t.app, s))[0]).toMatchObject({ type: 5, change: 19.9, total: 80.1 });
    expect(t.app.repos.balances.ledger(teamOf(t.app, poor))).toEqual([]);
    // Renewed a month ahead, it is not due again at the next pass.
    expect(autoRenewPass(t.app, now())).toEqual([]);
  });

  test.each(['/api/get-renew-price', '/api/pay-renew-order'])('%s needs renewal-proxy', async (url) => {
    const s = await signInWithKeys(t.app, 'viewer', ['show-proxy']);
    expect((await postJson(t.app, url, { ids: [1], proxy_list: [{ proxy_id: 1, time: 1 }], pay_type: '1', total_price: '19.90' }, s.headers)).error.code).toBe(10008);
  });
});
