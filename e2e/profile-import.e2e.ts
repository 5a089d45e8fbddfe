import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { expect, test, type Page } from '@playwright/test';
import { IMPORT_TEMPLATE_FILE, IMPORT_TEMPLATES_FOLDER } from '../common/import-templates';
import { checkLayout } from './layout-check';
import { chooseOnHover } from './menus';
import { pickPlatform, readDb } from './profiles';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { DEMO_OWNER, signIn } from './sign-in';
import { inBothThemes, type ColourAnchor } from './themes';

// The batch import end to end: the stand-in in test mode, the host with its main window, its
// local service and its download saving, and the real client, driven as a user drives it.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/** The host and the stand-in on a fresh home, signed in as the demo owner on the profile list. */
async function open(): Promise<RunningCorvane> {
  // A UTF-8 locale, as a desktop session has: Chromium names no file in characters its locale lacks.
  const env = { LANG: 'C.UTF-8', ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}) };
  const app = await openMainWindow({ settings: { lang: 'zh' }, noDefaults: true, env });
  running.push(app);
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await expect(app.main.locator('.el-table__body-wrapper tr.el-table__row').first()).toBeVisible();
  return app;
}

const drawer = (main: Page) => main.locator('.import-drawer');
const toast = (main: Page, text: string) => main.locator('.el-message').filter({ hasText: text });
const listRow = (main: Page, name: string) =>
  main.locator('.el-table__body-wrapper tr.el-table__row').filter({ has: main.locator('.name-cell__name').getByText(name, { exact: true }) });
const standInOf = (app: RunningCorvane) => ({ data: path.join(app.home, 'server') });

/** Opens the drawer from the add button's "批量导入" entry, whose menu opens on hover. */
async function openImport(main: Page): Promise<void> {
  const caret = main.locator('.brower-page__toolbar .el-dropdown .el-button-group > .el-button').last();
  const entry = main.locator('.brower-popper .el-dropdown-menu__item').filter({ hasText: '批量导入' });
  await chooseOnHover([caret], entry);
  await expect(drawer(main)).toBeVisible();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('批量导入店铺');
}

/** The stand-in's template, filled with a row per name and saved to `file`. */
async function fillTemplate(app: RunningCorvane, file: string, names: string[]): Promise<void> {
  const template = await fetch(`${app.api}cdn/${IMPORT_TEMPLATES_FOLDER}${encodeURIComponent(IMPORT_TEMPLATE_FILE)}`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await template.arrayBuffer());
  for (const name of names) book.worksheets[0].addRow([name, `${name}@example.com`]);
  await book.xlsx.writeFile(file);
}

/**
 * Chooses a file in the drawer's upload area as the file dialog does: the page gets the file on
 * disk, not a copy (Playwright attached over CDP would send a copy of its bytes), so a change
 * on disk after the choice shows when the page reads it. The path must be ASCII: the protocol's
 * file chooser finds no file of a path in other characters.
 */
async function chooseFile(main: Page, file: string): Promise<void> {
  const cdp = await main.context().newCDPSession(main);
  try {
    // The upload area empties its input before the dialog opens, so the same file counts again.
    await main.locator('.import-drawer input[type="file"]').evaluate((input) => ((input as { value: string }).value = ''));
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.import-drawer input[type="file"]' });
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [file] });
  } finally {
    await cdp.detach();
  }
}

/** A form item of the drawer's first tab by its label. */
const formItem = (main: Page, label: string) =>
  drawer(main).locator('.el-tab-pane').first().locator('.el-form-item').filter({ has: main.locator('.el-form-item__label').getByText(label, { exact: true }) });

/** The drawer's footer bar in each variant. */
const DRAWER_ANCHORS: ColourAnchor[] = [{ name: 'footer bar', selector: '.import-drawer__footer', property: 'background-color', light: '#dfe4ed', dark: '#313846' }];

test('the owner imports a workbook: platform first, the profiles in the default group appear in the list', async () => {
  test.setTimeout(180_000);
  const app = await open();
  const { main } = app;
  const workbook = path.join(app.home, 'shops-import.xlsx');
  await fillTemplate(app, workbook, ['导入E2E-01', '导入E2E-02']);

  await openImport(main);
  // A workbook before the platform is refused.
  await chooseFile(main, workbook);
  await expect(toast(main, '请选择平台')).toBeVisible();
  await expect(drawer(main).locator('.el-upload-list__item')).toHaveCount(0);

  await pickPlatform(main, '亚马逊', '英国', '.import-drawer');
  await expect(formItem(main, '平台地址').locator('input')).toHaveValue('https://sellercentral.amazon.co.uk/');
  await formItem(main, '打开指定网址').locator('textarea').fill('https://sellercentral.amazon.co.uk/\nhttps://www.amazon.co.uk/');
  await chooseFile(main, workbook);
  await expect(drawer(main).locator('.el-upload-list__item-name')).toHaveText('shops-import.xlsx');
  await checkLayout(main, 'profile-import-configuration');
  await inBothThemes(main, test.info(), 'profile-import-configuration', { anchors: DRAWER_ANCHORS });
  await drawer(main).getByRole('tab', { name: '个性化设置' }).click();
  await expect(drawer(main).locator('.dd_')).toBeVisible();
  await checkLayout(main, 'profile-import-fingerprint');
  await inBothThemes(main, test.info(), 'profile-import-fingerprint', { anchors: DRAWER_ANCHORS });
  await drawer(main).getByRole('tab', { name: '导入配置' }).click();

  await drawer(main).getByRole('button', { name: '立即导入' }).click();
  await expect(toast(main, '创建成功')).toBeVisible({ timeout: 20_000 });
  await expect(drawer(main)).toBeHidden();
  await expect(listRow(main, '导入E2E-01')).toBeVisible();
  await expect(listRow(main, '导入E2E-02')).toBeVisible();

  const defaultGroup = readDb<{ id: number }>(standInOf(app), "SELECT id FROM profile_groups WHERE title = '默认分组' AND type = 'browser'");
  const stored = readDb<{ site_id: string; site_url: string; group_id: string; open_url: string; username: string; config: string }>(
    standInOf(app),
    "SELECT site_id, site_url, group_id, open_url, username, config FROM profiles WHERE name = '导入E2E-01'",
  );
  expect(stored).toMatchObject({
    site_id: '英国-亚马逊',
    site_url: 'https://sellercentral.amazon.co.uk/',
    group_id: JSON.stringify([defaultGroup.id]),
    open_url: 'https://sellercentral.amazon.co.uk/\nhttps://www.amazon.co.uk/',
    username: '导入E2E-01@example.com',
  });
  // The host's check of the direct connection: 127.0.0.1 exits in Los Angeles at the stand-in's lookup.
  expect(JSON.parse(stored.config)).toMatchObject({ real_ip: '127.0.0.1', language: 'us', timezone: 'America/Los Angeles', platform: 'Windows' });
});

test('a workbook changed on disk after it was chosen is refused, and the template downloads under its name', async () => {
  test.setTimeout(180_000);
  const app = await open();
  const { main } = app;
  const workbook = path.join(app.home, 'changed.xlsx');
  await fillTemplate(app, workbook, ['改过-01']);

  await openImport(main);
  await pickPlatform(main, '亚马逊', '英国', '.import-drawer');
  await chooseFile(main, workbook);
  await expect(drawer(main).locator('.el-upload-list__item-name')).toHaveText('changed.xlsx');
  await fillTemplate(app, workbook, ['改过-01', '改过-02']);
  fs.utimesSync(workbook, new Date(), new Date(Date.now() + 5000));
  await drawer(main).getByRole('button', { name: '立即导入' }).click();
  await expect(toast(main, '检测到您的文件已变更，请上传最新文件！')).toBeVisible();
  await expect(drawer(main).locator('.el-upload-list__item')).toHaveCount(0);
  expect(readDb<{ n: number }>(standInOf(app), "SELECT COUNT(*) AS n FROM profiles WHERE name LIKE '改过-%'").n).toBe(0);

  // The template link saves the content host's file into the download folder as 导入模板.xlsx.
  await drawer(main).getByText('下载导入模板').click();
  const saved = path.join(app.home, 'Downloads', '导入模板.xlsx');
  await expect.poll(() => fs.existsSync(saved), { timeout: 20_000 }).toBe(true);
  const book = new ExcelJS.Workbook();
  await expect.poll(async () => book.xlsx.readFile(saved).then(() => true, () => false)).toBe(true);
  const header = (book.worksheets[0].getRow(1).values as unknown[]).slice(1);
  expect(header[0]).toBe('店铺名称(必填)');
  expect(header).toContain('代理类型');
});
