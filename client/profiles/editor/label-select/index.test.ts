import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../../core/api-client';
import type { TagRecord } from '../../../core/api/tab-api';
import { createDisplayFilters } from '../../../core/filters';
import { createCatalog } from '../../../core/i18n';
import { createAppRouter } from '../../../core/router';
import { createAppStore, storeKey, type AppStore } from '../../../core/store';
import { connectStandIn, type StandInClient } from '../../../core/testing';
import LabelSelect from './index.vue';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;

const team = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
/** The team's tags as the stand-in holds them. */
const storedTags = () => server.app.repos.tags.list(team()).map((t) => ({ value: t.id, label: t.title }));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Every test starts from the demo team's three tags.
  const now = server.app.nowSeconds();
  for (const tag of server.app.repos.tags.list(team())) server.app.repos.tags.delete(team(), tag.id);
  for (const title of ['新店', '重点', '待养号']) server.app.repos.tags.create(team(), title, now);
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

/** The tag requests the manager sent, in order, as [path, body]. */
function tagRequests() {
  const post = vi.spyOn(apiClient.http, 'post');
  return () => post.mock.calls.map(([path, body]) => [path, body]).filter(([path]) => String(path).includes('-tab'));
}

/** Signs in the demo owner, mounts the manager (which loads the tags) and opens it. */
async function openManager() {
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  wrapper = mount(LabelSelect, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog('zh')] } });
  await vi.waitFor(() => expect(store.state.user.tab).toHaveLength(3));
  (wrapper.vm as unknown as { openComponent(): void }).openComponent();
  await flushPromises();
  const dialog = () => document.querySelector<HTMLElement>('.label-select')!;
  const tag = (label: string) => [...dialog().querySelectorAll<HTMLElement>('.el-tag')].find((t) => t.textContent?.trim() === label)!;
  const field = () => dialog().querySelector<HTMLInputElement>('input')!;
  const messages = () => [...document.querySelectorAll('.el-message')].map((m) => [m.classList.contains('el-message--info') ? 'info' : 'error', m.textContent?.trim()]);
  return {
    dialog,
    tag,
    field,
    messages,
    shown: () => [...dialog().querySelectorAll('.el-tag')].map((t) => t.textContent?.trim()),
    addButton: () => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '+ 新增标签'),
    async openNewField() {
      this.addButton()!.click();
      await flushPromises();
    },
    async type(text: string) {
      const input = field();
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    },
    async enter() {
      field().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await flushPromises();
    },
    async leave() {
      field().dispatchEvent(new FocusEvent('blur'));
      await flushPromises();
    },
    close(label: string) {
      tag(label).querySelector<HTMLElement>('.el-tag__close')!.click();
    },
  };
}

describe('LabelSelect against the stand-in', () => {
  test('created, it loads the tags once; opening it again sends nothing and shows the same list; the dialog is undimmed', async () => {
    const requests = tagRequests();
    const ui = await openManager();
    expect(ui.shown()).toEqual(['新店', '重点', '待养号']);
    expect(ui.dialog().querySelector('.el-dialog__title')?.textContent).toBe('标签管理');
    expect(ui.dialog().style.getPropertyValue('--el-dialog-width')).toBe('30%');
    // No dimming layer: the toolkit draws its overlay only with a mask.
    expect(document.querySelector('.el-overlay')).toBeNull();
    (wrapper!.vm as unknown as { openComponent(): void }).openComponent();
    await flushPromises();
    expect(ui.shown()).toEqual(['新店', '重点', '待养号']);
    expect(requests()).toEqual([]);
  });

  test("a new tag joins the end of the shared list with the server's id; Enter then leaving sends once", async () => {
    const requests = tagRequests();
    const ui = await openManager();
    const shared = store.state.user.tab;
    await ui.openNewField();
    expect(ui.addButton()).toBeUndefined();
    expect([ui.field().maxLength, ui.dialog().querySelector('.el-input__count')?.textContent?.trim()]).toEqual([20, '0 / 20']);
    await ui.type('大促');
    // Enter, and the field left before it is drawn away: the leaving finds the text cleared.
    const field = ui.field();
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    field.dispatchEvent(new FocusEvent('blur'));
    await flushPromises();
    expect(ui.addButton()).toBeDefined();
    await vi.waitFor(() => expect(store.state.user.tab).toHaveLength(4));
    expect(requests()).toEqual([['api/add-tab', { title: '大促' }]]);
    const created = storedTags().at(-1)!;
    expect(created.label).toBe('大促');
    expect(store.state.user.tab).toBe(shared);
    expect(shared.at(-1)).toEqual(created);
    expect(ui.shown().at(-1)).toBe('大促');
    // The display filter reads the same list.
    expect(createDisplayFilters(store).tabFileter(created.value)).toBe('大促');
  });

  test('an empty new-tag field sends nothing and hides', async () => {
    const requests = tagRequests();
    const ui = await openManager();
    await ui.openNewField();
    await ui.leave();
    expect(ui.addButton()).toBeDefined();
    expect(requests()).toEqual([]);
    expect(ui.messages()).toEqual([]);
  });

  test('a rename edits the shared label as typed and is sent on Enter once; leaving ends the edit', async () => {
    const requests = tagRequests();
    const ui = await openManager();
    const [first] = store.state.user.tab;
    ui.tag('新店').click();
    await flushPromises();
    expect(ui.field().placeholder).toBe('请输入标签');
    expect(ui.field().maxLength).toBe(20);
    await ui.type('新店-A');
    expect(first.label).toBe('新店-A');
    await ui.enter();
    await vi.waitFor(() => expect(ui.shown()[0]).toBe('新店-A'));
    expect(requests()).toEqual([['api/edit-tab', { title: '新店-A', id: first.value }]]);
    expect(storedTags()[0]).toEqual({ value: first.value, label: '新店-A' });

    // Leaving without a change sends nothing; leaving after one commits it.
    ui.tag('重点').click();
    await flushPromises();
    await ui.leave();
    ui.tag('待养号').click();
    await flushPromises();
    await ui.type('养号中');
    await ui.leave();
    expect(ui.dialog().querySelector('input')).toBeNull();
    await vi.waitFor(() => expect(storedTags()[2].label).toBe('养号中'));
    expect(requests().slice(1)).toEqual([['api/edit-tab', { title: '养号中', id: store.state.user.tab[2].value }]]);
    expect(storedTags()[2].label).toBe('养号中');
  });

  test('an empty rename sends nothing and says so; the tag keeps its empty name until the next load', async () => {
    const requests = tagRequests();
    const ui = await openManager();
    ui.tag('重点').click();
    await flushPromises();
    await ui.type('');
    await ui.enter();
    expect(ui.messages()).toEqual([['info', '请输入标签信息']]);
    await ui.leave();
    expect(requests()).toEqual([]);
    expect(store.state.user.tab.map((t) => t.label)).toEqual(['新店', '', '待养号']);
  });

  test('two quick deletions, without a question, remove exactly those two tags', async () => {
    const ui = await openManager();
    const [first, , third] = store.state.user.tab.map((t) => ({ ...t }));
    ui.close('新店');
    ui.close('待养号');
    await flushPromises();
    await vi.waitFor(() => expect(store.state.user.tab.map((t) => t.label)).toEqual(['重点']));
    expect(document.querySelector('.el-message-box')).toBeNull();
    expect(storedTags().map((t) => t.value)).not.toContain(first.value);
    expect(storedTags().map((t) => t.value)).not.toContain(third.value);
  });

  test.each([
    ['an add of a name the team has', async (ui: Awaited<ReturnType<typeof openManager>>) => {
      await ui.openNewField();
      await ui.type('重点');
      await ui.enter();
    }, '标签名称已存在', ['新店', '重点', '待养号'], ['新店', '重点', '待养号']],
    ['a rename to a name the team has', async (ui: Awaited<ReturnType<typeof openManager>>) => {
      ui.tag('新店').click();
      await flushPromises();
      await ui.type('重点');
      await ui.enter();
    }, '标签名称已存在', ['重点', '重点', '待养号'], ['新店', '重点', '待养号']],
    ['a delete of a tag another window deleted', async (ui: Awaited<ReturnType<typeof openManager>>) => {
      server.app.repos.tags.delete(team(), store.state.user.tab[0].value as number);
      ui.close('新店');
    }, '标签不存在', ['新店', '重点', '待养号'], ['重点', '待养号']],
  ])("%s shows the server's text and changes nothing more", async (_case, act, message, shown, stored) => {
    const ui = await openManager();
    await act(ui);
    await vi.waitFor(() => expect(ui.messages()).toEqual([['error', message]]));
    // A refused rename keeps the typed name in the list; nothing else changed.
    expect(store.state.user.tab.map((t: TagRecord) => t.label)).toEqual(shown);
    expect(storedTags().map((t) => t.label)).toEqual(stored);
  });
});
