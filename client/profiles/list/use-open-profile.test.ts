import net from 'node:net';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { HostChannel } from '../../../common/channels';
import {
  deadPort,
  DEMO_OWNER,
  SSH_TEST_USER,
  sshTestPassword,
  startLocalService,
  startMicrosocks,
  startSshd,
  startTestServer,
  type LocalServicePeer,
  type Peer,
  type SshdPeer,
  type TestServer,
} from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { encrypt } from '../../core/cipher';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { sessionValues } from '../../core/session-values';
import { outsideAddresses } from '../../core/outside-addresses';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import BindPrompt from './BindPrompt.vue';
import ProfileListPage from './index.vue';
import { listRow } from './running-state';
import { profile as listedProfile, mountWithApp } from './testing';
import type { ListRow } from './types';
import { useOpenProfile } from './use-open-profile';

// The open flow on a small page of rows, with the fake host on the bridge and everything else
// real: the stand-in server, the host's local service with its SSH tunnels, microsocks leaving
// from 127.0.0.2, and sshd when the machine has the test account.

/** A profile as the stand-in keeps it, and the fields of a new one. */
type StandInProfiles = TestServer['app']['repos']['profiles'];
type ProfileRecord = NonNullable<ReturnType<StandInProfiles['get']>>;
type NewProfile = Parameters<StandInProfiles['create']>[1];

let server: TestServer;
let service: LocalServicePeer;
let socks: Peer;
let teamId: number;
beforeAll(async () => {
  server = await startTestServer();
  [service, socks] = await Promise.all([
    startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin }),
    startMicrosocks('127.0.0.2'),
  ]);
  teamId = server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
});
afterAll(async () => {
  await Promise.all([service?.stop(), socks?.stop()]);
  await server?.stop();
});

let client: StandInClient;
let store: AppStore;
/** The API paths the client requested, oldest first. */
const requested: string[] = [];
const wrappers: VueWrapper[] = [];
beforeEach(async () => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true });
  await store.dispatch('user/getInfo');
  answerPort(service.port, service.secret);
  requested.splice(0);
});
const recorder = apiClient.http.interceptors.request.use((config) => {
  requested.push(String(config.url).replace(/^\//, ''));
  return config;
});
afterAll(() => apiClient.http.interceptors.request.eject(recorder));
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  client.restore();
});

/** The fake host answers `get-sever-port` with this port and secret. */
function answerPort(port: number | false, secret: string): void {
  client.host.handle('get-sever-port', (emit) => emit('send-server-port', port, secret));
}

/** A profile of the demo team at the stand-in, with its list row. */
function profile(fields: Partial<NewProfile> = {}): ProfileRecord {
  const id = server.app.repos.profiles.create(teamId, { name: '测试店铺', proxy_mode: 1, proxy_type: 'direct', config: { is_cookies_cache: '1' }, ...fields }, 1_700_000_000);
  return server.app.repos.profiles.get(teamId, id)!;
}
const stored = (id: number) => server.app.repos.profiles.get(teamId, id)!;

type Row = ListRow;

/** A list row of a stand-in profile, as a fetch gives it, with the list's state. */
function rowOf(record: ProfileRecord, state: Partial<ListRow> = {}): Row {
  const { id, user_brower_id, name, proxy_id, proxy_mode, proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password, real_ip, open_state } = record;
  const fields = { user_brower_id, name, proxy_id, proxy_mode, proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password, real_ip, open_state };
  return { ...listRow(listedProfile(id, { ...fields, is_cookies_cache: String(record.config.is_cookies_cache ?? '') })), ...state };
}

/**
 * A page of rows on the open flow. Each row is drawn as "<tip>|<progress>|<flags>"; a fetch
 * draws the rows anew from the stand-in, as the list's fetch replaces its rows.
 */
function mountPage(rows: Row[]) {
  const list = ref<Row[]>(rows);
  const listLoading = ref(true);
  const loadingText = ref('');
  const multipleSelection = ref<Row[]>([]);
  const bound: Row[] = [];
  let fetches = 0;
  let flow!: ReturnType<typeof useOpenProfile>;
  const Page = defineComponent({
    setup() {
      flow = useOpenProfile({
        list,
        listLoading,
        loadingText,
        multipleSelection,
        BrowserList: async () => {
          fetches++;
          list.value = list.value.map((r) => rowOf(stored(Number(r.id))));
        },
        handleEditProxy: (row) => bound.push(row),
      });
      return () =>
        h('div', [
          h('ul', list.value.map((r) => {
            const flags = [r.show_tip && 'tip', r.loading && 'loading', r.is_disabled && 'running', r.open_state_status].filter(Boolean).join(',');
            return h('li', { 'data-id': r.id }, `${r.tip}|${r.tip_progress}|${flags}`);
          })),
          h(BindPrompt, {
            modelValue: flow.bindPrompt.visible,
            'onUpdate:modelValue': (v: boolean) => (flow.bindPrompt.visible = v),
            onBind: flow.bindEnvironment,
            onDirect: flow.openDirect,
          }),
        ]);
    },
  });
  const wrapper = mount(Page, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog('en')], stubs: { transition: false } } });
  wrappers.push(wrapper);
  const shown = (id: number) => wrapper.find(`li[data-id="${id}"]`).text();
  return { wrapper, list, listLoading, loadingText, multipleSelection, bound, flow, shown, fetches: () => fetches };
}

/** The toast texts shown so far. */
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim() ?? '');
const sentOpens = () => client.host.sentOn('todo_open_brower').map(([{ id }]) => Number(id));
const batchTool = (name: string) => client.host.sentOn('batch-tool').filter(([sub]) => sub === name).map(([, payload]) => payload);
const emit = (channel: HostChannel, ...values: unknown[]) => (client.host.emit as (c: HostChannel, ...v: unknown[]) => void)(channel, ...values);

/** Presses the row's open button and waits until the host was asked to open it. */
async function openUntilRequested(page: ReturnType<typeof mountPage>, row: Row): Promise<void> {
  const before = sentOpens().filter((id) => id === Number(row.id)).length;
  page.flow.openBrowerChange(page.list.value.indexOf(row), row);
  await vi.waitFor(() => expect(sentOpens().filter((id) => id === Number(row.id))).toHaveLength(before + 1));
}

/** Confirms the open message box. */
async function confirmBox(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
  (document.querySelector('.el-message-box .el-button--primary') as HTMLButtonElement).click();
}

describe('opening a profile', () => {
  test('a direct profile: checked through the local service, its exit IP recorded, then each report of the host on its row', async () => {
    const record = profile({ real_ip: '203.0.113.10' });
    const page = mountPage([rowOf(record)]);
    const [row] = page.list.value;
    page.flow.openBrowerChange(0, row);
    await nextTick();
    expect(page.shown(record.id)).toBe('环境检测...|30|tip,loading');
    expect(page.loadingText.value).toBe('Proxy Detection...');
    await vi.waitFor(() => expect(page.shown(record.id)).toBe('正在加载中...|60|tip,loading'));
    expect(toasts()).toEqual(expect.arrayContaining(['环境检测...', '正在加载中...']));
    // The check through the host's service saw this machine's own exit, and the stand-in keeps it.
    expect(stored(record.id)).toMatchObject({ real_ip: '127.0.0.1', proxy_config: expect.objectContaining({ query: '127.0.0.1', status: 'success' }) });
    expect(sentOpens()).toEqual([]);
    await vi.waitFor(() => expect(sentOpens()).toEqual([record.id]));

    emit(`asynchronous-reply-open-${record.id}`, '100');
    await flushPromises();
    expect(page.shown(record.id)).toBe('正在配置浏览器配置成功后启动|90|tip,loading');
    expect(page.loadingText.value).toBe('The browser is being configured, will start after the configuration is successful');
    emit(`asynchronous-reply-loading-bookmarks-${record.id}`, '200');
    emit(`asynchronous-reply-loading-extension${record.id}`, { code: 200, message: '打开成功！' });
    expect(page.loadingText.value).toBe('Loading extension, may take a few minutes, please wait patiently');
    emit(`asynchronous-reply-loading-${record.id}`, { code: 200, message: '打开成功！' });
    await flushPromises();
    expect(page.shown(record.id)).toBe('Browser Opened Successfully|100|tip,running');
    expect(page.listLoading.value).toBe(false);
    await vi.waitFor(() => expect(page.shown(record.id)).toBe('Browser Opened Successfully|100|running'));
    expect(JSON.parse(row.open_state!)).toEqual({ [record.id]: { username: store.state.user.name, open_time: expect.any(Number) } });
    expect(toasts()).toEqual(expect.arrayContaining(['书签同步成功', 'Browser Opened Successfully']));

    // The close: backing up, closed, then the bookmarks handed back with what the pull allowed.
    emit(`asynchronous-reply-closing-${record.id}`, { code: 201, message: '' });
    await flushPromises();
    expect(page.shown(record.id)).toContain('running,clouding');
    emit(`asynchronous-reply-closed-${record.id}`, '202');
    await flushPromises();
    expect(page.shown(record.id)).toMatch(/\|$/);
    expect(row.open_state).toBeNull();
    emit(`can-upload-bookmarks-closed-${record.id}`, 200);
    expect(batchTool('can_todo_upload_bookmarks')).toEqual([{ id: record.id, status: true }]);
    emit(`asynchronous-reply-closed-bookmarks-${record.id}`, -300);
    await flushPromises();
    expect(toasts()).toEqual(expect.arrayContaining(['Cloud backup in progress', 'Browser Closed', '书签同步未完成,书签上传失败']));
    // Every handler of the attempt has fired once; none is left for the next close.
    for (const channel of ['open', 'loading', 'closing', 'closed'] as const) expect(client.host.listenerCount(`asynchronous-reply-${channel}-${record.id}`)).toBe(0);
  });

  test('a proxy through microsocks leaving from 127.0.0.2 records that exit; the same exit again sends no record', async () => {
    const record = profile({ proxy_mode: 2, proxy_id: 9, proxy_type: 'socks5', proxy_ip: ' 127.0.0.1 ', proxy_port: String(socks.port), real_ip: '' });
    const page = mountPage([rowOf(record)]);
    await openUntilRequested(page, page.list.value[0]);
    expect(stored(record.id)).toMatchObject({ real_ip: '127.0.0.2', country: 'United Kingdom', city: 'London', proxy_key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(page.list.value[0].real_ip).toBe('127.0.0.2');
    expect(requested.filter((p) => p === 'api/edit-browser-proxy')).toHaveLength(1);

    // The host fails this open; the next one finds the recorded exit and goes straight on.
    emit(`asynchronous-reply-loading-${record.id}`, { code: -102, message: '打开失败，进程异常！' });
    await flushPromises();
    expect(toasts()).toContain('打开失败，进程异常！');
    expect(page.shown(record.id)).toBe('正在加载中...|60|');
    await openUntilRequested(page, page.list.value[0]);
    expect(requested.filter((p) => p === 'api/edit-browser-proxy')).toHaveLength(1);
  });

  test.each([
    ['the local service has no port', () => answerPort(false, ''), {}],
    ['the proxy does not answer', () => undefined, { proxy_mode: 2, proxy_id: 9, proxy_type: 'socks5', proxy_ip: '127.0.0.1' }],
  ])('%s: "Proxy detection failed!!", the row closed, nothing asked of the host', async (_name, arrange, fields) => {
    arrange();
    const record = profile({ ...fields, proxy_port: String(await deadPort()) });
    const page = mountPage([rowOf(record)]);
    page.flow.openBrowerChange(0, page.list.value[0]);
    await vi.waitFor(() => expect(toasts()).toContain('Proxy detection failed!!'));
    expect(page.shown(record.id)).toBe('环境检测...|30|');
    expect(page.listLoading.value).toBe(false);
    expect(sentOpens()).toEqual([]);
  });

  test('an exit-IP record the server refuses shows its code and asks nothing of the host', async () => {
    const record = profile({ real_ip: '203.0.113.10' });
    const row = rowOf(record);
    // The row names a profile the stand-in no longer has.
    server.app.db.prepare('DELETE FROM profiles WHERE id = ?').run(record.id);
    const page = mountPage([row]);
    page.flow.openBrowerChange(0, page.list.value[0]);
    await vi.waitFor(() => expect(toasts()).toContain('The profile does not exist'));
    expect(page.shown(record.id)).toBe('环境检测...|30|');
    await new Promise((r) => setTimeout(r, 400));
    expect(sentOpens()).toEqual([]);
  });
});

describe('the open guards', () => {
  test('a profile without a proxy opens the bind prompt and sends nothing, also when it runs here', async () => {
    const unbound = profile({ proxy_mode: 2, proxy_id: 0, proxy_type: '' });
    const page = mountPage([rowOf(unbound, { is_disabled: true })]);
    page.flow.openBrowerChange(0, page.list.value[0]);
    await flushPromises();
    expect(document.body.textContent).toContain('当前访问的店铺未绑定远程环境， 是否需要现在为您该店铺绑定一个新的远程环境?');
    expect(client.host.sent.filter((m) => m.channel !== 'get_device_info' && m.channel !== 'todo_set_info')).toEqual([]);
    [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('绑定环境'))!.click();
    await flushPromises();
    expect(page.bound.map((r) => r.id)).toEqual([unbound.id]);
    expect(page.flow.bindPrompt.visible).toBe(false);
  });

  test('the bind prompt stays open after a click on the page beside it', async () => {
    const page = mountPage([rowOf(profile({ proxy_mode: 2, proxy_id: 0, proxy_type: '' }))]);
    page.flow.openBrowerChange(0, page.list.value[0]);
    await flushPromises();
    const overlay = [...document.querySelectorAll<HTMLElement>('.el-overlay-dialog')].find((o) => o.textContent?.includes('未绑定远程环境'))!;
    for (const type of ['mousedown', 'mouseup', 'click']) overlay.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    // The dialog closes on a timer of its own: give it the time to.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.flow.bindPrompt.visible).toBe(true);
  });

  test('"直连打开" binds the direct connection at the stand-in, fetches the page and checks the refreshed row', async () => {
    const unbound = profile({ proxy_mode: 2, proxy_id: 0, proxy_type: '', real_ip: '' });
    const page = mountPage([rowOf(unbound)]);
    page.flow.openBrowerChange(0, page.list.value[0]);
    await flushPromises();
    [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('直连打开'))!.click();
    await vi.waitFor(() => expect(sentOpens()).toEqual([unbound.id]));
    expect(stored(unbound.id)).toMatchObject({ proxy_mode: 1, proxy_type: 'direct', real_ip: '127.0.0.1' });
    expect(page.fetches()).toBe(1);
    expect(page.shown(unbound.id)).toBe('正在加载中...|60|tip,loading');
  });

  test('an uploading profile is refused with its serial; a running one is only brought to the front; a loading one ignores the press', async () => {
    const [uploading, running, loading] = [profile(), profile(), profile()];
    const page = mountPage([rowOf(uploading, { is_disabled: true, open_state_status: 'clouding', loading: true }), rowOf(running, { is_disabled: true }), rowOf(loading, { loading: true })]);
    const [a, b, c] = page.list.value;
    page.flow.openBrowerChange(0, a);
    page.flow.openBrowerChange(1, b);
    page.flow.openBrowerChange(2, c);
    await flushPromises();
    expect(toasts()).toContain(`店铺#${uploading.user_brower_id}正在备份上传中，请等待完成后重试`);
    expect(a.loading).toBe(false);
    expect(batchTool('switch_windows')).toEqual([{ id: running.id, position: [] }]);
    expect(client.host.sentOn('get-sever-port')).toEqual([]);
    emit(`switch_windows_success_${running.id}`, 'switch_windows_error');
    await flushPromises();
    expect(toasts()).toContain('Browser switch failed, please forcibly close and reopen');
    expect(page.shown(running.id)).toBe('|0|running');
  });
});

describe('the reports of an open', () => {
  test.each([
    ['"-202" keeps the row running and shows the failure', '-202', '|100|running,clouding', 'Browser Abnormally Closed', false],
    ['"203" closes the row with the cookie failure', '203', '|100|', 'Browser Abnormally Closed [Cookies Upload Failed]', true],
    ['the record 202 closes the row', { code: 202, message: 'closed success' }, '|100|', 'Browser Closed', true],
  ])('%s', async (_name, report, drawn, message, closed) => {
    const record = profile({ real_ip: '127.0.0.1' });
    const page = mountPage([rowOf(record)]);
    const [row] = page.list.value;
    await openUntilRequested(page, row);
    emit(`asynchronous-reply-loading-${record.id}`, { code: 200, message: '打开成功！' });
    emit(`asynchronous-reply-closing-${record.id}`, { code: 201, message: '' });
    await vi.waitFor(() => expect(row.show_tip).toBe(false));
    row.tip = '';
    emit(`asynchronous-reply-closed-${record.id}`, report);
    await flushPromises();
    expect(page.shown(record.id)).toBe(drawn);
    expect(toasts()).toContain(message);
    expect(row.open_state === null).toBe(closed);
  });

  test("reports reach only their own profile; a failed open leaves no handler, and a new attempt replaces the last one's", async () => {
    const [first, second] = [profile({ real_ip: '127.0.0.1' }), profile({ real_ip: '127.0.0.1', config: { is_cookies_cache: '0' } })];
    const page = mountPage([rowOf(first), rowOf(second)]);
    const [a, b] = page.list.value;
    await Promise.all([openUntilRequested(page, a), openUntilRequested(page, b)]);
    emit(`asynchronous-reply-open-${first.id}`, '100');
    await flushPromises();
    expect([page.shown(first.id), page.shown(second.id)]).toEqual(['正在配置浏览器配置成功后启动|90|tip,loading', '正在加载中...|60|tip,loading']);
    // Without backup the list does not wait for a closing report.
    expect(client.host.listenerCount(`asynchronous-reply-closing-${second.id}`)).toBe(0);

    emit(`asynchronous-reply-loading-${second.id}`, { code: -200, message: '内核缺失，请先下载更新最新的内核' });
    await flushPromises();
    expect(toasts()).toContain('内核缺失，请先下载更新最新的内核');
    for (const channel of ['open', 'loading', 'closed'] as const) expect(client.host.listenerCount(`asynchronous-reply-${channel}-${second.id}`)).toBe(0);
    expect(client.host.listenerCount(`can-upload-bookmarks-closed-${second.id}`)).toBe(0);

    // The first runs; forced closed here, then opened again before its kernel's exit is reported.
    emit(`asynchronous-reply-loading-${first.id}`, { code: 200, message: '打开成功！' });
    page.flow.closeOpenBrower(first.id);
    await openUntilRequested(page, a);
    expect(client.host.listenerCount(`asynchronous-reply-closed-${first.id}`)).toBe(1);
    emit(`asynchronous-reply-closed-${first.id}`, '202');
    await flushPromises();
    expect(toasts().filter((m) => m === 'Browser Closed')).toHaveLength(1);
  });
});

describe('the plan-usage message', () => {
  test.each([
    [5, 100, true, /^每日打开店铺次数已使用\d+次；剩余每日打开-?\d+次。$/],
    [-1, 100, false, null],
    [0, 100, false, null],
  ])('with a daily limit of %i and a monthly one of %i, the usage is asked: %s', async (daily, monthly, sent, text) => {
    const plan = server.app.repos.plans.get(teamId)!;
    server.app.repos.plans.set(teamId, { ...plan, usage: { ...plan.usage, open_profile_daily: daily, open_profile_month: monthly } });
    await store.dispatch('user/getInfo');
    const record = profile({ real_ip: '127.0.0.1' });
    const page = mountPage([rowOf(record)]);
    await openUntilRequested(page, page.list.value[0]);
    emit(`asynchronous-reply-loading-${record.id}`, { code: 200, message: '打开成功！' });
    await new Promise((r) => setTimeout(r, 300));
    expect(requested.includes('api/get-package-used-info')).toBe(sent);
    if (text) {
      await vi.waitFor(() => expect(toasts().some((m) => text.test(m))).toBe(true));
      expect(document.querySelector('.el-message--success .el-message__closeBtn')).not.toBeNull();
    }
    server.app.repos.plans.set(teamId, plan);
  });
});

describe('force close and the batch operations', () => {
  test('force close: confirmed, the stand-in forgets the open and the host is told to close the kernel; cancelled, nothing', async () => {
    const record = profile({ open_state: JSON.stringify({ 1: { username: 'x', open_time: 1 } }) });
    const page = mountPage([rowOf(record, { is_disabled: true })]);
    const closing = page.flow.recoveryBrowser(0, record.id);
    await confirmBox();
    await closing;
    expect(stored(record.id).open_state).toBe('');
    expect(batchTool('close_windows')).toEqual([[record.id]]);
    expect(page.shown(record.id)).toBe('|0|');
    expect(toasts()).toContain('Operation successful');

    const cancelled = page.flow.recoveryBrowser(0, record.id);
    await vi.waitFor(() => expect(document.querySelectorAll('.el-message-box').length).toBeGreaterThan(0));
    ([...document.querySelectorAll('.el-message-box .el-button')].find((b) => b.textContent?.includes('Cancel')) as HTMLButtonElement).click();
    await cancelled;
    expect(toasts()).toContain('Cancelled');
    expect(batchTool('close_windows')).toHaveLength(1);
  });

  test('batch close: nothing ticked, or an uploading row ticked, closes nothing; else the stand-in, the host and a fresh page', async () => {
    const [a, b, c] = [profile(), profile(), profile()];
    for (const p of [a, b]) server.app.repos.profiles.setOpenState(teamId, p.id, '{"x":1}');
    const page = mountPage([rowOf(a, { is_disabled: true }), rowOf(b, { is_disabled: true, open_state_status: 'clouding' }), rowOf(c)]);
    await page.flow.batchCloseBrower();
    expect(toasts()).toContain('Please select the profile first');
    page.multipleSelection.value = [page.list.value[0], page.list.value[1]];
    await page.flow.batchCloseBrower();
    expect(toasts()).toContain(`店铺#${b.user_brower_id}正在备份上传中，请等待完成后重试`);
    expect(document.querySelector('.el-message-box')).toBeNull();
    expect(stored(a.id).open_state).toBe('{"x":1}');

    page.multipleSelection.value = [page.list.value[0], page.list.value[2]];
    const closing = page.flow.batchCloseBrower();
    await confirmBox();
    await closing;
    expect(stored(a.id).open_state).toBe('');
    expect(stored(b.id).open_state).toBe('{"x":1}');
    expect(batchTool('close_windows')).toEqual([[a.id, c.id]]);
    expect(page.list.value[0].is_disabled).toBe(false);
    emit('close_windows_success', 'close_windows_success');
    await vi.waitFor(() => expect(page.fetches()).toBe(1));
    expect(toasts()).toContain('Operation successful');
  });

  test('batch open starts every ticked row on its own, wherever it stands in the page', async () => {
    const records = [profile({ real_ip: '127.0.0.1' }), profile({ real_ip: '127.0.0.1' }), profile({ real_ip: '127.0.0.1' }), profile({ real_ip: '127.0.0.1' })];
    const page = mountPage(records.map((r) => rowOf(r)));
    page.flow.batchOpenBrowerChange();
    expect(toasts()).toContain('Please select the profile first');
    page.multipleSelection.value = [page.list.value[3], page.list.value[0], page.list.value[2]];
    page.flow.batchOpenBrowerChange();
    await vi.waitFor(() => expect(sentOpens().sort()).toEqual([records[0].id, records[2].id, records[3].id].sort()));
    for (const i of [0, 2, 3]) expect(page.shown(records[i].id)).toBe('正在加载中...|60|tip,loading');
    expect(page.shown(records[1].id)).toBe('|0|');
  });
});

describe('in the profile list page', () => {
  test("a row's open button runs the flow and its cell follows; the power icon force-closes it; a row without a proxy prompts", async () => {
    const direct = profile({ name: '直连店铺-页面', real_ip: '127.0.0.1' });
    const unbound = profile({ name: '未绑定店铺-页面', proxy_mode: 2, proxy_id: 0, proxy_type: '', real_ip: '' });
    client.host.handle('batch-tool', (emitNow, ...values) => {
      if (values[0] === 'get_browser_open') emitNow('get_browser_open-success', {});
    });
    // The page's promotion feed comes from the stand-in's content host.
    const defaultCdn = vi.spyOn(outsideAddresses, 'getDefaultCdnHost').mockReturnValue(server.cdnBase);
    const cdn = vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue(server.cdnBase);
    onTestFinished(() => {
      defaultCdn.mockRestore();
      cdn.mockRestore();
    });
    const router = createAppRouter(createMemoryHistory());
    router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
    const page = mountWithApp(ProfileListPage, { store, router, catalog: createCatalog('en') });
    wrappers.push(page);
    const rowOfName = (name: string) => page.findAll('.el-table__body tr.el-table__row').find((r) => r.text().includes(name))!;
    const cell = (name: string) => rowOfName(name).find('td.operation-column');
    await vi.waitFor(() => expect(rowOfName(direct.name)).toBeDefined());

    await cell(direct.name).find('button').trigger('click');
    await vi.waitFor(() => expect(sentOpens()).toContain(direct.id));
    const tips = () => [...document.querySelectorAll('.el-popper')].map((p) => p.textContent?.trim());
    await vi.waitFor(() => expect(tips()).toContain('正在加载中...'));
    expect(cell(direct.name).find('.el-progress').exists()).toBe(true);
    emit(`asynchronous-reply-loading-${direct.id}`, { code: 200, message: '打开成功！' });
    await vi.waitFor(() => expect(cell(direct.name).text()).toContain('Opened'));
    await cell(direct.name).find('[aria-label="force close"]').trigger('click');
    await confirmBox();
    await vi.waitFor(() => expect(batchTool('close_windows')).toEqual([[direct.id]]));
    await vi.waitFor(() => expect(cell(direct.name).text()).not.toContain('Opened'));

    await cell(unbound.name).find('button').trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('当前访问的店铺未绑定远程环境'));
    [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('直连打开'))!.click();
    await vi.waitFor(() => expect(sentOpens()).toContain(unbound.id));
    expect(stored(unbound.id)).toMatchObject({ proxy_mode: 1, proxy_type: 'direct' });
    // The page was fetched again and shows the new binding.
    await vi.waitFor(() => expect(rowOfName(unbound.name).text()).toContain('本地直连'));
  });
});

// Needs root: the set-up script creates the test account and sshd runs as root.
const sshPassword = sshTestPassword();
describe.skipIf(!sshPassword)('an SSH profile', () => {
  let sshd: SshdPeer;
  beforeAll(async () => {
    sshd = await startSshd();
  });
  afterAll(() => sshd?.stop());

  const listens = (port: number) =>
    new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });

  test('is checked through a tunnel and records its port at every open; a tunnel whose open failed is closed', async () => {
    const record = profile({ proxy_mode: 2, proxy_id: 4, proxy_type: 'ssh', proxy_ip: '127.0.0.1', proxy_port: String(sshd.port), real_ip: '' });
    const page = mountPage([rowOf(record, { proxy_user: encrypt(SSH_TEST_USER), proxy_password: encrypt(sshPassword!) })]);
    const [row] = page.list.value;
    await openUntilRequested(page, row);
    const port = Number(stored(record.id).proxy_config.ssh_proxy_port);
    expect(stored(record.id)).toMatchObject({ real_ip: '127.0.0.1', proxy_config: expect.objectContaining({ query: '127.0.0.1' }) });
    expect(await listens(port)).toBe(true);
    // The open fails at the host: no kernel will end to close the tunnel, so the list does.
    emit(`asynchronous-reply-loading-${record.id}`, { code: -102, message: '打开失败，进程异常！' });
    await vi.waitFor(async () => expect(await listens(port)).toBe(false));

    // The same exit IP again: the record still goes, with the new tunnel's port.
    await openUntilRequested(page, row);
    expect(requested.filter((p) => p === 'api/edit-browser-proxy')).toHaveLength(2);
    const second = Number(stored(record.id).proxy_config.ssh_proxy_port);
    expect(await listens(second)).toBe(true);
    emit(`asynchronous-reply-loading-${record.id}`, { code: 200, message: '打开成功！' });
    await flushPromises();
    // A tunnel that served the open stays until the kernel ends.
    expect(await listens(second)).toBe(true);
    service.bus.emit(`to-close-server-${record.id}`);
    await vi.waitFor(async () => expect(await listens(second)).toBe(false));
  });

  test('a wrong SSH login: the check through the tunnel fails and the tunnel is closed', async () => {
    const record = profile({ proxy_mode: 2, proxy_id: 4, proxy_type: 'ssh', proxy_ip: '127.0.0.1', proxy_port: String(sshd.port) });
    const page = mountPage([rowOf(record, { proxy_user: encrypt(SSH_TEST_USER), proxy_password: encrypt('wrong-password') })]);
    page.flow.openBrowerChange(0, page.list.value[0]);
    await vi.waitFor(() => expect(toasts()).toContain('Proxy detection failed!!'));
    expect(sentOpens()).toEqual([]);
    await vi.waitFor(() => expect(service.log.lines.some((l) => l.includes('SOCKS5 代理已关闭'))).toBe(true));
  });
});
