import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { dialog, ownerSessions, readDb, row, sentBody, toast, viaSidebar } from './profiles';
import { ROOT } from './shell-host';
import { DIALOG_ANCHORS, FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes, type ColourAnchor } from './themes';

// The group page through the real client signed in as the team's owner: a group added, edited
// and deleted, each change found in the profile list's group select on return, and a group that
// still holds profiles refused; the stand-in in test mode with its demo groups.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

/** The group page in its frame: the frame's, the panels' and the search field's colours. */
const GROUP_ANCHORS: ColourAnchor[] = [
  ...FRAME_ANCHORS,
  ...FIELD_ANCHORS,
  { name: 'toolbar panel', selector: '.group-page .brower-page__toolbar', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'list panel', selector: '.group-page .brower-page__list', property: 'background-color', light: '#ffffff', dark: '#222933' },
];

const signedIn = ownerSessions('cvn-groups-cache-', 'zh', 'kept');

const titles = (main: Page) => main.locator('.group-page .el-table__body tr.el-table__row td:first-child').allTextContents();
const stored = (server: { data: string }, title: string) => readDb<{ title: string; sort: number } | undefined>(server, 'SELECT title, sort FROM profile_groups WHERE title = ?', title);

/** The group options of the profile list's group select, after a return to the list. */
async function listGroupOptions(main: Page): Promise<string[]> {
  await sentBody(main, 'api/get-group-option', () => viaSidebar(main, '店铺列表'));
  await expect(main).toHaveURL(/#\/index$/);
  await main.locator('.brower-page__toolbar .el-select').filter({ hasText: '分组选择' }).click();
  const items = main.locator('.brower-popper .el-select-dropdown__item:visible');
  await expect(items.first()).toBeVisible();
  const shown = await items.allTextContents();
  await main.keyboard.press('Escape');
  return shown.map((s) => s.trim());
}

async function openGroups(main: Page): Promise<void> {
  await viaSidebar(main, '分组管理');
  await expect(main).toHaveURL(/#\/group-list\/group-list$/);
  await expect(main.locator('.group-page .el-table__body tr.el-table__row').first()).toBeVisible();
}

/** Fills the dialog's title and sort fields; the sort field takes its value when it loses focus. */
async function fillDialog(main: Page, title: string, sort: string): Promise<void> {
  const box = main.locator('.group-dialog');
  await box.getByRole('textbox').first().fill(title);
  const number = box.getByLabel('请输入排序');
  await number.fill(sort);
  await number.blur();
}

test('a group added, edited and deleted, the list\'s group select following each change; a group holding profiles stays', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const { main, server } = await signedIn();
  await openGroups(main);
  expect(await titles(main)).toEqual(['默认分组', '亚马逊美国站', 'Shopee台湾']);
  await expect(main.locator('.group-page .el-table__body tr.el-table__row').first().locator('td:nth-child(3)')).toHaveText(/^\d{4}-\d{2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  await checkLayout(main, 'group-page');
  await inBothThemes(main, testInfo, 'group-page', { anchors: GROUP_ANCHORS });

  // 1. Adding: an empty title is refused by the form; then the new group.
  await main.getByRole('button', { name: '添加分组' }).click();
  const adding = dialog(main, '添加分组');
  await expect(adding).toBeVisible();
  await adding.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '请输入分组名称').first()).toBeVisible();
  await fillDialog(main, '直播组', '5');
  await main.mouse.move(0, 0); // the buttons show their own colours, not a hover's
  await checkLayout(main, 'group-dialog');
  await inBothThemes(main, testInfo, 'group-dialog', { anchors: [...DIALOG_ANCHORS, FRAME_ANCHORS[0]] });
  await adding.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '创建成功').first()).toBeVisible();
  await expect(adding).toBeHidden();
  expect(await titles(main)).toEqual(['默认分组', '直播组', '亚马逊美国站', 'Shopee台湾']);
  expect(stored(server, '直播组')).toEqual({ title: '直播组', sort: 5 });
  expect(await listGroupOptions(main)).toEqual(['默认分组', '直播组', '亚马逊美国站', 'Shopee台湾']);

  // 2. Editing: the sort field brings a value past its largest down to 100000.
  await openGroups(main);
  await row(main, '直播组').getByRole('button', { name: '修改' }).click();
  const editing = dialog(main, '修改分组');
  await expect(editing.getByRole('textbox').first()).toHaveValue('直播组');
  await fillDialog(main, '直播组-改', '999999');
  await expect(editing.getByLabel('请输入排序')).toHaveValue('100000');
  await editing.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '修改成功').first()).toBeVisible();
  expect(stored(server, '直播组-改')).toEqual({ title: '直播组-改', sort: 100_000 });
  expect(await titles(main)).toEqual(['默认分组', '亚马逊美国站', 'Shopee台湾', '直播组-改']);
  expect(await listGroupOptions(main)).toEqual(['默认分组', '亚马逊美国站', 'Shopee台湾', '直播组-改']);

  // 3. Deleting, at once: a group holding profiles stays with the server's message; the new one goes.
  await openGroups(main);
  await row(main, '亚马逊美国站').getByRole('button', { name: '删除' }).click();
  await expect(toast(main, '分组下还有店铺，无法删除').first()).toBeVisible();
  await expect(main.locator('.el-message-box')).toHaveCount(0);
  await row(main, '直播组-改').getByRole('button', { name: '删除' }).click();
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(row(main, '直播组-改')).toHaveCount(0);
  expect(stored(server, '直播组-改')).toBeUndefined();
  expect(await listGroupOptions(main)).toEqual(['默认分组', '亚马逊美国站', 'Shopee台湾']);
});
