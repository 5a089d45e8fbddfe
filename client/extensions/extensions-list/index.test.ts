import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElSelect } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, onTestFinished, test, vi, type MockInstance } from 'vitest';
import type { App } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { packed, V3_MANIFEST } from '../../../testing/extension-zips';
import { DEMO_OWNER, DEMO_TEAM, signInWithKeys, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import zhCatalog from '../../core/i18n/zh.json';
import { installPermission } from '../../core/permission';
import { createAppRouter } from '../../core/router';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import ExtensionsList from './index.vue';
import { websiteAddress } from './website';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let router: Router;
let wrapper: VueWrapper | undefined;
type Post = typeof apiClient.http.post;
/** Answers a test gives in place of the stand-in's, by path; the rest go to the stand-in. */
let answer: ((path: string, body: unknown) => Promise<unknown> | undefined) | undefined;
let inFlight = 0;
/** The API client's own post, to the stand-in. */
let real: Post;
let post: MockInstance<Post>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  client = connectStandIn(server);
  store = createAppStore();
  router = createAppRouter(createMemoryHistory());
  apiClient.attach({ store, router });
  real = apiClient.http.post.bind(apiClient.http);
  answer = undefined;
  post = vi.spyOn(apiClient.http, 'post').mockImplementation((async (path: string, body?: unknown, config?: unknown) => {
    inFlight++;
    try {
      return await (answer?.(path, body) ?? real(path, body, config as never));
    } finally {
      inFlight--;
    }
  }) as Post);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

async function signInOwner() {
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
}

/** Signs in a new member of the demo team holding `keys`. */
async function signInMember(username: string, keys: string[]) {
  await signInWithKeys(server.app, username, keys);
  await store.dispatch('user/login', { login_type: 3, company: DEMO_TEAM, username, password: 'test-pass-1', checked: false });
  await store.dispatch('user/getInfo');
}

/** The bodies of the market's list requests, in order. */
const bodies = () => post.mock.calls.filter(([path]) => path === 'api/get-extend-list').map(([, body]) => body);
/** Waits until every request sent has been answered and the page has drawn the answers. */
async function settled() {
  await vi.waitFor(() => expect(inFlight).toBe(0));
  await flushPromises();
}

const names = () => [...document.querySelectorAll('.extension-card__title')].map((e) => e.textContent);
const card = (name: string) => [...document.querySelectorAll<HTMLElement>('.extension-card')].find((c) => c.querySelector('.extension-card__title')?.textContent === name)!;
const tab = (name: string) => document.querySelector<HTMLElement>(`#tab-${name}`)!;
const pagerTotal = () => document.querySelector('.extension-cards__pager .el-pagination__total')?.textContent?.trim();

async function mountPage(catalog = createCatalog('en')) {
  wrapper = mount(ExtensionsList, { attachTo: document.body, global: { plugins: [[store, storeKey], catalog, router, { install: (app: App) => installPermission(app, store) }] } });
  await settled();
}

const selects = () => wrapper!.findAllComponents(ElSelect).filter((w) => w.element.closest('.extensions-list__filters'));
/** Chooses `value` in the select (as a choice or the clear button would set it). */
async function choose(index: number, value: unknown) {
  selects()[index].vm.$emit('update:modelValue', value);
  await settled();
}
async function typeName(text: string) {
  const input = document.querySelector<HTMLInputElement>('.extensions-list__name input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  await settled();
}
async function goToPage(page: number) {
  const item = [...document.querySelectorAll<HTMLElement>('.extension-cards__pager .el-pager li')].find((li) => li.textContent?.trim() === String(page))!;
  item.click();
  await settled();
}

const search = { name: '', status: '', category: '', type: 1 };

describe('the market page', () => {
  test('shows the first nine store cards with the hot badge, and pages keep the filters while a search asks no page', async () => {
    await signInOwner();
    await mountPage();
    expect(bodies()).toEqual([search]);
    expect(names()).toHaveLength(9);
    expect(pagerTotal()).toBe('Total 12');
    expect(card('快捷便签').querySelector('.hotIcons')).not.toBeNull();
    expect(card('标签页整理').querySelector('.hotIcons')).toBeNull();
    expect(card('Corvane 价格助手').querySelector<HTMLImageElement>('.extension-card__icon')).not.toBeNull();

    await goToPage(2);
    expect(bodies().at(-1)).toEqual({ page: 2, ...search });
    expect(names()).toEqual(['广告拦截', '追踪防护', '网页翻译']);

    // After a search the filters are the page's own: a name typed since reaches the next page change.
    document.querySelector<HTMLElement>('.extensions-list__refresh')!.click();
    await settled();
    expect(bodies().at(-1)).toEqual(search);
    const input = document.querySelector<HTMLInputElement>('.extensions-list__name input')!;
    input.value = 'zzz';
    input.dispatchEvent(new Event('input'));
    await goToPage(2);
    expect(bodies().at(-1)).toEqual({ page: 2, ...search, name: 'zzz' });
    // A page with no cards shows "No Data" without a pager until a search brings cards back.
    expect(document.querySelector('.extension-cards__empty')?.textContent).toContain('No Data');
    expect(document.querySelector('.extension-cards__pager')).toBeNull();

    await typeName('json');
    expect(bodies().at(-1)).toEqual({ ...search, name: 'json' });
    expect(names()).toEqual(['JSON 查看器']);
    expect(document.querySelector('.extension-cards__pager .el-pager li.is-active')?.textContent?.trim()).toBe('1');
  });

  test('a search while on page 4 shows page 1 of the matches and names no page', async () => {
    const team = server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
    const fillers = Array.from({ length: 20 }, (_v, i) =>
      server.app.repos.extensions.addListed({ team_id: team, store_id: null, name: `Filler ${i + 1}`, version: '1', note: '', image: null, package_id: `filler-${i}`, category: '效率', url: '', author: 'Test', sign: 0, created_at: 1 }),
    );
    onTestFinished(() => fillers.forEach((id) => server.app.repos.extensions.delete(id)));
    await signInOwner();
    await mountPage();
    await goToPage(4);
    expect(bodies().at(-1)).toEqual({ page: 4, ...search });
    expect(names()).toHaveLength(5);
    document.querySelector<HTMLElement>('.extensions-list__refresh')!.click();
    await settled();
    expect(bodies().at(-1)).toEqual(search);
    expect(names()).toHaveLength(9);
    expect(document.querySelector('.extension-cards__pager .el-pager li.is-active')?.textContent?.trim()).toBe('1');
  });

  test('the private tab clears the category and hides its select; clearing the installation select searches all', async () => {
    await signInOwner();
    await mountPage();
    await vi.waitFor(() => expect(selects()).toHaveLength(2));
    await choose(1, '效率');
    expect(bodies().at(-1)).toEqual({ ...search, category: '效率' });
    await choose(0, 1);
    expect(bodies().at(-1)).toEqual({ ...search, category: '效率', status: 1 });

    tab('private_extend').click();
    await settled();
    expect(bodies().at(-1)).toEqual({ ...search, status: 1, type: 2 });
    expect(selects()).toHaveLength(1);
    expect(names()).toEqual(['Corvane 团队备注']);

    tab('chrome_web_store').click();
    await settled();
    expect(bodies().at(-1)).toEqual({ ...search, status: 1 });
    expect(selects()[1].props('modelValue')).toBe('');
    // A click on the tab already shown searches again.
    const count = bodies().length;
    tab('chrome_web_store').click();
    await settled();
    expect(bodies()).toHaveLength(count + 1);

    await choose(0, undefined);
    expect(bodies().at(-1)).toEqual(search);
    expect(names()).toHaveLength(9);
  });

  test('a filter with no match shows "No Data" and no pager', async () => {
    await signInOwner();
    await mountPage();
    await typeName('nothing of this name');
    expect(document.querySelector('.extension-cards__empty')?.textContent).toContain('No Data');
    expect(document.querySelector('.extension-cards__pager')).toBeNull();

    await typeName('');
    expect(names()).toHaveLength(9);
  });

  test('the answer of the last of two quick searches is the one that stays', async () => {
    await signInOwner();
    await mountPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first search's answer comes after the second's.
    answer = (path, body) => {
      if (path !== 'api/get-extend-list') return undefined;
      answer = undefined;
      return real(path, body).then(async (reply) => {
        await held;
        return reply;
      });
    };
    const input = document.querySelector<HTMLInputElement>('.extensions-list__name input')!;
    for (const text of ['评论', '汇率']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    }
    await vi.waitFor(() => expect(names()).toEqual(['汇率换算']));
    release();
    await settled();
    expect(names()).toEqual(['汇率换算']);
    expect(document.querySelector('.extension-cards .el-loading-mask')).toBeNull();
  });

  test('the official website opens through the host with a scheme put before it; a card without one has no link', async () => {
    await signInOwner();
    await mountPage();
    expect(card('表单填充').querySelector('.extension-card__website')).toBeNull();
    card('Cookie 查看器').querySelector<HTMLElement>('.extension-card__website')!.click();
    card('快捷便签').querySelector<HTMLElement>('.extension-card__website')!.click();
    expect(client.host.sentOn('open_external')).toEqual([['http://www.httpdevkit.example'], ['HTTPS://notely.example/']]);
  });

  test('the install switch moves at once with the Configurate button and the stand-in stores it; refused, it stays where it was put; Configurate opens the configuration filtered to it', async () => {
    await signInOwner();
    await mountPage();
    const { extensions, extensionConfig, users } = server.app.repos;
    const team = users.byMobile(DEMO_OWNER.mobile)!.team_id;
    const sent = () => post.mock.calls.filter(([path]) => path === 'api/set-extend-switch').map(([, body]) => body);
    const tidy = () => card('标签页整理');
    const id = extensions.market(team, { type: 1, name: '标签页整理', category: '', installedOnly: false }, 1, 0).rows[0].id;
    expect(tidy().querySelector('.extension-card__configure')).toBeNull();

    tidy().querySelector<HTMLElement>('.extension-card__switch')!.click();
    await wrapper!.vm.$nextTick();
    // Before the stand-in has answered.
    expect(tidy().querySelector('.extension-card__configure')).not.toBeNull();
    await settled();
    expect(sent()).toEqual([{ id, status: true }]);
    expect(extensionConfig.isInstalled(team, id)).toBe(true);
    expect(document.querySelector('.el-message--success')?.textContent).toContain('Operation successful');

    tidy().querySelector<HTMLElement>('.extension-card__switch')!.click();
    await settled();
    expect(sent().at(-1)).toEqual({ id, status: false });
    expect(extensionConfig.isInstalled(team, id)).toBe(false);
    expect(tidy().querySelector('.extension-card__switch.is-checked')).toBeNull();
    expect(tidy().querySelector('.extension-card__configure')).toBeNull();

    // An extension withdrawn from the catalogue while its card is shown: the stand-in refuses it.
    const withdrawn = extensions.addListed({ team_id: team, store_id: null, name: '即将下架', version: '1.0', note: '', image: null, package_id: 'pkg-withdrawn', category: '效率', url: '', author: '', sign: 0, created_at: 1 });
    await typeName('即将下架');
    extensions.delete(withdrawn);
    ElMessage.closeAll();
    card('即将下架').querySelector<HTMLElement>('.extension-card__switch')!.click();
    await settled();
    expect(sent().at(-1)).toEqual({ id: withdrawn, status: true });
    expect(document.querySelector('.el-message--error')).not.toBeNull();
    expect(card('即将下架').querySelector('.extension-card__switch.is-checked')).not.toBeNull();
    await typeName('');

    card('Corvane 价格助手').querySelector<HTMLElement>('.extension-card__configure')!.click();
    await settled();
    expect(router.currentRoute.value).toMatchObject({ path: '/extensions-list/extensions-config', query: { extend_name: 'Corvane 价格助手', extend_id: expect.any(String) } });
  });

  test.each([
    ['the market alone: neither switches nor Upload and Refresh, but the search', 'marketonly', ['plug-market'], false, false],
    ['the market and installing: switches only', 'installer', ['plug-market', 'Install-plug'], true, false],
    ['the market and uploading: Upload and Refresh only', 'uploader', ['plug-market', 'upload-plugin'], false, true],
  ])('%s', async (_name, username, keys, switches, upload) => {
    await signInMember(username, keys);
    await mountPage();
    expect(!!document.querySelector('.extension-card__switch')).toBe(switches);
    expect(!!document.querySelector('.extensions-list__upload')).toBe(upload);
    expect(!!document.querySelector('.extensions-list__refresh')).toBe(upload);
    await typeName('json');
    expect(names()).toEqual(['JSON 查看器']);
  });

  test("the market's dialog only adds: no id is sent, one file at a time, and an uploaded package leads to the review page", async () => {
    await signInOwner();
    await mountPage();
    post.mockClear();
    document.querySelector<HTMLElement>('.extensions-list__upload')!.click();
    await settled();
    expect(document.querySelector('.extension-upload .el-dialog__title')?.textContent).toBe('Upload Extension');
    document.querySelectorAll<HTMLInputElement>('.extension-upload input[type=radio]')[1].click();
    await settled();
    const input = document.querySelector<HTMLInputElement>('.extension-upload input[type=file]')!;
    const pick = (file: File) => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      return flushPromises();
    };
    await pick(new File([new Uint8Array(await packed(V3_MANIFEST))], 'watch.zip'));
    await pick(new File([new Uint8Array(await packed(V3_MANIFEST))], 'other.zip'));
    expect([...document.querySelectorAll('.extension-upload .el-upload-list__item-name')].map((e) => e.textContent?.trim())).toEqual(['watch.zip']);
    const confirm = document.querySelector<HTMLButtonElement>('.extension-upload__confirm')!;
    await vi.waitFor(() => expect(confirm.disabled).toBe(false));
    const cardsBefore = names();
    confirm.click();
    await vi.waitFor(() => expect(document.querySelector('.extension-uploaded .el-result__title')?.textContent).toBe('Extension Uploaded'));
    const submitted = post.mock.calls.find(([path]) => path === 'api/add-extend-verify')![1] as FormData;
    expect([...submitted.keys()]).toEqual(['fileName', 'radio', 'title', 'version', 'image', 'note']);
    expect(names()).toEqual(cardsBefore);
    expect(post.mock.calls.filter(([path]) => path === 'api/get-extend-list')).toHaveLength(0);

    document.querySelector<HTMLElement>('.extension-uploaded .el-result__extra .el-button')!.click();
    await settled();
    expect(router.currentRoute.value.path).toBe('/extensions-list/extensions-approve/');
  });

  test('a store address is sent without an id and the form is free again as soon as it is sent', async () => {
    await signInOwner();
    await mountPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: unknown[] = [];
    answer = (path, body) => {
      if (path !== 'api/add-extend-verify') return undefined;
      sent.push(body);
      return held.then(() => real(path, body));
    };
    document.querySelector<HTMLElement>('.extensions-list__upload')!.click();
    await settled();
    const url = document.querySelector<HTMLInputElement>('.extension-upload input[type=text]')!;
    url.value = 'https://chromewebstore.google.com/detail/watch/bcdefghijklmnopabcdefghijklmnopb';
    url.dispatchEvent(new Event('input'));
    await settled();
    document.querySelector<HTMLElement>('.extension-upload__confirm')!.click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await flushPromises();
    expect(sent[0]).not.toHaveProperty('id');
    expect(sent[0]).toMatchObject({ radio: '1', url: expect.stringContaining('chromewebstore') });
    // Free while the submission is still held: the mask fades out on its own time.
    await vi.waitFor(() => expect(document.querySelector('.extension-upload .el-loading-mask')).toBeNull());
    release();
    await vi.waitFor(() => expect(document.querySelector('.extension-upload-result .el-result__title')?.textContent).toBe('插件已提交'));
  });
});

test('the address rule speaks the display language it has when the dialog checks it', async () => {
  await signInOwner();
  const catalog = createCatalog('en');
  await mountPage(catalog);
  const urlError = async () => {
    document.querySelector<HTMLElement>('.extensions-list__upload')!.click();
    await settled();
    const url = document.querySelector<HTMLInputElement>('.extension-upload input[type=text]')!;
    url.dispatchEvent(new Event('focus'));
    url.dispatchEvent(new Event('blur'));
    const shown = () => document.querySelector('.extension-upload .el-form-item__error')?.textContent?.trim();
    await vi.waitFor(() => expect(shown()).toBeTruthy());
    const text = shown();
    document.querySelector<HTMLElement>('.extension-upload .el-dialog__headerbtn')!.click();
    await settled();
    return text;
  };
  expect(await urlError()).toBe('Please enter the extension URL in the Chrome Web Store');
  catalog.global.setLocaleMessage('zh', zhCatalog);
  catalog.global.locale.value = 'zh';
  await settled();
  expect(await urlError()).toBe('请输入Chrome应用商店中插件详情的URL');
});

describe('the website address', () => {
  test.each([
    ['', null],
    [undefined, null],
    ['www.httpbin.org', 'http://www.httpbin.org'],
    ['shop.example/path?q=1', 'http://shop.example/path?q=1'],
    ['http://shop.example', 'http://shop.example'],
    ['https://shop.example/a', 'https://shop.example/a'],
    ['HTTPS://shop.example/', 'HTTPS://shop.example/'],
    ['  Http://shop.example ', 'Http://shop.example'],
    ['javascript:alert(1)', null],
    ['http://', null],
  ])('%j opens %j', (url, opened) => {
    expect(websiteAddress(url)).toBe(opened);
  });
});
