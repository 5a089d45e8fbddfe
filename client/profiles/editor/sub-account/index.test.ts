import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DEMO_OWNER, startLocalService, startTestServer, type LocalServicePeer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../../core/api-client';
import { createDisplayFilters } from '../../../core/filters';
import { createCatalog } from '../../../core/i18n';
import { installPermission } from '../../../core/permission';
import { getSingleConfig } from '../../../core/api/browser-api';
import { decrypt, encrypt } from '../../../core/cipher';
import { createAppStore, storeKey, type AppStore } from '../../../core/store';
import { connectStandIn, type StandInClient } from '../../../core/testing';
import { PREDEFINED_COLORS } from '../profile-record';
import SubAccount from './index.vue';

let server: TestServer;
/** The host's local service, looking exits up at the stand-in: 127.0.0.1 leaves in Los Angeles. */
let service: LocalServicePeer;
let client: StandInClient;
let store: AppStore;
let reloads: number;
let wrapper: VueWrapper | undefined;
/** What the drawer asked of its fingerprint form. */
let asked: string[];

// The fingerprint form is another part's screen: a stub with its interface and props.
const FakeConfigTab = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing -- the drawer knows the form by this name
  name: 'configTab',
  props: { browerForm: { type: Object, default: () => ({}) }, parentBy: { type: String, default: 'normal' } },
  setup(_props, { expose }) {
    expose({
      randomNum: (min = 80, max = 141) => (asked.push('randomNum'), Math.floor(Math.random() * (max - min)) + min),
      getUserAgent: () => void asked.push('getUserAgent'),
      getUserWebglInformation: () => void asked.push('getUserWebglInformation'),
    });
    return () => h('div');
  },
});

const team = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const profiles = () => server.app.repos.profiles.list(team());
const tagIds = () => server.app.repos.tags.list(team()).map((t) => t.id);

let serial = 0;
/** A main profile of the demo team in its default group, and its list row as the list hands it over. */
function mainProfile(fields: Record<string, unknown> = {}) {
  const group = server.app.repos.groups.list(team(), 'browser').find((g) => g.is_default === 1)!;
  serial++;
  const id = server.app.repos.profiles.create(
    team(),
    { name: `主店铺-${serial}`, site_id: '美国-亚马逊', site_url: 'https://www.amazon.com', group_id: [group.id], proxy_mode: 1, proxy_type: 'direct', ...fields },
    server.app.nowSeconds(),
  );
  const { config: _config, password: _password, ...row } = server.app.repos.profiles.get(team(), id)!;
  return { id, row: { ...row, is_open: false, is_disabled: false, loading: false, open_state_status: '' } };
}

/** A main profile bound to a remote environment, its credentials enciphered as the list holds them. */
function remoteMain(host = '127.0.0.7') {
  const main = mainProfile({ proxy_mode: 2, proxy_type: 'socks5', proxy_id: 0, proxy_ip: host, proxy_port: '1080', tab_id: tagIds().slice(0, 2) });
  return { ...main, row: { ...main.row, proxy_user: encrypt('u-7'), proxy_password: encrypt('p-7') } };
}

beforeAll(async () => {
  server = await startTestServer();
  service = await startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin });
});
afterAll(async () => {
  await service.stop();
  await server.stop();
});
beforeEach(() => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] }) });
  reloads = 0;
  asked = [];
  client.host.handle('get-sever-port', (emit) => emit('send-server-port', service.port, service.secret));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

type Row = ReturnType<typeof mainProfile>['row'];

/**
 * Signs in the demo owner, loads groups and tags, mounts the drawer and opens it on `row`; the
 * fingerprint form is the stub unless `realForm` asks for the drawer's own.
 */
async function openOn(makeRow: () => { row: Row }, { realForm = false } = {}) {
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
  await store.dispatch('user/storageGrouping', { type: 'browser' });
  await store.dispatch('user/storeTabList');
  const post = vi.spyOn(apiClient.http, 'post');
  const { row } = makeRow();
  wrapper = mount(SubAccount, {
    attachTo: document.body,
    props: { browserList: () => void reloads++ },
    global: {
      plugins: [[store, storeKey], createCatalog('en'), { install: (app) => installPermission(app, store) }],
      config: { globalProperties: { ...createDisplayFilters(store) } as never },
      stubs: realForm ? {} : { configTab: FakeConfigTab },
    },
  });
  (wrapper.vm as unknown as { createBrower(row: Row): void }).createBrower(row);
  await flushPromises();
  const drawer = () => document.querySelector<HTMLElement>('.sub-account-drawer')!;
  const input = (placeholder: string) => drawer().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  const button = (text: string) => [...drawer().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
  return {
    row,
    drawer,
    input,
    /** The summary's cells, label to text. */
    summary: () =>
      Object.fromEntries(
        [...drawer().querySelectorAll('.el-descriptions__label')].map((label) => {
          const cell = label.nextElementSibling!;
          const tags = [...cell.querySelectorAll('.el-tag')].map((t) => t.textContent?.trim());
          return [label.textContent?.trim(), tags.length > 0 ? tags.join(' ') : cell.textContent?.trim()];
        }),
      ),
    /** The API requests the drawer sent, by path. */
    sent: () => post.mock.calls.map(([path]) => String(path)),
    async type(placeholder: string, text: string) {
      const field = input(placeholder);
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await flushPromises();
    },
    async click(text: string) {
      button(text).click();
      await flushPromises();
    },
    async submit() {
      button('Create').click();
      await flushPromises();
      await vi.waitFor(() => expect(button('Create').classList.contains('is-loading')).toBe(false));
      await flushPromises();
    },
  };
}

/** A colour "#RRGGBB" as a style reads it back. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((m) => m.textContent?.trim());
const newest = () => profiles().at(-1)!;

describe('with the real fingerprint form', () => {
  test('openings and saves one after another ask the server for no identity and keep the fixed user agent', async () => {
    const reopen = async (row: Row) => {
      (wrapper!.vm as unknown as { createBrower(row: Row): void }).createBrower(row);
      await flushPromises();
    };
    const d = await openOn(() => remoteMain('127.0.0.8'), { realForm: true });
    await d.submit();
    const first = newest();
    const local = mainProfile();
    await reopen(local.row);
    await d.submit();
    const second = newest();
    await reopen(remoteMain().row);
    expect(d.sent()).toEqual(['api/add-browser', 'api/add-browser']);
    for (const created of [first, second]) {
      expect(created.config).toMatchObject({ ua_info: expect.stringContaining('Chrome/99.0.4844.35'), is_proxy_check: '0' });
      expect(Object.keys(created.config)).not.toContain('newst_user_agent');
    }
    expect([first.parent_account_id, second.parent_account_id]).toEqual([d.row.id, local.id]);
  });
});

describe('the sub-account drawer', () => {
  test('opens on a summary of a remote main profile, its name with the suffix, a drawn colour and nothing asked', async () => {
    const d = await openOn(() => remoteMain());
    expect(d.drawer().querySelector('.el-drawer__title')?.textContent?.trim()).toBe('添加子账号');
    expect(d.summary()).toEqual({
      店铺名称: d.row.name,
      店铺标签: '新店 重点',
      平台: '美国-亚马逊',
      平台地址: 'https://www.amazon.com',
      环境方式: '远程环境',
      远程环境: '127.0.0.7',
    });
    expect(d.input('Nickname for the Browser Profile').value).toBe(`${d.row.name}-子账号`);
    expect((d.input('请选择需要添加的平台') as HTMLInputElement).readOnly).toBe(true);
    expect(d.input('Optional, support cookies in JSON format').tagName).toBe('TEXTAREA');
    const colour = d.drawer().querySelector<HTMLElement>('.el-color-picker__color-inner')?.style.backgroundColor;
    expect(PREDEFINED_COLORS.slice(1).map(rgb)).toContain(colour);
    expect(asked).toEqual(['randomNum']);
    expect(d.sent()).toEqual([]);
  });

  test.each([
    ['a remote environment without a host', { proxy_mode: 2, proxy_ip: '' }, { 环境方式: '远程环境', 远程环境: '未绑定' }],
    ['an environment of mode 3, taken as remote', { proxy_mode: 3, proxy_ip: '127.0.0.9' }, { 环境方式: '远程环境', 远程环境: '127.0.0.9' }],
    ['the local direct connection', { proxy_mode: 1, proxy_ip: '' }, { 环境方式: '本地IP' }],
  ])('the summary of %s', async (_case, fields, shown) => {
    const d = await openOn(() => mainProfile({ ...fields, tab_id: [0] }));
    const { 店铺名称: _name, 平台: _site, 平台地址: _url, ...rest } = d.summary();
    expect(rest).toEqual({ 店铺标签: '暂无标签', ...shown });
  });

  test("a remote sub-account saves at once with the main profile's binding, the fixed user agent and no newst_user_agent", async () => {
    const d = await openOn(() => remoteMain('127.0.0.8'));
    await d.type('Set platform login password', 'sub-pw');
    await d.type('Optional, support cookies in JSON format', '[{"name":"sid","value":"2","domain":".amazon.com"}]');
    await d.submit();
    const created = newest();
    expect(created).toMatchObject({
      parent_account_id: d.row.id,
      name: `${d.row.name}-子账号`,
      proxy_mode: 2,
      proxy_type: 'socks5',
      proxy_id: 0,
      proxy_ip: '127.0.0.8',
      proxy_port: '1080',
      group_id: d.row.group_id,
      site_id: '美国-亚马逊',
      cookie: '[{"name":"sid","value":"2","domain":".amazon.com"}]',
    });
    expect(created.config).toMatchObject({
      platform: 'Windows',
      ua_info: 'Mozilla/5.0 (Windows NT 6.3; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.35 Safari/537.36',
      is_proxy_check: '0',
    });
    expect(Object.keys(created.config)).not.toContain('newst_user_agent');
    expect(client.host.sentOn('get-sever-port')).toEqual([]);
    expect(d.sent()).toEqual(['api/add-browser']);
    // The credentials left enciphered and come back as they were typed.
    const detail = (await getSingleConfig({ id: created.id })).data as unknown as Record<string, string>;
    expect([decrypt(detail.proxy_user), decrypt(detail.proxy_password), decrypt(detail.password)]).toEqual(['u-7', 'p-7', 'sub-pw']);
    expect(toasts()).toContain('Created Successfully');
    expect(reloads).toBe(1);
    expect(asked).toEqual(['randomNum']);
  });

  test('a local-direct sub-account checks the connection through the host before it saves', async () => {
    const d = await openOn(() => mainProfile());
    await d.submit();
    expect(client.host.sentOn('get-sever-port')).toEqual([['']]);
    expect(newest()).toMatchObject({ parent_account_id: d.row.id, proxy_mode: 1, proxy_type: 'direct', real_ip: '127.0.0.1' });
    expect(newest().config).toMatchObject({ timezone: 'America/Los Angeles', real_ip: '127.0.0.1', is_proxy_check: '0' });
    expect(Object.keys(newest().config)).not.toContain('newst_user_agent');
  });

  test('a name is saved as typed, a colon included; the suffix on a long name must be shortened first', async () => {
    const d = await openOn(() => mainProfile({ name: '店'.repeat(47) }));
    const count = profiles().length;
    await d.submit();
    expect(toasts().at(-1)).toBe('Length contains 1 to 50 characters');
    expect(profiles()).toHaveLength(count);
    await d.type('Nickname for the Browser Profile', 'Shop: A/B');
    expect(d.input('Nickname for the Browser Profile').value).toBe('Shop: A/B');
    await d.submit();
    expect(newest().name).toBe('Shop: A/B');
  });

  test("reset empties what the user fills, yet the save stays a sub-account bound as its main profile", async () => {
    const d = await openOn(() => remoteMain('127.0.0.6'));
    await d.click('Reset');
    expect(d.input('Nickname for the Browser Profile').value).toBe('');
    expect(d.drawer().querySelectorAll('.el-select .el-tag')).toHaveLength(0);
    wrapper!.findComponent({ name: 'PlatformSelect' }).vm.$emit('platform-checked-success', ['全球-亚马逊', 'https://www.amazon.com']);
    await d.type('Nickname for the Browser Profile', '重置后的子账号');
    const groups = [...d.drawer().querySelectorAll('.el-form-item')].find((i) => i.querySelector('.el-form-item__label')?.textContent?.trim() === 'Select Group')!;
    groups.querySelector<HTMLElement>('.el-select__wrapper')!.click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === '默认分组')!.click();
    await flushPromises();
    await d.submit();
    expect(newest()).toMatchObject({ name: '重置后的子账号', parent_account_id: d.row.id, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.6', site_id: '全球-亚马逊' });
  });

  test("a refused save shows the server's message and keeps the drawer open with the credentials in the clear", async () => {
    const d = await openOn(() => remoteMain());
    // Meanwhile the main profile became a sub-account of another profile.
    server.app.db.prepare('UPDATE profiles SET parent_account_id = ? WHERE id = ?').run(mainProfile().id, d.row.id);
    await d.type('Set platform login password', 'sub-pw');
    await d.submit();
    expect(toasts().at(-1)).toBe('店铺不存在');
    expect((d.input('Set platform login password') as HTMLInputElement).value).toBe('sub-pw');
    expect(d.drawer().closest<HTMLElement>('.el-overlay')?.style.display).not.toBe('none');
  });
});
