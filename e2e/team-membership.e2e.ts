import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startStandInServer } from '../testing/peers';
import { checkLayout } from './layout-check';
import { chooseUserEntry } from './menus';
import { cell, control, demoId, dialog, readDb, row, toast, writeDb } from './profiles';
import { Child, hostHome, killKernels, openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, keepScreenshot, setTheme, signIn, signOut, smsCode } from './sign-in';

// Joining and leaving a team through the real client: a registered user with a profile of its
// own applies by the demo team's code, the owner rejects another application and approves this
// one, the new member works on the team's profiles, opens one and leaves from the personal
// centre (the profile closed and backed up first), and finds its own profile again.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

const APPLICANT = '13600000901';
const PASSWORD = 'member123';
const OWN_PROFILE = '自己的店铺';
const TEAM_PROFILE = 'eBay英国-01';

let running: RunningCorvane[] = [];
let stops: (() => Promise<void>)[] = [];
let roots: string[] = [];
let caches: string[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  for (const cache of caches) killKernels(cache);
  for (const stop of stops) await stop();
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  running = [];
  stops = [];
  roots = [];
  caches = [];
});

async function api<T>(base: string, route: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}${route.slice(1)}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', version: '1.0.0', ...(token ? { 'x-token': `${token};${Math.floor(Date.now() / 1000)}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { error: { code: number; message: string }; data: T };
  if (reply.error.code !== 0) throw new Error(`${route}: ${reply.error.code} ${reply.error.message}`);
  return reply.data;
}

/** Registers the applicant at the stand-in and gives its own team a profile, copied from a demo one. */
async function registerApplicant(server: { api: string; data: string }): Promise<number> {
  await api(server.api, '/api/user/get-code', { mobile: APPLICANT, type: 1 });
  await api(server.api, '/api/register', { mobile: APPLICANT, code: await smsCode(server.api, APPLICANT), invitation_code: '', checked: true, version: '1.0.0' });
  const { id, team_id: teamId } = readDb<{ id: number; team_id: number }>(server, 'SELECT id, team_id FROM users WHERE mobile = ?', APPLICANT);
  const { cols } = readDb<{ cols: string }>(server, "SELECT group_concat(name) AS cols FROM pragma_table_info('profiles') WHERE name NOT IN ('id', 'team_id', 'name', 'user_brower_id', 'group_id')");
  writeDb(server, `INSERT INTO profiles (team_id, name, user_brower_id, group_id, ${cols}) SELECT ?, ?, 1, '[]', ${cols} FROM profiles WHERE id = ?`, teamId, OWN_PROFILE, demoId(server, 3));
  return id;
}

/** The demo team's code, as its owner's staff page would show it. */
async function demoTeamCode(base: string): Promise<string> {
  const { token } = await api<{ token: string }>(base, '/api/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: '1.0.0' });
  return (await api<{ code: string }>(base, '/api/get-team-invite-code', undefined, token)).code;
}

async function openTeamPage(main: Page, entry: string): Promise<void> {
  const team = main.locator('.sidebar-container .el-sub-menu').filter({ hasText: '团队管理' });
  if (!(await team.locator('.el-menu--inline').isVisible())) await team.locator('.el-sub-menu__title').click();
  await team.locator('.el-menu-item').filter({ hasText: entry }).click();
}

async function shoot(main: Page, name: string): Promise<void> {
  const testInfo = test.info();
  await checkLayout(main, name);
  await keepScreenshot(main, testInfo, `${name}-light`);
  await setTheme(main, 'dark');
  await checkLayout(main, `${name}-dark`);
  await keepScreenshot(main, testInfo, `${name}-dark`);
  await setTheme(main, 'light');
}

/** The message box showing `text` (a closing one may still be in the page). */
const box = (main: Page, text: string) => main.locator('.el-message-box:visible', { hasText: text });

test('a user applies by code, is approved, works on the team’s profiles and leaves with its open profile closed and backed up first', async () => {
  test.setTimeout(300_000);
  const root = hostHome().root;
  roots.push(root);
  const data = path.join(root, 'server');
  const standIn = await startStandInServer({ data, test: true });
  const child = new Child(standIn.child);
  stops.push(() => child.stop());
  const server = { api: standIn.api, data };
  const applicantId = await registerApplicant(server);
  const code = await demoTeamCode(server.api);
  const cache = path.join(root, 'cache');
  caches.push(cache);
  const app = await openMainWindow({
    server,
    api: server.api,
    settings: { lang: 'zh', cache_path: cache },
    env: { CORVANE_KERNEL_MODE: 'quiet', ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}) },
  });
  running.push(app);
  const { main } = app;

  // 1. The applicant, signed in by SMS, sets its first password when the header asks.
  await signIn(app, { mobile: APPLICANT });
  await main.getByRole('button', { name: '立即设置' }).click();
  await expect(main).toHaveURL(/#\/personal-center\/personal-center$/);
  await expect(main.locator('.account-form__old')).toHaveCount(0);
  await main.locator('.account-form__new input').fill(PASSWORD);
  await main.locator('.account-form__confirm input').fill(PASSWORD);
  await main.locator('.account-form__submit').click();
  await expect(toast(main, '更新成功')).toBeVisible();
  await expect(main.locator('.account-form__old')).toHaveCount(1);
  await closeInvitationBanner(main);

  // 2. It applies by the demo team's code: warned about its own profile first.
  await openTeamPage(main, '加入团队');
  await expect(main).toHaveURL(/#\/sysRoles-list\/add-team$/);
  await main.getByPlaceholder('请输入团队码').fill(code.toLowerCase());
  await shoot(main, 'add-team');
  await main.getByRole('button', { name: '申请加入' }).click();
  const warning = box(main, '加入团队后之前创建的窗口会消失，退出团队后窗口会重新显示');
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: /确\s*定/ }).click();
  const filed = box(main, '申请已提交,请耐心等待管理员审核');
  await expect(filed).toBeVisible();
  await checkLayout(main, 'add-team-filed');
  await filed.getByRole('button', { name: '确定' }).click();
  expect(readDb<{ status: string }>(server, 'SELECT status FROM team_applications WHERE user_id = ?', applicantId).status).toBe('pending');
  await signOut(main);

  // 3. The owner rejects another application and approves this one; the staff page shows the member when shown again.
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await openTeamPage(main, '成员管理');
  await expect(main.locator('.member-list .el-table__body tr.el-table__row').first()).toBeVisible();
  const memberTotal = main.locator('.member-list .el-pagination__total');
  await expect(memberTotal).toBeVisible();
  const before = Number((await memberTotal.innerText()).replace(/\D/g, ''));
  await openTeamPage(main, '成员申请');
  await expect(main).toHaveURL(/#\/sysRoles-list\/user-approval$/);
  const application = (name: string) => main.locator('.approval-list .el-table__body tr.el-table__row', { hasText: name });
  await expect(application(APPLICANT)).toBeVisible();
  await shoot(main, 'approval');
  await application('林晓').getByRole('button', { name: '拒绝' }).click();
  const reject = dialog(main, '拒绝申请');
  await expect(reject).toBeVisible();
  await reject.getByText('其他理由').click();
  await reject.getByPlaceholder('请输入拒绝理由').fill('不认识此人');
  await shoot(main, 'approval-reject');
  await reject.getByRole('button', { name: '拒绝' }).click();
  await expect(application('林晓')).toContainText('拒绝理由:不认识此人');
  await application(APPLICANT).getByRole('button', { name: '同意' }).click();
  await expect(application(APPLICANT).getByRole('button', { name: '已通过' })).toBeDisabled();
  await expect(application(APPLICANT)).toContainText('演示主账号');
  // Shown again, the staff page has reloaded its members: one more, the newest last.
  await openTeamPage(main, '成员管理');
  await expect(memberTotal).toHaveText(`共 ${before + 1} 条`);
  // The team gives its new member the staff role and its groups, as the staff page's edit does.
  const demoTeam = readDb<{ team_id: number }>(server, 'SELECT team_id FROM users WHERE mobile = ?', DEMO_OWNER.mobile).team_id;
  writeDb(server, "INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE team_id = ? AND name = '运营'", applicantId, demoTeam);
  writeDb(server, "INSERT INTO member_groups (user_id, group_id) SELECT ?, id FROM profile_groups WHERE team_id = ? AND type = 'browser'", applicantId, demoTeam);
  await signOut(main);

  // 4. The member sees the team's profiles and not its own, and opens one.
  await signIn(app, { mobile: APPLICANT, password: PASSWORD });
  await expect(row(main, TEAM_PROFILE)).toBeVisible();
  await expect(row(main, OWN_PROFILE)).toHaveCount(0);
  const teamProfileId = demoId(server, 3);
  await cell(main, TEAM_PROFILE).getByRole('button', { name: '打开', exact: true }).click();
  await expect(cell(main, TEAM_PROFILE).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
  const cookies = JSON.stringify([{ name: 'member-sid', value: 'm-1', domain: '.ebay.example', path: '/' }]);
  control(cache, teamProfileId, { cookies, tabs: ['https://ebay.example/orders'] });

  // 5. It leaves from the personal centre: the profile closes and is backed up, then the sign-in page.
  await chooseUserEntry(main, '个人中心');
  await expect(main).toHaveURL(/#\/personal-center\/personal-center$/);
  await expect(main.locator('.user-card__quit')).toBeVisible();
  await expect(main.locator('.user-card__team-name')).toHaveText('Corvane演示团队');
  await shoot(main, 'personal-centre');
  await main.locator('.user-card__quit').click();
  const prompt = box(main, '请输入用户密码');
  await expect(prompt).toBeVisible();
  await prompt.locator('input').fill(PASSWORD);
  await checkLayout(main, 'personal-quit-prompt');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(main).toHaveURL(/#\/login\?redirect=\/personal-center\/personal-center$/, { timeout: 60_000 });
  await expect
    .poll(() => readDb<{ cookies: string | null } | undefined>(server, 'SELECT cookies FROM profile_sync WHERE profile_id = ?', teamProfileId)?.cookies, { timeout: 20_000 })
    .toBe(cookies);
  expect(readDb<{ own_team_id: number | null; parent_id: number }>(server, 'SELECT own_team_id, parent_id FROM users WHERE id = ?', applicantId)).toEqual({ own_team_id: null, parent_id: 0 });

  const left = box(main, '您已成功退出团队');
  await expect(left).toBeVisible();
  await checkLayout(main, 'personal-left');
  await left.getByRole('button', { name: '确定' }).click();

  // 6. Signed in again, it has its own profile back.
  await signIn(app, { mobile: APPLICANT, password: PASSWORD });
  await expect(row(main, OWN_PROFILE)).toBeVisible();
  await expect(row(main, TEAM_PROFILE)).toHaveCount(0);
});
