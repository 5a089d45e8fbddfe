import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import type { CouponRecord } from '../coupons';
import { getJson, postJson, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const POOL = [{ proxy_type: 'socks5' as const, proxy_ip: '127.0.0.4', proxy_port: '1080' }];

/** An Alipay purchase of one Guangdong month (19.9), less the coupon when one is named. */
const alipayPurchase = (fields: Record<string, unknown> = {}) => ({ product_id: 1, area: 'guangdong', time: 1, num: 1, pay_type: '2', total_price: '19.90', code: '', user_volume_id: '', auto_renew: 0, ...fields });

interface ListedOrder {
  id: number;
  order_id: string;
  status: number;
  data: string;
  ip_info: string;
  pay_token?: unknown;
}

const list = async (app: FastifyInstance, s: TestSession, body: Record<string, unknown>) =>
  (await postJson<{ data: ListedOrder[]; total: number }>(app, '/api/proxy-order-list', body, s.headers)).data;

const pay = (app: FastifyInstance, address: string) =>
  app.inject({ method: 'POST', url: new URL(address).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

describe('the order centre', () => {
  const t = useTestApp({ proxyPool: POOL });

  test('lists the caller\'s orders newest first, page 0 as 1, filtered by state, without the payment token', async () => {
    const s = await signIn(t.app);
    for (let i = 0; i < 3; i++) expect((await postJson(t.app, '/api/proxy-create-order', alipayPurchase(), s.headers)).error.code).toBe(0);
    const paid = await postJson(t.app, '/api/proxy-create-order', alipayPurchase({ pay_type: '1' }), s.headers);
    expect(paid.error.code).toBe(0);
    const all = await list(t.app, s, { page: 0, limit: 10, type: '' });
    expect(all.total).toBe(4);
    expect(all.data.map((o) => o.status)).toEqual([20, 1, 1, 1]);
    expect(all.data[0].id).toBeGreaterThan(all.data[1].id);
    expect('pay_token' in all.data[0]).toBe(false);
    expect(JSON.parse(all.data[0].ip_info)).toEqual(['127.0.0.4:1080']);
    expect(await list(t.app, s, { page: 1, limit: 2, type: '1' })).toMatchObject({ total: 3, data: [{ id: all.data[1].id }, { id: all.data[2].id }] });
    expect((await list(t.app, s, { page: 0, limit: 2, type: '1' })).data.map((o) => o.id)).toEqual([all.data[1].id, all.data[2].id]);
    expect((await list(t.app, s, { page: 2, limit: 2, type: '1' })).data.map((o) => o.id)).toEqual([all.data[3].id]);
    // Another member of the team sees only their own.
    const member = await signInWithKeys(t.app, 'orders-clerk', ['order-center']);
    expect((await list(t.app, member, { page: 0, limit: 10, type: '' })).total).toBe(0);
  });

  test('cancelling an unpaid order gives its coupon back and ends its payment page; a cancelled order is refused', async () => {
    const s = await signIn(t.app);
    const coupons = async () => (await postJson<CouponRecord[]>(t.app, '/api/get-user-coupons', { type: [1, 3] }, s.headers)).data;
    const coupon = (await coupons()).find((c) => c.title === '新人立减券')!;
    const reply = await postJson<string>(t.app, '/api/proxy-create-order', alipayPurchase({ user_volume_id: coupon.user_volume_id, total_price: '9.90' }), s.headers);
    expect(reply.error.code).toBe(0);
    expect((await coupons()).some((c) => c.user_volume_id === coupon.user_volume_id)).toBe(false);
    const [order] = (await list(t.app, s, { page: 0, limit: 10, type: '' })).data;

    expect((await postJson(t.app, '/api/proxy-cancel-order', { order_id: order.id }, s.headers)).error.code).toBe(0);
    expect((await list(t.app, s, { page: 0, limit: 10, type: '' })).data[0].status).toBe(5);
    expect((await coupons()).some((c) => c.user_volume_id === coupon.user_volume_id)).toBe(true);
    expect((await pay(t.app, reply.data)).statusCode).toBe(404);
    for (const path of ['/api/proxy-cancel-order', '/api/re-pay-order']) expect((await postJson(t.app, path, { order_id: order.id }, s.headers)).error.code).toBe(11010);
  });

  test('paying again gives a new payment page and ends the old one; the new one completes the order', async () => {
    const s = await signIn(t.app);
    const first = (await postJson<string>(t.app, '/api/proxy-create-order', alipayPurchase(), s.headers)).data;
    const [order] = (await list(t.app, s, { page: 0, limit: 10, type: '' })).data;
    const again = await postJson<string>(t.app, '/api/re-pay-order', { order_id: order.id }, s.headers);
    expect(again.error.code).toBe(0);
    expect(again.data).not.toBe(first);
    expect((await pay(t.app, first)).statusCode).toBe(404);
    expect((await pay(t.app, again.data)).statusCode).toBe(200);
    expect((await list(t.app, s, { page: 0, limit: 10, type: '' })).data[0]).toMatchObject({ status: 20, ip_info: '["127.0.0.4:1080"]' });
  });

  test('an order of someone else cannot be cancelled, paid again or activated', async () => {
    const s = await signIn(t.app);
    await postJson(t.app, '/api/proxy-create-order', alipayPurchase(), s.headers);
    const [order] = (await list(t.app, s, { page: 0, limit: 10, type: '' })).data;
    const other = await signInWithKeys(t.app, 'other-clerk', ['order-center']);
    for (const path of ['/api/proxy-cancel-order', '/api/re-pay-order']) expect((await postJson(t.app, path, { order_id: order.id }, other.headers)).error.code).toBe(11010);
    expect((await getJson(t.app, `/api/order/active?order_id=${order.id}`, other.headers)).error.code).toBe(11010);
    expect(t.app.repos.proxyOrders.get(order.id)!.status).toBe(1);
  });

  test('activating a paid order still waiting for proxies allocates them, and is counted', async () => {
    const s = await signIn(t.app);
    t.app.serverOptions.proxyPool = [];
    const address = (await postJson<string>(t.app, '/api/proxy-create-order', alipayPurchase(), s.headers)).data;
    await pay(t.app, address);
    const [order] = (await list(t.app, s, { page: 0, limit: 10, type: '' })).data;
    expect(order.status).toBe(10);
    expect((await getJson(t.app, `/api/order/active?order_id=${order.id}`, s.headers)).error.code).toBe(0);
    expect(t.app.repos.proxyOrders.get(order.id)!.status).toBe(10);
    t.app.serverOptions.proxyPool = POOL;
    await getJson(t.app, `/api/order/active?order_id=${order.id}`, s.headers);
    expect(t.app.repos.proxyOrders.get(order.id)).toMatchObject({ status: 20, ip_info: '["127.0.0.4:1080"]' });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM proxies WHERE team_id = ? AND proxy_ip = ?').pluck().get(teamOf(t.app, s), '127.0.0.4')).toBe(1);
    expect((await getJson<Record<string, number>>(t.app, '/__test__/order-activations')).data).toEqual({ [order.id]: 2 });
  });

  test('the list needs the order-centre key', async () => {
    const clerk = await signInWithKeys(t.app, 'no-orders', ['voucher-center']);
    expect((await postJson(t.app, '/api/proxy-order-list', { page: 0, limit: 10, type: '' }, clerk.headers)).error.code).toBe(10008);
  });
});

