import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { kernelFileName } from '../common/kernel-switches';
import { checkLayout } from './layout-check';
import { batchCommand, closeProfile, confirmBox, demoId, dialog, folderOf, kernelRun, openProfile, ownerSessions, readDb, row, rowCommand, toast } from './profiles';
import { ROOT } from './shell-host';
import { DEMO_OWNER } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// The list's row and batch operations through the real client signed in as the team's owner:
// the stand-in in test mode with its demo profiles (two of them with saved passwords), the host
// with its main window and the quiet stand-in kernel.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

/** A dialog over the frame: the dialog's colours and the window's. */
const ANCHORS = [...DIALOG_ANCHORS, FRAME_ANCHORS[0]];

const signedIn = ownerSessions('cvn-rows-cache-');

/** Ticks the option of a multiple select in a dialog. */
async function pick(main: Page, box: Locator, option: string): Promise<void> {
  await box.locator('.el-select').click();
  await main.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) }).click();
}

const labelsOf = (server: { data: string }, id: number) => {
  const r = readDb<{ group_id: string; tab_id: string }>(server, 'SELECT group_id, tab_id FROM profiles WHERE id = ?', id);
  return { groups: JSON.parse(r.group_id) as number[], tags: JSON.parse(r.tab_id) as number[] };
};
const idsOf = (server: { data: string }, table: 'tags' | 'profile_groups', ...titles: string[]) =>
  titles.map((title) => readDb<{ id: number }>(server, `SELECT id FROM ${table} WHERE title = ?`, title).id);

test('tags and groups of two ticked rows, a name, a serial and a row moved to the bin, each dialog in both variants', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const app = await signedIn();
  const { main, server } = app;
  const [ebay, tiktok, aliexpress] = [demoId(server, 3), demoId(server, 4), demoId(server, 10)];

  // 1. Tags of the two ticked rows, from the batch menu.
  await row(main, 'eBay英国-01').locator('.el-checkbox').click();
  await row(main, 'TikTok-测试').locator('.el-checkbox').click();
  await batchCommand(main, '修改标签');
  const tags = dialog(main, '批量修改标签');
  await expect(tags).toBeVisible();
  await pick(main, tags, '新店');
  await pick(main, tags, '重点');
  await tags.locator('.el-dialog__title').click(); // the options close
  await checkLayout(main, 'row-ops-tags');
  await inBothThemes(main, testInfo, 'row-ops-tags', { anchors: ANCHORS });
  await tags.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(tags).toBeHidden();
  for (const id of [ebay, tiktok]) expect(labelsOf(server, id).tags).toEqual(idsOf(server, 'tags', '新店', '重点'));

  // 2. Their groups (the list was fetched again: they are ticked anew).
  await row(main, 'eBay英国-01').locator('.el-checkbox').click();
  await row(main, 'TikTok-测试').locator('.el-checkbox').click();
  await batchCommand(main, '修改分组');
  const groups = dialog(main, '批量修改分组');
  await expect(groups).toBeVisible();
  await pick(main, groups, 'Shopee台湾');
  await groups.locator('.el-dialog__title').click();
  await checkLayout(main, 'row-ops-groups');
  await inBothThemes(main, testInfo, 'row-ops-groups', { anchors: ANCHORS });
  await groups.getByRole('button', { name: /确\s*定/ }).click();
  await expect(groups).toBeHidden();
  await expect.poll(() => [labelsOf(server, ebay).groups, labelsOf(server, tiktok).groups]).toEqual([idsOf(server, 'profile_groups', 'Shopee台湾'), idsOf(server, 'profile_groups', 'Shopee台湾')]);
  // The rows show their new tags.
  await expect(row(main, 'TikTok-测试').locator('td.tag-cell .el-tag')).toHaveText(['新店', '重点']);

  // 3. One row's tags start with its own.
  await row(main, 'eBay英国-01').locator('td.tag-cell').click();
  const rowTags = dialog(main, '修改标签');
  await expect(rowTags.locator('.el-select__selected-item .el-tag')).toHaveText(['新店', '重点']);
  await rowTags.getByRole('button', { name: /取\s*消/ }).click();

  // 4. A name: the slash is taken out as it is typed, with the warning.
  await row(main, 'SHEIN美国-01').locator('.name-cell__name').click();
  const name = dialog(main, '修改店铺名称');
  const nameField = name.locator('input');
  await nameField.fill('SHEIN美国-02');
  await nameField.press('End');
  await nameField.pressSequentially('/B');
  await expect(toast(main, '请勿输入 / ? * : < > | " \\ 等符号,会导致店铺打开异常').first()).toBeVisible();
  await expect(nameField).toHaveValue('SHEIN美国-02B');
  await checkLayout(main, 'row-ops-name');
  await inBothThemes(main, testInfo, 'row-ops-name', { anchors: [...ANCHORS, { name: 'input text', selector: '.name-dialog .el-input__inner', property: 'color', light: '#606266', dark: '#eeeeee' }] });
  await name.getByRole('button', { name: /确\s*定/ }).click();
  await expect(row(main, 'SHEIN美国-02B')).toBeVisible();
  expect(readDb<{ name: string }>(server, 'SELECT name FROM profiles WHERE id = ?', demoId(server, 12)).name).toBe('SHEIN美国-02B');

  // 5. A serial, read from its digits.
  const shein = demoId(server, 12);
  await row(main, 'SHEIN美国-02B').locator('td.serial-column').click();
  const serial = dialog(main, '编辑序号');
  await serial.locator('input').fill('120abc');
  await expect(serial.locator('input')).toHaveValue('120');
  await checkLayout(main, 'row-ops-serial');
  await inBothThemes(main, testInfo, 'row-ops-serial', { anchors: ANCHORS });
  await serial.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '编辑成功')).toBeVisible();
  await expect(row(main, 'SHEIN美国-02B').locator('.serial-badge')).toHaveText('120');
  expect(readDb<{ user_brower_id: number }>(server, 'SELECT user_brower_id FROM profiles WHERE id = ?', shein).user_brower_id).toBe(120);
  // Another profile's serial is refused with its text.
  await row(main, 'SHEIN美国-02B').locator('td.serial-column').click();
  await serial.locator('input').fill('3');
  await serial.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '已经存在该店铺序号')).toBeVisible();

  // 6. A row moved to the recycle bin.
  await rowCommand(main, '速卖通-01', '删除');
  await expect(main.locator('.el-message-box')).toContainText('此操作将店铺移入店铺回收站, 是否继续?');
  await confirmBox(main);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(row(main, '速卖通-01')).toHaveCount(0);
  const owner = readDb<{ id: number }>(server, 'SELECT id FROM users WHERE mobile = ?', DEMO_OWNER.mobile).id;
  expect(readDb<{ deleted_by: number; deleted_at: number | null }>(server, 'SELECT deleted_by, deleted_at FROM profiles WHERE id = ?', aliexpress)).toMatchObject({ deleted_by: owner });
  expect(readDb<{ deleted_at: number | null }>(server, 'SELECT deleted_at FROM profiles WHERE id = ?', aliexpress).deleted_at).toBeGreaterThan(0);
});

test('a running profile\'s cookies uploaded; its saved passwords kept while it runs, one deleted once closed and gone from the next open\'s import file; a closed one\'s cache cleared', async () => {
  test.setTimeout(240_000);
  const testInfo = test.info();
  const app = await signedIn();
  const { main, server, cache } = app;
  // By serial: its sub-account profile's row names it too.
  const AMAZON = 1;
  const EBAY = 'eBay英国-01';
  const [amazon, ebay] = [demoId(server, 1), demoId(server, 3)];

  // 1. Cookies of a running profile: the kernel's cookie file goes to the stand-in.
  await openProfile(main, EBAY);
  await kernelRun(cache, ebay);
  const cookies = JSON.stringify([{ name: 'ebay-sid', value: 'running-1', domain: '.ebay.co.uk', path: '/' }]);
  fs.writeFileSync(path.join(folderOf(cache, ebay), 'fs_cookies.txt'), cookies);
  await rowCommand(main, EBAY, '上传cookie');
  await expect(toast(main, 'cookie上传成功')).toBeVisible();
  expect(readDb<{ cookies: string }>(server, 'SELECT cookies FROM profile_sync WHERE profile_id = ?', ebay).cookies).toBe(cookies);

  // 2. The closed one's cache: its folder goes.
  await closeProfile(main, EBAY);
  expect(fs.existsSync(folderOf(cache, ebay))).toBe(true);
  await rowCommand(main, EBAY, '清除缓存');
  await expect(main.locator('.el-message-box')).toContainText('是否进行清除缓存操作？');
  await checkLayout(main, 'row-ops-clear-cache');
  await inBothThemes(main, testInfo, 'row-ops-clear-cache', { anchors: [{ name: 'message box', selector: '.el-message-box', property: 'background-color', light: '#ffffff', dark: '#222933' }] });
  await main.locator('.el-message-box').getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(main, '清除缓存成功')).toBeVisible({ timeout: 10_000 });
  expect(fs.existsSync(folderOf(cache, ebay))).toBe(false);

  // 3. The saved passwords of a running profile (on the second page): listed, masked, shown one
  // at a time; a deletion refused.
  await main.locator('.el-pager li', { hasText: /^2$/ }).click();
  await expect(row(main, AMAZON)).toBeVisible();
  await openProfile(main, AMAZON);
  await kernelRun(cache, amazon);
  await rowCommand(main, AMAZON, '管理已保存密码');
  const passwords = dialog(main, '管理已保存密码');
  const entries = passwords.locator('.el-table__body tr');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(1)).toContainText('buyer.demo@example.com');
  await expect(entries.nth(1)).toContainText('••••••••');
  await entries.nth(1).getByRole('button', { name: 'show password' }).click();
  await expect(entries.nth(1)).toContainText('pa,ss"word"1');
  await checkLayout(main, 'row-ops-saved-passwords');
  await inBothThemes(main, testInfo, 'row-ops-saved-passwords', {
    anchors: [
      { name: 'dialog', selector: '.el-dialog.saved-passwords', property: 'background-color', light: '#ffffff', dark: '#222933' },
      { name: 'dialog text', selector: '.saved-passwords .el-dialog__body', property: 'color', light: '#606266', dark: '#eeeeee' },
      FRAME_ANCHORS[0],
    ],
  });
  await entries.nth(0).locator('.el-checkbox').click();
  await passwords.getByRole('button', { name: '删除选中' }).click();
  await expect(toast(main, '请先关闭店铺 #1')).toBeVisible();
  await expect(main.locator('.el-message-box:visible')).toHaveCount(0);
  await passwords.locator('.el-dialog__headerbtn').click();

  // 4. Closed (its kernel exports every password it imported), then the seller entry deleted.
  await closeProfile(main, AMAZON);
  await expect.poll(() => readDb<{ closed_at: number | null }>(server, 'SELECT closed_at FROM profile_sync WHERE profile_id = ?', amazon).closed_at, { timeout: 20_000 }).not.toBeNull();
  await rowCommand(main, AMAZON, '管理已保存密码');
  await expect(entries).toHaveCount(2);
  await entries.filter({ hasText: 'seller-us-01' }).locator('.el-checkbox').click();
  await passwords.getByRole('button', { name: '删除选中' }).click();
  await expect(main.locator('.el-message-box')).toContainText('确定删除记录吗');
  await confirmBox(main);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('buyer.demo@example.com');
  await passwords.locator('.el-dialog__headerbtn').click();

  // 5. The next open's import file: the kept entry and the one without a user name, not the deleted one.
  await openProfile(main, AMAZON);
  await kernelRun(cache, amazon);
  const imported = fs.readFileSync(path.join(folderOf(cache, amazon), kernelFileName(amazon, 'passwordImport')), 'utf8');
  expect(imported).not.toContain('seller-us-01');
  expect(imported).toContain('"pa,ss""word""1"');
  expect(imported).toContain('no-user-kept');
  await closeProfile(main, AMAZON);
});
