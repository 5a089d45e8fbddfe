import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { startRelay } from '../../../testing/relay';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { outsideAddresses } from '../../core/outside-addresses';
import { createPlainHttp, plainHttpKey } from '../../core/plain-http';
import { createAppRouter } from '../../core/router';
import { sessionValues } from '../../core/session-values';
import { createAppStore, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import { mountWithApp } from '../../profiles/list/testing';
import BuyProxy from './index.vue';

// The purchase drawer against the stand-in over HTTP, signed in as the demo owner.
let server: TestServer;
let client: StandInClient;
let store: AppStore;
let router: Router;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer({ options: { proxyPool: [{ proxy_type: 'socks5', proxy_ip: '127.0.0.4', proxy_port: '1080' }] } });
});
afterAll(() => server.stop());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  client.restore();
  vi.restoreAllMocks();
});

const teamId = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const drawer = () => document.querySelector('.buy-proxy') as HTMLElement;
const text = (selector: string) => drawer().querySelector(selector)?.textContent?.trim() ?? '';
const orderButton = () => drawer().querySelector('.buy-proxy__order') as HTMLButtonElement;

async function opened(path = '/proxy-list/proxy-list', apiBase?: string) {
  client = connectStandIn(server);
  if (apiBase) vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(apiBase);
  vi.spyOn(outsideAddresses, 'getDefaultCdnHost').mockReturnValue(server.cdnBase);
  vi.spyOn(outsideAddresses, 'getPaymentHost').mockReturnValue(new URL(server.apiBase).origin);
  vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue(server.cdnBase);
  store = createAppStore();
  router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  apiClient.attach({ store, router });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
  await router.push(path);
  wrapper = mountWithApp(BuyProxy, { store, router, catalog: createCatalog('zh') });
  wrapper.vm.$.appContext.app.provide(plainHttpKey, createPlainHttp(server.cdnBase));
  (wrapper.vm as unknown as { show(): void }).show();
  await vi.waitFor(() => expect(text('.buy-proxy__total')).toBe('19.90'));
  await flushPromises();
}

async function setQuantity(n: number) {
  const input = drawer().querySelector('.buy-proxy__num input') as HTMLInputElement;
  input.value = String(n);
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

async function chooseTvx() {
  (drawer().querySelectorAll('.buy-proxy__pay-types input')[1] as HTMLInputElement).click();
  await flushPromises();
}

describe('the purchase drawer', () => {
  test('opens on the first area and one month, with the totals of quantity 3 and the balance', async () => {
    await opened();
    expect([...drawer().querySelectorAll('.buy-proxy__areas .el-radio-button')].map((b) => b.textContent?.trim())).toEqual(['中国-广东', '中国-上海', '中国-浙江']);
    expect(drawer().querySelector('.buy-proxy__duration.is-active')?.getAttribute('data-time')).toBe('1');
    expect(drawer().querySelector('[data-time="12"] .buy-proxy__badge')?.textContent).toBe('8折');
    expect(text('.buy-proxy__pay-types')).toContain('剩余 100.00 个');
    await setQuantity(3);
    expect([text('.buy-proxy__total'), text('.buy-proxy__total-original'), text('.buy-proxy__free')]).toEqual(['59.70', '75.00', '-15.30']);
    expect(orderButton().disabled).toBe(false);
  });

  test('another area selects one month again; opening again starts afresh, ordering off until the products arrive', async () => {
    await opened();
    (drawer().querySelector('.buy-proxy__duration[data-time="3"]') as HTMLElement).click();
    await setQuantity(2);
    (drawer().querySelectorAll('.buy-proxy__areas input')[1] as HTMLInputElement).click();
    await vi.waitFor(() => expect(text('.buy-proxy__total')).toBe('49.80'));
    expect(drawer().querySelector('.buy-proxy__duration.is-active')?.getAttribute('data-time')).toBe('1');
    await chooseTvx();
    (wrapper!.vm as unknown as { show(): void }).show();
    await flushPromises();
    expect(orderButton().disabled).toBe(true);
    await vi.waitFor(() => expect(orderButton().disabled).toBe(false));
    expect((drawer().querySelector('.buy-proxy__num input') as HTMLInputElement).value).toBe('1');
    expect(text('.buy-proxy__totals')).toContain('19.90 元');
    expect(drawer().querySelector('.buy-proxy__areas .is-active')?.textContent?.trim()).toBe('中国-广东');
  });

  test('a TVX purchase pressed twice makes one order and one debit, closes the drawer and reports back', async () => {
    await opened();
    await chooseTvx();
    expect(text('.buy-proxy__totals')).toContain('19.90 TVX');
    orderButton().click();
    orderButton().click();
    await vi.waitFor(() => expect(wrapper!.emitted('fatherMethod')).toHaveLength(1));
    expect(server.app.repos.proxyOrders.forTeam(teamId())).toHaveLength(1);
    expect(server.app.repos.balances.ledger(teamId()).filter((row) => row.type === 4)).toHaveLength(1);
  });

  test('an Alipay order opens its payment page in a plain window and asks how the payment went', async () => {
    await opened();
    orderButton().click();
    await vi.waitFor(() => expect(client.host.sentOn('open_plain_window')).toHaveLength(1));
    const [[request]] = client.host.sentOn('open_plain_window');
    expect(request).toMatchObject({ width: 1200, height: 900, title: '前往支付宝付款页面' });
    expect(new URL(request.url).pathname).toMatch(/^\/pay\//);
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('支付失败或未支付'));
    (document.querySelector('.el-message-box .el-button--primary') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(wrapper!.emitted('fatherMethod')).toHaveLength(1));
  });

  test('a refused code is cleared with the server\'s message; an accepted one lowers the total', async () => {
    await opened();
    const code = drawer().querySelector('.buy-proxy__code input') as HTMLInputElement;
    const enter = async (typed: string) => {
      code.value = typed;
      code.dispatchEvent(new Event('input'));
      code.dispatchEvent(new Event('change'));
      await flushPromises();
    };
    await enter('SPRING2020');
    await vi.waitFor(() => expect(document.querySelector('.el-message')?.textContent).toContain('折扣码已过期'));
    expect(code.value).toBe('');
    expect(text('.buy-proxy__total')).toBe('19.90');
    await enter('CORVANE5');
    await vi.waitFor(() => expect(text('.buy-proxy__total')).toBe('14.90'));
    expect(code.value).toBe('CORVANE5');
  });

  test('a code check answered after a newer one is dropped: the newer code stays and counts', async () => {
    const relay = await startRelay(server.apiBase);
    try {
      await opened('/proxy-list/proxy-list', relay.url);
      const code = drawer().querySelector('.buy-proxy__code input') as HTMLInputElement;
      const enter = async (typed: string) => {
        code.value = typed;
        code.dispatchEvent(new Event('input'));
        code.dispatchEvent(new Event('change'));
        await flushPromises();
      };
      // The refusal of the expired code comes back last.
      relay.setRules([{ method: 'POST', path: '/api/check-code', delayMs: 600 }]);
      await enter('SPRING2020');
      relay.setRules([]);
      await enter('CORVANE5');
      await vi.waitFor(() => expect(text('.buy-proxy__total')).toBe('14.90'));
      await vi.waitFor(() => expect(relay.seen('POST', '/api/check-code')).toBe(2));
      await new Promise((resolve) => setTimeout(resolve, 800));
      await flushPromises();
      expect(code.value).toBe('CORVANE5');
      expect(text('.buy-proxy__total')).toBe('14.90');
      expect(document.querySelector('.el-message')?.textContent ?? '').not.toContain('折扣码已过期');
      expect(orderButton().disabled).toBe(false);
    } finally {
      await relay.stop();
    }
  });

  test('a coupon worth more than the price leaves a total below 0, paid at once without a payment window', async () => {
    const owner = server.app.repos.users.byMobile(DEMO_OWNER.mobile)!;
    const now = server.app.nowSeconds();
    const coupon = server.app.repos.coupons.create({ user_id: owner.id, title: '三十元券', kind: 1, money_type: 1, money_value: 30, limit_money: 0, superposition: 1, invalid_time: now + 86_400, created_at: now });
    await opened();
    (drawer().querySelector('.buy-proxy__coupons .el-select__wrapper') as HTMLElement).click();
    await flushPromises();
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.textContent?.includes('三十元券')) as HTMLElement;
    option.click();
    await vi.waitFor(() => expect(text('.buy-proxy__total')).toBe('-10.10'));
    orderButton().click();
    await vi.waitFor(() => expect(wrapper!.emitted('fatherMethod')).toHaveLength(1));
    expect(document.querySelector('.el-message')?.textContent).toContain('购买成功');
    expect(client.host.sentOn('open_plain_window')).toEqual([]);
    // The order spent the coupon.
    expect(server.app.repos.coupons.held(owner.id, coupon)).toBeUndefined();
  });
});
