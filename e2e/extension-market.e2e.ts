import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { addTeamMember } from './profiles';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, keepScreenshot, signIn } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// The extension market through the real client: the owner browses a category, turns a store
// extension's switch on and follows Configurate to the configuration page filtered to it, looks
// at the private tab and the upload dialog; members without the install or upload keys see no
// switches, or neither Upload nor Refresh.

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

test('the owner browses a category, installs a store extension and follows Configurate; both tabs in both themes', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const app = await open();
  const main = await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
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
  expect(Number(query.get('extend_id'))).toBeGreaterThan(0);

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
