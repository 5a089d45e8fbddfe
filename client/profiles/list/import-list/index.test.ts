import ExcelJS from 'exceljs';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { IMPORT_TEMPLATE_FILE, IMPORT_TEMPLATES_FOLDER } from '../../../../common/import-templates';
import { DEMO_OWNER, startLocalService, startTestServer, type LocalServicePeer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../../core/api-client';
import { createCatalog } from '../../../core/i18n';
import { catalogMessages } from '../../../core/i18n/catalog';
import { installPermission } from '../../../core/permission';
import { sessionValues } from '../../../core/session-values';
import { createAppStore, storeKey, type AppStore } from '../../../core/store';
import { connectStandIn, startRecordingServer, type RecordingServer, type StandInClient } from '../../../core/testing';
import ImportList from './index.vue';

let server: TestServer;
let service: LocalServicePeer;
let recorder: RecordingServer;
let client: StandInClient;
let store: AppStore;
let router: Router;
let reloads: number;
let wrapper: VueWrapper | undefined;

/** The newest kernel the fake host records. */
const KERNEL = '131.0.6778.86';

// The fingerprint form is another part's screen: a stub that shows the form it was given.
const FakeConfigTab = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing -- the drawer knows the form by this name
  name: 'configTab',
  props: { browerForm: { type: Object, default: () => ({}) }, parentBy: { type: String, default: 'normal' } },
  setup: (props) => () => h('div', { class: 'fake-config-tab' }, String(props.parentBy)),
});

const team = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const profileNames = () => server.app.repos.profiles.list(team()).map((p) => p.name);

/** The stand-in's template filled with one row per name, as a user's spreadsheet program would. */
async function workbookFile(names: string[], fileName = 'shops.xlsx'): Promise<File> {
  const template = await fetch(`${server.cdnBase}/${IMPORT_TEMPLATES_FOLDER}${encodeURIComponent(IMPORT_TEMPLATE_FILE)}`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await template.arrayBuffer());
  const sheet = book.worksheets[0];
  for (const name of names) sheet.addRow([name]);
  return new File([new Uint8Array(await book.xlsx.writeBuffer())], fileName);
}

beforeAll(async () => {
  server = await startTestServer();
  service = await startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin });
  recorder = await startRecordingServer();
});
afterAll(async () => {
  await service.stop();
  await recorder.stop();
  await server.stop();
});

beforeEach(async () => {
  client = connectStandIn(server);
  client.host.handle('batch-tool', (emit, ...values) => {
    if (values[0] === 'get_last_kernel') emit('get_last_kernel_reply', KERNEL);
  });
  client.host.handle('get-sever-port', (emit) => emit('send-server-port', service.port, service.secret));
  store = createAppStore();
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  apiClient.attach({ store, router });
  reloads = 0;
  recorder.requests.splice(0);
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
  await store.dispatch('user/storageGrouping', { type: 'browser' });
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

/** Texts of the toasts on screen, oldest first. */
const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((m) => m.textContent?.trim());

function mountDrawer(lang: 'en' | 'zh' = 'en') {
  const catalog = createCatalog(lang);
  wrapper = mount(ImportList, {
    attachTo: document.body,
    props: { todoSearch: () => void reloads++ },
    global: {
      plugins: [[store, storeKey], catalog, router, { install: (app) => installPermission(app, store) }],
      stubs: { configTab: FakeConfigTab },
    },
  });
  const vm = wrapper.vm as unknown as { handleCollectionClick(): void };
  const drawer = () => document.querySelector<HTMLElement>('.import-drawer')!;
  const button = (text: string) => [...drawer().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
  // The drawer's form as its template sees it, edited in place as the user's typing would.
  const form = () => (wrapper!.vm.$ as unknown as { setupState: Record<string, unknown> }).setupState.form;
  const ui = {
    vm,
    catalog,
    form: () => form() as Record<string, unknown> & { config: Record<string, unknown> },
    isOpen: () => drawer()?.closest<HTMLElement>('.el-overlay')?.style.display !== 'none',
    title: () => drawer().querySelector('.el-drawer__title')?.textContent?.trim(),
    listed: () => [...drawer().querySelectorAll('.el-upload-list__item-name')].map((n) => n.textContent?.trim()),
    async open() {
      vm.handleCollectionClick();
      await flushPromises();
    },
    async pickPlatform(site: string, url: string) {
      wrapper!.findComponent({ name: 'PlatformSelect' }).vm.$emit('platform-checked-success', [site, url]);
      await flushPromises();
    },
    /** Drops a file on the upload area, as a user's drag does. */
    async drop(file: File) {
      const input = drawer().querySelector<HTMLInputElement>('input[type="file"]')!;
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await flushPromises();
    },
    async click(text: string) {
      button(text).click();
      await flushPromises();
    },
    /** Presses Import and waits until the drawer leaves the importing state. */
    async submit() {
      button(lang === 'zh' ? '立即导入' : 'Import').click();
      await flushPromises();
      await vi.waitFor(() => expect(button(lang === 'zh' ? '立即导入' : 'Import').classList.contains('is-loading')).toBe(false));
      await flushPromises();
    },
  };
  return ui;
}

/** The multipart fields a recorded import carried, in order, with their values. */
function multipartFields(body: unknown): [string, string][] {
  const text = String(body);
  return [...text.matchAll(/name="([^"]+)"(?:; filename="[^"]*")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g)].map((m) => [m[1], m[2]]);
}

describe('the import drawer', () => {
  test('an opening draws a fresh form: the default group, a user agent for the newest kernel, the direct connection checked', async () => {
    const groups = store.state.user.group;
    const ui = mountDrawer();
    await ui.open();
    expect(ui.isOpen()).toBe(true);
    expect(ui.title()).toBe('Batch import window');
    const form = ui.form();
    expect(form.group).toBe(groups.filter((g) => g.default === true).at(-1)?.id);
    await vi.waitFor(() => expect(form.config.real_ip).toBe('127.0.0.1'));
    // 127.0.0.1 leaves in Los Angeles in the stand-in's IP lookup.
    expect(form.config).toMatchObject({ language: 'us', timezone: 'America/Los Angeles' });
    await vi.waitFor(() => expect(String(form.config.ua_info)).toContain(`Chrome/${KERNEL}`));
    expect(form.config.resolving_power).toMatch(/^\d+,\d+$/);
    expect(client.host.sentOn('batch-tool')).toContainEqual(['get_last_kernel']);
    expect(document.querySelector('.fake-config-tab')?.textContent).toBe('import');
  });

  test('a workbook before a platform is refused; after one, a second file leaves the list as it is', async () => {
    const ui = mountDrawer();
    await ui.open();
    await ui.drop(await workbookFile(['x']));
    expect(toasts()).toContain('Please select platform');
    expect(ui.listed()).toEqual([]);

    await ui.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
    await ui.drop(await workbookFile(['x'], 'first.xlsx'));
    await ui.drop(await workbookFile(['y'], 'second.xlsx'));
    expect(ui.listed()).toEqual(['first.xlsx']);
  });

  test('a good workbook creates its profiles, closes the drawer and reloads the list once', async () => {
    const ui = mountDrawer();
    await ui.open();
    await ui.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
    await ui.drop(await workbookFile(['组件导入-1', '组件导入-2']));
    await ui.submit();
    expect(toasts()).toContain('Created Successfully');
    expect(profileNames()).toEqual(expect.arrayContaining(['组件导入-1', '组件导入-2']));
    expect(ui.isOpen()).toBe(false);
    expect(reloads).toBe(1);
    // The form is reset as by Reset: the platform is gone, the workbook stays listed.
    expect(ui.form().site_id).toBe('');
  });

  test('refusals: a taken name shows the server text, other codes the catalog text, no workbook the text of 1051', async () => {
    const ui = mountDrawer('zh');
    await ui.open();
    await ui.submit();
    expect(toasts()).toContain('请选择要上传的文件');

    await ui.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
    await ui.drop(await workbookFile(['亚马逊美国-01']));
    await ui.submit();
    expect(toasts()).toContain('店铺名称已经存在：亚马逊美国-01');
    expect(ui.isOpen()).toBe(true);
    expect(ui.listed()).toEqual(['shops.xlsx']);

    recorder.answer({ body: { error: { code: 10101, message: 'server text' }, data: null } });
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(recorder.base);
    await ui.submit();
    expect(toasts()).toContain('导入文件与模板不符');
    expect(reloads).toBe(0);
  });

  test('a failed import and a second one each send the workbook and every field once, in order, with the values of the moment', async () => {
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(recorder.base);
    recorder.answer({ body: { error: { code: 10707, message: '第2行「代理端口」有误' }, data: null } });
    const ui = mountDrawer();
    await ui.open();
    await ui.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
    await ui.drop(await workbookFile(['a']));
    await ui.submit();
    expect(toasts()).toContain('第2行「代理端口」有误');

    recorder.answer({ body: { error: { code: 0, message: 'success' }, data: null } });
    ui.form().open_url = 'https://b.example/';
    ui.form().config.language_type = '2';
    await ui.submit();

    const imports = recorder.requests.filter((r) => r.path === '/api/excel-upload-import');
    expect(imports).toHaveLength(2);
    const [first, second] = imports.map((r) => multipartFields(r.body));
    for (const fields of [first, second]) expect(fields.map(([name]) => name)).toEqual(['file', 'site_id', 'site_url', 'group', 'open_url', 'lang', 'config']);
    expect(Object.fromEntries(second)).toMatchObject({ site_id: '美国-亚马逊', site_url: 'https://www.amazon.com', group: String(ui.form().group), open_url: 'https://b.example/', lang: 'en' });
    expect(JSON.parse(Object.fromEntries(second).config).language_type).toBe('2');
    expect(imports[1].headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  test('Reset empties the platform and start addresses and brings the default group back; the workbook stays', async () => {
    const ui = mountDrawer();
    await ui.open();
    const group = ui.form().group;
    await ui.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
    await ui.drop(await workbookFile(['a']));
    Object.assign(ui.form(), { open_url: 'https://a.example/', group: 999 });
    await ui.click('Reset');
    expect(ui.form()).toMatchObject({ site_id: '', site_url: '', open_url: '', group });
    expect(ui.listed()).toEqual(['shops.xlsx']);
  });

  test('the group shortcut asks first: confirming closes the drawer and opens the group page, cancelling says so', async () => {
    const ui = mountDrawer();
    await ui.open();
    const shortcut = () => document.querySelector<HTMLButtonElement>('.import-drawer__add-group')!;
    shortcut().click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('Cancelled'));

    shortcut().click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === 'Confirm')!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/group-list/group-list'));
    expect(ui.isOpen()).toBe(false);
  });

  test('the title and the field messages follow a change of language', async () => {
    const ui = mountDrawer();
    await ui.open();
    await ui.pickPlatform('美国-亚马逊', 'https://www.amazon.com');
    await ui.drop(await workbookFile(['a']));
    ui.catalog.global.setLocaleMessage('zh', catalogMessages.zh);
    ui.catalog.global.locale.value = 'zh';
    await flushPromises();
    expect(ui.title()).toBe('批量导入店铺');

    ui.form().site_url = '';
    await flushPromises();
    await ui.submit();
    expect(toasts()).toContain('请填写平台url');
    expect(profileNames()).not.toContain('a');
  });
});
