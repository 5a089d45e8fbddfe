import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startMicrosocks, startTinyproxy, type Peer } from '../testing/peers';
import { ownerSessions, readDb, sentBody, standInPost, standInVault, toast, viaSidebar } from './profiles';
import { ROOT, signInDemo } from './shell-host';
import { DIALOG_ANCHORS, FIELD_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// The proxy form through the real client: an own proxy added with its detection (its region in
// the list at once, its login stored sealed), the arrival from the profile editor that leads back
// to the profile list, and an edit onto another proxy's address that is merged into it.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

const signedIn = ownerSessions('cvn-proxy-form-cache-');

const LOGIN = { user: 'seller', password: 'pass1234' };
let socks: Peer;
let http: Peer;
test.beforeAll(async () => {
  [socks, http] = await Promise.all([startMicrosocks('127.0.0.5', LOGIN), startTinyproxy('127.0.0.6', LOGIN)]);
});
test.afterAll(async () => {
  await Promise.all([socks?.stop(), http?.stop()]);
});

const form = (main: Page) => main.locator('.proxy-form');
const proxyRow = (main: Page, address: string) =>
  main.locator('.proxy-page .el-table__body tr.el-table__row').filter({ has: main.locator('.proxy-table__address', { hasText: new RegExp(`^${address.replace(/\./g, '\\.')}$`) }) });

/** Fills the open form: kind, host and port, login. */
async function fill(main: Page, kind: string, port: number, login = LOGIN): Promise<void> {
  await form(main).locator('.el-select__wrapper').click();
  await main.locator('.brower-popper .el-select-dropdown__item:visible', { hasText: new RegExp(`^${kind}$`) }).click();
  await form(main).getByPlaceholder('请输入主机').fill('127.0.0.1');
  await form(main).getByPlaceholder('端口号').fill(String(port));
  await form(main).getByPlaceholder('请输入用户名（选填）').fill(login.user);
  await form(main).getByPlaceholder('请输入密码（选填）').fill(login.password);
}

test('an own proxy added with its detection shows its region at once and is stored with its login sealed', async () => {
  test.setTimeout(150_000);
  const { main, server } = await signedIn();
  await viaSidebar(main, '环境列表');
  await main.getByRole('button', { name: '添加自有环境' }).click();
  await expect(form(main).locator('.el-dialog__title')).toHaveText('添加自有环境');
  await expect(form(main).getByText('支持代理')).toBeVisible();

  // A pasted "host:port:account:password" fills the four fields.
  await form(main).getByPlaceholder('请输入主机').focus();
  await main.evaluate(`(() => {
    const data = new DataTransfer();
    data.setData('text', '127.0.0.1:${socks.port}:${LOGIN.user}:${LOGIN.password}');
    document.activeElement.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  })()`);
  await expect(form(main).getByPlaceholder('端口号')).toHaveValue(String(socks.port));
  await expect(form(main).getByPlaceholder('请输入密码（选填）')).toHaveValue(LOGIN.password);
  await form(main).locator('.el-select__wrapper').click();
  await main.locator('.brower-popper .el-select-dropdown__item:visible', { hasText: /^SOCKS5$/ }).click();

  await form(main).getByRole('button', { name: '环境检测' }).click();
  await expect(form(main).locator('.proxy-form__result')).toHaveText('ip:127.0.0.5 ,国家/地区:SG/Singapore', { timeout: 20_000 });
  await checkLayout(main, 'proxy-form-detected');
  await inBothThemes(main, test.info(), 'proxy-form-detected', { anchors: [...DIALOG_ANCHORS, ...FIELD_ANCHORS] });

  const added = await sentBody(main, 'api/add-proxy', () => form(main).getByRole('button', { name: '确 定' }).click());
  expect(added).toMatchObject({ proxy_type: 'socks5', proxy_ip: '127.0.0.1', proxy_port: String(socks.port), proxy_config: { query: '127.0.0.5' } });
  expect(added.proxy_password).not.toBe(LOGIN.password);
  await expect(toast(main, '创建成功').first()).toBeVisible();
  await expect(form(main)).toBeHidden();
  await expect(main).toHaveURL(/#\/proxy-list\/proxy-list$/);
  const row = proxyRow(main, `127.0.0.1:${socks.port}`);
  await expect(row.locator('.proxy-table__region')).toHaveText('Singapore-Singapore');
  await expect(row.locator('.proxy-table__checking')).toHaveCount(0);
  const stored = readDb<{ proxy_password: string; country: string; type: number }>(server, 'SELECT proxy_password, country, type FROM proxies WHERE proxy_port = ?', String(socks.port));
  expect(stored).toMatchObject({ country: 'Singapore', type: 1 });
  expect(standInVault(server).open(stored.proxy_password)).toBe(LOGIN.password);
});

test('arriving from the profile editor, a saved proxy leads back to the profile list, whose create drawer opens', async () => {
  test.setTimeout(150_000);
  const { main } = await signedIn();
  await main.evaluate(`location.hash = '#/proxy-list/proxy-list?type=add&is_form_add=true&openEdit=0'`);
  await expect(form(main)).toBeVisible();
  await fill(main, 'HTTP', http.port);
  await form(main).getByRole('button', { name: '确 定' }).click();
  await expect(toast(main, '创建成功').first()).toBeVisible({ timeout: 20_000 });
  // The profile list takes `openEdit` off its address once it has opened its drawer.
  await expect(main).toHaveURL(/#\/index$/);
  await expect(main.locator('.config-drawer .el-drawer__title')).toHaveText('创建店铺');
});

test('an edit onto the address of another proxy offers the merge, which moves its profiles there', async () => {
  test.setTimeout(150_000);
  const { main, server, api } = await signedIn();
  const token = await signInDemo(api);
  // Two own proxies with the same login, on a dead port and on microsocks, the first with two profiles.
  const mk = (port: string | number) =>
    standInPost<{ id: number }>(api, token, 'api/add-proxy', { proxy_type: 'socks5', proxy_ip: '127.0.0.1', proxy_port: String(port), proxy_user: LOGIN.user, proxy_password: LOGIN.password, proxy_config: { query: '127.0.0.5', country: 'Singapore', city: 'Singapore' } });
  const moved = (await mk(9)).id;
  const kept = (await mk(socks.port)).id;
  for (const name of ['合并店铺甲', '合并店铺乙']) await standInPost(api, token, 'api/add-browser', { name, config: {} });
  const made = await standInPost<{ data: { id: number }[] }>(api, token, 'api/get-browser-list', { page: 1, limit: 10, name: '合并店铺' });
  await standInPost(api, token, 'api/binding-browser-proxy', { proxy_id: moved, id: made.data.map((p) => p.id), proxy_mode: 2, proxy_type: 'socks5' });

  await viaSidebar(main, '环境列表');
  await proxyRow(main, '127.0.0.1:9').getByRole('button', { name: '修改', exact: true }).click();
  await expect(form(main).locator('.el-dialog__title')).toHaveText('修改环境');
  await expect(form(main)).toContainText('以下店铺将使用修改后的环境信息');
  await expect(form(main).locator('.proxy-form__bound-tag')).toHaveCount(2);
  await expect(form(main).getByPlaceholder('请输入密码（选填）')).toHaveValue(LOGIN.password);
  await form(main).getByPlaceholder('端口号').fill(String(socks.port));
  await form(main).getByRole('button', { name: '确 定' }).click();
  const offer = main.locator('.el-message-box:visible', { hasText: '该环境已存在,是否合并?' });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  expect(await sentBody(main, 'api/merge-proxy', () => offer.getByRole('button', { name: '确 定' }).click())).toEqual({ id: moved, new_id: kept });
  await expect(toast(main, '合并环境成功').first()).toBeVisible();
  await expect(proxyRow(main, '127.0.0.1:9')).toHaveCount(0);
  expect(readDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM profiles WHERE proxy_id = ?', kept).n).toBe(2);
  expect(readDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM proxies WHERE id = ?', moved).n).toBe(0);
});
