import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_OWNER, NEW_ACCOUNT } from '../testing/peers';
import { accountCalls, storeState } from './header';
import { checkLayout } from './layout-check';
import { chooseHeaderEntry } from './menus';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, signedIn, signIn, submitSignIn } from './sign-in';
import { FRAME_ANCHORS, inBothThemes, type ColourAnchor } from './themes';

// The frame's tags bar, page-style panel, help video page and small pages in the host's main
// window, signed in through the real client against the stand-in.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/** The main window signed in as the demo owner, on the profile list. */
async function openSignedIn(): Promise<RunningCorvane> {
  const app = await openMainWindow({ settings: { lang: 'zh' }, env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {} });
  running.push(app);
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await expect(app.main).toHaveURL(/#\/index$/);
  await closeInvitationBanner(app.main);
  return app;
}

/** Goes to `address` inside the client, as a link of the client would. */
const goTo = (main: Page, address: string) => main.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(${JSON.stringify(address)})`);

/** Clicks a top-level sidebar entry by its title. */
const openEntry = (main: Page, title: string) => main.locator('.sidebar-container .el-menu-item').filter({ hasText: title }).click();

const tag = (main: Page, title: string) => main.locator('.tags-view-item').filter({ hasText: title });
const tagTitles = async (main: Page) => (await main.locator('.tags-view-item').allInnerTexts()).map((t) => t.trim());

/** Marks the page shown now, so that a rebuilt page is told from a kept one. */
const markPage = (main: Page, selector: string) => main.locator(selector).evaluate((el) => ((el as unknown as { __mark: number }).__mark = 1));
const isMarked = (main: Page, selector: string) => main.locator(selector).evaluate((el) => (el as unknown as { __mark?: number }).__mark === 1);

test('the tags bar: refresh rebuilds the kept-alive profile list with its query; the menu and the coupon hint in both variants', async () => {
  const { main } = await openSignedIn();
  // The demo owner's best purchase coupon: 10 yuan off the lowest price of 48.
  await expect(main.locator('.tags-view-proxy')).toHaveText(/^\s*购买\s*续费\s*\(券后仅需38元\/月\)\s*$/);

  await goTo(main, '/index?from=tags');
  const search = main.getByPlaceholder('店铺名搜索');
  await search.fill('Shopee');
  await markPage(main, '.app-main .brower-page');
  await openEntry(main, '环境列表');
  expect(await tagTitles(main)).toEqual(['店铺列表', '环境列表']);
  await tag(main, '店铺列表').click();
  await expect(main).toHaveURL(/#\/index\?from=tags$/);
  await expect(search).toHaveValue('Shopee');
  expect(await isMarked(main, '.app-main .brower-page')).toBe(true);

  await tag(main, '店铺列表').click({ button: 'right' });
  const menu = main.locator('.contextmenu');
  await expect(menu).toBeVisible();
  expect((await menu.locator('li').allInnerTexts()).map((t) => t.trim())).toEqual(['刷新', '关闭', '关闭其他', '关闭全部']);
  await checkLayout(main, 'tags-bar-menu');
  await inBothThemes(main, test.info(), 'tags-bar-menu', { anchors: FRAME_ANCHORS });

  await menu.getByText('刷新').click();
  await expect(menu).toBeHidden();
  await expect(main).toHaveURL(/#\/index\?from=tags$/);
  await expect(main.getByPlaceholder('店铺名搜索')).toHaveValue('');
  expect(await isMarked(main, '.app-main .brower-page')).toBe(false);
  expect(await tagTitles(main)).toEqual(['店铺列表', '环境列表']);

  // Close all from the profile list: back on it, its tag there again.
  await tag(main, '环境列表').click({ button: 'right' });
  await menu.getByText('关闭全部').click();
  await expect(main).toHaveURL(/#\/index/);
  expect(await tagTitles(main)).toEqual(['店铺列表']);
});

test('the reload page hands its path and query on; an unknown address shows the 404 page', async () => {
  const { main } = await openSignedIn();
  await main.evaluate(`(() => {
    window.__visits = [];
    document.querySelector('#app').__vue_app__.config.globalProperties.$router.afterEach((to) => window.__visits.push(to.fullPath));
  })()`);
  await goTo(main, '/redirect/index?openEdit=1');
  // The list takes the query in (it opens the editor) and leaves the address without it.
  await expect.poll(() => main.evaluate('window.__visits')).toEqual(expect.arrayContaining(['/redirect/index?openEdit=1', '/index?openEdit=1']));
  await expect(main.locator('.el-drawer:visible')).toHaveCount(1);
  // The reload page left no trace in the history.
  await main.evaluate('history.back()');
  await expect(main).not.toHaveURL(/redirect/);

  await goTo(main, '/no-such-page');
  await expect(main).toHaveURL(/#\/404$/);
  await expect(main.getByText('The webmaster said that you can not enter this page...')).toBeVisible();
  await expect(main.getByRole('button', { name: 'Back to home' })).toBeVisible();
  const anchors: ColourAnchor[] = [{ name: '404 page', selector: '.page-404', property: 'background-color', light: '#ffffff', dark: '#222933' }];
  await checkLayout(main, 'page-404');
  await inBothThemes(main, test.info(), 'page-404', { anchors });
  await main.getByRole('button', { name: 'Back to home' }).click();
  await expect(main).toHaveURL(/#\/index$/);
});

test('the page-style panel switches the tags bar, the fixed header and the logo; a preset recolours from the client\'s own origin', async () => {
  const { main, api } = await openSignedIn();
  const clientOrigin = new URL(main.url()).origin;
  const apiOrigin = new URL(api).origin;
  const elsewhere: string[] = [];
  main.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.origin !== clientOrigin && url.origin !== apiOrigin) elsewhere.push(request.url());
  });
  // The bridge is the only socket, on the loopback address.
  main.on('websocket', (socket) => {
    if (new URL(socket.url()).hostname !== '127.0.0.1') elsewhere.push(socket.url());
  });

  expect(await main.evaluate('document.body.firstElementChild.className')).toContain('rightPanel-container');
  await main.locator('.handle-button').click();
  const panel = main.locator('.rightPanel');
  await expect(panel).toBeInViewport({ ratio: 1 });
  await expect(main.locator('body')).toHaveClass(/showRightPanel/);
  await checkLayout(main, 'page-style-panel');
  await inBothThemes(main, test.info(), 'page-style-panel', { anchors: FRAME_ANCHORS.slice(0, 1) });

  const switchOf = (label: string) => panel.locator('.drawer-item').filter({ hasText: label }).locator('.el-switch');
  await expect(main.locator('.main-container')).toHaveClass(/hasTagsView/);
  await switchOf('Open Tags-View').click();
  await expect(main.locator('.main-container')).not.toHaveClass(/hasTagsView/);
  await expect(main.locator('.tags-view-container')).toHaveCount(0);
  await switchOf('Fixed Header').click();
  await expect(main.locator('.fixed-header')).toHaveCount(0);
  await switchOf('Sidebar Logo').click();
  await expect(main.locator('.sidebar-container .has-logo')).toHaveCount(0);
  // A click inside leaves the panel open.
  await expect(panel).toBeInViewport({ ratio: 1 });
  await switchOf('Open Tags-View').click();
  await expect(main.locator('.main-container')).toHaveClass(/hasTagsView/);

  const background = () => main.evaluate(`getComputedStyle(document.querySelector('.tags-view-proxy .el-button--primary')).backgroundColor`);
  expect(await background()).toBe('rgb(24, 144, 255)');
  await panel.locator('.theme-picker .el-color-picker__trigger').click();
  // The drop-down offers the colours and "OK", no clear link: a theme colour cannot be cleared.
  await expect(main.locator('.theme-picker-dropdown').getByRole('button', { name: /OK|确定/ })).toBeVisible();
  await expect(main.locator('.theme-picker-dropdown').getByRole('button', { name: /^(Clear|清空)$/ })).toHaveCount(0);
  await main.locator('.theme-picker-dropdown .el-color-predefine__color-selector').nth(7).click();
  await main.locator('.theme-picker-dropdown').getByRole('button', { name: /OK|确定/ }).click();
  await expect.poll(background).toBe('rgb(245, 34, 45)');
  await expect(main.locator('#chalk-style')).toHaveCount(1);
  await expect(main.locator('.theme-message')).toHaveCount(0);
  await expect(main.locator('.handle-button')).toHaveCSS('background-color', 'rgb(245, 34, 45)');
  expect(elsewhere).toEqual([]);
  await checkLayout(main, 'page-style-recoloured');
  await inBothThemes(main, test.info(), 'page-style-recoloured', { anchors: FRAME_ANCHORS.slice(0, 1) });

  // A click on the page closes the panel.
  await main.mouse.click(300, 400);
  await expect(main.locator('body')).not.toHaveClass(/showRightPanel/);
});

test('the help video page: a new account lands on the quick-start clip in a frame that reaches neither the client nor its values; the list, its search and the header follow', async () => {
  test.setTimeout(150_000);
  const app = await openMainWindow({ settings: { lang: 'zh' }, env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {} });
  running.push(app);
  const { main, api } = app;
  await submitSignIn(main, api, { mobile: NEW_ACCOUNT.mobile });
  await signedIn(main);
  // The set-password prompt of a sign-in by code is the header's; it is answered first.
  await main.locator('.code-login-prompt').getByRole('button', { name: '取消' }).click();
  await closeInvitationBanner(main);

  // 1. The quick start plays on arrival, in the sandboxed frame; the tag and the breadcrumb
  //    greet the new user; the page told the stand-in too (the header told it once before).
  await expect(main).toHaveURL(/#\/video-player\/index$/);
  const clip = (name: string) => `${api}cdn/cn_tarnvale/video/${encodeURIComponent(name)}.mp4`;
  const frame = main.locator('.video-player iframe');
  await expect(frame).toHaveAttribute('src', `${clip('快速入门')}?autoplay=1`);
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin');
  await expect(main.locator('.video-player .el-loading-mask')).toBeHidden();
  const entries = main.locator('.video-player__entry');
  await expect(entries).toHaveText(['快速入门', '快速入门', '创建店铺', '店铺分组与标签', '子账号与权限', '多人同时登录', '购买环境并绑定店铺']);
  await expect(main.locator('.video-player__entry.active')).toHaveText(['快速入门']);
  await expect(tag(main, '新手入门')).toBeVisible();
  await expect(main.locator('.app-breadcrumb')).toContainText('新手入门');
  await expect.poll(async () => (await accountCalls(app, NEW_ACCOUNT.mobile)).change_beginner).toBe(2);
  expect(await storeState(main, 'user.beginner')).toBe(1);

  const inFrame = main.frames().find((f) => f.url().startsWith(clip('快速入门')));
  expect(inFrame).toBeDefined();
  expect(await inFrame!.evaluate('typeof window.__CORVANE__')).toBe('undefined');
  expect(await inFrame!.evaluate('(() => { try { return typeof parent.document; } catch (e) { return e.name; } })()')).toBe('SecurityError');
  // Neither a pop-up nor a navigation of the client's page.
  expect(await inFrame!.evaluate('window.open("about:blank") === null')).toBe(true);
  // The sandbox refuses the frame's navigation of the window as it is asked for.
  expect(await inFrame!.evaluate('(() => { try { top.location.href = "about:blank"; return "navigated"; } catch (e) { return e.name; } })()')).toBe('SecurityError');
  await expect(main).toHaveURL(/#\/video-player\/index$/);
  await checkLayout(main, 'video-player');
  await inBothThemes(main, test.info(), 'video-player', { anchors: FRAME_ANCHORS });

  // 2. The search ignores case; a click plays the entry.
  const search = main.getByPlaceholder('请输入帮助标题');
  await search.fill('店铺');
  await expect(entries).toHaveText(['创建店铺', '店铺分组与标签', '购买环境并绑定店铺']);
  await entries.filter({ hasText: '创建店铺' }).click();
  await expect(frame).toHaveAttribute('src', `${clip('创建店铺')}?autoplay=1`);
  await expect(main.locator('.video-player__entry.active')).toHaveText(['创建店铺']);
  await search.fill('');
  await expect(entries).toHaveCount(7);

  // 3. A course chosen in the header plays here; a later visit tells the stand-in nothing more.
  await chooseHeaderEntry(main, '视频教程', '团队协作', '多人同时登录');
  await expect(frame).toHaveAttribute('src', `${clip('多人同时登录')}?autoplay=1`);
  await expect(main.locator('.video-player__entry.active')).toHaveText(['多人同时登录']);
  await openEntry(main, '店铺列表');
  // A call the choice made would go out before the frame loads the clip it chose.
  const beginnerCalls: string[] = [];
  main.on('request', (r) => {
    if (r.url().endsWith('/api/change-beginner')) beginnerCalls.push(r.url());
  });
  await Promise.all([main.waitForResponse((r) => r.url() === `${clip('快速入门')}?autoplay=1`), chooseHeaderEntry(main, '帮助说明', '快速入门')]);
  await expect(frame).toHaveAttribute('src', `${clip('快速入门')}?autoplay=1`);
  expect(beginnerCalls).toEqual([]);
  expect((await accountCalls(app, NEW_ACCOUNT.mobile)).change_beginner).toBe(2);
});
