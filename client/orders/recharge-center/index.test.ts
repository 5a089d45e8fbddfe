import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { answerBox } from '../../profiles/list/testing';
import { lastPaymentWindow, payOnPage, signedIn, type SignedIn } from '../testing';
import RechargeCenter from './index.vue';
import { clampAmount, elevenActive, ledgerCell, ledgerKinds, withAmount, newRechargeForm } from './recharge';

let server: TestServer;
let session: SignedIn;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer();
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

const page = () => document.querySelector('.recharge-center') as HTMLElement;
const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? '';
const recordRows = () => [...page().querySelectorAll<HTMLElement>('.recharge-record .el-table__body tr.el-table__row')];
const ledgerRows = () => [...page().querySelectorAll<HTMLElement>('.running-water .el-table__body tr.el-table__row')];
const calls = (post: { mock: { calls: unknown[][] } }, path: string) => post.mock.calls.filter(([p]) => p === path);
const owner = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!;
const setPromotions = (records: unknown[]) => server.app.inject({ method: 'POST', url: '/__test__/promotions', payload: { records } });

async function mountPage() {
  session = await signedIn(server);
  wrapper = session.mount(RechargeCenter);
  await vi.waitFor(() => expect(text('.recharge-center__amount')).not.toBe('0.00'));
  await flushPromises();
}

/** Types `value` into the amount field and leaves it, as a person would. */
async function typeAmount(value: string) {
  const input = page().querySelector<HTMLInputElement>('.recharge-center__price input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('change'));
  input.dispatchEvent(new Event('blur'));
  await flushPromises();
}

describe('the amount', () => {
  test.each([
    ['0', '1.00'],
    ['6000', '5000.00'],
    ['', '1.00'],
    ['250', '250.00'],
  ])('typing %j gives %s to pay and to get', async (typed, shown) => {
    await mountPage();
    await typeAmount(typed);
    await vi.waitFor(() => expect(text('.recharge-center__to-pay')).toBe(`￥${shown}`));
    expect(text('.recharge-center__to-get')).toBe(shown);
  });

  test('"￥500" shows 500.00 to pay and to get', async () => {
    await mountPage();
    [...page().querySelectorAll<HTMLElement>('.recharge-center__preset')].find((b) => b.textContent?.trim() === '￥500')!.click();
    await flushPromises();
    expect(text('.recharge-center__to-pay')).toBe('￥500.00');
    expect(text('.recharge-center__to-get')).toBe('500.00');
  });

  test.each([
    [0, 1],
    [6000, 5000],
    [null, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [12.5, 12.5],
  ])('the amount %j is kept at %j', (value, kept) => {
    expect(clampAmount(value)).toBe(kept);
    expect(withAmount(newRechargeForm(), value)).toEqual({ pay_type: 1, price: kept, total_price: kept.toFixed(2), balance: kept.toFixed(2) });
  });
});

describe('recharging', () => {
  test('an untouched form sends 50 as numbers; paid on the stand-in page and reported paid, 50.00 is credited with a "+" recharge row', async () => {
    const post = vi.spyOn(apiClient.http, 'post');
    await mountPage();
    const before = server.app.repos.balances.balance(owner().team_id);
    page().querySelector<HTMLElement>('.recharge-center__create')!.click();
    await vi.waitFor(() => expect(session.client.host.sentOn('open_plain_window')).toHaveLength(1));
    expect(calls(post, 'api/recharge/create')[0][1]).toEqual({ pay_type: 1, price: 50, total_price: 50, balance: 50 });
    const opened = lastPaymentWindow(session.client);
    expect(opened).toMatchObject({ width: 1200, height: 900 });
    await payOnPage(server, opened.url);
    await answerBox(true);
    await vi.waitFor(() => expect(text('.recharge-center__amount')).toBe((before + 50).toFixed(2)));
    await vi.waitFor(() => expect(recordRows()[0]?.textContent).toContain('支付完成'));

    page().querySelectorAll<HTMLElement>('.recharge-center__tabs .el-tabs__item')[1].click();
    await vi.waitFor(() => expect(ledgerRows().length).toBeGreaterThan(0));
    const first = ledgerRows()[0];
    expect(first.querySelector('.el-tag')?.textContent?.trim()).toBe('充值');
    expect(first.querySelector('.el-tag')?.classList.contains('el-tag--success')).toBe(true);
    expect(first.querySelector('.running-water__change')?.textContent).toBe('+50');
  });

  test('reported unpaid, only the orders reload; a cancel then shows the returned state without reloading', async () => {
    const post = vi.spyOn(apiClient.http, 'post');
    const get = vi.spyOn(apiClient.http, 'get');
    const balances = () => get.mock.calls.filter(([p]) => String(p).startsWith('api/get-user-balance')).length;
    await mountPage();
    page().querySelector<HTMLElement>('.recharge-center__create')!.click();
    await vi.waitFor(() => expect(session.client.host.sentOn('open_plain_window')).toHaveLength(1));
    const balanceLoads = balances();
    await answerBox(false);
    await vi.waitFor(() => expect(recordRows()[0]?.textContent).toContain('等待支付'));
    expect(balances()).toBe(balanceLoads);
    const loads = calls(post, 'api/recharge-order-list').length;

    recordRows()[0].querySelector<HTMLElement>('.recharge-record__cancel')!.click();
    await answerBox(true);
    // The row's own cancel button reads "取消支付" too: the returned state is the buttons gone.
    await vi.waitFor(() => expect(recordRows()[0].querySelector('.recharge-record__pay')).toBeNull());
    expect(recordRows()[0].querySelector('.recharge-record__cancel')).toBeNull();
    expect(recordRows()[0].textContent).toContain('取消支付');
    expect(document.querySelector('.el-message--success')?.textContent).toContain('操作成功');
    expect(calls(post, 'api/recharge-order-list')).toHaveLength(loads);
  });

  test('paying again opens a new page titled "重新支付"; the old page is gone', async () => {
    await mountPage();
    page().querySelector<HTMLElement>('.recharge-center__create')!.click();
    await vi.waitFor(() => expect(session.client.host.sentOn('open_plain_window')).toHaveLength(1));
    const first = lastPaymentWindow(session.client).url;
    await answerBox(false);
    await vi.waitFor(() => expect(recordRows()[0]?.querySelector('.recharge-record__pay')).not.toBeNull());
    recordRows()[0].querySelector<HTMLElement>('.recharge-record__pay')!.click();
    await vi.waitFor(() => expect(session.client.host.sentOn('open_plain_window')).toHaveLength(2));
    expect(lastPaymentWindow(session.client)).toMatchObject({ width: 1200, height: 900, title: '重新支付' });
    expect((await server.app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404);
    await answerBox(false);
  });
});

describe('the ledger kinds', () => {
  const kinds = ledgerKinds((key) => key);
  test.each([
    [4, 'proxy.purchasing_proxy', 'danger', '-'],
    [3, 'proxy.recharge', 'success', '+'],
    [11, 'proxy.cashback', 'success', '+'],
    [10, 'proxy.recharge_refund', 'danger', '-'],
    [99, '', 'danger', '-'],
  ])('kind %i is %s, a %s tag with "%s"', (type, label, tag, sign) => {
    expect(ledgerCell(kinds, type)).toEqual({ label, tag, sign });
  });
});

describe('the "11.11" block and the showings', () => {
  const NOW = 1_780_000_000;
  test.each([
    ['starting now', NOW, NOW + 100, true],
    ['ending now', NOW - 100, NOW, false],
  ])('a record %s', async (_name, start, end, shown) => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
    await setPromotions([{ act_code: '11.11', act_name: '双11', start, end }]);
    await mountPage();
    await flushPromises();
    expect(!!page().querySelector('.recharge-center__eleven')).toBe(shown);
    if (shown) expect(text('.recharge-center__eleven')).toContain('CVN025');
  });

  test('the last "11.11" record decides', () => {
    const open = { act_code: '11.11', act_name: '', start: NOW - 1, end: NOW + 1 };
    const closed = { ...open, end: NOW };
    expect(elevenActive([open, closed], NOW)).toBe(false);
    expect(elevenActive([closed, open], NOW)).toBe(true);
    expect(elevenActive([{ ...open, act_code: 'spring' }], NOW)).toBe(false);
  });

  test('coming back to the kept-alive page reloads the balance, not the lists or the promotion', async () => {
    const post = vi.spyOn(apiClient.http, 'post');
    const get = vi.spyOn(apiClient.http, 'get');
    session = await signedIn(server);
    const shown = ref(true);
    const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(RechargeCenter) : h('div')]) });
    wrapper = session.mount(Host);
    await vi.waitFor(() => expect(recordRows().length).toBeGreaterThan(0));
    const balances = () => get.mock.calls.filter(([p]) => String(p).startsWith('api/get-user-balance')).length;
    const activities = () => get.mock.calls.filter(([p]) => String(p).startsWith('api/activities')).length;
    // At creation and at the first showing.
    await vi.waitFor(() => expect(balances()).toBe(2));
    const orderLoads = calls(post, 'api/recharge-order-list').length;
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    await vi.waitFor(() => expect(balances()).toBe(3));
    expect(calls(post, 'api/recharge-order-list')).toHaveLength(orderLoads);
    expect(calls(post, 'api/recharge-log-list')).toHaveLength(0);
    expect(activities()).toBe(1);
  });
});
