import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { addStandInAccount } from '../../core/testing';
import { answerBox } from '../../profiles/list/testing';
import { lastPaymentWindow, payOnPage, signedIn, type SignedIn } from '../testing';
import OrderCenter from './index.vue';
import { ordersToActivate, type ProxyOrder } from './orders';

const POOL = [{ proxy_type: 'socks5' as const, proxy_ip: '127.0.0.4', proxy_port: '1080' }];
let server: TestServer;
let session: SignedIn;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer({ options: { proxyPool: POOL } });
});
afterAll(() => server.stop());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  session.client.restore();
  vi.restoreAllMocks();
});

const NOW = 1_780_000_000;
const owner = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!;
let serial = 0;

/** Stores an order of the demo owner's and returns its id. */
function addOrder(fields: Partial<ProxyOrder> = {}): number {
  const u = owner();
  const id = server.app.repos.proxyOrders.create({
    order_id: `T${Date.now()}${serial++}`,
    team_id: u.team_id,
    user_id: u.id,
    status: fields.status ?? 1,
    pay_type: fields.pay_type ?? 2,
    number: fields.number ?? 1,
    amount: fields.amount ?? 19.9,
    data: fields.data ?? JSON.stringify({ data: { auto_renew: true, time: 1, more_day: 0, code: '', code_free_price: 0, original_price: 25, total_free: 5.1, total_price: 19.9 } }),
    pay_token: null,
    created_at: fields.created_at ?? NOW - 60,
    batch_renew: fields.batch_renew ?? 0,
  });
  server.app.db.prepare('UPDATE proxy_orders SET updated_at = ?, pay_time = ?, ip_info = ? WHERE id = ?').run(fields.updated_at ?? 0, fields.pay_time ?? 0, fields.ip_info ?? '[]', id);
  return id;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.order-center__table .el-table__body tr.el-table__row')];
const rowOf = (orderNumber: string) => rows().find((r) => r.textContent?.includes(orderNumber));
const activations = async () => (await server.app.inject({ method: 'GET', url: '/__test__/order-activations' })).json<{ data: Record<string, number> }>().data;
const listBodies = (post: { mock: { calls: unknown[][] } }) => post.mock.calls.filter(([path]) => path === 'api/proxy-order-list').map(([, body]) => body as Record<string, unknown>);

async function mountPage() {
  session = await signedIn(server);
  wrapper = session.mount(OrderCenter);
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  await flushPromises();
}

describe('the allocation push', () => {
  test.each([
    ['changed 299 s ago', [NOW - 299], 0],
    ['changed 300 s ago', [NOW - 300], 1],
    ['never changed', [0], 1],
    ['three waiting long enough', [0, NOW - 300, NOW - 4000], 3],
  ])('an order in allocation %s is asked for once per load', async (_name, updates, perLoad) => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
    // With no proxies to give, the orders stay in allocation from one load to the next.
    server.app.serverOptions.proxyPool = [];
    const ids = updates.map((updated_at) => addOrder({ status: 10, updated_at, pay_time: NOW - 4000 }));
    addOrder({ status: 1 });
    const before = await activations();
    const asked = (counts: Record<string, number>) => ids.reduce((sum, id) => sum + (counts[id] ?? 0) - (before[id] ?? 0), 0);
    await mountPage();
    await vi.waitFor(async () => expect(asked(await activations())).toBe(perLoad));
    document.querySelector<HTMLElement>('.order-center__refresh')!.click();
    await flushPromises();
    await vi.waitFor(async () => expect(asked(await activations())).toBe(2 * perLoad));
    server.app.serverOptions.proxyPool = POOL;
  });

  test('only listed orders in allocation are pushed', () => {
    expect(
      ordersToActivate(
        [
          { id: 1, status: 10, updated_at: 0 },
          { id: 2, status: 20, updated_at: 0 },
          { id: 3, status: 1, updated_at: NOW - 9000 },
          { id: 4, status: 10, updated_at: NOW - 301 },
        ],
        NOW,
      ),
    ).toEqual([1, 4]);
  });
});

describe('the order list', () => {
  test('the first load asks page 0; a state chosen on page 3 asks page 3, and clearing it sends ""', async () => {
    for (let i = 0; i < 60; i++) addOrder({ status: i % 2 === 0 ? 1 : 5 });
    const post = vi.spyOn(apiClient.http, 'post');
    await mountPage();
    expect(listBodies(post)[0]).toEqual({ page: 0, limit: 10, type: '' });
    [...document.querySelectorAll<HTMLElement>('.order-center__pager .el-pager li')].find((li) => li.textContent === '3')!.click();
    await flushPromises();
    expect(listBodies(post).at(-1)).toEqual({ page: 3, limit: 10, type: '' });

    document.querySelector<HTMLElement>('.order-center__filter .el-select__wrapper')!.click();
    await flushPromises();
    const option = (label: string) => [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === label);
    await vi.waitFor(() => expect(['待付款', '已取消', '资源分配中', '已完成', '等待退款', '完成退款'].every((l) => option(l))).toBe(true));
    option('已取消')!.click();
    await flushPromises();
    expect(listBodies(post).at(-1)).toEqual({ page: 3, limit: 10, type: '5' });
    await vi.waitFor(() => expect(rows().length > 0 && rows().every((r) => r.textContent?.includes('已取消'))).toBe(true));
    expect(rows().some((r) => r.querySelector('.order-center__pay'))).toBe(false);

    document.querySelector<HTMLElement>('.order-center__filter .el-select__clear, .order-center__filter .el-select__icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    await vi.waitFor(() => expect(listBodies(post).at(-1)).toEqual({ page: 3, limit: 10, type: '' }));
  });
});

describe('the keys', () => {
  test('without create-group, admin and order-details there is no refresh and no details, while the filter still reloads', async () => {
    const mobile = '13700000451';
    addStandInAccount(server, { mobile, permissions: ['order-center'] });
    const member = server.app.repos.users.byMobile(mobile)!;
    server.app.repos.proxyOrders.create({ order_id: `M${Date.now()}`, team_id: member.team_id, user_id: member.id, status: 1, pay_type: 2, number: 1, amount: 19.9, data: '{}', pay_token: null, created_at: NOW });
    const post = vi.spyOn(apiClient.http, 'post');
    session = await signedIn(server, 'zh', mobile);
    wrapper = session.mount(OrderCenter);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(document.querySelector('.order-center__refresh')).toBeNull();
    expect(rows()[0].querySelector('.order-center__details')).toBeNull();
    expect(rows()[0].querySelector('.order-center__pay')).not.toBeNull();
    document.querySelector<HTMLElement>('.order-center__filter .el-select__wrapper')!.click();
    await flushPromises();
    const option = () => [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === '待付款');
    await vi.waitFor(() => expect(option()).toBeDefined());
    option()!.click();
    await vi.waitFor(() => expect(listBodies(post).at(-1)).toEqual({ page: 0, limit: 10, type: '1' }));
  });
});

describe('the detail dialog', () => {
  const dialogText = () => document.querySelector('.order-detail .el-dialog__body')?.textContent ?? '';
  const openDetails = async (orderNumber: string) => {
    rowOf(orderNumber)!.querySelector<HTMLElement>('.order-center__details')!.click();
    await flushPromises();
    await vi.waitFor(() => expect(document.querySelector('.order-detail')).not.toBeNull());
  };

  test('a batch renewal of two proxies: one line each with the fixed region, the bonus only where given', async () => {
    const id = addOrder({
      status: 20,
      batch_renew: 1,
      number: 2,
      pay_time: NOW - 30,
      data: JSON.stringify({
        order_info: [
          { ip: '127.0.0.4', price: 19.9, time: 1, more_day: 0 },
          { ip: '127.0.0.5', price: 56.7, time: 3, more_day: 3 },
        ],
        pay_info: { pay_total_price: 71.6, total_free: 14.3, code: 'RENEW5', code_free_price: 5, ua_original_price: 85.9 },
      }),
    });
    await mountPage();
    await openDetails(number(id));
    expect(document.querySelector('.order-detail .el-dialog__title')?.textContent).toBe(`订单号：${number(id)}`);
    const lines = [...document.querySelectorAll('.order-detail__line')].map((l) => l.textContent?.replace(/\s+/g, ''));
    expect(lines).toEqual(['资源：127.0.0.4地区：中国-福州价格：￥19.9周期：1个月', '资源：127.0.0.5地区：中国-福州价格：￥56.7周期：3个月(赠送3天)']);
    expect(dialogText()).toContain('支付时间：');
    expect(dialogText()).toContain('折扣劵：RENEW5(折扣金额：￥5)');
    expect(dialogText()).toContain('原价：￥85.9');
    expect(dialogText()).toContain('订单金额：￥ 71.6');
    expect(dialogText()).not.toContain('分配资源');
  });

  test('a purchase lists its resources and terms; unpaid with no code it has no payment-time or code line', async () => {
    const id = addOrder({ status: 20, number: 2, pay_time: 0, ip_info: '["127.0.0.4:1080","127.0.0.5:8888"]' });
    await mountPage();
    await openDetails(number(id));
    const text = dialogText().replace(/\s+/g, '');
    expect(text).toContain('分配资源：127.0.0.4:1080127.0.0.5:8888');
    expect(text).toContain('资源地区：中国-福州购买数量：2购买周期：1个月自动续订：是');
    expect(text).not.toContain('支付时间');
    expect(text).not.toContain('折扣劵');
    expect(text).not.toContain('其他信息');
    expect(text).toContain('优惠：￥5.1');
  });

  test.each([
    ['an empty ip_info', { status: 10, ip_info: '' }, '资源分配中', false, true],
    ['a data that is no JSON', { status: 20, data: 'not json', ip_info: '["127.0.0.4:1080"]' }, '已完成', true, false],
  ])('%s leaves the row\'s own fields and throws nothing', async (_name, fields, state, resources, pricing) => {
    const errors = vi.spyOn(console, 'error');
    const id = addOrder({ updated_at: NOW, ...fields });
    await mountPage();
    await openDetails(number(id));
    expect(dialogText()).toContain(`订单状态：${state}`);
    expect(dialogText().includes('分配资源')).toBe(resources);
    expect(dialogText().includes('原价')).toBe(pricing);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('paying again and cancelling', () => {
  test('paying again opens the new page in a 1200 × 900 window; paid there and reported paid, the order shows completed', async () => {
    const id = addOrder({ status: 1 });
    server.app.db.prepare('UPDATE proxy_orders SET pay_token = ? WHERE id = ?').run(`first-${id}`, id);
    await mountPage();
    rowOf(number(id))!.querySelector<HTMLElement>('.order-center__pay')!.click();
    await vi.waitFor(() => expect(session.client.host.sentOn('open_plain_window')).toHaveLength(1));
    const opened = lastPaymentWindow(session.client);
    expect(opened).toMatchObject({ width: 1200, height: 900, title: '重新支付' });
    expect((await server.app.inject({ method: 'GET', url: `/pay/first-${id}` })).statusCode).toBe(404);
    await payOnPage(server, opened.url);
    await answerBox(true);
    await vi.waitFor(() => expect(rowOf(number(id))?.textContent).toContain('已完成'));
    expect(rowOf(number(id))!.querySelector('.order-center__pay')).toBeNull();
  });

  test('a confirmed cancel shows "订单已取消" and the cancelled row; a dismissed one sends nothing', async () => {
    const id = addOrder({ status: 1 });
    const post = vi.spyOn(apiClient.http, 'post');
    await mountPage();
    rowOf(number(id))!.querySelector<HTMLElement>('.order-center__cancel')!.click();
    await answerBox(false);
    expect(post.mock.calls.some(([path]) => path === 'api/proxy-cancel-order')).toBe(false);
    rowOf(number(id))!.querySelector<HTMLElement>('.order-center__cancel')!.click();
    await answerBox(true);
    await vi.waitFor(() => expect(document.querySelector('.el-message--success')?.textContent).toContain('订单已取消'));
    await vi.waitFor(() => expect(rowOf(number(id))?.textContent).toContain('已取消'));
    expect(server.app.repos.proxyOrders.get(id)!.status).toBe(5);
  });
});

function number(id: number): string {
  return server.app.repos.proxyOrders.get(id)!.order_id;
}
