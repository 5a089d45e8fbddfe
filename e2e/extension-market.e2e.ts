import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CATALOGUE, DEMO_GLOBAL } from '../server/extension-seed';
import { assignEntry, configRow, entry, loaded, saveAndClose } from './extensions';
import { addTeamMember, closeProfile, demoId, folderOf, kernelRun, openProfile, ownerSessions, readDb, toast } from './profiles';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, goInApp, keepScreenshot, signIn } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// The extension market through the real client: the owner browses a category, turns a store
// extension's switch on and follows Configurate to the configuration page filtered to it, where
// it goes to a group; a profile of that group opened in the quiet stand-in kernel loads it, and
// once the switch is off again its next open does not. Then the private tab and the upload
// dialog; members without the install or upload keys see no switches, or neither Upload nor
// Refresh.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

async function open(): Promise<RunningCorvane> {
  const app = await openMainWindow({ settings: { lang: 'zh' }, env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {} });
  running.push(app);
  return app;
}

const standInOf = (app: RunningCorvane) => ({ data: path.join(app.home, 'server') });
const ownerSession = ownerSessions('cvn-market-cache-');
const cards = (main: Page) => main.locator('.extension-card');
const card = (main: Page, name: string) => cards(main).filter({ has: main.locator('.extension-card__title', { hasText: new RegExp(`^${name}$`) }) });

/** Opens the market from the sidebar: under the extensions menu, or on its own when it is the user's one extension page. */
async function openMarket(main: Page): Promise<void> {
  const menu = main.locator('.sidebar-container .el-sub-menu').filter({ hasText: '插件管理' });
  if ((await menu.count()) && !(await menu.locator('.el-menu--inline').isVisible())) await menu.locator('.el-sub-menu__title').click();
  await main.locator('.sidebar-container .el-menu-item').filter({ hasText: '插件市场' }).click();
  await expect(main).toHaveURL(/#\/extensions-list\/extensions-list$/);
  await expect(cards(main)).toHaveCount(9);
}

/** Chooses `option` in the header select of class `select`. */
async function choose(main: Page, select: string, option: string): Promise<void> {
  await main.locator(`${select} .el-select__wrapper`).click();
  await main.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${option}$`) }).click();
}

test('the owner browses a category, installs a store extension and follows Configurate to give it to a group, whose profile loads it until the switch is off; both tabs in both themes', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const { main, cache, server } = await ownerSession();
  await openMarket(main);
  await expect(card(main, '快捷便签').locator('.hotIcons')).toBeVisible();
  // Icons come from the content host.
  await expect(card(main, '评论雷达').locator('img.el-image__inner')).toHaveJSProperty('naturalWidth', 128);
  await expect(main.locator('.extension-cards__pager')).toContainText('共 12 条');
  await checkLayout(main, 'extension-market');
  await inBothThemes(main, testInfo, 'extension-market-store', { anchors: FRAME_ANCHORS });

  // Scrolled down the cards, the header band stays under the tabs bar, as wide as before.
  const band = main.locator('.extensions-list .sticky > div');
  const before = await band.boundingBox();
  await card(main, '汇率换算').hover();
  await main.mouse.wheel(0, 300);
  await expect(band).toHaveCSS('position', 'fixed');
  await expect.poll(async () => (await band.boundingBox())?.y).toBe(100);
  expect((await band.boundingBox())?.width).toBe(before?.width);
  await keepScreenshot(main, testInfo, 'extension-market-scrolled');
  await main.mouse.wheel(0, -600);
  await expect(band).not.toHaveCSS('position', 'fixed');

  // A category: its three cards, none installed.
  await choose(main, '.extensions-list__category', '效率');
  await expect(cards(main)).toHaveCount(3);
  await expect(cards(main).locator('.extension-card__title')).toHaveText(['标签页整理', '快捷便签', '表单填充']);
  await expect(card(main, '表单填充').locator('.extension-card__website')).toHaveCount(0);

  // The switch moves at once and Configurate appears with it.
  const tidy = card(main, '标签页整理');
  await expect(tidy.locator('.extension-card__configure')).toHaveCount(0);
  await tidy.locator('.extension-card__switch').click();
  await expect(tidy.locator('.extension-card__switch')).toHaveClass(/is-checked/);
  await expect(tidy.locator('.extension-card__configure')).toBeVisible();
  await tidy.locator('.extension-card__configure').click();
  await expect(main).toHaveURL(/#\/extensions-list\/extensions-config\?/);
  const query = new URL(main.url().replace('#/', '')).searchParams;
  expect(query.get('extend_name')).toBe('标签页整理');
  const tidyId = Number(query.get('extend_id'));
  expect(tidyId).toBeGreaterThan(0);
  // Installed from the market, it applies to every profile of the team.
  const team = readDb<{ team_id: number }>(server, 'SELECT team_id FROM users WHERE mobile = ?', DEMO_OWNER.mobile).team_id;
  const stored = () => readDb<{ installed: number; is_global: number }>(server, 'SELECT installed, is_global FROM extension_installs WHERE extension_id = ? AND team_id = ?', tidyId, team);
  expect(stored()).toEqual({ installed: 1, is_global: 1 });
  await expect(main.locator('.extend-config-list .el-table__body tr.el-table__row')).toHaveCount(1);
  // Its icon, from the content host as on the card.
  await expect(configRow(main, '标签页整理').locator('img.el-image__inner')).toHaveJSProperty('naturalWidth', 128);
  await checkLayout(main, 'extension-market-configure');
  await inBothThemes(main, testInfo, 'extension-market-configure', { anchors: FRAME_ANCHORS });

  // There it goes to one group only: a profile of that group loads it, beside the team's global one.
  await configRow(main, '标签页整理').locator('.extend-config-list__global').click();
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await configRow(main, '标签页整理').getByRole('button', { name: '分配' }).click();
  await expect(entry(main, 0, '默认分组')).toBeVisible();
  await assignEntry(main, '默认分组');
  await checkLayout(main, 'extension-market-assign');
  await saveAndClose(main);
  expect(stored()).toEqual({ installed: 1, is_global: 0 });
  expect(readDb<{ title: string }>(server, 'SELECT p.title FROM extension_group_assignments g JOIN profile_groups p ON p.id = g.group_id WHERE g.extension_id = ? AND g.team_id = ?', tidyId, team)).toEqual({ title: '默认分组' });
  const tidyPackage = CATALOGUE.find((e) => e.key === 'tab-tidy')!.packageId;
  const inGroup = { serial: 3, name: 'eBay英国-01' };
  const profileId = demoId(server, inGroup.serial);
  await goInApp(main, '/index');
  await openProfile(main, inGroup.name);
  expect(loaded((await kernelRun(cache, profileId)).argv)).toEqual(expect.arrayContaining([tidyPackage, DEMO_GLOBAL.packageId]));
  await closeProfile(main, inGroup.name);
  fs.rmSync(path.join(folderOf(cache, profileId), 'kernel-run.json'), { force: true });

  // The switch off in the market: removed at the stand-in with its assignment, and the next open no longer loads it.
  await openMarket(main);
  await expect(card(main, '标签页整理').locator('.extension-card__switch')).toHaveClass(/is-checked/);
  await card(main, '标签页整理').locator('.extension-card__switch').click();
  await expect(card(main, '标签页整理').locator('.extension-card__switch')).not.toHaveClass(/is-checked/);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect.poll(() => stored().installed).toBe(0);
  expect(readDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM extension_group_assignments WHERE extension_id = ? AND team_id = ?', tidyId, team).n).toBe(0);
  await goInApp(main, '/index');
  await openProfile(main, inGroup.name);
  const next = loaded((await kernelRun(cache, profileId)).argv);
  expect(next).not.toContain(tidyPackage);
  expect(next).toContain(DEMO_GLOBAL.packageId);
  await closeProfile(main, inGroup.name);

  // The private tab: the team's own passed extension, without the category select.
  await openMarket(main);
  await main.locator('#tab-private_extend').click();
  await expect(cards(main).locator('.extension-card__title')).toHaveText(['Corvane 团队备注']);
  await expect(main.locator('.extensions-list__category')).toHaveCount(0);
  await checkLayout(main, 'extension-market-private');
  await inBothThemes(main, testInfo, 'extension-market-private', { anchors: FRAME_ANCHORS });

  // The market's upload dialog: it only adds.
  await main.locator('.extensions-list__upload').click();
  await expect(main.locator('.extension-upload .el-dialog__title')).toHaveText('上传插件');
  await checkLayout(main, 'extension-market-upload');
  await inBothThemes(main, testInfo, 'extension-market-upload', { anchors: [...FRAME_ANCHORS, ...DIALOG_ANCHORS] });
  await main.locator('.extension-upload .el-dialog__headerbtn').click();

  // Nothing matches: "No Data" and no pager.
  await main.locator('.extensions-list__name input').fill('没有这个插件');
  await main.locator('.extensions-list__name input').press('Enter');
  await expect(main.locator('.extension-cards__empty')).toContainText('暂无数据');
  await expect(main.locator('.extension-cards__pager')).toHaveCount(0);
});

for (const [name, keys, switches, upload] of [
  ['without Install-plug sees no switches', ['plug-market', 'upload-plugin'], 0, 1],
  ['without upload-plugin sees neither Upload nor Refresh', ['plug-market', 'Install-plug'], 9, 0],
] as const) {
  test(`a member ${name}, and can search`, async () => {
    test.setTimeout(120_000);
    const app = await open();
    const mobile = '13900000071';
    addTeamMember(standInOf(app), mobile, '插件', [...keys]);
    const main = await signIn(app, { mobile });
    // Signed in by SMS code without a password: the prompt to set one is put off.
    await main.locator('.code-login-prompt').getByRole('button', { name: '取消' }).click();
    await closeInvitationBanner(main);
    await openMarket(main);
    await expect(main.locator('.extension-card__switch')).toHaveCount(switches);
    await expect(main.locator('.extensions-list__upload')).toHaveCount(upload);
    await expect(main.locator('.extensions-list__refresh')).toHaveCount(upload);
    await main.locator('.extensions-list__name input').fill('翻译');
    await main.locator('.extensions-list__name input').press('Enter');
    await expect(cards(main).locator('.extension-card__title')).toHaveText(['网页翻译']);
  });
}
