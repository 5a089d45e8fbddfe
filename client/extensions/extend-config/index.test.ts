import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { App } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { DEMO_EXTENSIONS, DEMO_OWNER, DEMO_STORE_ID, startTestServer, type TestServer } from '../../../testing/peers';
import { startRelay, type Relay } from '../../../testing/relay';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { installPermission } from '../../core/permission';
import { createAppRouter } from '../../core/router';
import { sessionValues } from '../../core/session-values';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import { mergeSelected, passesFilter } from './assignment';
import ExtendConfig from './index.vue';

let server: TestServer;
let relay: Relay;
let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;
const BULK = 2 * 100 + 5;
/** A group longer than the dialog draws whole. */
const LARGE = 3 * 100;

beforeAll(async () => {
  server = await startTestServer();
  relay = await startRelay(server.apiBase);
  const { repos } = server.app;
  const team = repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
  // Two groups first in the options: one of three pages of profiles, one empty.
  const bulk = repos.groups.create(team, 'browser', 'bulk', -2, 0);
  repos.groups.create(team, 'browser', 'empty', -1, 0);
  for (let i = 0; i < BULK; i++) repos.profiles.create(team, { name: `bulk-${String(i).padStart(3, '0')}`, group_id: [bulk] }, 0);
});
afterAll(async () => {
  await relay.stop();
  await server.stop();
});
beforeEach(async () => {
  client = connectStandIn(server);
  vi.mocked(sessionValues.getBaseUrl).mockReturnValue(relay.url);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
});
afterEach(() => {
  relay.setRules([]);
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

const repos = () => server.app.repos;
const team = () => repos().users.byMobile(DEMO_OWNER.mobile)!.team_id;
const storeExtension = () => repos().extensions.byStoreId(DEMO_STORE_ID)!.id;
const privateExtension = () => repos().extensions.listForTeam(team(), DEMO_EXTENSIONS.private.name, 10, 0).rows[0].id;
const groupId = (title: string) => repos().groups.list(team(), 'browser').find((g) => g.title === title)!.id;
const seen = (path: string) => relay.seen('GET', `/api/${path}`);

async function mountPage(query: Record<string, string> = {}) {
  const router = createAppRouter(createMemoryHistory());
  await router.push({ path: '/extensions-list/extensions-config', query });
  wrapper = mount(ExtendConfig, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog('en'), router, { install: (app: App) => installPermission(app, store) }] } });
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.extend-config-list .el-table__body tr')];
const rowOf = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
const panel = (side: 0 | 1) => document.querySelectorAll<HTMLElement>('.extend-config-dialog .el-transfer-panel')[side];
const labels = (side: 0 | 1) => [...panel(side).querySelectorAll('.el-transfer-panel__item')].map((e) => e.textContent!.trim());
const settled = () => vi.waitFor(() => expect(document.querySelector('.extend-config-dialog__transfer .el-loading-mask')).toBeNull());

/** Opens the dialog of the extension named `name` (its Assign button), waiting for the lists. */
async function assign(name: string) {
  rowOf(name).querySelector<HTMLButtonElement>('.extend-config-list__assign')!.click();
  await flushPromises();
  await settled();
}
async function tab(label: string) {
  [...document.querySelectorAll<HTMLElement>('.extend-config-dialog .el-tabs__item')].find((e) => e.textContent?.includes(label))!.click();
  await flushPromises();
  await settled();
}
async function chooseGroup(title: string) {
  document.querySelector<HTMLElement>('.extend-config-dialog__group .el-select__wrapper')!.click();
  await flushPromises();
  [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((e) => e.textContent?.trim() === title)!.click();
  await flushPromises();
  await settled();
}
/** Types `text` into a panel's filter field. */
async function filter(side: 0 | 1, text: string) {
  const input = panel(side).querySelector<HTMLInputElement>('.el-transfer-panel__filter input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const counted = (side: 0 | 1) => panel(side).querySelector('.el-transfer-panel__header-count')!.textContent!.trim();
/** Checks the entries labelled `names` in a panel and moves them across. */
async function move(side: 0 | 1, names: string[]) {
  for (const name of names) {
    [...panel(side).querySelectorAll<HTMLElement>('.el-transfer-panel__item')].find((e) => e.textContent?.trim() === name)!.click();
    await flushPromises();
  }
  document.querySelectorAll<HTMLButtonElement>('.extend-config-dialog .el-transfer__buttons button')[side === 0 ? 1 : 0].click();
  await flushPromises();
}
/** Confirms, waiting for the save and the reload after it. */
async function confirm() {
  const lists = seen('extend-config-list');
  document.querySelector<HTMLButtonElement>('.extend-config-dialog__confirm')!.click();
  await vi.waitFor(() => expect(seen('extend-config-list')).toBeGreaterThan(lists));
  await flushPromises();
  await settled();
}

describe('the assignment filter and merge', () => {
  const chosen = new Set(['7']);
  test.each([
    ['a selected entry with the text', '店', { key: 7, label: '店铺A', group_id: 2 }, '1', 3, true],
    ['a selected entry of another group stays', '', { key: 7, label: '店铺A', group_id: 2 }, '1', 3, true],
    ['an unselected entry of another group is hidden', '', { key: 8, label: '店铺B', group_id: 2 }, '1', 3, false],
    ['a group compared by value', 'B', { key: 8, label: '店铺B', group_id: 3 }, '1', '3', true],
    ['no group chosen: by name only', '', { key: 8, label: '店铺B', group_id: 2 }, '1', '', true],
    ['the group tab ignores groups', '', { key: 8, label: 'Shops', group_id: 2 }, '2', 3, true],
    ['case-sensitive', 'shop', { key: 8, label: 'Shops' }, '2', '', false],
  ])('%s', (_case, query, item, tabName, group, shown) => {
    expect(passesFilter(query, item, chosen, tabName, group)).toBe(shown);
  });

  test('the chosen group first, then the selected entries of the groups seen before, each key once', () => {
    const cache = new Map([['1', [{ key: 1, label: 'a', group_id: 1 }, { key: 2, label: 'b', group_id: 1 }]], ['3', [{ key: 9, label: 'z', group_id: 3 }]]]);
    const merged = mergeSelected([{ key: 2, label: 'b', group_id: 3 }, { key: 5, label: 'e', group_id: 3 }], cache, new Set(['1', '2', '9']));
    expect(merged.map((e) => [e.key, e.group_id])).toEqual([[2, 3], [5, 3], [1, 1], [9, 3]]);
  });
});

describe('the configuration page', () => {
  test('the global switch flips the flag at once and frees Assign; Remove asks first and a cancel sends nothing', async () => {
    await mountPage();
    const row = rowOf(DEMO_EXTENSIONS.public.name);
    const assignButton = () => rowOf(DEMO_EXTENSIONS.public.name).querySelector<HTMLButtonElement>('.extend-config-list__assign')!;
    expect(assignButton().disabled).toBe(false);
    row.querySelector<HTMLElement>('.extend-config-list__global')!.click();
    await flushPromises();
    expect(assignButton().disabled).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('.el-message--success')?.textContent).toContain('Operation successful'));
    expect(repos().extensionConfig.installed(team(), { name: '', id: storeExtension(), limit: 1, offset: 0 }).rows[0].is_global).toBe(1);
    row.querySelector<HTMLElement>('.extend-config-list__global')!.click();
    await flushPromises();
    await vi.waitFor(() => expect(assignButton().disabled).toBe(false));

    const before = relay.seen('POST', '/api/set-extend-switch');
    rowOf(DEMO_EXTENSIONS.public.name).querySelector<HTMLButtonElement>('.extend-config-list__remove')!.click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('Are you sure to remove this extension?'));
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.includes('Cancel'))!.click();
    await vi.waitFor(() => expect(document.querySelector('.el-message--info')?.textContent).toContain('Cancelled'));
    expect(relay.seen('POST', '/api/set-extend-switch')).toBe(before);
  });

  test('arriving with an extension: the first load asks for it alone, Refresh by the name only', async () => {
    await mountPage({ extend_name: 'Corvane', extend_id: String(privateExtension()) });
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining(DEMO_EXTENSIONS.private.name)]);
    document.querySelector<HTMLButtonElement>('.extend-config__refresh')!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
  });

  test('pageTotal of 1, 3 and 0 give one, three and one request', async () => {
    await mountPage();
    let last = seen('extend-config-list');
    await assign(DEMO_EXTENSIONS.public.name);
    const counts: number[] = [];
    const step = () => {
      counts.push(seen('extend-config-list') - last);
      last = seen('extend-config-list');
    };
    expect(labels(0).length + labels(1).length).toBe(5);
    step();
    await tab('Assign by store');
    step();
    expect(labels(0).filter((l) => l.startsWith('bulk-'))).toHaveLength(BULK);
    await chooseGroup('empty');
    step();
    expect(counts).toEqual([1, 3, 1]);
  });

  test('an assigned profile of another group is on the right at once and stays; moves under two groups are saved together', async () => {
    await mountPage();
    await assign(DEMO_EXTENSIONS.private.name);
    await tab('Assign by store');
    expect(labels(1)).toEqual(['Shopee台湾-01']);
    await move(0, ['bulk-000', 'bulk-001']);
    await chooseGroup('亚马逊美国站');
    expect(labels(1)).toEqual(expect.arrayContaining(['Shopee台湾-01', 'bulk-000', 'bulk-001']));
    expect(labels(0).some((l) => l.startsWith('bulk-'))).toBe(false);
    const first = labels(0)[0];
    await move(0, [first]);
    await move(1, ['bulk-001']);
    // Moved back, bulk-001 is neither right nor, outside its group, left.
    expect(labels(0).concat(labels(1))).not.toContain('bulk-001');
    await confirm();
    const names = repos().extensionConfig.profilesOf(team(), privateExtension()).map((id) => repos().profiles.get(team(), id)!.name);
    expect(names.sort()).toEqual(['Shopee台湾-01', 'bulk-000', first].sort());
    expect(labels(1)).toEqual(expect.arrayContaining(['Shopee台湾-01', 'bulk-000', first]));
  });

  test('a tab switch drops unsaved moves; a click on the shown tab reloads it', async () => {
    await mountPage();
    await assign(DEMO_EXTENSIONS.public.name);
    expect(labels(1)).toEqual(['Shopee台湾']);
    await move(0, ['默认分组']);
    expect(labels(1)).toHaveLength(2);
    await tab('Assign by store');
    await tab('Assign by group');
    expect(labels(1)).toEqual(['Shopee台湾']);
    await move(0, ['默认分组']);
    await tab('Assign by group');
    expect(labels(1)).toEqual(['Shopee台湾']);
    expect(repos().extensionConfig.groupsOf(team(), storeExtension())).toEqual([groupId('Shopee台湾')]);
  });

  test("an older load's late replies are ignored", async () => {
    await mountPage();
    let release!: () => void;
    relay.setRules([{ method: 'GET', path: '/api/extend-config-list', hold: new Promise<void>((resolve) => (release = resolve)) }]);
    rowOf(DEMO_EXTENSIONS.public.name).querySelector<HTMLButtonElement>('.extend-config-list__assign')!.click();
    await vi.waitFor(() => expect(seen('extend-config-list')).toBeGreaterThan(0));
    const held = seen('extend-config-list');
    relay.setRules([]);
    await tab('Assign by store');
    await vi.waitFor(() => expect(labels(0).filter((l) => l.startsWith('bulk-'))).toHaveLength(BULK));
    release();
    // The group list's reply arrives after the profile tab's lists.
    await vi.waitFor(() => expect(seen('extend-config-list')).toBeGreaterThan(held));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await flushPromises();
    expect(labels(0).concat(labels(1)).filter((l) => ['默认分组', 'empty', 'bulk'].includes(l))).toEqual([]);
  });

  test("a refused save shows the server's message and reloads to the server's state", async () => {
    await mountPage();
    await assign(DEMO_EXTENSIONS.private.name);
    await tab('Assign by store');
    await move(0, ['bulk-002']);
    // Meanwhile the profile is gone to the recycle bin.
    const gone = repos().profiles.list(team()).find((p) => p.name === 'bulk-002')!.id;
    repos().profiles.moveToBin(team(), [gone], 0, 0);
    await confirm();
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent).toContain('不属于当前团队'));
    expect(document.querySelector('.extend-config-dialog')).not.toBeNull();
    expect(labels(0).concat(labels(1))).not.toContain('bulk-002');
    expect(repos().extensionConfig.profilesOf(team(), privateExtension())).not.toContain(gone);
    repos().profiles.restore(team(), [gone]);
  });

  test('a group too long to draw whole: the panel counts all of it, draws the rows in view, and its filter finds one far down to assign', async () => {
    const large = repos().groups.create(team(), 'browser', 'large', 99, 0);
    const ids = Array.from({ length: LARGE }, (_, i) => repos().profiles.create(team(), { name: `large-${String(i).padStart(3, '0')}`, group_id: [large] }, 0));
    await mountPage();
    await assign(DEMO_EXTENSIONS.public.name);
    await tab('Assign by store');
    await chooseGroup('large');
    expect(counted(0)).toBe(`0/${LARGE}`);
    expect(labels(0).length).toBeLessThan(LARGE);
    await filter(0, 'large-287');
    expect(labels(0)).toEqual(['large-287']);
    await move(0, ['large-287']);
    expect(labels(1)).toEqual(['large-287']);
    expect(counted(0)).toBe(`0/${LARGE - 1}`);
    await confirm();
    const names = repos().extensionConfig.profilesOf(team(), storeExtension()).map((id) => repos().profiles.get(team(), id)!.name);
    expect(names).toEqual(['large-287']);
    repos().profiles.moveToBin(team(), ids, 0, 0);
    repos().groups.remove(team(), large);
  });
});
