import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { checkLayout } from './layout-check';
import { cell, dialog, ownerSessions, readDb, row, rowCommand, toast } from './profiles';
import { ROOT } from './shell-host';
import { FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// The operation logs through the real client: the owner renames a profile in the editor, opens
// it, and adds a member; the log page shows those entries in both of its tabs, and the row menu's
// "查看日志" opens the shop log filtered to that profile while the team log loads unfiltered.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

const signedIn = ownerSessions('cvn-logs-');
const PROFILE = 'eBay英国-01';
const RENAMED = 'eBay英国-日志';
const MEMBER = { name: '日志客服', username: 'logcs01', password: 'logcs1234' };

const drawer = (main: Page) => main.locator('.config-drawer');
const panel = (main: Page, n: 0 | 1) => main.locator('.log-management .log-panel').nth(n);
const logRows = (main: Page, n: 0 | 1) => panel(main, n).locator('.el-table__body tr.el-table__row');
const isLog = (endpoint: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/api/${endpoint}`);

/** Goes to a page of the team menu. */
async function teamPage(main: Page, entry: string): Promise<void> {
  const team = main.locator('.sidebar-container .el-sub-menu').filter({ hasText: '团队管理' });
  if (!(await team.locator('.el-menu--inline').isVisible())) await team.locator('.el-sub-menu__title').click();
  await team.locator('.el-menu-item').filter({ hasText: entry }).click();
}

test('edits, an open and a new member are in the logs; the row menu opens the shop log filtered to its profile', async () => {
  test.setTimeout(300_000);
  const testInfo = test.info();
  const app = await signedIn();
  const { main } = app;

  // 1. Rename the profile in the editor.
  await row(main, PROFILE).locator('.operation-cell__edit').click();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('修改店铺');
  await drawer(main).getByPlaceholder('店铺的名称').fill(RENAMED);
  await drawer(main).getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(main, '修改成功').first()).toBeVisible();
  await expect(drawer(main)).toBeHidden();

  // 2. Open it; the host tells the stand-in once the kernel runs.
  await cell(main, RENAMED).getByRole('button', { name: '打开', exact: true }).click();
  await expect(cell(main, RENAMED).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 60_000 });
  await expect.poll(() => readDb<{ n: number }>(app.server, "SELECT COUNT(*) AS n FROM profile_logs WHERE log_type = 'browser_open' AND name = ?", RENAMED).n).toBe(1);

  // 3. Add a member on the staff page.
  await teamPage(main, '成员管理');
  await main.getByRole('button', { name: '添加成员' }).click();
  const form = dialog(main, '添加成员');
  const roleItem = form.locator('.el-form-item').filter({ has: main.locator('.el-form-item__label', { hasText: /^角色$/ }) });
  await roleItem.locator('.el-select__wrapper').click();
  await main.locator('.brower-popper .el-select-dropdown__item:visible').filter({ hasText: /^员工$/ }).click();
  await form.getByPlaceholder('请输入姓名').fill(MEMBER.name);
  await form.getByPlaceholder('请输入登录账号').fill(MEMBER.username);
  await form.getByPlaceholder('请输入登录密码').fill(MEMBER.password);
  await form.getByPlaceholder('请确认密码').fill(MEMBER.password);
  await form.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '注册成功').first()).toBeVisible();
  await expect(form).toBeHidden();

  // 4. The log page: both logs load at once and show what was done, newest first.
  const [shopRequest, teamRequest] = await Promise.all([main.waitForRequest(isLog('get-log-list')), main.waitForRequest(isLog('get-team-log-list')), teamPage(main, '日志查看')]);
  expect([shopRequest.postDataJSON(), teamRequest.postDataJSON()]).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }]);
  await expect(main).toHaveURL(/#\/sysRoles-list\/log-management$/);
  const shop = logRows(main, 0);
  await expect(shop.nth(0)).toContainText(RENAMED);
  await expect(shop.nth(0)).toContainText('访问店铺');
  await expect(shop.nth(0)).toContainText('访问IP：');
  const edit = shop.filter({ hasText: '修改店铺' }).first();
  await expect(edit).toContainText(`名称：${PROFILE} → ${RENAMED}`);
  await expect(edit.locator('.shop-log__logo')).toHaveAttribute('src', /\S/);
  await checkLayout(main, 'log-management-shop');
  await inBothThemes(main, testInfo, 'log-management-shop', { anchors: [...FRAME_ANCHORS, ...FIELD_ANCHORS] });

  await main.locator('.log-management .el-tabs__item').filter({ hasText: '团队日志' }).click();
  const team = logRows(main, 1);
  await expect(team.nth(0)).toContainText('添加成员');
  await expect(team.nth(0)).toContainText(MEMBER.username);
  await expect(team.nth(0)).toContainText('姓名：日志客服');
  await expect(team.filter({ hasText: '登录Corvane' }).first()).toContainText('手机密码登录');
  await checkLayout(main, 'log-management-team');
  await inBothThemes(main, testInfo, 'log-management-team', { anchors: [...FRAME_ANCHORS, ...FIELD_ANCHORS] });

  // 5. From the profile's row menu: the shop log of that profile, the team log unfiltered.
  await main.locator('.sidebar-container').getByText('店铺列表', { exact: true }).click();
  await expect(cell(main, RENAMED)).toBeVisible();
  const [filtered, unfiltered] = await Promise.all([main.waitForRequest(isLog('get-log-list')), main.waitForRequest(isLog('get-team-log-list')), rowCommand(main, RENAMED, '查看日志')]);
  expect([filtered.postDataJSON(), unfiltered.postDataJSON()]).toEqual([{ browser_name: RENAMED, page: 1, limit: 10 }, { page: 1, limit: 10 }]);
  await expect(main).toHaveURL(/log-management\?browser_name=/);
  await expect(panel(main, 0).locator('.log-panel__search input.el-input__inner')).toHaveValue(RENAMED);
  await expect(panel(main, 0).locator('.log-panel__field .el-select__placeholder')).toHaveText('店铺名称');
  const stored = readDb<{ n: number }>(app.server, 'SELECT COUNT(*) AS n FROM profile_logs WHERE name = ?', RENAMED).n;
  expect(stored).toBeGreaterThanOrEqual(2);
  await expect(logRows(main, 0)).toHaveCount(stored);
  for (const entry of await logRows(main, 0).all()) await expect(entry).toContainText(RENAMED);
  await checkLayout(main, 'log-management-filtered');
});
