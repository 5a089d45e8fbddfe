import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_MEMBER, DEMO_OWNER, startTestServer, type TestServer } from '../testing/peers';
import { checkLayout } from './layout-check';
import { bridgeCall, openMainWindow, pageWhere, ROOT, type PageGlobals, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, setTheme, sidebarEntries, signIn, signOut } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes, PlainDevtoolsPage } from './themes';

// The page frame in the host's main window, signed in through the real client: the sidebar of
// the owner and of a sub-account, collapsing and the narrow layout, pages kept alive or made
// anew, the fixed entries' host windows, and both variants of the frame and of a tall dialog.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
let servers: TestServer[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
});

/** The main window signed in as the owner; windows are drawn on the display when there is one. */
async function openSignedIn(options: { settings?: Record<string, unknown>; env?: NodeJS.ProcessEnv; server?: { api: string } } = {}): Promise<RunningCorvane> {
  const app = await openMainWindow({
    settings: { lang: 'zh', ...options.settings },
    env: { ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}), ...options.env },
    server: options.server,
  });
  running.push(app);
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await expect(app.main).toHaveURL(/#\/index$/);
  return app;
}

/** The sidebar column's width as drawn. */
const sidebarWidth = (main: Page) => main.locator('.sidebar-container').evaluate((el) => Math.round(el.getBoundingClientRect().width));

/** A computed style of the first element `selector` finds. */
const styleOf = (main: Page, selector: string, property: string) =>
  main.evaluate(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).getPropertyValue(${JSON.stringify(property)})`) as Promise<string>;

/** Clicks a top-level sidebar entry by its title. */
const openEntry = (main: Page, title: string) => main.locator('.sidebar-container .el-menu-item').filter({ hasText: title }).click();

/** Marks the page shown now, so that a rebuilt page is told from a kept one. */
const markPage = (main: Page, selector: string) => main.locator(selector).evaluate((el) => ((el as unknown as { __mark: number }).__mark = 1));
const isMarked = (main: Page, selector: string) => main.locator(selector).evaluate((el) => (el as unknown as { __mark?: number }).__mark === 1);

test('the owner\'s sidebar has every group with its entries and the two tools; a sub-account\'s only its own', async () => {
  const app = await openSignedIn();
  const { main } = app;
  const team = main.locator('.sidebar-container .el-sub-menu').filter({ hasText: '团队管理' });
  await team.locator('.el-sub-menu__title').click();
  await expect(team.locator('.el-menu--inline')).toBeVisible();
  expect(await team.locator('.el-menu-item').allInnerTexts()).toEqual(['成员管理', '成员申请', '日志查看', '加入团队']);
  expect(await main.locator('.sidebar-container .sidebar-tool').allInnerTexts()).toEqual(['AI作图', 'ChatGPT聊天助手']);
  await expect(main.locator('.sidebar-contact img')).toHaveJSProperty('naturalWidth', 280);
  // The breadcrumb of the landing page: home, then the page.
  expect(await main.locator('.app-breadcrumb .el-breadcrumb__inner').allInnerTexts()).toEqual(['首页', '店铺列表']);

  await signOut(main);
  await signIn(app, DEMO_MEMBER);
  expect(await sidebarEntries(main)).toEqual(['店铺列表', '环境列表', '分组管理', '跨境资讯']);
  expect(await main.locator('.sidebar-container .sidebar-tool').allInnerTexts()).toEqual(['AI作图', 'ChatGPT聊天助手']);
});

test('collapsing narrows the sidebar to 54 px and the main column follows; the cookie "0" keeps it collapsed after a restart', async () => {
  const app = await openSignedIn();
  expect(await sidebarWidth(app.main)).toBe(210);
  await app.main.locator('.hamburger-container').click();
  await expect.poll(() => sidebarWidth(app.main)).toBe(54);
  await expect.poll(() => styleOf(app.main, '.main-container', 'margin-left')).toBe('54px');
  await expect.poll(() => app.main.locator('.fixed-header').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(54);
  expect((await app.main.context().cookies()).find((c) => c.name === 'sidebarStatus')?.value).toBe('0');
  await checkLayout(app.main, 'frame-collapsed');
  await inBothThemes(app.main, test.info(), 'frame-collapsed', { anchors: FRAME_ANCHORS });

  await app.restart();
  const { main } = app;
  await expect(main.locator('.app-wrapper')).toHaveClass(/hideSidebar/);
  expect(await sidebarWidth(main)).toBe(54);
  await expect(main.locator('.hamburger')).not.toHaveClass(/is-active/);
});

test('a narrow window gets the narrow layout: the sidebar lies over a backdrop and slides out when closed', async () => {
  const { main } = await openSignedIn();
  await main.setViewportSize({ width: 900, height: 700 });
  await expect(main.locator('.app-wrapper')).toHaveClass(/mobile/);
  await expect(main.locator('.app-wrapper')).toHaveClass(/hideSidebar/);
  // Closed: fully out to the left, the main column over the whole width.
  await expect.poll(() => main.locator('.sidebar-container').evaluate((el) => Math.round(el.getBoundingClientRect().right))).toBeLessThanOrEqual(0);
  expect(await styleOf(main, '.main-container', 'margin-left')).toBe('0px');

  await main.locator('.hamburger-container').click();
  await expect(main.locator('.drawer-bg')).toBeVisible();
  await expect.poll(() => main.locator('.sidebar-container').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
  expect(await sidebarWidth(main)).toBe(210);
  await checkLayout(main, 'frame-narrow');
  await inBothThemes(main, test.info(), 'frame-narrow', { anchors: FRAME_ANCHORS });
  await main.locator('.drawer-bg').click({ position: { x: 600, y: 300 } });
  await expect(main.locator('.drawer-bg')).toHaveCount(0);
  await expect(main.locator('.app-wrapper')).toHaveClass(/hideSidebar/);

  // Wide again: the desktop layout, the sidebar still closed.
  await main.setViewportSize({ width: 1400, height: 800 });
  await expect(main.locator('.app-wrapper')).not.toHaveClass(/mobile/);
  await expect(main.locator('.app-wrapper')).toHaveClass(/hideSidebar/);
});

test('the profile list keeps its page and filter across a visit to the proxy list, which is made anew each time', async () => {
  const { main } = await openSignedIn();
  await closeInvitationBanner(main);
  const list = '.app-main .brower-page';
  const proxies = '.app-main .proxy-page';
  const serials = async () => (await main.locator('.el-table__body .serial-badge').allTextContents()).map(Number);
  const search = main.getByPlaceholder('店铺名搜索');
  await expect.poll(serials).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  await main.locator('.el-pagination .btn-next').click();
  await expect.poll(serials).toEqual([2, 1]);
  await search.fill('Shopee');
  await markPage(main, list);

  await openEntry(main, '环境列表');
  await markPage(main, proxies);
  expect(await main.locator('.app-breadcrumb .el-breadcrumb__inner').allInnerTexts()).toEqual(['首页', '环境资源', '环境列表']);
  await openEntry(main, '店铺列表');
  // The proxy page fades out before the kept list is shown again.
  await expect.poll(serials).toEqual([2, 1]);
  expect(await isMarked(main, list)).toBe(true);
  await expect(search).toHaveValue('Shopee');
  await expect(main.locator('.el-pagination .number.is-active')).toHaveText('2');

  await openEntry(main, '环境列表');
  expect(await isMarked(main, proxies)).toBe(false);
});

test('"AI作图" opens the host\'s AI-tool window, signed in by its one-time address', async () => {
  const app = await openSignedIn();
  await app.main.locator('.sidebar-tool').filter({ hasText: 'AI作图' }).click();
  const tool = await pageWhere(app.browser, (page) => page.url().includes('/ai-tool/sign-in'));
  await expect(tool.locator('h1')).toHaveText('AI 工具已登录');
});

test('the frame in both variants', async () => {
  const { main } = await openSignedIn();
  await checkLayout(main, 'frame');
  await inBothThemes(main, test.info(), 'frame', { anchors: FRAME_ANCHORS });
});

test('a dialog taller than the window stays inside it, centred, its body scrolling, in both variants', async () => {
  const lines = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 项：修复已知问题，提升稳定性`);
  const server = await startTestServer({ options: { appRelease: { version: '9.9.9', notes: { zh: lines, en: lines } } } });
  servers.push(server);
  const { main } = await openSignedIn({ server: { api: server.apiBase } });
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  expect((await bridgeCall(main, { ...bridge, channel: 'check_update', payload: [], answer: 'check_update_callback' })).payload).toEqual([200]);
  const dialog = main.locator('.el-dialog').filter({ hasText: '9.9.9' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.el-dialog__body')).toContainText('第 60 项');

  const geometry = () =>
    main.evaluate(`(() => {
      const el = [...document.querySelectorAll('.el-dialog')].find((d) => d.textContent.includes('9.9.9'));
      const box = el.getBoundingClientRect();
      const body = el.querySelector('.el-dialog__body');
      const footer = el.querySelector('.el-dialog__footer');
      return {
        width: box.width,
        height: box.height,
        windowHeight: window.innerHeight,
        centreOffset: [Math.round(box.left + box.width / 2 - window.innerWidth / 2), Math.round(box.top + box.height / 2 - window.innerHeight / 2)],
        bodyScrolls: body.scrollHeight > body.clientHeight && getComputedStyle(body).overflowY === 'auto',
        footerInView: footer.getBoundingClientRect().bottom <= window.innerHeight,
        footerAlign: getComputedStyle(footer).textAlign,
      };
    })()`) as Promise<{ width: number; height: number; windowHeight: number; centreOffset: number[]; bodyScrolls: boolean; footerInView: boolean; footerAlign: string }>;
  // The dialog's opening animation has run out.
  await expect.poll(() => main.evaluate(`document.getAnimations().filter((a) => a.playState === 'running' && a.effect.getTiming().iterations !== Infinity).length`)).toBe(0);
  const shape = await geometry();
  expect(shape.width).toBeLessThanOrEqual(762);
  expect(shape.height).toBeLessThanOrEqual(shape.windowHeight - 30);
  expect(shape.centreOffset.map((d) => Math.abs(d) <= 1)).toEqual([true, true]);
  expect([shape.bodyScrolls, shape.footerInView, shape.footerAlign]).toEqual([true, true, 'right']);

  await checkLayout(main, 'dialog-tall');
  await inBothThemes(main, test.info(), 'dialog-tall', { anchors: [...DIALOG_ANCHORS, FRAME_ANCHORS[0]] });
  // The switches repainted the open dialog in place.
  await expect(dialog).toBeVisible();
});

test('after a restart with "dark" stored the main window paints dark from its first frame', async () => {
  const app = await openSignedIn();
  await setTheme(app.main, 'dark');
  await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app.home, 'user-data', 'cvn_server.ini'), 'utf8')).dark_mode).toBe('dark');
  let seen: unknown;
  await app.restart({}, async (devtoolsPort) => {
    const page = await PlainDevtoolsPage.connect(devtoolsPort, (url) => url.includes('#/'));
    try {
      // What the first animation frame of a load of the page shows, the stored session's frame loaded.
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `requestAnimationFrame(() => { window.__firstFrame = { dark: matchMedia('(prefers-color-scheme: dark)').matches, background: getComputedStyle(document.documentElement).backgroundColor, body: document.body ? getComputedStyle(document.body).backgroundColor : '' }; })`,
      });
      await page.send('Page.reload');
      seen = await page.evaluate(`new Promise((resolve) => {
        const look = () => (window.__firstFrame && document.querySelector('.app-wrapper') ? resolve({ first: window.__firstFrame, frame: getComputedStyle(document.querySelector('.app-wrapper')).backgroundColor }) : setTimeout(look, 50));
        look();
      })`);
    } finally {
      page.close();
    }
  });
  expect(seen).toEqual({ first: { dark: true, background: 'rgba(0, 0, 0, 0)', body: 'rgb(34, 41, 51)' }, frame: 'rgb(48, 48, 48)' });
});

test('with the system dark and "light" stored, the windows are light', async () => {
  let seen: unknown;
  const app = await openMainWindow({
    settings: { lang: 'zh', dark_mode: 'light' },
    env: { CORVANE_SYSTEM_DARK: '1', ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}) },
    beforeAttach: async (devtoolsPort) => {
      const page = await PlainDevtoolsPage.connect(devtoolsPort, (url) => url.includes('#/'));
      try {
        seen = await page.evaluate(`({ dark: matchMedia('(prefers-color-scheme: dark)').matches, body: getComputedStyle(document.body).backgroundColor })`);
      } finally {
        page.close();
      }
    },
  });
  running.push(app);
  expect(seen).toEqual({ dark: false, body: 'rgb(255, 255, 255)' });
  // The application's Chromium was told the system is dark.
  const windowProcess = fs
    .readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .map((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        return [];
      }
    })
    .find((args) => args.some((arg) => arg.startsWith('--user-data-dir=') && arg.includes(app.home)));
  expect(windowProcess).toContain('--force-dark-mode');
});
