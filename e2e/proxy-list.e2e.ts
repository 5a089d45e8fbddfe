import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startMicrosocks, startTinyproxy, type Peer } from '../testing/peers';
import { confirmBox, ownerSessions, quietCorvane, readDb, sentBody, standInPost, standInVault, toast, viaSidebar, writeDb, type SignedInCorvane } from './profiles';
import { ROOT, signInDemo } from './shell-host';
import { DEMO_MEMBER, signIn } from './sign-in';
import { FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes, type ColourAnchor } from './themes';
import { checkLayout } from './layout-check';

// The proxy page through the real client: the owner's list with the region of its own loopback
// proxies found through the host's local service (microsocks, tinyproxy), the row buttons by
// renewal state, the batch renewal without a selection, the note, the details drawer of a proxy
// with seven profiles and its unbind, a delete and a refused one; the arrival with `type` and
// `is_form_add`; a member without the unbind and add keys.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

const PAGE_ANCHORS: ColourAnchor[] = [
  ...FRAME_ANCHORS,
  ...FIELD_ANCHORS,
  { name: 'toolbar panel', selector: '.proxy-page .brower-page__toolbar', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'list panel', selector: '.proxy-page .brower-page__list', property: 'background-color', light: '#ffffff', dark: '#222933' },
];

const signedIn = ownerSessions('cvn-proxies-cache-', 'zh', 'kept');
const openMember = quietCorvane('cvn-proxies-member-');

const LOGIN = { user: 'seller', password: 'pass1234' };
let socks: Peer;
let http: Peer;
test.beforeAll(async () => {
  [socks, http] = await Promise.all([startMicrosocks('127.0.0.4'), startTinyproxy('127.0.0.6', LOGIN)]);
});
test.afterAll(async () => {
  await Promise.all([socks?.stop(), http?.stop()]);
});

const proxyRows = (main: Page) => main.locator('.proxy-page .el-table__body tr.el-table__row');
/** The row of the proxy whose address column reads `address`. */
const proxyRow = (main: Page, address: string) => proxyRows(main).filter({ has: main.locator('.proxy-table__address', { hasText: new RegExp(`^${address.replace(/\./g, '\\.')}$`) }) });
const stored = (server: { data: string }, id: number) =>
  readDb<{ country: string | null; city: string | null; real_ip: string; note: string } | undefined>(server, 'SELECT country, city, real_ip, note FROM proxies WHERE id = ?', id);

/** Points the two unchecked demo proxies at the walk's microsocks and tinyproxy. */
function pointAtPeers(server: { data: string }): void {
  writeDb(server, 'UPDATE proxies SET proxy_ip = ?, proxy_port = ? WHERE id = 27', '127.0.0.1', String(socks.port));
  const vault = standInVault(server);
  writeDb(server, 'UPDATE proxies SET proxy_ip = ?, proxy_port = ?, proxy_user = ?, proxy_password = ? WHERE id = 28', '127.0.0.1', String(http.port), vault.seal(LOGIN.user), vault.seal(LOGIN.password));
}

/** Opens the proxy page from the sidebar; the body of its first load. */
async function openProxyPage(main: Page): Promise<Record<string, unknown>> {
  const body = await sentBody(main, 'api/get-proxy-list', () => viaSidebar(main, '环境列表'));
  await expect(main).toHaveURL(/#\/proxy-list\/proxy-list$/);
  await expect(proxyRows(main).first()).toBeVisible();
  return body;
}

/** Goes to the proxy page with an arrival query, as the profile editor's proxy picker does. */
async function arrive(main: Page, query: string): Promise<void> {
  await main.evaluate(`location.hash = ${JSON.stringify(`#/proxy-list/proxy-list?${query}`)}`);
  await expect(proxyRows(main).first()).toBeVisible();
}

test('the owner\'s list: regions found through the host, renewal states, the note, the batch renewal without a selection, and deletes', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const { main, server }: SignedInCorvane = await signedIn();
  pointAtPeers(server);

  // 1. The first page from page 0; the two loopback proxies get their exits' places.
  expect(await openProxyPage(main)).toEqual({ page: 0, limit: 10 });
  await expect(proxyRow(main, `127.0.0.1:${socks.port}`).locator('.proxy-table__region')).toHaveText('Japan-Tokyo', { timeout: 20_000 });
  await expect(proxyRow(main, `127.0.0.1:${http.port}`).locator('.proxy-table__region')).toHaveText('Brazil-São Paulo', { timeout: 20_000 });
  await expect.poll(() => stored(server, 28)).toMatchObject({ country: 'Brazil', city: 'São Paulo', real_ip: '127.0.0.6' });
  expect(stored(server, 27)).toMatchObject({ country: 'Japan', real_ip: '127.0.0.4' });
  await checkLayout(main, 'proxy-list');
  await inBothThemes(main, testInfo, 'proxy-list', { anchors: PAGE_ANCHORS });

  // 2. Renewal states: renewable in service (no delete), expired within the week (a date,
  // "已到期" and a delete), withdrawn (grey renewal, a delete), void ("已到期" without a date).
  const row = (id: number) => proxyRow(main, `198.51.100.${100 + id}`);
  await expect(row(29).getByRole('button', { name: '删除' })).toHaveCount(0);
  await expect(row(29).getByRole('button', { name: '续费' })).toBeVisible();
  await expect(row(30).locator('td').nth(3)).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*已到期\s*$/);
  await expect(row(31).locator('.proxy-table__renew-grey')).toBeVisible();
  await expect(row(31).getByRole('button', { name: '删除' })).toBeVisible();
  await expect(row(32).locator('td').nth(3)).toHaveText(/^\s*已到期\s*$/);
  await row(31).locator('.proxy-table__renew-grey').click();
  await expect(toast(main, '当前资源已经下架或者不可续费,请重新购买').first()).toBeVisible();

  // 3. The batch renewal with nothing ticked; own rows can't be ticked.
  await main.getByRole('button', { name: '批量续费' }).click();
  await expect(toast(main, '请先勾选环境').first()).toBeVisible();
  await expect(proxyRow(main, `127.0.0.1:${socks.port}`).locator('.el-checkbox')).toHaveClass(/is-disabled/);

  // 4. The note of the loopback socks proxy.
  await proxyRow(main, `127.0.0.1:${socks.port}`).getByRole('button', { name: '修改备注' }).click();
  const note = main.locator('.proxy-note');
  await note.getByPlaceholder('请输入备注信息').fill('仓库专线');
  await note.getByRole('button', { name: '确 定' }).click();
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(proxyRow(main, `127.0.0.1:${socks.port}`).locator('.proxy-table__note')).toHaveText('仓库专线');
  expect(stored(server, 27)!.note).toBe('仓库专线');

  // 5. A delete the server refuses (a profile took the proxy meanwhile) in an alert box; then one it takes.
  writeDb(server, 'UPDATE profiles SET proxy_id = 30 WHERE id = (SELECT MIN(id) FROM profiles)');
  await row(30).getByRole('button', { name: '删除' }).click();
  await main.locator('.el-message-box:visible', { hasText: '此操作将永久删除该环境' }).getByRole('button', { name: /确\s*定/ }).click();
  const alert = main.locator('.el-message-box:visible', { hasText: '该环境已绑定店铺，无法删除' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(main.locator('.el-message-box:visible')).toHaveCount(0);
  expect(stored(server, 30)).toBeDefined();
  await row(31).getByRole('button', { name: '删除' }).click();
  await confirmBox(main);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(row(31)).toHaveCount(0);
  expect(stored(server, 31)).toBeUndefined();

  // 6. The type filter from page 0, kept by the host search.
  await main.locator('.proxy-page .proxy-page__type').click();
  const filtered = await sentBody(main, 'api/get-proxy-list', () => main.locator('.brower-popper .el-select-dropdown__item:visible', { hasText: '自有环境' }).click());
  expect(filtered).toEqual({ page: 0, limit: 10, type: '1', proxy_ip: '' });
  await main.getByPlaceholder('代理主机').fill('127.0.0.1');
  expect(await sentBody(main, 'api/get-proxy-list', () => main.getByPlaceholder('代理主机').press('Enter'))).toEqual({ page: 0, limit: 10, type: '1', proxy_ip: '127.0.0.1' });
  await expect(proxyRows(main)).toHaveCount(2);
});

test('the details drawer of a proxy with seven profiles pages them by five, unbinds one, and opens again at page 0', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const { main, server, api } = await signedIn();
  const token = await signInDemo(api);
  // Six beside the demo profile bound to it already.
  for (let n = 1; n <= 6; n++) await standInPost(api, token, 'api/add-browser', { name: `代理店铺${n}`, config: {} });
  const made = await standInPost<{ data: { id: number }[] }>(api, token, 'api/get-browser-list', { page: 1, limit: 50, name: '代理店铺' });
  await standInPost(api, token, 'api/binding-browser-proxy', { proxy_id: 29, id: made.data.map((p) => p.id), proxy_mode: 2, proxy_type: 'socks5' });

  await openProxyPage(main);
  const row = proxyRow(main, '198.51.100.129');
  // The bound-profile column shows the first three.
  await expect(row.locator('.proxy-table__profile-name')).toHaveCount(3);

  const drawer = main.locator('.agent-details');
  const names = drawer.locator('.el-table__body tr.el-table__row td:first-child .agent-details__name');
  const loaded = await sentBody(main, 'api/get-proxy-in-user', () => row.getByRole('button', { name: '查看' }).click());
  expect(loaded).toEqual({ page: 0, limit: 5, proxy_id: 29 });
  await expect(names).toHaveCount(5);
  await expect(drawer.locator('.el-pagination__total')).toHaveText('共 7 条');
  await expect(drawer).toContainText('198.51.100.129:1080');
  await expect(drawer).toContainText('远程环境');
  await checkLayout(main, 'proxy-details');
  await inBothThemes(main, testInfo, 'proxy-details', { anchors: FRAME_ANCHORS });
  expect(await sentBody(main, 'api/get-proxy-in-user', () => drawer.locator('.el-pager li', { hasText: /^2$/ }).click())).toMatchObject({ page: 2, limit: 5 });
  await expect(names).toHaveCount(2);

  // Unbinding one from the drawer: its list and the page reload.
  const last = (await names.last().textContent())!.trim();
  await drawer.locator('.el-table__body tr.el-table__row', { hasText: last }).locator('.agent-details__unbind').click();
  await expect(main.locator('.el-message-box:visible')).toContainText(`请确定是否要解除 “${last}” 与IP：198.51.100.129的绑定关系？`);
  await confirmBox(main);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(names).toHaveCount(1);
  expect(readDb<{ proxy_id: number; proxy_mode: number }>(server, 'SELECT proxy_id, proxy_mode FROM profiles WHERE name = ?', last)).toEqual({ proxy_id: 0, proxy_mode: 2 });

  // Opened again for another proxy: page 0, five rows.
  await drawer.locator('.el-drawer__close-btn').click();
  await expect(drawer).toBeHidden();
  const other = proxyRow(main, '198.51.100.130');
  expect(await sentBody(main, 'api/get-proxy-in-user', () => other.getByRole('button', { name: '查看' }).click())).toEqual({ page: 0, limit: 5, proxy_id: 30 });
  await expect(drawer.locator('.el-pagination__total')).toHaveText('共 0 条');
});

const ARRIVALS = [
  ['type=buy&is_form_add=true&openEdit=1', 'buy'],
  ['type=add&is_form_add=true&openEdit=0', 'add'],
  ['type=add&is_form_add=false', 'add'],
  ['type=add', 'add'],
] as const;

test.describe('the arrival with a type', () => {
  for (const [query, opened] of ARRIVALS) test(`${query} opens the ${opened} screen and the type leaves the address`, async () => {
    test.setTimeout(120_000);
    const { main } = await signedIn();
    await arrive(main, query);
    if (opened === 'buy') await expect(main.locator('.proxy-page .el-drawer.buy-proxy')).toBeVisible();
    else await expect(main.locator('.el-dialog:visible .el-dialog__title', { hasText: '添加自有环境' })).toBeVisible();
    await expect(main).not.toHaveURL(/type=/);
  });
});

test('a member without the add and unbind keys arrives with type "add" and sees the list alone, without unbind tags', async () => {
  test.setTimeout(120_000);
  const app = await openMember();
  await signIn(app, DEMO_MEMBER);
  const { main } = app;
  await arrive(main, 'type=add&is_form_add=true');
  await expect(main).not.toHaveURL(/type=/);
  await expect(main.locator('.el-dialog:visible')).toHaveCount(0);
  await expect(main.getByRole('button', { name: '添加自有环境' })).toHaveCount(0);
  await main.getByPlaceholder('代理主机').fill('198.51.100.21');
  await main.getByPlaceholder('代理主机').press('Enter');
  await expect(proxyRows(main)).toHaveCount(1);
  await expect(proxyRows(main).locator('.proxy-table__profile-name').first()).toBeVisible();
  await expect(proxyRows(main).locator('.proxy-table__unbind')).toHaveCount(0);
  await expect(proxyRows(main).getByRole('button', { name: '查看' })).toHaveCount(0);
});
