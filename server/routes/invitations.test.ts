import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { getJson, postJson, requestSmsCode, signIn, TEST_VERSION, authHeaders, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';
import { maskedMobile } from './invitations';

const POOL = [{ proxy_type: 'socks5' as const, proxy_ip: '127.0.0.4', proxy_port: '1080' }];

/** Registers `mobile` through the referral link's code. */
async function registerInvited(app: FastifyInstance, mobile: string, invitationCode: string): Promise<TestSession> {
  const code = await requestSmsCode(app, mobile, 1);
  const reply = await postJson<{ token: string; sec_token: string }>(app, '/api/register', { mobile, code, invitation_code: invitationCode, checked: true, version: TEST_VERSION });
  expect(reply.error.code).toBe(0);
  return { ...reply.data, headers: authHeaders(reply.data.token) };
}

interface OrdersReply {
  data: { name: string; amount: number; tvx: number; commission: number; created_at: number }[];
  total: number;
  amount_total: number;
  money_value: number;
  commission: number;
  link: string;
}

describe('invitation rewards', () => {
  const t = useTestApp({ proxyPool: POOL });

  test('an account registered through the owner\'s link is listed masked, and its paid orders credit the owner 10 % as kind 11', async () => {
    const owner = await signIn(t.app);
    const record = (await getJson<{ teamOrNot: { invitationLink: string } }>(t.app, '/api/get-user-info', owner.headers)).data;
    const link = record.teamOrNot.invitationLink;
    const invited = () => postJson<{ data: { name: string; mobile: string }[]; total: number }>(t.app, '/api/get-user-invited-list', { page: 1, limit: 10 }, owner.headers);
    // The demo seed has registered a few through the link already.
    const seeded = (await invited()).data.total;
    const invitee = await registerInvited(t.app, '13912345678', new URL(link).searchParams.get('invitation_code')!);
    const invitedUsers = await invited();
    expect(invitedUsers.data.total).toBe(seeded + 1);
    expect(invitedUsers.data.data[0]).toMatchObject({ name: '13912345678', mobile: '139****5678' });

    // Paid from a recharge through the payment page, then by Alipay: both orders reward.
    const recharge = (await postJson<string>(t.app, '/api/recharge/create', { pay_type: 1, price: 100 }, invitee.headers)).data;
    await t.app.inject({ method: 'POST', url: new URL(recharge).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    const purchase = { product_id: 1, area: 'guangdong', time: 1, num: 2, total_price: '39.80', code: '', user_volume_id: '', auto_renew: 0 };
    expect((await postJson(t.app, '/api/proxy-create-order', { ...purchase, pay_type: '1' }, invitee.headers)).error.code).toBe(0);
    const unpaid = await postJson<string>(t.app, '/api/proxy-create-order', { ...purchase, num: 1, total_price: '19.90', pay_type: '2' }, invitee.headers);
    let orders = (await postJson<OrdersReply>(t.app, '/api/get-order-invited-list', { page: 1, limit: 10 }, owner.headers)).data;
    expect(orders).toMatchObject({ total: 1, amount_total: 3.98, money_value: 100, commission: 10, link });
    await t.app.inject({ method: 'POST', url: new URL(unpaid.data).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

    orders = (await postJson<OrdersReply>(t.app, '/api/get-order-invited-list', { page: 1, limit: 10 }, owner.headers)).data;
    expect(orders.total).toBe(2);
    expect(orders.amount_total).toBe(5.97);
    expect(orders.data.map((o) => [o.name, o.amount, o.tvx, o.commission]).sort()).toEqual([
      ['13912345678', 19.9, 1.99, 10],
      ['13912345678', 39.8, 3.98, 10],
    ]);
    const ownerLedger = t.app.repos.balances.ledger(teamOf(t.app, owner));
    expect(ownerLedger.slice(0, 2).map((r) => [r.type, r.change])).toEqual([
      [11, 1.99],
      [11, 3.98],
    ]);
    expect(t.app.repos.balances.balance(teamOf(t.app, owner))).toBe(105.97);
    // The invitee's own recharge and purchases reward nobody else, and the invitee invited nobody.
    expect((await postJson<OrdersReply>(t.app, '/api/get-order-invited-list', { page: 1, limit: 10 }, invitee.headers)).data).toMatchObject({ total: 0, amount_total: 0 });
  });
});

test.each([
  ['13912345678', '139****5678'],
  ['8613912345678', '861******5678'],
  ['12345', '***45'],
  ['', ''],
])('the mobile %j is shown as %j', (mobile, shown) => {
  expect(maskedMobile(mobile)).toBe(shown);
});
