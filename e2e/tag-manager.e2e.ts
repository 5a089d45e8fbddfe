import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { readDb } from './profiles';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, signIn } from './sign-in';
import { FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// The tag manager of the profile list, signed in through the real client: tags added, renamed
// and deleted in its dialog show at once in the list's tag filter and its rows' tag cells, and
// the stand-in keeps each change.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/** The dialog's own colours, over the list's frame, in each variant. */
const DIALOG_ANCHORS = [
  ...FRAME_ANCHORS,
  ...FIELD_ANCHORS,
  { name: 'tag manager', selector: '.label-select', property: 'background-color' as const, light: '#ffffff', dark: '#222933' },
  { name: 'tag manager title', selector: '.label-select .el-dialog__title', property: 'color' as const, light: '#303133', dark: '#eeeeee' },
];

const manager = (main: Page) => main.locator('.label-select');
const managerTags = (main: Page) => manager(main).locator('.el-tag');
/** The list's row of a demo profile by its serial number. */
const row = (main: Page, serial: number) =>
  main.locator('.el-table__body tr.el-table__row').filter({ has: main.locator('.serial-badge', { hasText: new RegExp(`^${serial}$`) }) });
/** The options the toolbar's tag filter offers. */
async function tagFilterOptions(main: Page): Promise<string[]> {
  await main.locator('.brower-page__toolbar .el-select').filter({ hasText: '标签选择' }).click();
  const options = main.locator('.brower-popper .el-select-dropdown__item:visible');
  await expect(options.first()).toBeVisible();
  const labels = (await options.allTextContents()).map((t) => t.trim());
  await main.keyboard.press('Escape');
  return labels;
}
/** The team's tags as the stand-in keeps them. */
const storedTitles = (app: RunningCorvane) =>
  readDb<{ titles: string }>({ data: path.join(app.home, 'server') }, "SELECT group_concat(title, ',') AS titles FROM (SELECT title FROM tags ORDER BY id)").titles.split(',');
const storedTabIds = (app: RunningCorvane, serial: number) =>
  JSON.parse(readDb<{ tab_id: string }>({ data: path.join(app.home, 'server') }, 'SELECT tab_id FROM profiles WHERE user_brower_id = ?', serial).tab_id) as number[];

test('tags added, renamed and deleted in "标签管理" show at once in the tag filter and the rows, and stay at the stand-in', async () => {
  test.setTimeout(120_000);
  const app = await openMainWindow({ settings: { lang: 'zh' } });
  running.push(app);
  const { main } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
  await expect(row(main, 5)).toContainText('新店');

  // 1. The dialog shows the team's tags; opening it sends nothing.
  const tagRequests: string[] = [];
  main.on('request', (request) => {
    if (/api\/(add|edit|deleted)-tab/.test(request.url())) tagRequests.push(new URL(request.url()).pathname);
  });
  await main.getByRole('button', { name: '标签管理' }).click();
  await expect(manager(main).locator('.el-dialog__title')).toHaveText('标签管理');
  await expect(managerTags(main)).toHaveText(['新店', '重点', '待养号']);
  expect(tagRequests).toEqual([]);

  // 2. Adding: a 21st character cannot be typed; Enter sends once and the tag joins the end.
  await manager(main).getByRole('button', { name: '+ 新增标签' }).click();
  const field = manager(main).locator('input');
  await expect(field).toBeFocused();
  await main.keyboard.type('一二三四五六七八九十一二三四五六七八九十多');
  await expect(field).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
  await expect(manager(main).locator('.el-input__count')).toHaveText('20 / 20');
  await field.fill('大促');
  await field.press('Enter');
  await expect(managerTags(main)).toHaveText(['新店', '重点', '待养号', '大促']);
  await expect(manager(main).getByRole('button', { name: '+ 新增标签' })).toBeVisible();
  expect(tagRequests).toEqual(['/api/add-tab']);
  // The dialog, undimmed, still holds the window: it is closed to reach the filter.
  await manager(main).locator('.el-dialog__headerbtn').click();
  await expect(manager(main)).toBeHidden();
  expect(await tagFilterOptions(main)).toEqual(['新店', '重点', '待养号', '大促']);

  // 3. Renaming in place: the row's tag cell behind the dialog follows the typing; Enter commits it.
  await main.getByRole('button', { name: '标签管理' }).click();
  await expect(managerTags(main)).toHaveText(['新店', '重点', '待养号', '大促']);
  await managerTags(main).filter({ hasText: '新店' }).click();
  const renaming = manager(main).getByPlaceholder('请输入标签');
  await expect(renaming).toBeFocused();
  await renaming.fill('新店铺');
  await expect(row(main, 5)).toContainText('新店铺');
  await checkLayout(main, 'tag-manager-renaming');
  await inBothThemes(main, test.info(), 'tag-manager-renaming', { anchors: DIALOG_ANCHORS });
  await renaming.press('Enter');
  await expect(managerTags(main)).toHaveText(['新店铺', '重点', '待养号', '大促']);
  expect(tagRequests).toEqual(['/api/add-tab', '/api/edit-tab']);

  // 4. Deleting by the close mark, without a question.
  await managerTags(main).filter({ hasText: '待养号' }).locator('.el-tag__close').click();
  await expect(managerTags(main)).toHaveText(['新店铺', '重点', '大促']);
  await expect(main.locator('.el-message-box')).toHaveCount(0);
  await checkLayout(main, 'tag-manager');
  await inBothThemes(main, test.info(), 'tag-manager', { anchors: DIALOG_ANCHORS });
  await manager(main).locator('.el-dialog__headerbtn').click();
  await expect(manager(main)).toBeHidden();
  await expect(row(main, 3)).not.toContainText('待养号');
  await expect(row(main, 5)).toContainText('新店铺');
  expect(await tagFilterOptions(main)).toEqual(['新店铺', '重点', '大促']);

  // 5. The stand-in kept each change; the deleted tag left its profiles.
  expect(storedTitles(app)).toEqual(['新店铺', '重点', '大促']);
  expect(storedTabIds(app, 3)).toEqual([]);
  expect(storedTabIds(app, 9)).toEqual([]);
});
