import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { getJson, postJson, signIn, signInWithKeys, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

interface RechargeRow {
  order_id: string;
  status: number;
  amount: number;
  total: number;
  pay_time: number;
}
interface LedgerRow {
  type: number;
  change: number;
  total: number;
}

const orders = async (app: FastifyInstance, s: TestSession) => (await postJson<{ data: RechargeRow[]; total: number }>(app, '/api/recharge-order-list', { page: 1, limit: 10 }, s.headers)).data;
const ledger = async (app: FastifyInstance, s: TestSession) => (await postJson<{ data: LedgerRow[]; total: number }>(app, '/api/recharge-log-list', { page: 1, limit: 10 }, s.headers)).data;
const balance = async (app: FastifyInstance, s: TestSession) => (await getJson<{ balance: number }>(app, '/api/get-user-balance?check_first=', s.headers)).data.balance;
const pay = (app: FastifyInstance, address: string, method: 'GET' | 'POST' = 'POST') =>
  app.inject({ method, url: new URL(address).pathname, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}, payload: method === 'POST' ? '' : undefined });

describe('the recharge centre', () => {
  const t = useTestApp();

  test('a paid recharge credits its price alone, whatever balance and total the body names, with a kind 3 row', async () => {
    const s = await signIn(t.app);
    const reply = await postJson<string>(t.app, '/api/recharge/create', { pay_type: 1, price: 50, total_price: '9999.00', balance: 9999 }, s.headers);
    expect(reply.error.code).toBe(0);
    const [order] = (await orders(t.app, s)).data;
    expect(order).toMatchObject({ status: 1, amount: 50, total: 50, pay_time: 0 });
    const page = await pay(t.app, reply.data, 'GET');
    expect(page.body).toContain('￥50.00');
    expect(page.body).toContain(order.order_id);
    expect((await pay(t.app, reply.data)).body).toContain('支付成功');
    expect(await balance(t.app, s)).toBe(150);
    expect((await ledger(t.app, s)).data[0]).toEqual(expect.objectContaining({ type: 3, change: 50, total: 150 }));
    expect((await orders(t.app, s)).data[0]).toMatchObject({ status: 10 });
    expect((await orders(t.app, s)).data[0].pay_time).toBeGreaterThan(0);
    expect((await pay(t.app, reply.data)).statusCode).toBe(404);
    expect(await balance(t.app, s)).toBe(150);
  });

  test.each([
    [0, 11005],
    [0.99, 11005],
    [5000.01, 11005],
    [6000, 11005],
    [1, 0],
    [5000, 0],
    ['500.00', 0],
  ])('an amount of %j answers %i', async (price, code) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/recharge/create', { pay_type: 1, price, total_price: price, balance: price }, s.headers)).error.code).toBe(code);
    expect((await orders(t.app, s)).total).toBe(code === 0 ? 1 : 0);
  });

  test('paying again ends the old page; cancelling answers the new state and ends every page', async () => {
    const s = await signIn(t.app);
    const first = (await postJson<string>(t.app, '/api/recharge/create', { pay_type: 1, price: 100, total_price: '100.00', balance: '100.00' }, s.headers)).data;
    const [order] = (await orders(t.app, s)).data;
    const again = await postJson<string>(t.app, '/api/re-payment', { order_id: order.order_id }, s.headers);
    expect(again.error.code).toBe(0);
    expect((await pay(t.app, first, 'GET')).statusCode).toBe(404);
    expect((await pay(t.app, again.data, 'GET')).statusCode).toBe(200);
    expect(await postJson(t.app, '/api/cancel-payment', { order_id: order.order_id }, s.headers)).toMatchObject({ error: { code: 0 }, data: 5 });
    expect((await pay(t.app, again.data)).statusCode).toBe(404);
    expect(await balance(t.app, s)).toBe(100);
    for (const path of ['/api/re-payment', '/api/cancel-payment']) expect((await postJson(t.app, path, { order_id: order.order_id }, s.headers)).error.code).toBe(11010);
  });

  test('the ledger holds the purchases and renewals paid from the balance, newest first; another member cannot touch the caller\'s recharge', async () => {
    const s = await signIn(t.app);
    await postJson(t.app, '/api/proxy-create-order', { product_id: 1, area: 'guangdong', time: 1, num: 1, pay_type: '1', total_price: '19.90', code: '', user_volume_id: '', auto_renew: 0 }, s.headers);
    const rows = (await ledger(t.app, s)).data;
    expect(rows.map((r) => [r.type, r.change, r.total])).toEqual([
      [4, 19.9, 80.1],
      [3, 100, 100],
    ]);
    await postJson(t.app, '/api/recharge/create', { pay_type: 1, price: 10 }, s.headers);
    const [order] = (await orders(t.app, s)).data;
    const clerk = await signInWithKeys(t.app, 'voucher-clerk', ['voucher-center']);
    expect((await orders(t.app, clerk)).total).toBe(0);
    expect((await postJson(t.app, '/api/cancel-payment', { order_id: order.order_id }, clerk.headers)).error.code).toBe(11010);
    // Seeing the recharge centre is not recharging.
    expect((await postJson(t.app, '/api/recharge/create', { pay_type: 1, price: 10 }, clerk.headers)).error.code).toBe(10008);
  });
});
