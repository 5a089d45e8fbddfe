import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElDialog, ElMessage, ElMessageBox } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { deadPort, DEMO_MEMBER, DEMO_OWNER, startLocalService, startTestServer, type LocalServicePeer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../../core/api-client';
import { createCatalog } from '../../../core/i18n';
import { installPermission } from '../../../core/permission';
import { sessionValues } from '../../../core/session-values';
import { createAppStore, storeKey, type AppStore } from '../../../core/store';
import { addStandInAccount, connectStandIn, standInCode, startSilentServer, type StandInClient } from '../../../core/testing';
import { PREDEFINED_COLORS, type ChosenProxy } from '../profile-record';
import Config from './index.vue';

let server: TestServer;
/** The host's local service, looking exits up at the stand-in: 127.0.0.1 leaves in Los Angeles. */
let service: LocalServicePeer;
let silent: { base: string; stop(): Promise<void> };
let client: StandInClient;
let store: AppStore;
let router: Router;
let reloads: number;
let wrapper: VueWrapper | undefined;

/** What the stub fingerprint form and proxy picker were asked. */
const asked = { userAgents: 0, pickers: [] as unknown[][] };

// The fingerprint form and the proxy picker are other parts' screens: stubs with their interfaces.
const FakeConfigTab = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing -- the drawer knows the form by this name
  name: 'configTab',
  props: { browerForm: { type: Object, default: () => ({}) } },
  setup(_props, { expose }) {
    expose({
      randomNum: (min = 80, max = 141) => Math.floor(Math.random() * (max - min)) + min,
      getUserAgent: () => void asked.userAgents++,
    });
    return () => h('div');
  },
});
const FakeDevicesSelect = defineComponent({
  name: 'DevicesSelect',
  emits: ['devices-checked-success'],
  setup(_props, { expose }) {
    expose({ openComponent: (...args: unknown[]) => void asked.pickers.push(args) });
    return () => h('div');
  },
});

const portOf = (base: string) => Number(new URL(base).port);
const team = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const profiles = () => server.app.repos.profiles.list(team());
const stored = (id: number) => server.app.repos.profiles.get(team(), id)!;

/** The host's answer to `get-sever-port`: a service on this port, none, or silence. */
function hostService(port: number | false | 'silent', delayMs = 0): void {
  client.host.handle('get-sever-port', (emit) => {
    if (port === 'silent') return;
    const answer = () => emit('send-server-port', port, service.secret);
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  });
}

/** A member of the demo team who may create profiles but not edit them; signs in by SMS code. */
const CREATOR = '13900000021';

type Who = 'owner' | 'staff' | 'creator';

async function signInAs(who: Who): Promise<void> {
  const forms = {
    owner: async () => ({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false }),
    staff: async () => ({ login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password, checked: false }),
    creator: async () => ({ login_type: 1, mobile: CREATOR, code: await standInCode(server, CREATOR, 2) }),
  };
  await store.dispatch('user/login', await forms[who]());
  await store.dispatch('user/getInfo');
  await store.dispatch('user/storageGrouping', { type: 'browser' });
}

beforeAll(async () => {
  server = await startTestServer();
  addStandInAccount(server, { mobile: CREATOR, permissions: ['show-brower', 'create-brower'] });
  service = await startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin });
  silent = await startSilentServer();
});
afterAll(async () => {
  await service.stop();
  await silent.stop();
  await server.stop();
});

beforeEach(() => {
  client = connectStandIn(server);
  store = createAppStore();
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  apiClient.attach({ store, router });
  reloads = 0;
  asked.userAgents = 0;
  asked.pickers = [];
  hostService(service.port);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  ElMessageBox.close();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

type Exposed = { createBrower(p?: boolean): void; changeBrower(p?: boolean): void; openComponent(row: unknown): Promise<void> };

async function mountDrawer(who: Who = 'owner') {
  await signInAs(who);
  wrapper = mount(Config, {
    attachTo: document.body,
    props: { browserList: () => void reloads++ },
    global: {
      plugins: [[store, storeKey], createCatalog('en'), router, { install: (app) => installPermission(app, store) }],
      stubs: { configTab: FakeConfigTab, DevicesSelect: FakeDevicesSelect },
    },
  });
  const vm = wrapper.vm as unknown as Exposed;
  const drawer = () => document.querySelector<HTMLElement>('.config-drawer');
  const item = (label: string) => {
    const found = [...(drawer()?.querySelectorAll<HTMLElement>('.el-form-item') ?? [])].find((i) => i.querySelector('.el-form-item__label')?.textContent?.trim() === label);
    return found;
  };
  const input = (placeholder: string) => drawer()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const button = (text: string) => [...drawer()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
  const ui = {
    vm,
    isOpen: () => !!drawer() && drawer()!.closest<HTMLElement>('.el-overlay')?.style.display !== 'none',
    title: () => drawer()?.querySelector('.el-drawer__title')?.textContent?.trim(),
    item,
    input,
    async type(placeholder: string, text: string) {
      const field = input(placeholder);
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await flushPromises();
    },
    async choose(label: string) {
      [...drawer()!.querySelectorAll<HTMLElement>('.el-radio')].find((r) => r.textContent?.trim() === label)!.click();
      await flushPromises();
    },
    async pickGroup(name: string) {
      item('Select Group')!.querySelector<HTMLElement>('.el-select__wrapper')!.click();
      await flushPromises();
      [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === name)!.click();
      await flushPromises();
    },
    colour: () => drawer()!.querySelector<HTMLElement>('.el-color-picker__color-inner')?.style.backgroundColor,
    groups: () => [...(item('Select Group')?.querySelectorAll('.el-tag') ?? [])].map((tag) => tag.textContent?.trim()),
    shownProxy: () => item('远程环境')?.querySelector('.el-select__selected-item:not(.is-hidden), .el-select__placeholder')?.textContent?.trim(),
    busy: () => !!button('Create')?.classList.contains('is-loading') || !!button('Confirm')?.classList.contains('is-loading'),
    async pickPlatform(site: string, url: string) {
      wrapper!.findComponent({ name: 'PlatformSelect' }).vm.$emit('platform-checked-success', [site, url]);
      await flushPromises();
    },
    async pickProxy(proxy: ChosenProxy) {
      wrapper!.findComponent({ name: 'DevicesSelect' }).vm.$emit('devices-checked-success', proxy, '');
      await flushPromises();
      await nextTick();
    },
    async click(text: string) {
      button(text).click();
      await flushPromises();
    },
    /** Presses submit and waits for the save to end, whatever it ends with. */
    async submit(text = 'Create') {
      button(text).click();
      await nextTick();
      await vi.waitFor(() => expect(ui.busy()).toBe(false));
      await flushPromises();
    },
  };
  return ui;
}

type Drawer = Awaited<ReturnType<typeof mountDrawer>>;

/** Texts of the toasts on screen, oldest first. */
const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((m) => m.textContent?.trim());

/** A new create opening with a platform and a name; the groups are the default ones. */
async function draft(d: Drawer, name: string) {
  d.vm.createBrower(false);
  await flushPromises();
  await d.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
  await d.type('Nickname for the Browser Profile', name);
}

let serial = 0;

/** Adds a profile of the demo team in its default group, local direct, and returns its id. */
function addProfile(fields: Record<string, unknown> = {}): number {
  const group = server.app.repos.groups.list(team(), 'browser').find((g) => g.is_default === 1)!;
  serial++;
  return server.app.repos.profiles.create(
    team(),
    {
      name: `编辑测试-${serial}`,
      color: '#C71585',
      site_id: '美国-亚马逊',
      site_url: 'https://www.amazon.com',
      group_id: [group.id],
      proxy_mode: 1,
      proxy_type: 'direct',
      config: { user_agent_type: '1', language_type: '1', timezone_type: '1', webrtc: '3' },
      ...fields,
    },
    server.app.nowSeconds(),
  );
}

/** A list row of a stored profile, as the list hands it over. */
function rowOf(id: number, extra: Record<string, unknown> = {}) {
  const { password: _password, proxy_user: _user, proxy_password: _pw, config: _config, ...row } = stored(id);
  return { ...row, proxy_user: '', proxy_password: '', is_open: false, is_disabled: false, loading: false, open_state_status: '', ...extra };
}

describe('creating a profile', () => {
  test('a fresh drawer draws a colour and the default groups, and a remote-environment save sends at once', async () => {
    const d = await mountDrawer();
    const before = store.state.user.packageInfo as { used: { profile_total: number } };
    const usedBefore = before.used.profile_total;
    await draft(d, '新店-远程');
    expect(d.isOpen()).toBe(true);
    expect(d.title()).toBe('Create Profile');
    expect(d.groups()).toEqual(['默认分组']);
    expect(asked.userAgents).toBe(1);
    await d.type('Set platform login password', 'pw-1');
    await d.submit();

    const created = profiles().find((p) => p.name === '新店-远程')!;
    expect(created).toMatchObject({ proxy_mode: 2, proxy_type: 'direct', proxy_id: 0, site_id: '美国-亚马逊', site_url: 'https://www.amazon.com', proxy_config: {} });
    expect(PREDEFINED_COLORS.slice(1)).toContain(created.color);
    expect(client.host.sentOn('get-sever-port')).toEqual([]);
    expect(toasts()).toContain('Created Successfully');
    expect(d.isOpen()).toBe(false);
    expect(reloads).toBe(1);
    expect((store.state.user.packageInfo as { used: { profile_total: number } }).used.profile_total).toBe(usedBefore + 1);
    // The password left enciphered and is kept sealed.
    expect(created.password).toMatch(/^cvs1:/);
  });

  test('a local-direct save checks the connection and stores what it found', async () => {
    const d = await mountDrawer();
    await draft(d, '新店-直连');
    await d.choose('本地直连');
    expect(d.item('远程环境')).toBeUndefined();
    await d.submit();
    expect(client.host.sentOn('get-sever-port')).toEqual([['']]);
    const created = profiles().find((p) => p.name === '新店-直连')!;
    expect(created.config).toMatchObject({ language: 'us', timezone: 'America/Los Angeles', longitude: 34.0544, latitude: -118.244, real_ip: '127.0.0.1', is_proxy_check: '1' });
    expect(created).toMatchObject({ proxy_mode: 1, proxy_type: 'direct', proxy_id: 0, real_ip: '127.0.0.1' });
    expect(created.proxy_config).toMatchObject({ status: 'success', query: '127.0.0.1', countryCode: 'US', timezone: 'America/Los_Angeles', isp: 'Corvane Loopback Networks' });
  });

  test.each([
    ['a service that never answers', () => hostService(portOf(silent.base))],
    ['a host that never names the port', () => hostService('silent')],
    ['a host without a service', () => hostService(false)],
  ])('%s fails the check: nothing is saved and the drawer stays open', async (_case, arrange) => {
    const d = await mountDrawer();
    arrange();
    await draft(d, '新店-失败');
    await d.choose('本地直连');
    const count = profiles().length;
    await d.submit();
    expect(toasts()).toContain('Proxy detection failed!!');
    expect(profiles()).toHaveLength(count);
    expect(d.isOpen()).toBe(true);
    // A second press checks again.
    hostService(service.port);
    await d.submit();
    expect(profiles().find((p) => p.name === '新店-失败')).toBeDefined();
  });

  test('the platform box opens the picker and gives up the focus, which the picker hands back when it closes', async () => {
    const d = await mountDrawer();
    d.vm.createBrower(false);
    await flushPromises();
    const box = d.item('平台')!.querySelector<HTMLInputElement>('input')!;
    const pickerShown = () => wrapper!.findComponent({ name: 'PlatformSelect' }).findComponent(ElDialog).props('modelValue');
    box.focus();
    // The picker loads on demand; a busy machine can take longer than the default second.
    await vi.waitFor(() => expect(pickerShown()).toBe(true));
    [...document.querySelectorAll<HTMLButtonElement>('.platform-select .el-dialog__footer button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    await vi.waitFor(() => expect(pickerShown()).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await flushPromises();
    expect(pickerShown()).toBe(false);
  });

  test('the name loses the characters the kernel trips on, with one message', async () => {
    const d = await mountDrawer();
    d.vm.createBrower(false);
    await flushPromises();
    await d.type('Nickname for the Browser Profile', 'a:b?c');
    expect(d.input('Nickname for the Browser Profile').value).toBe('abc');
    expect(toasts()).toEqual(['请勿输入 / ? * : < > | " \\ 等符号,会导致店铺打开异常']);
  });

  test.each([
    ['nothing filled', {}, 'Please select platform'],
    ['no name', { platform: true }, 'Please enter the profile title'],
    ['no group', { platform: true, name: 'x', noGroup: true }, 'Please select a group'],
  ])('a form with %s shows the first failing message and sends nothing', async (_case, fill, message) => {
    server.app.repos.groups.list(team(), 'browser');
    const d = await mountDrawer();
    d.vm.createBrower(false);
    await flushPromises();
    if ('platform' in fill) await d.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
    if ('name' in fill) await d.type('Nickname for the Browser Profile', String(fill.name));
    if ('noGroup' in fill) {
      d.item('Select Group')!.querySelector<HTMLElement>('.el-tag__close')!.click();
      await flushPromises();
    }
    const count = profiles().length;
    await d.submit();
    expect(toasts().at(-1)).toBe(message);
    expect(profiles()).toHaveLength(count);
  });

  test('a refused save shows the server message and leaves the password readable', async () => {
    const d = await mountDrawer();
    const plan = server.app.repos.plans.get(team())!;
    server.app.repos.plans.set(team(), { name: plan.name, usage: { ...plan.usage, profile_total: plan.used.profile_total } });
    try {
      await draft(d, '新店-超限');
      await d.type('Set platform login password', 'secret-pw');
      await d.submit();
      expect(toasts()).toContain('店铺数量已达套餐上限');
      expect(d.input('Set platform login password').value).toBe('secret-pw');
      expect(d.isOpen()).toBe(true);
    } finally {
      server.app.repos.plans.set(team(), plan);
    }
  });

  test('a save without a reply leaves the password readable and the drawer idle', async () => {
    const d = await mountDrawer();
    await draft(d, '新店-断线');
    await d.type('Set platform login password', 'secret-pw');
    const port = await deadPort();
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(`http://127.0.0.1:${port}/`);
    await d.submit();
    expect(d.input('Set platform login password').value).toBe('secret-pw');
    expect(d.isOpen()).toBe(true);
    expect(d.busy()).toBe(false);
  });

  test('the group shortcut asks first and leaves for the group page', async () => {
    const d = await mountDrawer();
    d.vm.createBrower(false);
    await flushPromises();
    const boxes = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')];
    /** Presses the add button and answers the confirmation it brings up. */
    const addAndAnswer = async (text: string) => {
      const known = new Set(boxes());
      d.item('Select Group')!.querySelector<HTMLButtonElement>('.group-field__create')!.click();
      await vi.waitFor(() => {
        const box = boxes().find((b) => !known.has(b));
        const button = [...(box?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text);
        expect(button).toBeDefined();
        button!.click();
      });
      await flushPromises();
    };
    await addAndAnswer('Cancel');
    await vi.waitFor(() => expect(toasts()).toContain('Cancelled'));
    expect(d.isOpen()).toBe(true);
    await addAndAnswer('Confirm');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/group-list/group-list?type=add'));
    expect(d.isOpen()).toBe(false);
  });
});

describe('editing a profile', () => {
  test('loads the detail over the row and saves the form keys; the row keys change nothing', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    await d.vm.openComponent(rowOf(first.id, { user_brower_id: 999 }));
    expect(d.title()).toBe('Edit Profile');
    expect(d.input('Nickname for the Browser Profile').value).toBe(first.name);
    expect(asked.userAgents).toBe(0);
    await d.type('Nickname for the Browser Profile', `${first.name}-改`);
    await d.submit('Confirm');
    expect(toasts()).toContain('Modified Successfully');
    expect(stored(first.id)).toMatchObject({ name: `${first.name}-改`, color: first.color, user_brower_id: first.user_brower_id, group_id: first.group_id });
    // Keys the stored profile lacked were filled as the editor fills them.
    expect(stored(first.id).config).toMatchObject({ city: '1', newst_user_agent: true, disable_popup_blocking: 0 });
    expect(reloads).toBe(1);
  });

  test('a remote-environment profile shows its proxy, deciphered, and keeps it', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    server.app.repos.profiles.update(team(), first.id, {
      proxy_mode: 2, proxy_type: 'socks5', proxy_id: 1, proxy_ip: '198.51.100.21', proxy_port: '1080',
      proxy_user: server.app.vault.seal('proxy-login'), proxy_password: server.app.vault.seal('proxy-secret'),
    });
    // The demo team's first proxy, in Los Angeles; the profile's own last check is elsewhere.
    server.app.db.prepare("UPDATE profiles SET country = '日本', city = '东京' WHERE id = ?").run(first.id);
    await d.vm.openComponent(rowOf(first.id));
    expect(d.shownProxy()).toBe('198.51.100.21-美国/洛杉矶');
    await d.submit('Confirm');
    expect(stored(first.id)).toMatchObject({ proxy_mode: 2, proxy_type: 'socks5', proxy_id: 1, proxy_ip: '198.51.100.21' });
    expect(server.app.vault.open(stored(first.id).proxy_user)).toBe('proxy-login');
  });

  test('a row running on this machine is refused and nothing is asked', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    const sent = vi.spyOn(apiClient.http, 'post');
    await d.vm.openComponent(rowOf(first.id, { is_disabled: true }));
    expect(toasts()).toEqual(['Opening browser profile, the configuration cannot be modified right now, please retry after closed']);
    expect(d.isOpen()).toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });

  test('a submit while the detail loads only warns', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    const loading = d.vm.openComponent(rowOf(first.id));
    await nextTick();
    await d.click('Confirm');
    expect(toasts()).toContain('Getting browser configuration...');
    await loading;
  });

  test('staff without show-brower-pwd see no password row and save the password unchanged', async () => {
    const d = await mountDrawer('staff');
    const first = stored(addProfile());
    server.app.repos.profiles.update(team(), first.id, { password: server.app.vault.seal('owner-pw') });
    await d.vm.openComponent(rowOf(first.id));
    expect(d.item('Password')).toBeUndefined();
    await d.type('Nickname for the Browser Profile', '员工改名');
    await d.submit('Confirm');
    expect(stored(first.id).name).toBe('员工改名');
    expect(server.app.vault.open(stored(first.id).password)).toBe('owner-pw');
  });

  test('the owner reads the stored password in the clear', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    server.app.repos.profiles.update(team(), first.id, { password: server.app.vault.seal('owner-pw') });
    await d.vm.openComponent(rowOf(first.id));
    expect(d.input('Set platform login password').value).toBe('owner-pw');
  });

  test('Reset keeps the edited profile: the save changes it rather than creating one', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    await d.vm.openComponent(rowOf(first.id));
    await d.click('Reset');
    await d.pickPlatform('英国-eBay', 'https://www.ebay.co.uk');
    await d.type('Nickname for the Browser Profile', '重置后');
    await d.pickGroup('默认分组');
    const count = profiles().length;
    await d.submit('Confirm');
    expect(profiles()).toHaveLength(count);
    expect(stored(first.id)).toMatchObject({ name: '重置后', site_id: '英国-eBay' });
  });
});

describe('what was mended', () => {
  test('remote, direct and remote again shows no proxy, and the save unbinds it', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    server.app.repos.profiles.update(team(), first.id, { proxy_mode: 2, proxy_type: 'socks5', proxy_id: 1, proxy_ip: '198.51.100.21', proxy_port: '1080' });
    await d.vm.openComponent(rowOf(first.id));
    // The bound proxy is named with its own place.
    expect(d.shownProxy()).toBe('198.51.100.21-美国/洛杉矶');
    await d.choose('本地直连');
    await d.choose('远程环境');
    expect(d.shownProxy()).toBe('点击选择远程环境');
    await d.submit('Confirm');
    expect(stored(first.id)).toMatchObject({ proxy_mode: 2, proxy_id: 0, proxy_ip: '', proxy_name: '' });
  });

  test.each<[string, Who, () => number, string]>([
    ['a profile of no team', 'owner', () => 987_654, 'The profile does not exist'],
    ['a member who may not edit', 'creator', () => addProfile(), 'Your permissions are limited'],
  ])('a detail answered with an error code (%s) shows its text and closes', async (_case, who, id, message) => {
    const d = await mountDrawer(who);
    await d.vm.openComponent({ id: id(), proxy_mode: 1 });
    expect(toasts()).toContain(message);
    expect(d.isOpen()).toBe(false);
  });

  test('a detail load that fails closes the drawer', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    const port = await deadPort();
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(`http://127.0.0.1:${port}/`);
    await d.vm.openComponent(rowOf(first.id));
    expect(d.isOpen()).toBe(false);
  });

  test('a late detail never replaces a profile opened since', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    const late = d.vm.openComponent(rowOf(first.id));
    d.vm.createBrower(false);
    await late;
    await flushPromises();
    expect(d.title()).toBe('Create Profile');
    expect(d.input('Nickname for the Browser Profile').value).toBe('');
  });

  test('a save whose drawer got another form during its check ends unsent', async () => {
    const d = await mountDrawer();
    hostService(service.port, 300);
    await draft(d, '新店-换单');
    await d.choose('本地直连');
    const count = profiles().length;
    const button = [...document.querySelectorAll<HTMLButtonElement>('.config-drawer button')].find((b) => b.textContent?.trim() === 'Create')!;
    button.click();
    await nextTick();
    d.vm.createBrower(false);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await flushPromises();
    expect(profiles()).toHaveLength(count);
    expect(d.input('Nickname for the Browser Profile').value).toBe('');
    expect(d.busy()).toBe(false);
  });

  test('the way back from the proxy pages keeps the form, its colour and a custom user agent', async () => {
    const d = await mountDrawer();
    const first = stored(addProfile());
    server.app.repos.profiles.update(team(), first.id, { config: { ...stored(first.id).config, user_agent_type: '0', ua_info: 'Custom/1.0' } });
    await d.vm.openComponent(rowOf(first.id));
    await d.type('Nickname for the Browser Profile', '离开前');
    // The picker closes the drawer as it leaves for the proxy pages.
    await d.click('Cancel');
    d.vm.changeBrower(true);
    await flushPromises();
    expect(asked.pickers).toEqual([['', true]]);
    expect(asked.userAgents).toBe(0);
    expect(d.input('Nickname for the Browser Profile').value).toBe('离开前');
    await d.pickProxy({ id: 0, proxy_mode: 1, proxy_type: 'direct' });
    await d.submit('Confirm');
    expect(stored(first.id)).toMatchObject({ name: '离开前', color: first.color });
    expect(stored(first.id).config).toMatchObject({ user_agent_type: '0', ua_info: 'Custom/1.0' });

    // A create left for the proxy pages comes back as it was, its groups as the user chose them.
    d.vm.createBrower(false);
    await flushPromises();
    await d.type('Nickname for the Browser Profile', '新店-回来');
    await d.pickGroup('Shopee台湾');
    d.item('Select Group')!.querySelector<HTMLElement>('.el-tag__close')!.click();
    await flushPromises();
    const color = d.colour();
    await d.click('Cancel');
    d.vm.createBrower(true);
    await flushPromises();
    expect(d.input('Nickname for the Browser Profile').value).toBe('新店-回来');
    expect(d.groups()).toEqual(['Shopee台湾']);
    expect(d.colour()).toBe(color);
    expect(asked.pickers).toHaveLength(2);
  });
});
