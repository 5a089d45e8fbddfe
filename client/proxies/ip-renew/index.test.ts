import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { outsideAddresses } from '../../core/outside-addresses';
import { createAppRouter } from '../../core/router';
import { createAppStore, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import { mountWithApp } from '../../profiles/list/testing';
import IpRenew from './index.vue';

// The renewal dialog against the stand-in over HTTP, signed in as the demo owner (100 TVX).
// The stand-in renews at 19.9 a month (list price 25); three months cost 56.71 (list 75).
let server: TestServer;
let client: StandInClient;
let store: AppStore;
let router: Router;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  client.restore();
  vi.restoreAllMocks();
});

const DAY = 86_400;
const now = () => server.app.nowSeconds();
const teamId = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const bought = (fields: { withdrawn?: number; real_ip?: string } = {}) =>
  server.app.repos.proxies.create(teamId(), { type: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.4', proxy_port: '1080', real_ip: fields.real_ip ?? '127.0.0.4', country: '中国', city: '广州', expired_at: now() + 5 * DAY, withdrawn: fields.withdrawn ?? 0 }, now());
const dialog = () => document.querySelector('.ip-renew') as HTMLElement;
const text = (selector: string) => dialog().querySelector(selector)?.textContent?.trim() ?? '';
const summary = () => [text('.ip-renew__sum-original'), text('.ip-renew__sum-discount'), text('.ip-renew__sum-total')];
const orders = () => server.app.repos.proxyOrders.forTeam(teamId());

async function mounted() {
  client = connectStandIn(server);
  vi.spyOn(outsideAddresses, 'getPaymentHost').mockReturnValue(new URL(server.apiBase).origin);
  store = createAppStore();
  router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  apiClient.attach({ store, router });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await router.push('/proxy-list/proxy-list');
  wrapper = mountWithApp(IpRenew, { store, router, catalog: createCatalog('zh') });
  return wrapper.vm as unknown as { openComponent(list: unknown[], mode?: 'batch_edit'): void };
}

async function open(vm: Awaited<ReturnType<typeof mounted>>, list: unknown[], mode?: 'batch_edit', rows = list.length) {
  vm.openComponent(list, mode);
  await vi.waitFor(() => expect(dialog()?.querySelectorAll('.el-table__body tr')).toHaveLength(rows));
  await flushPromises();
}

async function chooseDuration(row: number, label: string) {
  (dialog().querySelectorAll('.ip-renew__duration')[row].querySelector('.el-select__wrapper') as HTMLElement).click();
  await flushPromises();
  const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === label && o.closest<HTMLElement>('.el-popper')?.style.display !== 'none') as HTMLElement;
  option.click();
  await flushPromises();
}

async function pay() {
  (dialog().querySelector('.ip-renew__pay') as HTMLButtonElement).click();
  await flushPromises();
}

describe('the renewal dialog', () => {
  test('two proxies sum their prices; another duration rebuilds the sums; a withdrawn one adds nothing; reopening starts from 0', async () => {
    const vm = await mounted();
    const first = bought({ real_ip: '203.0.113.7' });
    const second = bought();
    const withdrawn = bought({ withdrawn: 1 });
    await open(vm, [{ id: first }, { id: second }, { id: withdrawn }]);
    expect(text('.ip-renew__total')).toBe('3');
    expect(text('.el-table__body tr:first-child')).toContain('203.0.113.7');
    expect(text('.el-table__body tr:first-child')).toContain('中国-广州');
    expect(text('.el-table__body tr:last-child .ip-renew__withdrawn')).toBe('当前资源已经下架或者不可续费');
    await vi.waitFor(() => expect(summary()).toEqual(['50.00', '-10.20', '39.80']));
    await chooseDuration(1, '3个月');
    expect(summary()).toEqual(['100.00', '-23.39', '76.61']);
    expect([...dialog().querySelectorAll('.ip-renew__price')].map((p) => p.textContent)).toEqual(['19.90', '56.71', '0.00']);
    await open(vm, [{ id: first }]);
    await vi.waitFor(() => expect(summary()).toEqual(['25.00', '-5.10', '19.90']));
  });

  test('a coupon comes off the total and refuses a code beside it; paying from the balance renews the proxies in ascending id order', async () => {
    const vm = await mounted();
    const earlier = bought();
    const later = bought();
    await open(vm, [later, earlier], 'batch_edit');
    await vi.waitFor(() => expect(text('.coupon-select__allowed')).toBe('1张可用'));
    (dialog().querySelector('.ip-renew__coupons .el-select__wrapper') as HTMLElement).click();
    await flushPromises();
    ([...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.textContent?.includes('续费立减券')) as HTMLElement).click();
    await vi.waitFor(() => expect(summary()).toEqual(['50.00', '-25.20', '24.80']));
    const code = dialog().querySelector('.ip-renew__code input') as HTMLInputElement;
    code.value = 'RENEW5';
    code.dispatchEvent(new Event('input'));
    code.dispatchEvent(new Event('change'));
    // The demo's renewal coupon may not be combined with a code: the code is refused and the coupon stays.
    await vi.waitFor(() => expect(document.body.textContent).toContain('该优惠劵不能与折扣卷叠加使用!'));
    expect(code.value).toBe('');
    expect(summary()).toEqual(['50.00', '-25.20', '24.80']);
    const before = server.app.repos.balances.balance(teamId());
    await pay();
    await vi.waitFor(() => expect(document.body.textContent).toContain('购买成功!'));
    const [order] = orders();
    expect(order).toMatchObject({ pay_type: 1, amount: 24.8, batch_renew: 1 });
    expect(JSON.parse(order.renewals!)).toEqual([
      { proxy_id: earlier, months: 1, more_day: 0 },
      { proxy_id: later, months: 1, more_day: 0 },
    ]);
    expect(server.app.repos.balances.balance(teamId())).toBe(Number((before - 24.8).toFixed(2)));
    expect(wrapper!.emitted('ip-checked-success')).toHaveLength(1);
  });

  test('a balance below the payable total sends nothing', async () => {
    const vm = await mounted();
    const balance = server.app.repos.balances.balance(teamId());
    const ids = Array.from({ length: Math.floor(balance / 19.9) + 1 }, () => bought());
    await open(vm, ids, 'batch_edit');
    await vi.waitFor(() => expect(text('.ip-renew__sum-total')).toBe((ids.length * 19.9).toFixed(2)));
    const before = orders().length;
    await pay();
    expect(document.body.textContent).toContain('TVX余额不足,请先充值!');
    expect(orders()).toHaveLength(before);
  });

  test('Alipay opens the payment page at 1024×600 and either answer reports the renewal; the pay type stays at the next opening', async () => {
    const vm = await mounted();
    const id = bought();
    await open(vm, [{ id }]);
    (dialog().querySelectorAll('.ip-renew__pay-types input')[1] as HTMLInputElement).click();
    await flushPromises();
    expect(text('.ip-renew__summary')).toMatch(/19\.90 元$/);
    await pay();
    await vi.waitFor(() => expect(client.host.sentOn('open_plain_window')).toHaveLength(1));
    expect(client.host.sentOn('open_plain_window')[0][0]).toMatchObject({ width: 1024, height: 600, title: '前往支付宝付款页面' });
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('支付失败或未支付'));
    expect(orders()[0]).toMatchObject({ status: 1, pay_type: 2 });
    (document.querySelector('.el-message-box .el-button:not(.el-button--primary)') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(wrapper!.emitted('ip-checked-success')).toHaveLength(1));
    await open(vm, [{ id }]);
    expect((dialog().querySelectorAll('.ip-renew__pay-types input')[1] as HTMLInputElement).checked).toBe(true);
  });
});
