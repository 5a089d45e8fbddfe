import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { Jimp } from 'jimp';
import { documentWindow, guideWindow } from '../client/shell/navbar/help-links';
import { startDesktop, type Desktop } from '../testing/desktop';
import { pickPlatform } from './profiles';
import { checkLayout } from './layout-check';
import { BridgeClient, isMainPage, openMainWindow, pageWhere, ROOT, type PageGlobals, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, setTheme, signedIn, signIn, signOut } from './sign-in';

// The application's windows as a seller sees them on a desktop (Xvfb with a window manager):
// app windows without tabs, address bar or browser menu, titled by the host, offering nothing to
// save; and the client's origin, which keeps what the client stored from one start to the next.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
const onDesktop = ['/usr/bin/openbox', '/usr/bin/xwd', '/usr/bin/wmctrl', '/usr/bin/convert'].every((program) => fs.existsSync(program));

let running: RunningCorvane[] = [];
let desktop: Desktop | undefined;
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
  await desktop?.stop();
  desktop = undefined;
});

/** The smallest PDF document: one empty page. */
const PDF = '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/** A picture's pixels, RGBA. */
type Picture = { bitmap: { width: number; height: number; data: Uint8Array } };

/** The share of pixels of two pictures of one size that differ visibly (caret and anti-aliasing aside). */
function differingShare(a: Picture, b: Picture): number {
  expect([a.bitmap.width, a.bitmap.height]).toEqual([b.bitmap.width, b.bitmap.height]);
  let differing = 0;
  const { data } = a.bitmap;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.max(Math.abs(data[i] - b.bitmap.data[i]), Math.abs(data[i + 1] - b.bitmap.data[i + 1]), Math.abs(data[i + 2] - b.bitmap.data[i + 2])) > 24) differing++;
  }
  return differing / (data.length / 4);
}

/**
 * Expects the X window of `page` to show exactly the page: nothing of a browser above or over
 * it (a bubble offering to save a password opens at the top). The promotion strip at the bottom
 * turns on its own and is left out; the pointer rests where no link would show its address.
 */
async function expectOnlyThePage(screen: Desktop, id: string, page: Page): Promise<void> {
  const size = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as { width: number; height: number };
  expect(screen.clientSize(id)).toEqual(size);
  await page.mouse.move(size.width / 2, 10);
  const top = { x: 0, y: 0, w: size.width, h: size.height - 120 };
  const picture = (await screen.picture(id)).crop(top);
  const own = (await Jimp.read(await page.screenshot())).crop(top);
  const share = differingShare(picture, own);
  if (share >= 0.01) {
    // Both pictures go with the report, to be looked at.
    await picture.write(test.info().outputPath('x-window.png') as `${string}.png`);
    await own.write(test.info().outputPath('page.png') as `${string}.png`);
  }
  expect(share).toBeLessThan(0.01);
}

/** Every page of the application's Chromium. */
const pagesOf = (browser: Browser) => browser.contexts().flatMap((c) => c.pages());

/** The desktop's windows with their names as the window manager reads them (xdotool getwindowname). */
function windowNames(screen: Desktop): string[] {
  return screen.windows().map(({ id }) => spawnSync('xdotool', ['getwindowname', String(Number(id))], { encoding: 'utf8', env: { ...process.env, ...screen.env } }).stdout.trim());
}

test('on a desktop every window the host opens is an app window titled by the host; a saved password brings no bubble; the session survives a reload and a close', async () => {
  test.skip(!onDesktop, 'needs openbox, xwd, wmctrl and convert');
  test.setTimeout(240_000);
  desktop = await startDesktop();
  const screen = desktop;
  const app = await openMainWindow({ settings: { lang: 'zh' }, env: { ...screen.env, CORVANE_HEADLESS: '' } });
  running.push(app);
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  const main = app.main;
  await expect(main.locator('.el-table__body-wrapper tr.el-table__row').first()).toBeVisible();
  // The invitation banner moves on its own; closed, it leaves the pictures still.
  await closeInvitationBanner(main);

  // 1. One window on the desktop: the main window, an app window titled "Corvane" (a tabbed one reads "Corvane - Chromium").
  await expect.poll(() => screen.windows().map((w) => w.title)).toEqual(['Corvane']);
  expect(await main.evaluate('window.opener')).toBeNull();
  const [mainWindow] = screen.windows();
  await expectOnlyThePage(screen, mainWindow.id, main);
  const shots = path.join(ROOT, 'reports', 'screenshots');
  fs.mkdirSync(shots, { recursive: true });
  screen.screenshot(path.join(shots, 'desktop-main-light.png'));
  await checkLayout(main, 'desktop main window');

  // 2. A profile saved with its platform password: Chromium offers nothing to keep.
  const drawer = main.locator('.config-drawer');
  await main.getByRole('button', { name: '添加店铺' }).click();
  await pickPlatform(main, '亚马逊', '英国');
  await drawer.getByPlaceholder('店铺的名称').fill('桌面检查');
  await drawer.getByPlaceholder('设置平台登录用户名').fill('desk-seller');
  await drawer.getByPlaceholder('设置平台登录密码').fill('desk-pw-123');
  await drawer.getByRole('button', { name: '立即创建' }).click();
  await expect(main.locator('.el-message').filter({ hasText: '创建成功' })).toBeVisible();
  await expect(drawer).toBeHidden();
  await expect(main.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  await expectOnlyThePage(screen, mainWindow.id, main);

  // 3. Five windows of outside pages: chat, AI tool, a help document (a PDF), the guide and a web-host page.
  // The page's globals are those of its load, before the sign-in; the token is the one the host keeps now.
  const { session, bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals & { session: { WebHost: string } };
  const settingsFile = path.join(app.home, 'user-data', 'cvn_server.ini');
  const token = (JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as { token: string }).token.split(';')[0];
  expect(token).not.toBe('');
  const cdn = `${app.api}cdn`;
  const doc = documentWindow('plugin_import', cdn);
  const docFile = path.join(app.home, 'server', 'cdn', 'tarnvale', 'video', '插件导入流程.pdf');
  fs.mkdirSync(path.dirname(docFile), { recursive: true });
  fs.writeFileSync(docFile, PDF);
  const host = await BridgeClient.connect(main, bridge);
  await host.send('open_chatgtp');
  expect(await host.ask('open_ai_tool', [], 'open_ai_tool_callback')).toEqual(['success']);
  await host.send('open_plain_window', doc);
  await host.send('open_plain_window', guideWindow(session.WebHost, 'zh'));
  await host.send('open_web_page', '/service');
  await expect.poll(() => pagesOf(app.browser).length, { timeout: 30_000 }).toBe(6);
  await expect.poll(() => screen.windows().length).toBe(6);
  const chat = await pageWhere(app.browser, (p) => p.url().includes('/chatgpt.html'));
  await expect(chat.locator('h1')).toHaveText('ChatGPT聊天助手');

  // Their names: the host's titles or the pages' own, never an address (the chat's and the AI tool's carry the session).
  // A PDF viewer names its window after the file once it has drawn it, late on a busy machine; the host's title comes back over it.
  await expect.poll(() => windowNames(screen).sort(), { timeout: 30_000 }).toEqual(['ChatGPT聊天助手', 'Corvane', 'Corvane', 'Corvane帮助文档', 'Corvane用户服务协议', doc.title].sort());
  for (const name of windowNames(screen)) {
    expect(name).not.toContain(token);
    expect(name).not.toMatch(/:\/\/|Chromium/);
  }
  // Each window's client area is its page: no tab strip, address bar or bookmarks in any.
  const clientSizes = screen.windows().map((w) => screen.clientSize(w.id));
  const order = (sizes: { width: number; height: number }[]) => sizes.map((s) => `${s.width}x${s.height}`).sort();
  // Asked again when a page is still settling (a PDF viewer's document may be replaced meanwhile).
  const pageSizes = () => Promise.all(pagesOf(app.browser).map((p) => p.evaluate('({ width: innerWidth, height: innerHeight })') as Promise<{ width: number; height: number }>));
  await expect.poll(async () => order(await pageSizes())).toEqual(order(clientSizes));
  screen.screenshot(path.join(shots, 'desktop-windows-light.png'));

  // 4. The outside windows close; the main window reloads and is closed from the desktop (the
  // host opens it again): the user is still signed in, on the list.
  for (const page of pagesOf(app.browser)) if (!(await isMainPage(page))) await page.close();
  await expect.poll(() => screen.windows().length).toBe(1);
  await main.evaluate('location.reload()');
  await signedIn(main);
  await expect(main.locator('.el-table__body-wrapper tr.el-table__row').first()).toBeVisible();
  spawnSync('wmctrl', ['-ic', mainWindow.id], { env: { ...process.env, ...screen.env } });
  // Chromium ends with its last window; the host starts it again with the main window.
  await expect.poll(() => app.browser.isConnected()).toBe(false);
  await expect.poll(() => app.host.output).toMatch(/window process ended[^]*window process started/);
  app.browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.devtools}`);
  const reopened = await pageWhere(app.browser, isMainPage);
  await signedIn(reopened);
  await expect(reopened.locator('.el-table__body-wrapper tr.el-table__row').first()).toBeVisible();
  await setTheme(reopened, 'dark');
  screen.screenshot(path.join(shots, 'desktop-main-dark.png'));
  await setTheme(reopened, 'light');

  // 5. Signed out, a reload stays on the sign-in page.
  await signOut(reopened);
  await reopened.evaluate('location.reload()');
  await expect(reopened).toHaveURL(/#\/login/);
  await expect(reopened.getByRole('button', { name: '登录Corvane' })).toBeVisible();
  expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8')).token).toBe('');
});

test('what the client keeps in local storage is there at the next start, also when its port was taken meanwhile', async () => {
  test.setTimeout(120_000);
  const app = await openMainWindow();
  running.push(app);
  const origin = new URL(app.main.url()).origin;
  await app.main.evaluate('localStorage.setItem("code_login_prompt", "1"); localStorage.setItem("activity_7", "closed")');

  await app.restart();
  expect(new URL(app.main.url()).origin).toBe(origin);
  expect(await app.main.evaluate('[localStorage.getItem("code_login_prompt"), localStorage.getItem("activity_7")]')).toEqual(['1', 'closed']);

  // Another program takes the port while Corvane is closed.
  await app.browser.close();
  await app.host.stop();
  // Chromium may hold a connection to the old port open: the holder drops every one at the end.
  const held = new Set<net.Socket>();
  const holder = net.createServer((socket) => held.add(socket.on('close', () => held.delete(socket))));
  await new Promise<void>((resolve) => holder.listen(Number(new URL(origin).port), '127.0.0.1', resolve));
  try {
    await app.restart();
    const moved = new URL(app.main.url()).origin;
    expect(moved).not.toBe(origin);
    expect(await app.main.evaluate('[localStorage.getItem("code_login_prompt"), localStorage.getItem("activity_7")]')).toEqual(['1', 'closed']);
    // The client runs there as usual: its sign-in page and the bridge of this run.
    await expect(app.main.getByRole('button', { name: '登录Corvane' })).toBeVisible();
    await checkLayout(app.main, 'sign-in on a moved port');
    const { bridge } = (await app.main.evaluate('window.__CORVANE__')) as PageGlobals;
    await BridgeClient.connect(app.main, bridge);
  } finally {
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  }
});
