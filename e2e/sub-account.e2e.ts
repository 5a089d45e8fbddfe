import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { readDb, standInVault, writeDb } from './profiles';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, signIn } from './sign-in';
import { FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// Sub-account profiles from the list's row menu, signed in through the real client: one of a
// profile bound to a remote environment, saved with that binding and no connection check, and
// one of a local-direct profile, whose save checks the connection through the host's local
// service. Neither asks the server for a user agent or a proxy list.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/** The user agent every sub-account starts with. */
const SUB_ACCOUNT_UA = 'Mozilla/5.0 (Windows NT 6.3; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.35 Safari/537.36';

const drawer = (main: Page) => main.locator('.sub-account-drawer');
const toast = (main: Page, text: string) => main.locator('.el-message').filter({ hasText: text });
/** The list's row of a demo profile by its serial number. */
const row = (main: Page, serial: number) =>
  main.locator('.el-table__body tr.el-table__row').filter({ has: main.locator('.serial-badge', { hasText: new RegExp(`^${serial}$`) }) });

/** The summary's cells, label to text. */
function summary(main: Page): Promise<Record<string, string>> {
  return drawer(main)
    .locator('.el-descriptions__label')
    .evaluateAll((labels) => Object.fromEntries(labels.map((l) => [l.textContent?.trim() ?? '', (l.nextElementSibling?.textContent ?? '').replace(/\s+/g, ' ').trim()])));
}

/** "添加子账号" from the row menu of a demo profile. */
async function addSubAccount(main: Page, serial: number): Promise<void> {
  await row(main, serial).locator('.operation-cell__more').click();
  await main.locator('.row-menu:visible .el-dropdown-menu__item').filter({ hasText: '添加子账号' }).click();
  await expect(drawer(main)).toBeVisible();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('添加子账号');
}

/** A profile as the stand-in stored it, its JSON columns read. */
function stored(app: RunningCorvane, name: string): Record<string, unknown> & { config: Record<string, unknown> } {
  const record = readDb<Record<string, unknown> | undefined>({ data: path.join(app.home, 'server') }, 'SELECT * FROM profiles WHERE name = ?', name);
  if (!record) throw new Error(`the stand-in keeps no profile named ${name}`);
  return { ...record, config: JSON.parse(String(record.config)) as Record<string, unknown> };
}

/** The drawer over the list's frame; its footer bar stays light in the dark style too. */
const DRAWER_ANCHORS = [
  ...FRAME_ANCHORS,
  ...FIELD_ANCHORS,
  { name: 'drawer', selector: '.sub-account-drawer', property: 'background-color' as const, light: '#ffffff', dark: '#222933' },
  { name: 'drawer footer', selector: '.sub-account-drawer .el-drawer__footer', property: 'background-color' as const, light: '#ffffff', dark: '#ffffff' },
  { name: 'footer button', selector: '.sub-account-drawer .el-drawer__footer .el-button:not(.el-button--primary)', property: 'background-color' as const, light: '#ffffff', dark: '#ffffff' },
];

test('"添加子账号" of a remote-environment profile keeps its binding without a check; of a local-direct one it checks through the host', async () => {
  test.setTimeout(120_000);
  const app = await openMainWindow({ settings: { lang: 'zh' } });
  running.push(app);
  const { main } = app;
  const standIn = { data: path.join(app.home, 'server') };
  // Profile 5 is bound to a SOCKS5 environment; its login is kept sealed, as saves keep it.
  const vault = standInVault(standIn);
  writeDb(standIn, 'UPDATE profiles SET proxy_user = ?, proxy_password = ? WHERE user_brower_id = 5', vault.seal('walmart-user'), vault.seal('walmart-pass'));
  const requests: string[] = [];
  main.on('request', (request) => {
    if (request.method() !== 'OPTIONS') requests.push(request.url());
  });
  const checks = () => requests.filter((url) => url.endsWith('/api/checkProxy'));

  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
  await expect(row(main, 5)).toBeVisible();

  // 1. A remote-environment main profile: the summary, the suffixed name, no fingerprint section.
  await addSubAccount(main, 5);
  expect(await summary(main)).toEqual({
    店铺名称: '沃尔玛-01',
    店铺标签: '新店',
    平台: expect.stringContaining('沃尔玛'),
    平台地址: expect.stringMatching(/^https:\/\//),
    环境方式: '远程环境',
    远程环境: '198.51.100.21',
  });
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue('沃尔玛-01-子账号');
  await expect(drawer(main).getByText('浏览器个性化设置')).toHaveCount(0);
  await drawer(main).getByPlaceholder('设置平台登录密码').fill('sub-pw');
  await drawer(main).getByRole('textbox', { name: 'Cookie' }).fill('[{"name":"sid","value":"9","domain":".walmart.com"}]');
  await checkLayout(main, 'sub-account-remote');
  await inBothThemes(main, test.info(), 'sub-account-remote', { anchors: DRAWER_ANCHORS });
  await drawer(main).getByRole('button', { name: '立即创建' }).click();
  await expect(toast(main, '创建成功')).toBeVisible();
  await expect(drawer(main)).toBeHidden();
  await expect(main.locator('.el-table__body')).toContainText('沃尔玛-01-子账号');

  const main5 = stored(app, '沃尔玛-01');
  const remote = stored(app, '沃尔玛-01-子账号');
  expect(remote).toMatchObject({
    parent_account_id: main5.id,
    proxy_mode: 2,
    proxy_id: 1,
    proxy_type: 'socks5',
    proxy_ip: '198.51.100.21',
    proxy_port: '1080',
    group_id: main5.group_id,
    site_id: main5.site_id,
    cookie: '[{"name":"sid","value":"9","domain":".walmart.com"}]',
  });
  expect([remote.proxy_user, remote.proxy_password, remote.password].map((v) => vault.open(String(v)))).toEqual(['walmart-user', 'walmart-pass', 'sub-pw']);
  expect(remote.config).toMatchObject({ ua_info: SUB_ACCOUNT_UA, platform: 'Windows', is_proxy_check: '0' });
  expect(remote.config).not.toHaveProperty('newst_user_agent');
  expect(checks()).toEqual([]);

  // 2. A local-direct main profile: the save checks the connection through the host first.
  await addSubAccount(main, 7);
  expect(await summary(main)).toMatchObject({ 店铺名称: 'TEMU-01', 环境方式: '本地IP' });
  expect(await summary(main)).not.toHaveProperty('远程环境');
  await drawer(main).getByPlaceholder('店铺的名称').fill('TEMU-01:子账号/2');
  await checkLayout(main, 'sub-account-direct');
  await inBothThemes(main, test.info(), 'sub-account-direct', { anchors: DRAWER_ANCHORS });
  await drawer(main).getByRole('button', { name: '立即创建' }).click();
  await expect(toast(main, '创建成功')).toBeVisible();
  expect(checks()).toHaveLength(1);
  // 127.0.0.1 exits in Los Angeles at the stand-in's lookup; the name keeps ":" and "/".
  const direct = stored(app, 'TEMU-01:子账号/2');
  expect(direct).toMatchObject({ parent_account_id: stored(app, 'TEMU-01').id, proxy_mode: 1, proxy_type: 'direct', proxy_id: 0, real_ip: '127.0.0.1' });
  expect(direct.config).toMatchObject({ ua_info: SUB_ACCOUNT_UA, timezone: 'America/Los Angeles', real_ip: '127.0.0.1' });
  expect(direct.config).not.toHaveProperty('newst_user_agent');

  // Neither drawer asked for a user agent or a proxy list.
  expect(requests.filter((url) => /api\/(get-user-proxy|get-user-agent|get-proxy-list)/.test(url))).toEqual([]);
});
