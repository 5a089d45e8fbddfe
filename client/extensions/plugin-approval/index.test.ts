import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { App } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { packageOfSize } from '../../../testing/extension-zips';
import { DEMO_OWNER, DEMO_STORE_ID, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { installPermission } from '../../core/permission';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import { approvalStatus, approvalTime, statusTag } from './filters';
import PluginApproval from './index.vue';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

const team = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const rows = () => [...document.querySelectorAll<HTMLElement>('.plugin-approval .el-table__body tr')];
const review = () => server.app.inject({ method: 'POST', url: '/__test__/review-extensions' });

async function mountPage() {
  const router = createAppRouter(createMemoryHistory());
  wrapper = mount(PluginApproval, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog('en'), router, { install: (app: App) => installPermission(app, store) }] } });
  await vi.waitFor(() => expect(document.querySelector('.plugin-approval .el-table')).not.toBeNull());
  await flushPromises();
}

/** Opens the dialog, picks the private source and chooses `file` in the drop area. */
async function choose(file: File) {
  document.querySelector<HTMLElement>('.plugin-approval__toolbar .el-button')!.click();
  await flushPromises();
  const radios = [...document.querySelectorAll<HTMLInputElement>('.extension-upload input[type=radio]')];
  radios[1].click();
  await flushPromises();
  const input = document.querySelector<HTMLInputElement>('.extension-upload input[type=file]')!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}
const confirm = () => document.querySelector<HTMLButtonElement>('.extension-upload__confirm')!;

describe('display filters', () => {
  const t = (key: string) => ({ 'extend.verifying_': 'Verifying ', 'extend.verify_failed': 'Verify Failed' })[key] ?? key;
  test.each([
    ['Watch', 0, 'Watch'],
    ['', 0, 'Verifying ...'],
    ['', '0', 'Verifying ...'],
    ['', 2, 'Verify Failed...'],
    [null, 1, 'Verify Failed...'],
  ])('%j in state %j shows %j', (value, status, shown) => {
    expect(approvalStatus(t, value, status)).toBe(shown);
  });
  test.each([
    [1, 'success'],
    [2, 'danger'],
    [0, 'primary'],
    ['1', 'primary'],
  ])('state %j is a %s tag', (status, type) => {
    expect(statusTag(status).type).toBe(type);
  });
  test('the time shows a two-digit month and nothing else padded', () => {
    expect(approvalTime(new Date(2026, 2, 5, 9, 7, 3).getTime() / 1000)).toBe('2026-03-5 9:7:3');
  });
});

describe('the review page', () => {
  test('a chosen package enables Confirm only once uploaded, is submitted, reviewed, listed and deleted', async () => {
    await mountPage();
    const before = server.app.repos.extensions.listForTeam(team(), '', 10, 0).total;
    const bytes = await packageOfSize(1.5 * 800000);
    await choose(new File([new Uint8Array(bytes)], 'price.watch.zip'));
    await vi.waitFor(() => expect(confirm().disabled).toBe(false));

    confirm().click();
    await vi.waitFor(() => expect(rows()).toHaveLength(before + 1));
    const stored = server.app.repos.extensions.listForTeam(team(), '', 10, 0).rows[0];
    expect(stored).toMatchObject({ name: 'Price Watch', type: 2, status: 0 });
    expect(rows()[0].textContent).toContain('Verifying');

    await review();
    wrapper!.unmount();
    await mountPage();
    await vi.waitFor(() => expect(rows()[0]?.textContent).toContain('Verify Succesfully'));
    expect(rows()[0].querySelector('.plugin-approval__update')).not.toBeNull();

    rows()[0].querySelector<HTMLElement>('.plugin-approval__delete')!.click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    document.querySelector<HTMLElement>('.el-message-box .el-button--primary')!.click();
    await vi.waitFor(() => expect(server.app.repos.extensions.get(stored.id)).toBeUndefined());
  });

  test.each([
    ['a new address', 'https://chromewebstore.google.com/detail/watch/bcdefghijklmnopabcdefghijklmnopa', '插件已提交', false, true],
    ['one the catalogue holds', `https://chromewebstore.google.com/detail/helper/${DEMO_STORE_ID}`, '该插件已收录', true, false],
  ])('a store address: %s is answered in the result dialog', async (_name, url, title, configButton, asks) => {
    const post = vi.spyOn(apiClient.http, 'post');
    await mountPage();
    document.querySelector<HTMLElement>('.plugin-approval__toolbar .el-button')!.click();
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.extension-upload input[type=text]')!;
    input.value = url;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    confirm().click();
    await vi.waitFor(() => expect(document.querySelector('.extension-upload-result .el-result__title')?.textContent).toBe(title));
    expect(!!document.querySelector('.extension-upload-result .el-result__extra .el-button')).toBe(configButton);
    await vi.waitFor(() => expect(post.mock.calls.some(([path]) => path === 'api/add-extend')).toBe(asks));
  });

  test('an upper-case ZIP is refused and leaves Confirm disabled', async () => {
    await mountPage();
    await choose(new File([new Uint8Array(10)], 'SHOP.ZIP'));
    expect(confirm().disabled).toBe(true);
    expect(document.querySelector('.el-message--error')?.textContent).toContain('zip');
  });
});
