import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { confirmBox, dialog, quietCorvane, readDb, toast } from './profiles';
import { ROOT, signInDemo } from './shell-host';
import { closeInvitationBanner, DEMO_MEMBER, DEMO_OWNER, sidebarEntries, signIn, signOut } from './sign-in';
import { DIALOG_ANCHORS, FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// Roles through the real client: the owner makes a role of part of the profile branch, sees the
// same checks when it reopens, gives it to a member in the member form and views it there; the
// member sees exactly what those keys allow, and a key taken off the role is refused at the
// member's next call, before it signs in again.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

const open = quietCorvane('cvn-roles-cache-');
const ROLE = '店铺助理';

const server = (home: string) => ({ data: path.join(home, 'server') });
const storedRole = (home: string) => readDb<{ id: number; permissions: string } | undefined>(server(home), 'SELECT id, permissions FROM roles WHERE name = ?', ROLE);
const roleLine = (main: Page, name: string) => main.locator('.role-nav__role').filter({ has: main.locator('.role-nav__name', { hasText: new RegExp(`^${name}$`) }) });
const treeEntry = (scope: Locator, label: string) => scope.locator('.el-tree-node__content').filter({ has: scope.page().locator('.el-tree-node__label', { hasText: new RegExp(`^${label}$`) }) });

/** The entries of a tree that are checked and half-checked, by label. */
async function checks(scope: Locator): Promise<{ checked: string[]; half: string[] }> {
  const rows = await scope.locator('.el-tree-node__content').evaluateAll((items) =>
    items.map((item) => {
      const box = item.querySelector('.el-checkbox__input')!;
      return { label: item.querySelector('.el-tree-node__label')!.textContent!.trim(), checked: box.classList.contains('is-checked'), half: box.classList.contains('is-indeterminate') };
    }),
  );
  return { checked: rows.filter((r) => r.checked).map((r) => r.label), half: rows.filter((r) => r.half).map((r) => r.label) };
}

async function openStaffPage(main: Page): Promise<void> {
  const team = main.locator('.sidebar-container .el-sub-menu').filter({ hasText: '团队管理' });
  if (!(await team.locator('.el-menu--inline').isVisible())) await team.locator('.el-sub-menu__title').click();
  await team.locator('.el-menu-item').filter({ hasText: '成员管理' }).click();
  await expect(main).toHaveURL(/#\/sysRoles-list\/sysRoles-list$/);
}

test('a role of part of the profile branch: made, reopened, given in the member form, and binding on its holder at once', async () => {
  test.setTimeout(300_000);
  const testInfo = test.info();
  const app = await open();
  const { main } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
  await openStaffPage(main);

  // 1. The panel: the owner's role offers nothing, the team's own roles both icons.
  const panel = main.locator('.role-nav');
  await expect(panel.locator('.el-card__header')).toHaveText('角色权限');
  await expect(roleLine(main, '超级管理员').locator('.role-nav__icon')).toHaveCount(0);
  await expect(roleLine(main, '运营').locator('.role-nav__icon')).toHaveCount(2);
  await checkLayout(main, 'roles-panel');
  await inBothThemes(main, testInfo, 'roles-panel', { anchors: [...FRAME_ANCHORS, ...FIELD_ANCHORS] });

  // 2. A new role with two entries of the profile branch.
  await main.getByRole('button', { name: '添加角色' }).click();
  const roleDialog = dialog(main, '添加角色');
  await expect(roleDialog).toBeVisible();
  await roleDialog.getByPlaceholder('请输入角色名称').fill(ROLE);
  await treeEntry(roleDialog, '查看店铺').locator('.el-checkbox').click();
  await treeEntry(roleDialog, '标签管理').locator('.el-checkbox').click();
  expect(await checks(roleDialog)).toEqual({ checked: ['查看店铺', '标签管理'], half: ['店铺管理'] });
  await checkLayout(main, 'role-dialog');
  await inBothThemes(main, testInfo, 'role-dialog', { anchors: [...DIALOG_ANCHORS, ...FIELD_ANCHORS] });
  await roleDialog.getByRole('button', { name: /确\s*定/ }).click();
  await expect(main.locator('.el-notification__content')).toHaveText(`Role Name: ${ROLE}`);
  await expect(roleDialog).toBeHidden();
  await expect(roleLine(main, ROLE)).toBeVisible();
  const made = storedRole(app.home)!;
  expect(JSON.parse(made.permissions)).toEqual(['show-brower', 'tab-management']);

  // 3. Reopened: the same checks, the branch half-checked.
  await roleLine(main, ROLE).locator('.role-nav__icon').first().click();
  const editDialog = dialog(main, '修改角色');
  await expect(editDialog.getByPlaceholder('请输入角色名称')).toHaveValue(ROLE);
  await expect.poll(() => checks(editDialog)).toEqual({ checked: ['查看店铺', '标签管理'], half: ['店铺管理'] });
  await editDialog.getByRole('button', { name: /取\s*消/ }).click();
  await expect(editDialog).toBeHidden();

  // 4. Given to staff01 in the member form, and viewed there.
  const field = main.getByPlaceholder('请输入账号');
  await field.fill(DEMO_MEMBER.username);
  await field.press('Enter');
  const memberRow = main.locator('.member-list .el-table__body tr.el-table__row').filter({ has: main.locator('td', { hasText: new RegExp(`^${DEMO_MEMBER.username}$`) }) });
  await memberRow.getByRole('button', { name: '修改' }).click();
  const form = dialog(main, '修改成员');
  const roleItem = form.locator('.el-form-item').filter({ has: main.locator('.el-form-item__label', { hasText: /^角色$/ }) });
  await roleItem.locator('.el-select__wrapper').click();
  await main.locator('.brower-popper .el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${ROLE}$`) }).click();
  await roleItem.getByRole('button', { name: 'permissions' }).click();
  const view = dialog(main, '查看权限');
  await expect.poll(() => checks(view)).toEqual({ checked: ['查看店铺', '标签管理'], half: ['店铺管理'] });
  await checkLayout(main, 'permission-view');
  await inBothThemes(main, testInfo, 'permission-view', { anchors: DIALOG_ANCHORS });
  await view.locator('.el-dialog__headerbtn').click();
  await expect(view).toBeHidden();
  await form.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(memberRow).toContainText(ROLE);
  expect(readDb<{ role_id: number }>(server(app.home), 'SELECT ur.role_id FROM user_roles ur JOIN users u ON u.id = ur.user_id WHERE u.username = ?', DEMO_MEMBER.username).role_id).toBe(made.id);

  // A role someone holds is not deleted.
  await roleLine(main, ROLE).locator('.role-nav__icon--delete').click();
  await expect(main.locator('.el-message-box__message')).toHaveText('此操作将永久删除该角色, 是否继续?');
  await confirmBox(main);
  await expect(toast(main, '该角色正在使用中，无法删除').first()).toBeVisible();
  await expect(roleLine(main, ROLE)).toBeVisible();

  // 5. The member sees the routes and controls of its two keys, and no more.
  await signOut(main);
  await signIn(app, DEMO_MEMBER);
  expect(await sidebarEntries(main)).toEqual(['店铺列表', '跨境资讯']);
  await expect(main.getByRole('button', { name: '标签管理' })).toBeVisible();
  await expect(main.locator('.brower-page__toolbar').getByText('添加店铺')).toHaveCount(0);

  // 6. The owner takes the tag key off the role: the member's next tag change is refused.
  const [ownerToken] = (await signInDemo(app.api)).split(';');
  const update = await fetch(`${app.api}api/role/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': `${ownerToken};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' },
    body: JSON.stringify({ id: made.id, name: ROLE, permissions: ['show-brower'] }),
  });
  expect(((await update.json()) as { error: { code: number } }).error.code).toBe(0);
  await main.getByRole('button', { name: '标签管理' }).click();
  const manager = main.locator('.label-select');
  await manager.getByRole('button', { name: '+ 新增标签' }).click();
  await manager.locator('input').fill('大促');
  await manager.locator('input').press('Enter');
  await expect(toast(main, '您的权限受限').first()).toBeVisible();
  expect(readDb<{ n: number }>(server(app.home), 'SELECT COUNT(*) AS n FROM tags WHERE title = ?', '大促').n).toBe(0);
  await main.keyboard.press('Escape');

  // 7. Signed in again, the control is gone.
  await signOut(main);
  await signIn(app, DEMO_MEMBER);
  await expect(main.locator('.brower-page__toolbar')).toBeVisible();
  await expect(main.getByRole('button', { name: '标签管理' })).toHaveCount(0);
});
