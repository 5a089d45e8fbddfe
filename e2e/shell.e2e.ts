import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_OWNER } from '../server/seed';
import { checkLayout } from './layout-check';
import { bridgeCall, expectHotKeysFromDesktop, freePort, hostHome, isMainPage, pageWhere, startHost, startServer, type Child, type PageGlobals } from './shell-host';

// The desktop shell as a user meets it: the host started as its own process with headless
// windows, the test attached to the host's Chromium over its DevTools port.

const urlIs = (test: (url: string) => boolean) => (page: Page) => test(page.url());

let children: Child[] = [];
let servers: http.Server[] = [];
let homes: string[] = [];
test.afterEach(async () => {
  await Promise.all(children.map((c) => c.stop()));
  children = [];
  for (const s of servers) s.close();
  servers = [];
  for (const root of homes) fs.rmSync(root, { recursive: true, force: true });
  homes = [];
});

/** Starts a host without an API server and attaches to its windows once the main one shows. */
async function launchAttached(env: NodeJS.ProcessEnv): Promise<{ host: Child; browser: Browser }> {
  const devtools = await freePort();
  const host = startHost({ ...env, CORVANE_DEVTOOLS_PORT: String(devtools), CORVANE_API_URL: `http://127.0.0.1:${await freePort()}/` });
  children.push(host);
  await host.waitFor('main window shown');
  return { host, browser: await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`) };
}

function newHome() {
  const home = hostHome();
  homes.push(home.root);
  return home;
}

const onX = /^:\d+/.test(process.env.DISPLAY ?? '') && fs.existsSync('/usr/bin/xdotool');

for (const windows of ['headless', 'on the X display'] as const) {
  test(`start-up writes the settings, shows the loading then the main window; only the main window reaches the bridge; the theme follows (${windows})`, async () => {
    test.skip(windows !== 'headless' && !onX, 'needs an X display and xdotool');
    const home = newHome();
    if (windows !== 'headless') home.env.CORVANE_HEADLESS = '';
    // The web host of the chat page.
    const web = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Chat</title><p>chat</p>'));
    servers.push(web);
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    const webHost = `http://127.0.0.1:${(web.address() as AddressInfo).port}/web`;

    // A signed-in session of the stand-in server, stored as a previous run left it.
    const server = await startServer(path.join(home.root, 'server'));
    children.push(server.child);
    const login = await fetch(`${server.api}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', version: '1.0.0' },
      body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: '1.0.0' }),
    }).then((r) => r.json() as Promise<{ data: { token: string; sec_token: string } }>);
    const { token, sec_token } = login.data;
    fs.mkdirSync(home.userData, { recursive: true });
    fs.writeFileSync(path.join(home.userData, 'cvn_server.ini'), JSON.stringify({ token: `${token};${sec_token}`, host_url: server.api, default_cache_min: 0, mine: 'kept' }));

    const devtools = await freePort();
    // The content host is the stand-in's, as for every walk of the signed-in client (the invitation banner's picture).
    const host = startHost({ ...home.env, CORVANE_DEVTOOLS_PORT: String(devtools), CORVANE_WEB_HOST: webHost, CORVANE_API_URL: server.api, CORVANE_CDN_HOST: `${server.api}cdn` });
    children.push(host);
    await host.waitFor('main window shown');
    expect(host.output.indexOf('loading window shown')).toBeGreaterThan(-1);
    expect(host.output.indexOf('loading window shown')).toBeLessThan(host.output.indexOf('main window shown'));
    expect(host.output).not.toContain(token);

    const settings = JSON.parse(fs.readFileSync(path.join(home.userData, 'cvn_server.ini'), 'utf8'));
    expect(settings).toMatchObject({ token: `${token};${sec_token}`, default_cache_min: 2048, clear_cache: true, dark_mode: 'light', mine: 'kept' });
    expect(settings.cache_path).toBe(path.join(home.userData, 'CorvaneData'));

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    try {
      const main = await pageWhere(browser, isMainPage);
      const globals = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
      expect(globals.session).toMatchObject({ Token: token, secToken: sec_token.slice(0, 32), postSecToken: sec_token, BaseUrl: server.api, location_version: '1.0.0' });
      expect(globals.bridge.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
      expect(main.url()).not.toContain(globals.bridge.secret);
      // The stored session shows the list at once.
      await expect(main.locator('.el-table__body tr.el-table__row').first()).toBeVisible();
      await checkLayout(main, `main window at start (${windows})`);

      // A round trip: the AI tool's sign-in address from the stand-in opens in its own window.
      const bridge = { url: globals.bridge.url, secret: globals.bridge.secret };
      const ai = await bridgeCall(main, { ...bridge, channel: 'open_ai_tool', payload: [], answer: 'open_ai_tool_callback' });
      expect(ai).toEqual({ opened: true, payload: ['success'] });
      const aiPage = await pageWhere(browser, urlIs((url) => url.includes('/ai-tool/sign-in')));
      await expect(aiPage.getByRole('heading')).toHaveText('AI 工具已登录');
      expect(await aiPage.evaluate('typeof window.__CORVANE__')).toBe('undefined');

      // The chat window gets nothing, and the bridge refuses its page even with the secret.
      expect(await bridgeCall(main, { ...bridge, channel: 'open_chatgtp', payload: [] })).toEqual({ opened: true });
      const chat = await pageWhere(browser, urlIs((url) => url.startsWith(`${webHost}/chatgpt.html?time=`)));
      expect(new URL(chat.url()).hash).toMatch(new RegExp(`^#/chat/\\d+/${token}$`));
      expect(await chat.evaluate('typeof window.__CORVANE__')).toBe('undefined');
      expect(await bridgeCall(chat, { ...bridge, channel: 'get_browser_config', payload: [], answer: 'get_browser_config_info' })).toEqual({ opened: false });
      await expect.poll(() => host.output).toContain('bridge refused a connection: foreign origin');

      // The theme: every window follows todo_set_dark_mode at once, and it is stored.
      const dark = (page: Page) => page.evaluate('matchMedia("(prefers-color-scheme: dark)").matches');
      expect(await dark(main)).toBe(false);
      await bridgeCall(main, { ...bridge, channel: 'todo_set_dark_mode', payload: ['dark'] });
      await expect.poll(() => dark(main)).toBe(true);
      await expect.poll(() => dark(chat)).toBe(true);
      await expect.poll(() => dark(aiPage)).toBe(true);
      expect(JSON.parse(fs.readFileSync(path.join(home.userData, 'cvn_server.ini'), 'utf8')).dark_mode).toBe('dark');

      // The main window does not stay smaller than 800×500.
      const cdp = await main.context().newCDPSession(main);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 400, height: 300 } });
      await expect.poll(() => main.evaluate('innerWidth >= 800 && innerHeight >= 500')).toBe(true);

      // On a desktop the main window is a real, visible window of the X server.
      if (windows !== 'headless') {
        // An app window: titled with the page's title alone, not "<title> - Chromium" as a tabbed one.
        const visible = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Corvane$'], { encoding: 'utf8', env: process.env });
        expect(visible.stdout.trim()).not.toBe('');
      }

      // The values stay with the client's origin: the main window led elsewhere carries none.
      await main.goto(`${webHost}/elsewhere.html`);
      expect(await main.evaluate('typeof window.__CORVANE__')).toBe('undefined');
    } finally {
      await browser.close();
    }
  });
}

test('a second start shows the running main window, maximised as app_open_form asks, and exits', async () => {
  const home = newHome();
  fs.mkdirSync(home.userData, { recursive: true });
  fs.writeFileSync(path.join(home.userData, 'cvn_server.ini'), JSON.stringify({ app_open_form: 2 }));
  const devtools = await freePort();
  const closedApi = `http://127.0.0.1:${await freePort()}/`;
  const first = startHost({ ...home.env, CORVANE_DEVTOOLS_PORT: String(devtools), CORVANE_API_URL: closedApi });
  children.push(first);
  await first.waitFor('main window shown');

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  try {
    const main = await pageWhere(browser, isMainPage);
    const cdp = await main.context().newCDPSession(main);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    await expect.poll(state).toBe('maximized');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    expect(await state()).toBe('minimized');

    const second = startHost({ ...home.env, CORVANE_API_URL: closedApi });
    children.push(second);
    expect(await second.exit()).toBe(0);
    expect(second.output).toContain('already runs');
    await expect.poll(state).toBe('maximized');
  } finally {
    await browser.close();
  }
});

test('hot keys set by the client work from the desktop', async () => {
  test.skip(!onX, 'needs an X display and xdotool');
  const home = newHome();
  const { browser } = await launchAttached(home.env);
  try {
    const main = await pageWhere(browser, isMainPage);
    const globals = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
    const keys = [
      { shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: 'Ctrl+Shift+F7' },
      { shortcut: 'quick_show', name: '唤起Corvane', hot_key: 'Ctrl+Shift+F8' },
    ];
    const reply = await bridgeCall(main, { ...globals.bridge, channel: 'todo_set_hot_key', payload: [keys], answer: 'todo_set_hot_key_reply' });
    expect(reply.payload).toEqual(['success']);

    await expectHotKeysFromDesktop(main, { hide: 'ctrl+shift+F7', show: 'ctrl+shift+F8' });
  } finally {
    await browser.close();
  }
});

test('closing the main window asks the client; its "toTray" answer is remembered and hides the window', async () => {
  const home = newHome();
  const { browser } = await launchAttached(home.env);
  try {
    const first = await pageWhere(browser, isMainPage);
    const context = first.context();
    // The window comes back as a new page; the question waits for it on the bridge.
    const asked = new Promise<string>((resolve) =>
      context.on('page', (page) =>
        page.on('websocket', (ws) => ws.on('framereceived', (frame) => String(frame.payload).includes('"to-close-window"') && resolve(String(frame.payload)))),
      ),
    );
    // Closed as the desktop's close button closes it: the target goes away under the host.
    const { targetInfo } = await (await context.newCDPSession(first)).send('Target.getTargetInfo');
    await (await browser.newBrowserCDPSession()).send('Target.closeTarget', { targetId: targetInfo.targetId });
    expect(JSON.parse(await asked)).toEqual({ channel: 'to-close-window', payload: [''] });
    const main = await pageWhere(browser, async (page) => page !== first && (await isMainPage(page)));

    const globals = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
    await bridgeCall(main, { ...globals.bridge, channel: 'to-close-window-re', payload: [{ todo: 'toTray', check: true }] });
    const cdp = await main.context().newCDPSession(main);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('minimized');
    expect(JSON.parse(fs.readFileSync(path.join(home.userData, 'cvn_server.ini'), 'utf8')).defauld_close).toBe('toTray');
  } finally {
    await browser.close();
  }
});
