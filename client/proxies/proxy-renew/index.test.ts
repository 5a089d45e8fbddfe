import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { createAppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import { mountWithApp } from '../../profiles/list/testing';
import ProxyRenew from './index.vue';

// The list of bought proxies against the stand-in over HTTP, signed in as the demo owner.
let server: TestServer;
let client: StandInClient;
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
const dialog = () => document.querySelector('.proxy-renew') as HTMLElement;

/** A bought proxy with a known region, and profiles bound to it. */
function bought(ip: string, expiredAt: number, profiles: string[]): number {
  const id = server.app.repos.proxies.create(teamId(), { type: 2, proxy_type: 'socks5', proxy_ip: ip, proxy_port: '1080', country: '中国', city: '广州', expired_at: expiredAt }, now());
  const ids = profiles.map((name) => server.app.repos.profiles.create(teamId(), { name }, now()));
  if (ids.length) server.app.repos.profiles.setBinding(teamId(), ids, { proxy_id: id, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: ip, proxy_port: '1080', proxy_user: '', proxy_password: '' });
  return id;
}

async function opened() {
  client = connectStandIn(server);
  const store = createAppStore();
  const router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  apiClient.attach({ store, router });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
  await router.push('/index');
  wrapper = mountWithApp(ProxyRenew, { store, router, catalog: createCatalog('zh') });
  (wrapper.vm as unknown as { openProxyList(): void }).openProxyList();
}

const rowOf = async (ip: string) => {
  await vi.waitFor(() => expect([...dialog().querySelectorAll('.el-table__body tr')].some((r) => r.textContent?.includes(ip))).toBe(true));
  return [...dialog().querySelectorAll('.el-table__body tr')].find((r) => r.textContent?.includes(ip)) as HTMLElement;
};

describe('the bought-proxy list', () => {
  test('a proxy with three bound profiles shows two and "..."; one past its expiry is marked', async () => {
    bought('127.0.0.41', now() - DAY, ['店铺甲', '店铺乙', '店铺丙']);
    bought('127.0.0.42', now() + 10 * DAY, []);
    await opened();
    const busy = await rowOf('127.0.0.41');
    expect([...busy.querySelectorAll('.proxy-renew__profile-name')].map((n) => n.textContent)).toEqual(['店铺甲', '店铺乙']);
    expect(busy.querySelector('.proxy-renew__more')?.textContent?.trim()).toBe('...');
    expect(busy.querySelector('.proxy-renew__expired')?.textContent?.trim()).toBe('已到期');
    expect(busy.textContent).toContain('中国-广州');
    const quiet = await rowOf('127.0.0.42');
    expect(quiet.querySelector('.proxy-renew__expired')).toBeNull();
    expect(quiet.querySelector('.proxy-renew__profile')).toBeNull();
  });

  test('a void proxy, past its week of grace, shows "已到期" without the date of 0', async () => {
    bought('127.0.0.43', now() - 10 * DAY, []);
    await opened();
    const row = await rowOf('127.0.0.43');
    expect(row.querySelector('.proxy-renew__expired')?.textContent?.trim()).toBe('已到期');
    expect(row.querySelector('.proxy-renew__expiry')).toBeNull();
    expect(row.textContent).not.toContain('1970');
  });

  test('unbinding from the table asks first, then unbinds on the stand-in and reloads the list', async () => {
    const id = bought('127.0.0.43', now() + 10 * DAY, ['店铺丁']);
    await opened();
    const row = await rowOf('127.0.0.43');
    (row.querySelector('.proxy-renew__unbind .el-tag') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('请确定是否要解除 “店铺丁” 与IP：127.0.0.43的绑定关系？'));
    (document.querySelector('.el-message-box .el-button--primary') as HTMLButtonElement).click();
    await vi.waitFor(async () => expect((await rowOf('127.0.0.43')).querySelector('.proxy-renew__profile')).toBeNull());
    expect(server.app.repos.proxies.boundProfileIds(teamId(), id)).toEqual([]);
  });

  test('the renewal dialog opens for the row, and a renewal reloads the list with the new expiry', async () => {
    const id = bought('127.0.0.44', now() + 2 * DAY, []);
    const before = server.app.repos.proxies.get(teamId(), id)!.expired_at;
    await opened();
    const row = await rowOf('127.0.0.44');
    (row.querySelector('.proxy-renew__renew') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('.ip-renew .ip-renew__sum-total')?.textContent).toBe('19.90'));
    await vi.waitFor(() => expect(document.querySelector('.ip-renew .ip-renew__pay-types')?.textContent).toMatch(/剩余 [1-9]/));
    (document.querySelector('.ip-renew .ip-renew__pay') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(server.app.repos.proxies.get(teamId(), id)!.expired_at).toBe(before + 30 * DAY));
    await flushPromises();
    const expected = new Date((before + 30 * DAY) * 1000);
    await vi.waitFor(async () => expect((await rowOf('127.0.0.44')).querySelector('.proxy-renew__expiry')?.textContent).toContain(String(expected.getFullYear())));
  });
});
