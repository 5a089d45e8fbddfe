import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { isMainPage, openMainWindow, pageWhere, ROOT, type RunningCorvane } from './shell-host';
import {
  DEMO_MEMBER,
  DEMO_OWNER,
  DEMO_VERIFIED_MEMBER,
  requestCode,
  sidebarEntries,
  signedIn,
  signIn,
  signOut,
  smsCode,
  submitSignIn,
} from './sign-in';
import { checkLayout } from './layout-check';
import { FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes, type ColourAnchor } from './themes';

// Signing in end to end: the stand-in server in test mode, the host with its main window, and
// the real client in it, driven as a user drives it. Windows are drawn on the display when
// there is one, so that screenshots can be kept.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

async function open(settings: Record<string, unknown> = {}): Promise<RunningCorvane> {
  const app = await openMainWindow({ settings: { lang: 'zh', ...settings }, env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {} });
  running.push(app);
  return app;
}

/** The settings file the host keeps. */
const storedSettings = (app: RunningCorvane) => JSON.parse(fs.readFileSync(path.join(app.home, 'user-data', 'cvn_server.ini'), 'utf8'));

/** The sign-in pages' anchors: the window behind them, and their fields, which keep black text on white in the dark variant. */
const SIGN_IN_ANCHORS: ColourAnchor[] = [
  FRAME_ANCHORS[0],
  { ...FIELD_ANCHORS[0], name: 'sign-in input text', selector: '.signin-frame .el-input__inner', dark: '#000000' },
];

const OWNER_ENTRIES = ['店铺列表', '环境列表', '分组管理', '插件管理', '团队管理', '订单&充值', '跨境资讯'];
const MEMBER_ENTRIES = ['店铺列表', '环境列表', '分组管理', '跨境资讯'];

test('the owner signs in by SMS code and sees every route; signed out, staff01 signs in by the team form and sees only its own', async () => {
  const app = await open();
  const { main } = app;
  await expect(main.getByRole('tab', { name: '短信登录', selected: true })).toBeVisible();
  await signIn(app, { mobile: DEMO_OWNER.mobile });
  await expect(main).toHaveURL(/#\/index$/);
  expect(await sidebarEntries(main)).toEqual(OWNER_ENTRIES);
  // The SMS sign-in marked the set-password prompt due; the header found that the owner has a password.
  expect(await main.evaluate("localStorage.getItem('is_code_login')")).toBe('already');
  await expect(main.locator('.code-login-prompt')).toHaveCount(0);
  // The host keeps the session for the next start.
  await expect.poll(() => storedSettings(app).token).toMatch(/^[0-9a-f]+;[0-9A-Za-z]{64}$/);

  // The header's sign-out: back on the sign-in page, the session gone from the host's file.
  await signOut(main);
  await expect.poll(() => storedSettings(app).token).toBe('');
  await expect(main.getByRole('tab', { name: '短信登录', selected: true })).toBeVisible();
  await expect(main.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_OWNER.mobile);

  await signIn(app, DEMO_MEMBER);
  await expect(main).toHaveURL(/#\/index$/);
  expect(await sidebarEntries(main)).toEqual(MEMBER_ENTRIES);
  // The first user's routes are gone: the group of the owner's extension pages leads nowhere.
  await main.evaluate("location.hash = '#/extensions-list/extensions-list'");
  await expect(main).toHaveURL(/#\/404$/);
  await expect(main.getByText('OOPS!')).toBeVisible();
});

test('staff02 signs in on a new device through the verification dialog', async () => {
  const app = await open();
  const { main } = app;
  await submitSignIn(main, app.api, DEMO_VERIFIED_MEMBER);
  const dialog = main.locator('.device-login-verification');
  await expect(dialog.getByText('检测到您在新设备上登录')).toBeVisible();
  await expect(dialog.locator('input').first()).toHaveValue(DEMO_OWNER.mobile);
  await dialog.getByRole('button', { name: '获取验证码' }).click();
  await expect(main.locator('.el-message').filter({ hasText: '验证码发送成功' })).toBeVisible();
  await dialog.getByPlaceholder('请输入验证码').fill(await smsCode(app.api, DEMO_OWNER.mobile));
  await dialog.getByRole('button', { name: '登录Corvane' }).click();
  await signedIn(main);
  expect(await sidebarEntries(main)).toEqual(MEMBER_ENTRIES);
});

test('a wrong SMS code shows the server\'s text and the page stays', async () => {
  const app = await open();
  const { main } = app;
  await main.getByPlaceholder('请输入手机号').fill(DEMO_OWNER.mobile);
  await requestCode(main, app.api, DEMO_OWNER.mobile);
  await expect(main.getByRole('button', { name: /^\d+秒后重试$/ })).toBeDisabled();
  await main.getByPlaceholder('请输入验证码').fill('000000');
  await expect(main.locator('.el-message').filter({ hasText: '验证码错误或已过期' })).toBeVisible();
  await expect(main).toHaveURL(/#\/login/);
});

test('a new mobile registers and lands signed in on the quick-start video with the set-password prompt; the agreement opens in a window of its own that gets no secret', async () => {
  const app = await open();
  const { main } = app;
  await main.getByRole('link', { name: '立即注册' }).click();
  await expect(main.getByRole('heading', { name: '欢迎注册Corvane' })).toBeVisible();
  await expect(main.getByPlaceholder('邀请码(可选)')).toHaveValue('CVNDEMO1');

  await main.getByRole('link', { name: '《Corvane用户服务协议》' }).click();
  const agreement = await pageWhere(app.browser, (p) => p.url().endsWith('/cdn/web/service'));
  await expect(agreement).toHaveTitle('Corvane用户服务协议');
  expect(await isMainPage(agreement)).toBe(false);
  expect(await agreement.evaluate('window.innerWidth')).toBe(1200);

  const mobile = '13712349876';
  await main.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  await requestCode(main, app.api, mobile);
  await main.getByPlaceholder('手机验证码').fill(await smsCode(app.api, mobile));
  await main.getByRole('button', { name: '立即注册' }).click();
  await signedIn(main);
  await expect(main.locator('.el-message').filter({ hasText: '注册成功' })).toBeVisible();
  // A new user sees the quick-start video first, and is offered to set a password.
  await expect(main).toHaveURL(/#\/video-player\/index$/);
  await expect(main.locator('.code-login-prompt')).toBeVisible();
  expect(await sidebarEntries(main)).toEqual(OWNER_ENTRIES);
});

test('screenshots of the sign-in, registration and first pages in light and dark', async () => {
  test.skip(!process.env.DISPLAY, 'screenshots need the windows drawn on a display');
  const testInfo = test.info();
  const app = await open();
  const { main } = app;
  // A remembered account, so that the suggestion list has rows.
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await signOut(main);
  const shoot = async (name: string, prepare: (page: Page) => Promise<void>, anchors: ColourAnchor[] = SIGN_IN_ANCHORS) => {
    await prepare(main);
    await checkLayout(main, name);
    await inBothThemes(main, testInfo, name, { anchors });
  };
  await shoot('login-password', async (page) => {
    await page.getByRole('tab', { name: '密码登录' }).click();
    await page.getByPlaceholder('请输入手机号').click();
    await expect(page.locator('.signin-suggestions li').first()).toBeVisible();
  });
  await shoot('login-team-checked', async (page) => {
    await page.getByRole('tab', { name: '团队登录' }).click();
    await page.getByRole('button', { name: '登录Corvane' }).click();
    await expect(page.getByText('请输入团队名称')).toBeVisible();
  });
  await main.getByRole('tab', { name: '短信登录' }).click();
  await main.getByRole('link', { name: '立即注册' }).click();
  await shoot('register', async (page) => {
    await expect(page.getByRole('heading', { name: '欢迎注册Corvane' })).toBeVisible();
    await page.getByPlaceholder('手机号', { exact: true }).click();
  });
  await main.getByRole('link', { name: '立即登录' }).click();
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await shoot(
    'first-page',
    async (page) => {
      await page.locator('.sidebar-container .el-sub-menu__title').filter({ hasText: '团队管理' }).click();
    },
    FRAME_ANCHORS,
  );
});
