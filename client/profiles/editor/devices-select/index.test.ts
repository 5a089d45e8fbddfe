import { flushPromises, type VueWrapper } from '@vue/test-utils';
// The test counts the picker's requests where they leave, at the HTTP client's adapter.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import axios from 'axios';
import { ElDialog } from 'element-plus';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { deadPort, DEMO_OWNER, PERMISSION_KEYS, startTestServer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../../core/api-client';
import { createCatalog } from '../../../core/i18n';
import { createAppRouter } from '../../../core/router';
import { sessionValues } from '../../../core/session-values';
import { createAppStore, type AppStore } from '../../../core/store';
import { addStandInAccount, connectStandIn, standInCode, type StandInClient } from '../../../core/testing';
import { mountWithApp } from '../../list/testing';
import DevicesSelect from './index.vue';

// The picker against the stand-in over HTTP, signed in as the demo owner (26 proxies, newest
// first) or as the owner of a team that has none yet.
let server: TestServer;
let client: StandInClient;
let store: AppStore;
let router: Router;
let wrapper: VueWrapper | undefined;
/** The bodies of the picker's list requests, oldest first. */
let bodies: Record<string, unknown>[];
let recorder: number | undefined;
/** List requests sent and not answered yet. */
let pending = 0;

/** The demo team's proxies as the stand-in keeps them, newest first. */
let DEMO: { id: number; type: number; proxy_ip: string; proxy_type: string }[];
/** The owner of a team of its own, without proxies at first. */
const LONER = '13900000031';

beforeAll(async () => {
  server = await startTestServer();
  const team = server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
  DEMO = server.app.repos.proxies.listPage({ teamId: team, page: 1, limit: 100 }).rows;
  addStandInAccount(server, { mobile: LONER, permissions: [...PERMISSION_KEYS], ownTeam: true });
});
afterAll(() => server.stop());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  if (recorder !== undefined) apiClient.http.interceptors.request.eject(recorder);
  client.restore();
  vi.restoreAllMocks();
});

type Picker = { openComponent(ids: unknown, fromForm?: boolean): void };

/** Signs in and mounts the picker with `props`; nothing is open yet. */
async function mountAs(who: 'owner' | 'loner', props: Record<string, unknown> = {}): Promise<Picker> {
  client = connectStandIn(server);
  store = createAppStore();
  router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  apiClient.attach({ store, router });
  bodies = [];
  pending = 0;
  if (recorder !== undefined) apiClient.http.interceptors.request.eject(recorder);
  const isList = (url: unknown) => String(url).endsWith('get-proxy-list');
  recorder = apiClient.http.interceptors.request.use((config) => {
    if (!isList(config.url)) return config;
    bodies.push(JSON.parse(JSON.stringify(config.data ?? {})));
    const send = axios.getAdapter(config.adapter ?? apiClient.http.defaults.adapter);
    config.adapter = async (sent) => {
      pending++;
      try {
        return await send(sent);
      } finally {
        pending--;
      }
    };
    return config;
  });
  const form =
    who === 'owner'
      ? { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false }
      : { login_type: 1, mobile: LONER, code: await standInCode(server, LONER, 2) };
  await store.dispatch('user/login', form);
  await store.dispatch('user/getInfo');
  wrapper = mountWithApp(DevicesSelect, { store, router, catalog: createCatalog('zh') }, props);
  return wrapper.vm as unknown as Picker;
}

/** The dialog is open. */
const shown = () => wrapper!.findComponent(ElDialog).props('modelValue') as boolean;
const dialog = () => document.querySelector<HTMLElement>('.devices-select')!;
const rows = () => [...document.querySelectorAll<HTMLElement>('.devices-select .el-table__body tr.el-table__row')];
/** The address of each row shown. */
const shownIps = () => rows().map((row) => row.querySelectorAll('td')[1].textContent!.trim().split(':')[0]);
const masked = () => {
  const mask = document.querySelector<HTMLElement>('.devices-select .el-loading-mask');
  return !!mask && mask.style.display !== 'none';
};
/** Waits for the requests so far to be answered and shown. */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(pending).toBe(0));
  await flushPromises();
  await vi.waitFor(() => expect(masked()).toBe(false));
  await flushPromises();
  await nextTick();
}
const ticks = () => rows().map((row) => row.querySelector('.el-checkbox')!.classList.contains('is-checked'));
const highlighted = () => rows().map((row) => row.classList.contains('current-row'));
const footerButton = (text: string) => [...dialog().querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => b.textContent!.replace(/\s/g, '') === text)!;
const confirmDisabled = () => footerButton('确定').disabled;
const emitted = () => wrapper!.emitted('devices-checked-success') ?? [];
async function click(element: Element | null | undefined): Promise<void> {
  (element as HTMLElement).click();
  await flushPromises();
  await nextTick();
}
const tickBox = (i: number) => rows()[i].querySelector('.el-checkbox__original');
const pagerButton = (n: number) => [...dialog().querySelectorAll('.el-pager li')].find((li) => li.textContent!.trim() === String(n));
const radio = (label: string) => [...dialog().querySelectorAll('.el-radio')].find((r) => r.textContent!.includes(label))!;
const ipsOf = (list: typeof DEMO) => list.map((p) => p.proxy_ip);

describe('DevicesSelect', () => {
  test('opened by a form, the first row of each page is chosen at once; an empty list chooses nothing', async () => {
    const picker = await mountAs('owner');
    picker.openComponent('', true);
    await settled();
    expect(shownIps()).toEqual(ipsOf(DEMO.slice(0, 10)));
    expect(ticks()).toEqual([true, ...Array(9).fill(false)]);
    expect(highlighted()[0]).toBe(true);
    expect(confirmDisabled()).toBe(false);

    await click(pagerButton(2));
    await settled();
    expect(shownIps()).toEqual(ipsOf(DEMO.slice(10, 20)));
    expect(ticks()[0]).toBe(true);
    await click(footerButton('确定'));
    expect(emitted()[0]).toEqual([expect.objectContaining({ id: DEMO[10].id, proxy_mode: 2, proxy_ip: DEMO[10].proxy_ip }), '']);
    expect(bodies).toEqual([{ page: 0, limit: 10 }, { page: 2, limit: 10 }]);

    wrapper!.unmount();
    client.restore();
    const empty = await mountAs('loner');
    empty.openComponent('', true);
    await settled();
    expect(rows()).toHaveLength(0);
    expect(confirmDisabled()).toBe(true);
    expect(dialog().querySelector('.el-table__empty-text')!.textContent).toContain('您还没有购买环境，点击进入购买页面');
  });

  test('opened by the list, only a click chooses, a second tick replaces the first, and a page change drops the choice', async () => {
    const picker = await mountAs('owner', { showType: '1' });
    picker.openComponent([5, 6]);
    await settled();
    expect(ticks().some(Boolean)).toBe(false);
    expect(confirmDisabled()).toBe(true);

    await click(rows()[2].querySelectorAll('td')[1]);
    expect(ticks()).toEqual([false, false, true, ...Array(7).fill(false)]);
    expect(highlighted()[2]).toBe(true);
    expect(confirmDisabled()).toBe(false);
    await click(tickBox(4));
    expect(ticks()).toEqual([false, false, false, false, true, ...Array(5).fill(false)]);
    expect(highlighted()[4]).toBe(true);
    // Clearing the one tick leaves no choice.
    await click(tickBox(4));
    expect(ticks().some(Boolean)).toBe(false);
    expect(highlighted().some(Boolean)).toBe(false);
    expect(confirmDisabled()).toBe(true);

    await click(tickBox(1));
    await click(pagerButton(2));
    await settled();
    expect(ticks().some(Boolean)).toBe(false);
    expect(confirmDisabled()).toBe(true);
    await click(tickBox(3));
    await click(footerButton('确定'));
    expect(shown()).toBe(false);
    expect(emitted()).toEqual([[expect.objectContaining({ id: DEMO[13].id, proxy_type: DEMO[13].proxy_type }), [5, 6]]]);
  });

  test('the local direct connection is chosen with the ids; back to a proxy, Confirm waits for a row', async () => {
    const picker = await mountAs('owner', { showType: '1' });
    picker.openComponent([9]);
    await settled();
    await click(radio('本地直连').querySelector('input'));
    expect(dialog().querySelector<HTMLElement>('.devices-select__area')!.style.display).toBe('none');
    expect(confirmDisabled()).toBe(false);
    await click(radio('远程环境').querySelector('input'));
    expect(confirmDisabled()).toBe(true);
    await click(radio('本地直连').querySelector('input'));
    await click(footerButton('确定'));
    expect(emitted()).toEqual([[{ id: 0, proxy_mode: 1, proxy_type: 'direct' }, [9]]]);
  });

  test('a type change loads page 0 with the type alone; the search sends text and type on the current page', async () => {
    const picker = await mountAs('owner');
    picker.openComponent([1]);
    await settled();
    await click(pagerButton(2));
    await settled();
    const search = dialog().querySelector<HTMLInputElement>('.devices-select__search input')!;
    search.value = '192.0.2';
    search.dispatchEvent(new Event('input'));
    await nextTick();
    // The type filter: the select's own option list.
    await click(dialog().querySelector('.devices-select__type .el-select__wrapper'));
    const bought = [...document.querySelectorAll('.devices-select__popper .el-select-dropdown__item')].find((o) => o.textContent!.includes('远程环境'));
    await click(bought);
    await settled();
    const boughtProxies = DEMO.filter((p) => p.type === 2);
    expect(shownIps()).toEqual(ipsOf(boughtProxies.slice(0, 10)));
    await click(dialog().querySelector('.devices-select__search .el-input-group__append button'));
    await settled();
    expect(shownIps()).toEqual(ipsOf(boughtProxies.filter((p) => p.proxy_ip.includes('192.0.2'))));
    expect(bodies).toEqual([
      { page: 0, limit: 10 },
      { page: 2, limit: 10 },
      { page: 0, limit: 10, type: '2' },
      { page: 0, limit: 10, type: '2', proxy_ip: '192.0.2' },
    ]);
    // A later paging keeps the type of the type change and no text.
    await click(dialog().querySelector('.el-pagination__sizes .el-select__wrapper'));
    await click([...document.querySelectorAll('.devices-select__popper .el-select-dropdown__item')].find((o) => o.textContent!.includes('20')));
    await settled();
    expect(bodies.at(-1)).toEqual({ page: 0, limit: 20, type: '2' });
    expect(shownIps()).toEqual(ipsOf(boughtProxies.slice(0, 20)));
  });

  test('reopening starts afresh: no filters, page 0, a proxy to choose, Confirm disabled; Cancel emits nothing', async () => {
    const picker = await mountAs('owner', { showType: '1' });
    picker.openComponent([1]);
    await settled();
    await click(dialog().querySelector('.devices-select__type .el-select__wrapper'));
    await click([...document.querySelectorAll('.devices-select__popper .el-select-dropdown__item')].find((o) => o.textContent!.includes('远程环境')));
    await settled();
    await click(pagerButton(2));
    await settled();
    await click(radio('本地直连').querySelector('input'));
    await click(footerButton('取消'));
    expect(shown()).toBe(false);

    picker.openComponent([2]);
    await settled();
    expect(bodies.at(-1)).toEqual({ page: 0, limit: 10 });
    expect(shownIps()).toEqual(ipsOf(DEMO.slice(0, 10)));
    expect(radio('远程环境').classList.contains('is-checked')).toBe(true);
    expect(dialog().querySelector('.devices-select__type')!.textContent).toContain('请选择代理类型');
    expect(dialog().querySelector('.devices-select__type')!.textContent).not.toContain('远程环境');
    expect(dialog().querySelector('.el-pager li.is-active')!.textContent!.trim()).toBe('1');
    expect(confirmDisabled()).toBe(true);
    await click(rows()[0]);
    await click(footerButton('取消'));
    expect(emitted()).toEqual([]);
  });

  test('the remaining time: empty for an own proxy, "已过期" for an expired one, the zero time for one past its expiry', async () => {
    const picker = await mountAs('owner');
    picker.openComponent([1]);
    await settled();
    await click(dialog().querySelector('.el-pagination__sizes .el-select__wrapper'));
    await click([...document.querySelectorAll('.devices-select__popper .el-select-dropdown__item')].find((o) => o.textContent!.includes('40')));
    await settled();
    const remaining = (id: number) => {
      const ip = DEMO.find((p) => p.id === id)!.proxy_ip;
      return rows()[shownIps().indexOf(ip)].querySelector('.devices-select__remaining')!.textContent!.trim();
    };
    expect(rows()).toHaveLength(DEMO.length);
    expect(remaining(6)).toBe('');
    expect(remaining(7)).toBe('已过期');
    expect(remaining(10)).toBe('0 小时 0 分钟');
    expect(remaining(8)).toMatch(/^\d+ 天 \d+ 小时$/);
    // The place of a proxy never checked shows empty, and the bound profiles are named.
    const unchecked = rows()[shownIps().indexOf(DEMO.find((p) => p.id === 13)!.proxy_ip)];
    expect(unchecked.querySelectorAll('td')[2].textContent!.trim()).toBe('/');
    const bound = rows()[shownIps().indexOf('198.51.100.21')];
    expect(bound.querySelectorAll('td')[1].textContent).toContain('在用店铺数 : 1');
    expect(bound.querySelectorAll('td')[5].textContent!.trim()).not.toBe('');
  });

  test('a check text that does not parse is kept as it came, and a failed load leaves the rows shown, unmasked', async () => {
    const loner = server.app.repos.users.byMobile(LONER)!;
    server.app.repos.proxies.create(loner.team_id, { type: 1, proxy_type: 'http', proxy_ip: '10.3.3.3', proxy_port: '3128', proxy_config: '{"query": "10.3' }, 1);
    server.app.repos.proxies.create(loner.team_id, { type: 1, proxy_type: 'http', proxy_ip: '10.3.3.4', proxy_port: '3128', proxy_config: '{"query":"10.3.3.4"}' }, 1);
    const picker = await mountAs('loner');
    picker.openComponent('', true);
    await settled();
    expect(shownIps()).toEqual(['10.3.3.4', '10.3.3.3']);
    await click(rows()[1]);
    await click(footerButton('确定'));
    expect(emitted()[0][0]).toMatchObject({ proxy_ip: '10.3.3.3', proxy_config: '{"query": "10.3' });

    picker.openComponent('', true);
    await settled();
    await click(footerButton('确定'));
    expect(emitted()[1][0]).toMatchObject({ proxy_ip: '10.3.3.4', proxy_config: { query: '10.3.3.4' } });

    // No answer at all, then a refusal: the rows stay and the mask goes.
    vi.mocked(sessionValues.getBaseUrl).mockReturnValue(`http://127.0.0.1:${await deadPort()}`);
    picker.openComponent('', true);
    await settled();
    expect(shownIps()).toEqual(['10.3.3.4', '10.3.3.3']);
    vi.mocked(sessionValues.getBaseUrl).mockReturnValue(server.apiBase);
    server.app.db.prepare("UPDATE roles SET permissions = '[\"show-brower\"]' WHERE team_id = ?").run(loner.team_id);
    try {
      picker.openComponent('', true);
      await settled();
      expect(shownIps()).toEqual(['10.3.3.4', '10.3.3.3']);
      await vi.waitFor(() => expect(document.body.textContent).toContain('您的权限受限'));
    } finally {
      server.app.db.prepare('UPDATE roles SET permissions = ? WHERE team_id = ?').run(JSON.stringify(PERMISSION_KEYS), loner.team_id);
    }
  });
});
