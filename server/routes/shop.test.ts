import { describe, expect, test } from 'vitest';
import { CouponKind } from '../repositories/coupons';
import { getJson, postJson, signIn, signInWithKeys, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';
import { DEMO_OWNER } from '../seed';
import type { CouponRecord } from '../coupons';
import type { ListedProxy } from '../repositories/proxies';

const POOL = [
  { proxy_type: 'socks5' as const, proxy_ip: '127.0.0.4', proxy_port: '1080' },
  { proxy_type: 'http' as const, proxy_ip: '127.0.0.5', proxy_port: '8888' },
];

/** A purchase of `num` one-month proxies in Guangdong (19.9 a month). */
const purchase = (fields: Record<string, unknown> = {}) => ({
  product_id: 1,
  area: 'guangdong',
  time: 1,
  num: 1,
  pay_type: '1',
  total_price: '19.90',
  code: '',
  user_volume_id: '',
  auto_renew: 0,
  ...fields,
});

describe('the shop', () => {
  const t = useTestApp({ proxyPool: POOL });

  const balance = async (s: TestSession) => (await getJson<{ balance: number; is_first: number }>(t.app, '/api/get-user-balance?check_first=1', s.headers)).data;
  const boughtProxies = async (s: TestSession) => (await postJson<{ data: ListedProxy[]; total: number }>(t.app, '/api/get-proxy-list', { page: 1, limit: 50, type: '2' }, s.headers)).data;
  const couponId = async (s: TestSession, title: string) => {
    const { data } = await postJson<CouponRecord[]>(t.app, '/api/get-user-coupons', { type: [1, 3] }, s.headers);
    return data.find((c) => c.title === title)!.user_volume_id;
  };

  test('the product tree: areas of CN with durations 1, 3, 6 and 12, one product at 19.9 a month', async () => {
    const s = await signIn(t.app);
    const { data } = await getJson<{ CN: { area: Record<string, { name: string; product: { product_id: number; price_list: Record<string, { price: number; is_sale: boolean; more_day: number; message: string }> }[] }> } }>(
      t.app,
      '/api/get-product-list?flag=1',
      s.headers,
    );
    const guangdong = data.CN.area.guangdong;
    expect(guangdong.name).toBe('广东');
    expect(Object.keys(guangdong.product[0].price_list)).toEqual(['1', '3', '6', '12']);
    expect(guangdong.product[0].price_list[1]).toMatchObject({ price: 19.9, is_sale: false });
    expect(guangdong.product[0].price_list[12]).toMatchObject({ is_sale: true, more_day: 15 });
  });

  test('a TVX purchase debits the team with a ledger row, gives the proxies from the pool and ends the first-order offer', async () => {
    const s = await signIn(t.app);
    expect(await balance(s)).toEqual({ balance: 100, is_first: 1 });
    const reply = await postJson<string>(t.app, '/api/proxy-create-order', purchase({ num: 3, total_price: '59.70', auto_renew: true }), s.headers);
    expect(reply.error.code).toBe(0);
    expect(reply.data).toBe('购买成功');
    expect(await balance(s)).toEqual({ balance: 40.3, is_first: 0 });
    const team = t.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
    expect(t.app.repos.balances.ledger(team)[0]).toMatchObject({ type: 4, change: 59.7, total: 40.3 });
    const [order] = t.app.repos.proxyOrders.forTeam(team);
    expect(order).toMatchObject({ status: 20, pay_type: 1, number: 3, amount: 59.7 });
    expect(JSON.parse(order.ip_info)).toEqual(['127.0.0.4:1080', '127.0.0.5:8888', '127.0.0.4:1080']);
    const bought = (await boughtProxies(s)).data.filter((p) => p.proxy_ip.startsWith('127.'));
    expect(bought).toHaveLength(3);
    expect(bought.every((p) => p.is_renew === 1 && p.country !== null && p.expired_at > t.app.nowSeconds() + 29 * 86_400)).toBe(true);
  });

  test.each([
    ['a tampered total', purchase({ total_price: '0.01' }), 1010],
    ['a product of another area', purchase({ area: 'nowhere' }), 10601],
    ['an expired code', purchase({ code: 'SPRING2020', total_price: '11.90' }), 10603],
    ['an unknown code', purchase({ code: 'NOPE', total_price: '14.90' }), 10602],
    ['a renewal code', purchase({ code: 'RENEW5', total_price: '14.90' }), 10604],
    ['a coupon not held', purchase({ user_volume_id: 99999, total_price: '9.90' }), 10605],
    ['too little TVX', purchase({ num: 6, total_price: '119.40' }), 11004],
    ['more than 50', purchase({ num: 51, total_price: '1014.90' }), 1000],
  ])('%s is refused and nothing is charged', async (_name, body, code) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/proxy-create-order', body, s.headers)).error.code).toBe(code);
    expect((await balance(s)).balance).toBe(100);
    expect(t.app.repos.proxyOrders.forTeam(t.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id)).toEqual([]);
  });

  test('a coupon spent by an order is used up: it leaves the list and a second order with it is refused', async () => {
    const s = await signIn(t.app);
    const id = await couponId(s, '新人立减券');
    expect((await postJson(t.app, '/api/proxy-create-order', purchase({ user_volume_id: id, total_price: '9.90' }), s.headers)).error.code).toBe(0);
    expect((await balance(s)).balance).toBe(90.1);
    const { data } = await postJson<CouponRecord[]>(t.app, '/api/get-user-coupons', { type: [1, 3] }, s.headers);
    expect(data.map((c) => c.title)).not.toContain('新人立减券');
    expect((await postJson(t.app, '/api/proxy-create-order', purchase({ user_volume_id: id, total_price: '9.90' }), s.headers)).error.code).toBe(10605);
  });

  test('a minimum-spend coupon counts from its minimum, and one that may not be combined is refused with a code', async () => {
    const s = await signIn(t.app);
    const spend100 = await couponId(s, '满100减20');
    // 5 × 19.9 = 99.50 is below 100; 6 × 19.9 = 119.40 reaches it.
    expect((await postJson(t.app, '/api/proxy-create-order', purchase({ num: 5, user_volume_id: spend100, total_price: '79.50' }), s.headers)).error.code).toBe(10605);
    expect((await postJson(t.app, '/api/proxy-create-order', purchase({ num: 6, user_volume_id: spend100, total_price: '99.40' }), s.headers)).error.code).toBe(0);
    const lone = await couponId(s, '新人立减券');
    expect((await postJson(t.app, '/api/proxy-create-order', purchase({ user_volume_id: lone, code: 'CORVANE5', total_price: '4.90' }), s.headers)).error.code).toBe(10606);
  });

  test.each([
    ['a fixed purchase code', { code: 'CORVANE5', product_id: 1, area: 'guangdong', time: 1, num: 2 }, 0, 5],
    ['a percentage of the shop\'s price, to the cent', { code: 'SAVE10PCT', product_id: 1, area: 'guangdong', time: 1, num: 3 }, 0, 5.97],
    ['a renewal code on the renewal\'s amount', { code: 'RENEW5', type: 2, numa_price: 59.7 }, 0, 5],
    ['an expired code', { code: 'SPRING2020', product_id: 1, area: 'guangdong', time: 1, num: 1 }, 10603, undefined],
    ['a purchase code on a renewal', { code: 'CORVANE5', type: 2, numa_price: 59.7 }, 10604, undefined],
  ])('the code check: %s', async (_name, body, code, free) => {
    const s = await signIn(t.app);
    const reply = await postJson<{ free: number }>(t.app, '/api/check-code', body, s.headers);
    expect(reply.error.code).toBe(code);
    if (free !== undefined) expect(reply.data.free).toBe(free);
    else expect(reply.error.message).toBeTruthy();
  });

  test('an Alipay order waits unpaid; its payment page works once and pays it', async () => {
    const s = await signIn(t.app);
    const reply = await postJson<string>(t.app, '/api/proxy-create-order', purchase({ pay_type: '2', num: 2, total_price: '39.80' }), s.headers);
    expect(reply.error.code).toBe(0);
    const address = new URL(reply.data);
    expect(address.pathname).toMatch(/^\/pay\/[\w-]{32}$/);
    const team = t.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
    const [waiting] = t.app.repos.proxyOrders.forTeam(team);
    expect(waiting.status).toBe(1);
    const page = await t.app.inject({ method: 'GET', url: address.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(waiting.order_id);
    expect(page.body).toContain('￥39.80');
    expect(page.body).toContain('确认支付');
    // As the page's form posts it.
    expect((await t.app.inject({ method: 'POST', url: address.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).body).toContain('支付成功');
    expect(t.app.repos.proxyOrders.get(waiting.id)).toMatchObject({ status: 20, pay_token: null });
    expect((await balance(s)).balance).toBe(100);
    for (const method of ['GET', 'POST'] as const) expect((await t.app.inject({ method, url: address.pathname })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/pay/guessed-token' })).statusCode).toBe(404);
  });

  test('a zero total is paid at once, whatever the pay type', async () => {
    const s = await signIn(t.app);
    const coupon = t.app.repos.coupons.create({ user_id: t.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id, title: '全额券', kind: CouponKind.PURCHASE, money_type: 1, money_value: 30, limit_money: 0, superposition: 1, invalid_time: t.app.nowSeconds() + 86_400, created_at: t.app.nowSeconds() });
    const reply = await postJson<string>(t.app, '/api/proxy-create-order', purchase({ pay_type: '2', user_volume_id: coupon, code: 'CORVANE5', total_price: '-15.10' }), s.headers);
    expect(reply).toMatchObject({ error: { code: 0 }, data: '购买成功' });
    expect((await balance(s)).balance).toBe(100);
    const [order] = t.app.repos.proxyOrders.forTeam(t.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id);
    expect(order).toMatchObject({ status: 20, amount: 0 });
  });

  test('the purchase tip is JSON on the content host, open to anyone', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/cdn/corvane/js/static_proxy_tips.js?time=1' });
    expect(res.statusCode).toBe(200);
    expect((JSON.parse(res.body) as { static_note: string }).static_note).toContain('<label>');
  });

  test('ordering needs buy-proxy', async () => {
    const s = await signInWithKeys(t.app, 'viewer', ['show-proxy']);
    expect((await postJson(t.app, '/api/proxy-create-order', purchase(), s.headers)).error.code).toBe(10008);
  });
});

describe('the shop without a proxy pool', () => {
  const t = useTestApp();

  test('a paid order stays waiting for its proxies', async () => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/proxy-create-order', purchase(), s.headers)).error.code).toBe(0);
    const [order] = t.app.repos.proxyOrders.forTeam(t.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id);
    expect(order).toMatchObject({ status: 10, ip_info: '[]' });
    expect(order.pay_time).toBeGreaterThan(0);
  });
});
