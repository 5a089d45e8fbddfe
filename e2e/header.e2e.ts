import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { NEW_ACCOUNT } from '../testing/peers';
import { accountCalls, storeState } from './header';
import { checkLayout, settled } from './layout-check';
import { chooseHeaderEntry, chooseUserEntry } from './menus';
import { control, demoId, kernelUp } from './profiles';
import { killKernels, openMainWindow, pageWhere, ROOT, testRoute, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, signIn, signedIn, submitSignIn } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes, reportedScheme, type Scheme } from './themes';

// The header bar in the host's main window, signed in through the real client: the new
// account's first sign-in (the quick-start clip, the set-password prompt), the plan panel, the
// promotion tag, the user menu, the error log and the theme switch in both variants, the help
// windows, and sign-out waiting for a running stand-in kernel.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
let caches: string[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  for (const cache of caches) {
    killKernels(cache);
    fs.rmSync(path.dirname(cache), { recursive: true, force: true });
  }
  running = [];
  caches = [];
});

/** The main window on a fresh stand-in; windows are drawn on the display when there is one. */
async function openApp(settings: Record<string, unknown> = {}, env: NodeJS.ProcessEnv = {}): Promise<RunningCorvane> {
  const app = await openMainWindow({ settings: { lang: 'zh', ...settings }, env: { ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}), ...env } });
  running.push(app);
  return app;
}

const OWNER = { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password };


/** The host's settings file. */
function hostSettings(app: RunningCorvane): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(app.home, 'user-data', 'cvn_server.ini'), 'utf8')) as Record<string, unknown>;
}

/** The header's theme switch as a user presses it; waits until the window reports `scheme`. */
async function pressThemeSwitch(main: Page, scheme: Scheme): Promise<void> {
  await main.locator('.navbar .theme-switch').click();
  await expect.poll(() => reportedScheme(main)).toBe(scheme);
  await expect(main.locator('.navbar .theme-switch')).toHaveAttribute('data-variant', scheme);
}

test('a new account signs in by SMS code: the quick-start clip plays, the stand-in hears it from the header and the video page, and the set-password prompt opens once', async () => {
  const app = await openApp();
  const { main } = app;
  await submitSignIn(main, app.api, { mobile: NEW_ACCOUNT.mobile });
  await signedIn(main);

  // 1. The new user lands on the video page with the quick-start clip; the server hears it once
  //    from the header and once from the video page, which a new user's visit marks seen.
  await expect(main).toHaveURL(/#\/video-player\/index$/);
  expect(await storeState(main, 'video')).toEqual({ curr_video: `${app.api}cdn/cn_tarnvale/video/${encodeURIComponent('快速入门.mp4')}`, curr_video_id: 0 });
  await expect.poll(async () => (await accountCalls(app, NEW_ACCOUNT.mobile)).change_beginner).toBe(2);

  // 2. The set-password prompt is open, once; "不再提示" ticked, "立即设置" leads to the personal centre.
  const prompt = main.locator('.code-login-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toHaveCount(1);
  await expect(prompt).toContainText('检测到当前账户还未设置密码, 是否前往个人中心设置密码?');
  await prompt.getByText('不再提示').click();
  await prompt.getByRole('button', { name: '立即设置' }).click();
  await expect(prompt).toBeHidden();
  await expect(main).toHaveURL(/#\/personal-center\/personal-center$/);
  await expect.poll(async () => (await accountCalls(app, NEW_ACCOUNT.mobile)).user_cancel).toBe(1);
  expect(await main.evaluate('[localStorage.is_code_login, localStorage.code_login_prompt]')).toEqual(['todo', 'never']);

  // 3. Signed out from the user menu and in again by code: no longer new, no prompt, nothing said twice.
  await chooseUserEntry(main, '退出登录');
  await expect(main).toHaveURL(/#\/login\?redirect=(%2F|\/)personal-center(%2F|\/)personal-center$/);
  // The first sign-in's messages have gone, so that the new code's is the one shown.
  await expect(main.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  // The header decides on the prompt as it starts, just before it asks for the course tree:
  // once that reply is in and the page has settled, a due prompt would be showing.
  const courses = main.waitForResponse((r) => r.url().endsWith('/api/getCourseTree'));
  await submitSignIn(main, app.api, { mobile: NEW_ACCOUNT.mobile });
  await signedIn(main);
  await expect(main).toHaveURL(/#\/index$/);
  await expect(main.locator('.navbar')).toBeVisible();
  await courses;
  await settled(main);
  await expect(prompt).toBeHidden();
  expect(await accountCalls(app, NEW_ACCOUNT.mobile)).toEqual({ change_beginner: 2, user_cancel: 1 });
});

test('the owner\'s header: the theme switch flips the windows and the settings file; plan panel, user menu and error log in both variants; the promotion tag opens its pop-up', async () => {
  // Each part is checked for layout in both variants at two sizes.
  test.setTimeout(180_000);
  const testInfo = test.info();
  const app = await openApp();
  const { main } = app;
  const end = Math.floor(Date.now() / 1000) + 30 * 24 * 3600;
  await testRoute(app, 'plan', {
    mobile: DEMO_OWNER.mobile,
    plan: {
      name: '专业版',
      usage: { sub_account_num: -1, profile_total: 50, new_profile_daily: -2, open_profile_daily: 100, new_profile_month: 5, open_profile_month: 0 },
      expired_at: end,
      color: 'red',
      show_panel: true,
      show_note: true,
      note: '续费享八折',
    },
  });
  const now = Math.floor(Date.now() / 1000);
  await testRoute(app, 'activity-popup', { activity_id: 'double11', begin_time: now - 60, end_time: now + 3600, next_time: 86400, width: 560, style: 'border-radius:8px;' });
  await signIn(app, OWNER);
  await expect(main).toHaveURL(/#\/index$/);
  const navbar = main.locator('.navbar');

  // 1. The running promotion's pop-up opens by itself with its page; closed, it stays shut for a day.
  const popup = main.locator('.activity-update');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('全场代理 8 折');
  await popup.locator('.activity-update__close img').click();
  await expect(popup).toBeHidden();
  const reopensAt = Number(await main.evaluate('localStorage.activity_double11'));
  expect(reopensAt - now).toBeGreaterThanOrEqual(86400);
  expect(reopensAt - now).toBeLessThan(86400 + 120);
  await closeInvitationBanner(main);

  // 2. The theme: the pictures show once the setting is known; the switch flips every window and the file.
  await expect(navbar.locator('.theme-switch')).toHaveAttribute('data-variant', 'light');
  await expect(navbar.locator('.notice-bell')).toHaveAttribute('data-variant', 'light');
  await pressThemeSwitch(main, 'dark');
  await expect(main.locator('.el-message', { hasText: '操作成功' }).first()).toBeVisible();
  await expect.poll(() => hostSettings(app).dark_mode).toBe('dark');
  await expect(navbar.locator('.notice-bell')).toHaveAttribute('data-variant', 'dark');
  await pressThemeSwitch(main, 'light');
  await expect.poll(() => hostSettings(app).dark_mode).toBe('light');
  await main.locator('.el-message').last().waitFor({ state: 'detached' });

  // 3. The plan panel on hover: limits, the end date in red and the note.
  const planName = navbar.locator('.plan-item__name');
  await expect(planName).toHaveText('专业版');
  const panel = main.locator('.plan-panel');
  const hoverPlan = async () => {
    await planName.hover();
    await expect(panel).toBeVisible();
  };
  await hoverPlan();
  expect(await panel.locator('tr').allInnerTexts()).toEqual([
    expect.stringMatching(/^子账号数量\s+无限量$/),
    expect.stringMatching(/^浏览器店铺数\s+\d+\/50$/),
    expect.stringMatching(/^每日打开店铺次数\s+\d+\/100$/),
    expect.stringMatching(/^额外每月新建店铺数量\s+\d+\/5$/),
    expect.stringMatching(/^到期时间\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    '续费享八折',
  ]);
  await expect(panel.locator('.plan-panel__end--red')).toHaveCSS('color', 'rgb(245, 108, 108)');
  await checkLayout(main, 'header-plan-panel');
  await inBothThemes(main, testInfo, 'header-plan-panel', {
    anchors: FRAME_ANCHORS,
    switchTheme: async (page, scheme) => {
      await pressThemeSwitch(page, scheme);
      await hoverPlan();
    },
  });

  // 4. The user menu: the name, its entries.
  await main.mouse.move(0, 400);
  await expect(panel).toBeHidden();
  const menu = main.locator('.el-dropdown-menu').filter({ hasText: '退出登录' });
  const openUserMenu = async () => {
    await navbar.locator('.avatar-wrapper').click();
    await expect(menu).toBeVisible();
  };
  await openUserMenu();
  expect(await menu.locator('.el-dropdown-menu__item').allInnerTexts()).toEqual(['个人中心', '邀请列表', '软件设置', '退出登录']);
  await checkLayout(main, 'header-user-menu');
  await inBothThemes(main, testInfo, 'header-user-menu', {
    anchors: FRAME_ANCHORS,
    switchTheme: async (page, scheme) => {
      await pressThemeSwitch(page, scheme);
      await openUserMenu();
    },
  });
  await main.keyboard.press('Escape');
  await main.mouse.click(600, 400);
  await expect(menu).toBeHidden();

  // 5. The error log: no badge until the client collects an error; its dialog; "Clear All".
  const badge = navbar.locator('.error-log__badge');
  await expect(badge).toHaveCount(0);
  await main.evaluate(`(() => {
    const app = document.querySelector('#app').__vue_app__.config.globalProperties;
    app.$store.dispatch('errorLog/addErrorLog', { err: new TypeError("Cannot read properties of undefined (reading 'name')"), vm: null, info: 'render function', url: location.href });
  })()`);
  await badge.click();
  const dialog = main.locator('.error-log__dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Msg:Cannot read properties of undefined (reading 'name')");
  await expect(dialog).toContainText('Info:Anonymous error in render function');
  await expect(dialog).toContainText('Url:');
  await checkLayout(main, 'header-error-log');
  await inBothThemes(main, testInfo, 'header-error-log', {
    // The dialog's anchors in the error log's dialog, not in the header's other (closed) dialogs.
    anchors: [
      ...FRAME_ANCHORS,
      ...DIALOG_ANCHORS.map((anchor) => ({
        ...anchor,
        selector: anchor.selector === '.el-dialog' ? '.error-log__dialog' : `.error-log__dialog ${anchor.selector.replace(/^\.el-dialog /, '')}`,
      })),
    ],
  });
  await dialog.getByRole('button', { name: 'Clear All' }).click();
  await expect(dialog).toBeHidden();
  await expect(badge).toHaveCount(0);

  // 6. The promotion tag of the running "11.11" opens the pop-up at once, the stored day notwithstanding.
  const tag = navbar.locator('.promotion-tag');
  await expect(tag).toHaveText('双11特惠');
  await tag.click();
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('全场代理 8 折');
  await checkLayout(main, 'promotion pop-up');
});

test('the help windows open on the stand-in\'s addresses without the page globals; a course entry plays its video', async () => {
  const app = await openApp();
  const { main, browser } = app;
  await signIn(app, OWNER);
  await expect(main).toHaveURL(/#\/index$/);
  // The fresh stand-in's pop-up record ended last week: no promotion tag opens an empty pop-up.
  await expect(main.locator('.navbar .right-menu')).toBeVisible();
  await expect(main.locator('.navbar .promotion-tag')).toHaveCount(0);
  const content = `${app.api}cdn`;
  const windows = [
    ['帮助文档', `${content}/web/guide?id=2&lang=zh`, { width: 1024, height: 800 }, null],
    ['多人登录', `${content}/tarnvale/video/${encodeURIComponent('团队管理及多开设置.pdf')}`, { width: 1080, height: 680 }, 'Corvane快速入门视频'],
    ['插件导入', `${content}/tarnvale/video/${encodeURIComponent('插件导入流程.pdf')}`, { width: 1080, height: 680 }, 'Corvane快速入门视频'],
    ['环境购买绑定店铺', `${content}/tarnvale/video/${encodeURIComponent('购买环境并绑定店铺1.pdf')}`, { width: 1080, height: 680 }, '购买环境并绑定店铺'],
  ] as const;
  for (const [entry, url, size, title] of windows) {
    await chooseHeaderEntry(main, '帮助说明', entry);
    const page = await pageWhere(browser, (p) => p.url() === url);
    await page.waitForLoadState('load');
    expect(await page.evaluate('typeof window.__CORVANE__')).toBe('undefined');
    expect(await page.evaluate('({ width: innerWidth, height: innerHeight })')).toEqual(size);
    if (title) await expect.poll(() => page.title()).toBe(title);
    else await expect(page.locator('body')).toContainText(/\S/);
  }

  // The quick-start entry and a course entry play their videos on the video page.
  await chooseHeaderEntry(main, '帮助说明', '快速入门');
  await expect(main).toHaveURL(/#\/video-player\/index$/);
  expect(await storeState(main, 'video.curr_video')).toBe(`${content}/cn_tarnvale/video/${encodeURIComponent('快速入门.mp4')}`);
  await chooseHeaderEntry(main, '视频教程', '团队协作', '多人同时登录');
  await expect.poll(() => storeState(main, 'video')).toEqual({ curr_video: `${content}/cn_tarnvale/video/${encodeURIComponent('多人同时登录')}.mp4`, curr_video_id: 22 });
});

test('sign-out while a stand-in kernel runs waits until the host has closed it, then shows the sign-in page with the path', async () => {
  test.setTimeout(120_000);
  const cache = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-header-')), 'cache');
  caches.push(cache);
  const app = await openApp({ cache_path: cache }, { CORVANE_KERNEL_MODE: 'quiet' });
  const { main } = app;
  await signIn(app, OWNER);
  await expect(main).toHaveURL(/#\/index$/);
  const server = { data: path.join(app.home, 'server') };
  const id = demoId(server, 3);
  const row = main.locator('.el-table__body tr.el-table__row', { hasText: 'eBay英国-01' });
  // The list's first screen settled (the banner gone, the promotion shown), so that its rows no
  // longer move under the pointer.
  await closeInvitationBanner(main);
  await expect(main.locator('.promotion-carousel')).toBeVisible();
  await expect(row).toBeVisible();
  await settled(main);
  await row.locator('td.operation-column').getByRole('button', { name: '打开', exact: true }).click();
  const pid = await kernelUp(cache, id);
  await expect(row.locator('td.operation-column').getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
  // The kernel ignores the polite close: the host ends it after its bounded wait.
  control(cache, id, { ignoreClose: true });
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  // Until the host gives up on the polite close and kills it, the kernel runs and the page stays.
  await chooseUserEntry(main, '退出登录');
  const beforeKill: { alive: boolean; url: string }[] = [];
  await expect
    .poll(
      () => {
        if (/ignored the close request/.test(app.host.output)) return true;
        beforeKill.push({ alive: alive(), url: main.url() });
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  expect(beforeKill.length).toBeGreaterThan(0);
  expect(beforeKill.filter((seen) => !seen.alive || !/#\/index$/.test(seen.url))).toEqual([]);
  await expect(main).toHaveURL(/#\/login\?redirect=(%2F|\/)index$/, { timeout: 30_000 });
  expect(alive()).toBe(false);
  await expect(main.getByRole('heading', { name: '登录您的Corvane' })).toBeVisible();
});
