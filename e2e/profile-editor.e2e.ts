import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { kernelFileName } from '../common/kernel-switches';
import { checkLayout, settled } from './layout-check';
import { folderOf, kernelRun, pickPlatform, quietCorvane, readDb, standInVault, writeDb } from './profiles';
import { ROOT, type RunningCorvane } from './shell-host';
import { DEMO_MEMBER, DEMO_OWNER, keepScreenshot, setTheme, signIn } from './sign-in';

// Creating and editing profiles end to end: the stand-in in test mode, the host with its main
// window and local service, and the real client, driven as a user drives it. A local-direct save
// is checked through the host's local service and the stand-in's IP lookup, and the profile
// then opens in the quiet stand-in kernel with what was saved.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

/** The swatches a new profile's colour is drawn from: every predefined one but "#FF6666". */
const DRAWN_COLOURS = ['#FF8C00', '#FFD700', '#90EE90', '#00CED1', '#1E90FF', '#CC9966', '#FFCC99', '#C71585', '#FF0033'];

/** The host and the stand-in on a fresh home, kernels in quiet mode. */
const open = quietCorvane('corvane-editor-cache-');

/** Where the stand-in of a run keeps its database and key. */
const standInOf = (app: RunningCorvane) => ({ data: path.join(app.home, 'server') });

/** A profile as the stand-in stored it, its JSON columns read. */
type StoredProfile = Record<string, unknown> & { id: number; config: Record<string, unknown>; proxy_config: Record<string, unknown> };

/** The stored profile of a name. */
function storedProfile(app: RunningCorvane, name: string): StoredProfile {
  const row = readDb<Record<string, unknown> | undefined>(standInOf(app), 'SELECT * FROM profiles WHERE name = ?', name);
  if (!row) throw new Error(`the stand-in keeps no profile named ${name}`);
  const json = (column: string) => JSON.parse(String(row[column])) as Record<string, unknown>;
  return { ...row, id: Number(row.id), config: json('config'), proxy_config: json('proxy_config'), group_id: json('group_id') };
}

/** The client's store, read in the page. */
const usedProfiles = (main: Page) => main.evaluate("document.querySelector('#app').__vue_app__.config.globalProperties.$store.state.user.packageInfo.used.profile_total") as Promise<number>;

const drawer = (main: Page) => main.locator('.config-drawer');
const toast = (main: Page, text: string) => main.locator('.el-message').filter({ hasText: text });
/** The list's row of a profile, in the table's main body. */
const listRow = (main: Page, name: string): Locator =>
  main.locator('.el-table__body-wrapper tr.el-table__row').filter({ has: main.locator('.name-cell__name').getByText(name, { exact: true }) });
/** A form item of the drawer by its label. */
const formItem = (main: Page, label: string) => drawer(main).locator('.el-form-item').filter({ has: main.locator('.el-form-item__label').getByText(label, { exact: true }) });

/** Keeps a picture of the open drawer in light and in dark. */
async function shootDrawer(main: Page, name: string): Promise<void> {
  await checkLayout(main, name);
  if (!process.env.DISPLAY) return;
  for (const scheme of ['light', 'dark'] as const) {
    await setTheme(main, scheme);
    await settled(main);
    await keepScreenshot(main, test.info(), `${name}-${scheme}`);
  }
  await setTheme(main, 'light');
}

test('the owner creates a profile with the platform picker, edits it to a local direct connection, and it opens with what was saved', async () => {
  test.setTimeout(180_000);
  const app = await open();
  const { main } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await expect(main.locator('.el-table__body-wrapper tr.el-table__row').first()).toBeVisible();
  const usedBefore = await usedProfiles(main);

  // 1. Create: a drawn colour and the default groups come with the fresh form.
  await main.getByRole('button', { name: '添加店铺' }).click();
  await expect(drawer(main)).toBeVisible();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('创建店铺');
  await expect(formItem(main, '选择分组').locator('.el-tag')).toHaveText(['默认分组']);
  await pickPlatform(main, '亚马逊', '英国');
  await expect(formItem(main, '平台地址').locator('input')).toHaveValue('https://sellercentral.amazon.co.uk/');
  await drawer(main).getByPlaceholder('店铺的名称').fill('E2E:新店');
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue('E2E新店');
  await drawer(main).getByPlaceholder('设置平台登录用户名').fill('e2e-seller');
  await drawer(main).getByPlaceholder('设置平台登录密码').fill('e2e-pw');
  await shootDrawer(main, 'profile-editor-create');
  await drawer(main).getByRole('button', { name: '立即创建' }).click();
  await expect(toast(main, '创建成功')).toBeVisible();
  await expect(drawer(main)).toBeHidden();
  await expect(listRow(main, 'E2E新店')).toBeVisible();
  expect(await usedProfiles(main)).toBe(usedBefore + 1);

  const created = storedProfile(app, 'E2E新店');
  expect(DRAWN_COLOURS).toContain(created.color);
  const defaultGroup = readDb<{ id: number }>(standInOf(app), "SELECT id FROM profile_groups WHERE title = '默认分组' AND type = 'browser'");
  expect(created).toMatchObject({ site_id: '英国-亚马逊', site_url: 'https://sellercentral.amazon.co.uk/', group_id: [defaultGroup.id], proxy_mode: 2, proxy_id: 0, username: 'e2e-seller' });
  expect(created.password).toMatch(/^cvs1:/);
  expect(standInVault(standInOf(app)).open(String(created.password))).toBe('e2e-pw');

  // The create drawer opened again is a fresh form: the default group, no error before anything is typed.
  await main.getByRole('button', { name: '添加店铺' }).click();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('创建店铺');
  await expect(formItem(main, '选择分组').locator('.el-tag')).toHaveText(['默认分组']);
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue('');
  await checkLayout(main, 'create drawer');
  await expect(drawer(main).locator('.el-form-item__error')).toHaveCount(0);
  await drawer(main).locator('.el-drawer__close-btn').click();
  await expect(drawer(main)).toBeHidden();

  // 2. Edit: the password reads in the clear; a local-direct save is checked through the host.
  await listRow(main, 'E2E新店').locator('.operation-cell__edit').click();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('修改店铺');
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue('E2E新店');
  await expect(drawer(main).getByPlaceholder('设置平台登录密码')).toHaveValue('e2e-pw');
  await drawer(main).locator('.el-radio').filter({ hasText: '本地直连' }).click();
  await expect(formItem(main, '远程环境')).toHaveCount(0);
  await shootDrawer(main, 'profile-editor-edit');
  await drawer(main).getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(main, '修改成功')).toBeVisible();
  await expect(drawer(main)).toBeHidden();

  // 127.0.0.1 exits in Los Angeles at the stand-in's lookup.
  const edited = storedProfile(app, 'E2E新店');
  expect(edited).toMatchObject({ proxy_mode: 1, proxy_type: 'direct', proxy_id: 0, real_ip: '127.0.0.1' });
  expect(edited.config).toMatchObject({ language: 'us', timezone: 'America/Los Angeles', longitude: 34.0544, latitude: -118.244, real_ip: '127.0.0.1', is_proxy_check: '1' });
  expect(edited.proxy_config).toMatchObject({ status: 'success', query: '127.0.0.1', countryCode: 'US', timezone: 'America/Los_Angeles', isp: 'Corvane Loopback Networks' });
  expect(standInVault(standInOf(app)).open(String(edited.password))).toBe('e2e-pw');

  // 3. Open from the list: the kernel's configuration files hold the saved values.
  await listRow(main, 'E2E新店').locator('td.operation-column').getByRole('button', { name: '打开', exact: true }).click();
  await expect(toast(main, '浏览器打开成功').first()).toBeVisible({ timeout: 30_000 });
  await kernelRun(app.cache, edited.id);
  const staticFile = path.join(folderOf(app.cache, edited.id), kernelFileName(edited.id, 'staticConfig'));
  expect(JSON.parse(fs.readFileSync(staticFile, 'utf8'))).toMatchObject({ language: 'us', timezone: 'America/Los Angeles', language_type: '1', timezone_type: '1' });
  const dynamicFile = path.join(folderOf(app.cache, edited.id), kernelFileName(edited.id, 'dynamicConfig'));
  expect(JSON.parse(fs.readFileSync(dynamicFile, 'utf8'))).toMatchObject({ longitude: 34.0544, latitude: -118.244, real_ip: '127.0.0.1' });
});

test('staff without show-brower-pwd edit a profile: no password row, and the stored password stays', async () => {
  test.setTimeout(120_000);
  const app = await open();
  const { main } = app;
  writeDb(standInOf(app), "UPDATE profiles SET password = ? WHERE name = '亚马逊美国-01'", standInVault(standInOf(app)).seal('owner-pw'));
  await signIn(app, DEMO_MEMBER);
  await listRow(main, '亚马逊美国-01').locator('.operation-cell__edit').click();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('修改店铺');
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue('亚马逊美国-01');
  await expect(drawer(main).getByPlaceholder('设置平台登录用户名')).toHaveValue('seller-us-01');
  await expect(drawer(main).getByPlaceholder('设置平台登录密码')).toHaveCount(0);
  await drawer(main).getByPlaceholder('店铺的名称').fill('亚马逊美国-01-员工改');
  await drawer(main).getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(main, '修改成功')).toBeVisible();
  const edited = storedProfile(app, '亚马逊美国-01-员工改');
  expect(edited).toMatchObject({ username: 'seller-us-01' });
  expect(standInVault(standInOf(app)).open(String(edited.password))).toBe('owner-pw');
  await expect(listRow(main, '亚马逊美国-01-员工改')).toBeVisible();
});
