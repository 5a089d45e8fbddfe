// Signing in through the real client, for every end-to-end test that needs a signed-in main
// window: the forms are filled and pressed as a user would, SMS codes are read from the
// stand-in's test route. Also the sign-out the header makes, and screenshots kept as artefacts.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { bridgeCall, ROOT, type PageGlobals } from './shell-host';

export { DEMO_MEMBER, DEMO_OWNER, DEMO_VERIFIED_MEMBER } from '../testing/peers';

/** Who signs in: by SMS code (a mobile alone), by password, or as a team sub-account. */
export type SignInAccount = { mobile: string } | { mobile: string; password: string } | { company: string; username: string; password: string };

/** The SMS code the stand-in (in test mode) sent last to `mobile`. */
export async function smsCode(api: string, mobile: string): Promise<string> {
  const reply = (await (await fetch(`${api}__test__/sms-code?mobile=${encodeURIComponent(mobile)}`)).json()) as { data?: { code?: string } };
  const code = reply.data?.code;
  if (!code) throw new Error(`the stand-in sent no code to ${mobile}`);
  return code;
}

/** Asks for a code in the form shown and waits until it was sent; the code as the stand-in sent it. */
export async function requestCode(main: Page, api: string, mobile: string): Promise<string> {
  await main.getByRole('button', { name: '获取验证码' }).click();
  await expect(main.locator('.el-message').filter({ hasText: '验证码发送成功' })).toBeVisible();
  return smsCode(api, mobile);
}

/** Fills and sends the form of `account` on the sign-in page, without waiting for the outcome. */
export async function submitSignIn(main: Page, api: string, account: SignInAccount): Promise<void> {
  await main.getByRole('heading', { name: '登录您的Corvane' }).waitFor();
  if ('company' in account) {
    await main.getByRole('tab', { name: '团队登录' }).click();
    await main.getByPlaceholder('请输入团队名称').fill(account.company);
    await main.getByPlaceholder('请输入团队子账号登录账号').fill(account.username);
    await main.getByPlaceholder('请输入登录密码').fill(account.password);
    await main.getByRole('button', { name: '登录Corvane' }).click();
  } else if ('password' in account) {
    await main.getByRole('tab', { name: '密码登录' }).click();
    await main.getByPlaceholder('请输入手机号').fill(account.mobile);
    await main.getByPlaceholder('请输入密码').fill(account.password);
    await main.getByRole('button', { name: '登录Corvane' }).click();
  } else {
    await main.getByRole('tab', { name: '短信登录' }).click();
    await main.getByPlaceholder('请输入手机号').fill(account.mobile);
    const code = await requestCode(main, api, account.mobile);
    // The form sends itself once the code is in.
    await main.getByPlaceholder('请输入验证码').fill(code);
  }
}

/** Waits until the client shows a signed-in page in its frame. */
export async function signedIn(main: Page): Promise<Page> {
  // The first signed-in page waits for the sign-in, the user record and the routes, each an
  // answer of the stand-in, which a busy machine gives slowly.
  await expect(main.locator('.app-wrapper')).toBeVisible({ timeout: 20_000 });
  await expect(main).not.toHaveURL(/#\/(login|register)/);
  return main;
}

/** Signs `account` in through the sign-in page of the main window; resolves to the main page once a signed-in page shows. */
export async function signIn(corvane: { main: Page; api: string }, account: SignInAccount): Promise<Page> {
  await submitSignIn(corvane.main, corvane.api, account);
  return signedIn(corvane.main);
}

/** Goes to `address` inside the client as its own links do, through the router. */
export async function goInApp(main: Page, address: string): Promise<void> {
  await main.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(${JSON.stringify(address)})`);
}

/** Signs out as the header does: `user/logout`, then the sign-in page. */
export async function signOut(main: Page): Promise<void> {
  // The application instance Vue keeps on its element; its store and router are the client's own.
  await main.evaluate(`(async () => {
    const app = document.querySelector('#app').__vue_app__.config.globalProperties;
    await app.$store.dispatch('user/logout');
    await app.$router.push('/login');
  })()`);
  await expect(main).toHaveURL(/#\/login$/);
}

/** Closes the invitation banner by its close mark, as a user would, so that it no longer covers the page's bottom-right corner. */
export async function closeInvitationBanner(main: Page): Promise<void> {
  await main.locator('.invitation-banner__close').click();
  await expect(main.locator('.invitation-banner')).toHaveCount(0);
}

/** The sidebar's entries, top level, as shown: an entry's title, or a submenu's own title. */
export async function sidebarEntries(main: Page): Promise<string[]> {
  return main
    .locator('.sidebar-container ul.el-menu:not(.el-menu--inline) > *')
    .evaluateAll((items) => items.map((item) => (item.matches('.el-sub-menu') ? item.querySelector('.el-sub-menu__title') : item)?.textContent?.trim() ?? ''));
}

/**
 * Switches every window to the light or dark variant as the header's theme switch does (the
 * host applies `todo_set_dark_mode`), and waits until the main window reports it.
 */
export async function setTheme(main: Page, scheme: 'light' | 'dark'): Promise<void> {
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  await bridgeCall(main, { ...bridge, channel: 'todo_set_dark_mode', payload: [scheme] });
  await expect.poll(() => main.evaluate('matchMedia("(prefers-color-scheme: dark)").matches')).toBe(scheme === 'dark');
}

/** Saves a screenshot of the page as `reports/screenshots/<name>.png` and attaches it to the test. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<string> {
  const file = path.join(ROOT, 'reports', 'screenshots', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.bringToFront();
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
  return file;
}
