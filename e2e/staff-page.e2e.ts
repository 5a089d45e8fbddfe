import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { confirmBox, dialog, quietCorvane, readDb, toast } from './profiles';
import { ROOT } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, requestCode, signedIn, signIn, signOut, smsCode, submitSignIn } from './sign-in';
import { DIALOG_ANCHORS, FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// The staff page through the real client: the owner adds a member, who signs in by the team
// form, is refused once disabled and is gone once removed; the team code copied and reset; and a
// newly registered user who creates the team first. The stand-in in test mode with its demo staff.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

const open = quietCorvane('cvn-staff-cache-');
const TEAM = 'Corvane演示团队';
const NEW_MEMBER = { name: '新来的客服', username: 'newcs01', password: 'newcs1234' };

const memberRow = (main: Page, username: string) => main.locator('.member-list .el-table__body tr.el-table__row').filter({ has: main.locator('td', { hasText: new RegExp(`^${username}$`) }) });
const stored = (home: string, username: string) =>
  readDb<{ username: string; disabled: number } | undefined>({ data: path.join(home, 'server') }, 'SELECT username, disabled FROM users WHERE username = ?', username);

async function openStaff(main: Page): Promise<void> {
  const team = main.locator('.sidebar-container .el-sub-menu').filter({ hasText: '团队管理' });
  if (!(await team.locator('.el-menu--inline').isVisible())) await team.locator('.el-sub-menu__title').click();
  await team.locator('.el-menu-item').filter({ hasText: '成员管理' }).click();
  await expect(main).toHaveURL(/#\/sysRoles-list\/sysRoles-list$/);
}

/** Searches the list for a login name, as the account search does. */
async function search(main: Page, username: string): Promise<void> {
  const field = main.getByPlaceholder('请输入账号');
  await field.fill(username);
  await field.press('Enter');
  await expect(main.locator('.member-list .el-table__body tr.el-table__row').first()).toContainText(username);
}

/** The plan panel's sub-account row, as "used/limit". */
async function subAccounts(main: Page): Promise<string> {
  await main.locator('.navbar .plan-item__name').hover();
  const row = main.locator('.plan-panel tr').filter({ hasText: '子账号数量' });
  await expect(row).toBeVisible();
  const text = (await row.innerText()).replace(/^子账号数量\s+/, '').trim();
  await main.mouse.move(0, 0);
  return text;
}

/** Chooses an option of a select found by its form item's label inside `scope`. */
async function chooseIn(main: Page, item: ReturnType<Page['locator']>, option: string): Promise<void> {
  await item.locator('.el-select__wrapper').click();
  await main.locator('.brower-popper .el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${option}$`) }).click();
}

async function signInOwner(app: { main: Page; api: string }): Promise<void> {
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
}

test('the owner adds a member who signs in, is refused once disabled and is gone once removed; the team code is copied and reset', async () => {
  test.setTimeout(300_000);
  const testInfo = test.info();
  const app = await open();
  const { main } = app;
  await signInOwner(app);
  await closeInvitationBanner(main);
  await openStaff(main);
  await expect(main.locator('.staff-page__team')).toHaveText(`团队名称:${TEAM}`);
  await expect(memberRow(main, 'admin01')).toContainText('管理员');
  await expect(memberRow(main, 'design01')).toContainText('禁用');
  await checkLayout(main, 'staff-page');
  await inBothThemes(main, testInfo, 'staff-page', { anchors: [...FRAME_ANCHORS, ...FIELD_ANCHORS] });

  // 1. Adding: the plan counter moves.
  const before = await subAccounts(main);
  const [used, limit] = before.split('/').map(Number);
  await main.getByRole('button', { name: '添加成员' }).click();
  const form = dialog(main, '添加成员');
  await expect(form).toBeVisible();
  const item = (label: string) => form.locator('.el-form-item').filter({ has: main.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });
  await chooseIn(main, item('角色'), '员工');
  await form.getByPlaceholder('请输入姓名').fill(NEW_MEMBER.name);
  await form.getByPlaceholder('请输入登录账号').fill(NEW_MEMBER.username);
  await form.getByPlaceholder('请输入登录密码').fill(NEW_MEMBER.password);
  await form.getByPlaceholder('请确认密码').fill(NEW_MEMBER.password);
  await chooseIn(main, item('授权分组'), '亚马逊美国站');
  await main.keyboard.press('Escape');
  await expect(form).toBeVisible();
  await main.mouse.move(0, 0);
  await checkLayout(main, 'member-form');
  await inBothThemes(main, testInfo, 'member-form', { anchors: [...DIALOG_ANCHORS, ...FIELD_ANCHORS] });
  await form.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '注册成功').first()).toBeVisible();
  await expect(form).toBeHidden();
  await search(main, NEW_MEMBER.username);
  await expect(memberRow(main, NEW_MEMBER.username)).toContainText('员工');
  await expect(memberRow(main, NEW_MEMBER.username)).toContainText('亚马逊美国站');
  expect(stored(app.home, NEW_MEMBER.username)).toEqual({ username: NEW_MEMBER.username, disabled: 0 });
  expect(await subAccounts(main)).toBe(`${used + 1}/${limit}`);

  // 2. The team code: copied exactly, then reset to a new one.
  await main.getByRole('button', { name: '邀请成员' }).click();
  const codeDialog = dialog(main, '邀请成员');
  const code = codeDialog.locator('[data-test="team-code"]');
  await expect(code).toHaveText(/^[A-Za-z]{6}$/);
  const shown = (await code.textContent())!.trim();
  await expect(codeDialog.locator('[data-test="team-code-expiry"]')).toHaveText(/^以下邀请方式将于\d{4}-\d{2}-\d{1,2} 失效$/);
  await codeDialog.getByRole('button', { name: '复制' }).click();
  await expect(toast(main, '复制成功').first()).toBeVisible();
  await codeDialog.getByRole('button', { name: '重置' }).click();
  await expect(main.locator('.el-message-box__message')).toHaveText('重置后生成新团队码，原团队码自动失效，是否确认重置？');
  await confirmBox(main);
  await expect(code).not.toHaveText(shown);
  const reset = (await code.textContent())!.trim();
  expect(readDb<{ code: string }>({ data: path.join(app.home, 'server') }, 'SELECT code FROM team_invite_codes').code.toLowerCase()).toBe(reset.toLowerCase());
  await codeDialog.locator('.el-dialog__headerbtn').click();
  await expect(codeDialog).toBeHidden();
  // What the copy put on the clipboard, pasted into the account search: the first code, exactly.
  const field = main.getByPlaceholder('请输入账号');
  await field.fill('');
  await main.keyboard.press('Control+V');
  await expect(field).toHaveValue(shown);
  await field.fill('');

  // 3. The member signs in by the team form.
  await signOut(main);
  await signIn(app, { company: TEAM, ...NEW_MEMBER });
  await signOut(main);

  // 4. Disabled: refused at sign-in.
  await signInOwner(app);
  await openStaff(main);
  await search(main, NEW_MEMBER.username);
  await memberRow(main, NEW_MEMBER.username).locator('[data-test="member-status"] .el-tag__close').click();
  await expect(main.locator('.el-message-box__message')).toHaveText('此操作将永久禁用该用户, 是否继续?');
  await confirmBox(main);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(memberRow(main, NEW_MEMBER.username)).toContainText('禁用');
  expect(stored(app.home, NEW_MEMBER.username)).toEqual({ username: NEW_MEMBER.username, disabled: 1 });
  await signOut(main);
  await submitSignIn(main, app.api, { company: TEAM, ...NEW_MEMBER });
  await expect(toast(main, '账号已被禁用，请联系团队管理员').first()).toBeVisible();

  // 5. Removed: gone from the list, the stand-in and the sign-in.
  await signInOwner(app);
  await openStaff(main);
  await search(main, NEW_MEMBER.username);
  await memberRow(main, NEW_MEMBER.username).getByRole('button', { name: '删除' }).click();
  await expect(main.locator('.el-message-box__message')).toHaveText('此操作将团队成员永久移出团队,是否继续?');
  await confirmBox(main);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(memberRow(main, NEW_MEMBER.username)).toHaveCount(0);
  expect(stored(app.home, NEW_MEMBER.username)).toBeUndefined();
  expect(await subAccounts(main)).toBe(before);
  await signOut(main);
  await submitSignIn(main, app.api, { company: TEAM, ...NEW_MEMBER });
  await expect(toast(main, '账号或密码错误').first()).toBeVisible();
});

test('a newly registered user sees the create-team face, creates the team and lands on the staff view', async () => {
  test.setTimeout(180_000);
  const app = await open();
  const { main } = app;
  await main.getByRole('link', { name: '立即注册' }).click();
  const mobile = '13712340051';
  await main.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  await requestCode(main, app.api, mobile);
  await main.getByPlaceholder('手机验证码').fill(await smsCode(app.api, mobile));
  await main.getByRole('button', { name: '立即注册' }).click();
  await signedIn(main);
  // A new account is first offered to set a password.
  await main.locator('.code-login-prompt').getByRole('button', { name: '取消' }).click();
  await main.goto(main.url().replace(/#.*$/, '#/sysRoles-list/sysRoles-list'));
  await expect(main.getByRole('heading', { name: '创建您的团队' })).toBeVisible();
  await main.getByPlaceholder('请输入团队名称').fill('跨境新团队');
  await main.getByPlaceholder('请输入您的姓名').fill('新老板');
  await main.getByRole('button', { name: '创建团队' }).click();
  await expect(main.locator('.staff-page__team')).toHaveText('团队名称:跨境新团队');
  await expect(memberRow(main, mobile)).toContainText('超级管理员');
  expect(readDb<{ name: string }>({ data: path.join(app.home, 'server') }, 'SELECT t.name FROM teams t JOIN users u ON u.team_id = t.id WHERE u.mobile = ?', mobile).name).toBe('跨境新团队');
});
