import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../../common/chromium';
import { startDesktop, type Desktop } from '../../testing/desktop';
import { deadPort as freePort } from '../../testing/peers';
import type { Logger } from '../log';
import { WindowProcess, type WindowProcessOptions } from './window-process';

// The application's windows in a real headless Chromium; the test resizes them as the user
// would, through a DevTools port of its own.

const quiet: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function pageWhere(browser: Browser, match: (page: Page) => boolean | Promise<boolean>): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(async () => {
      for (const page of browser.contexts().flatMap((c) => c.pages())) if (await match(page)) found = page;
      return !!found;
    })
    .toBe(true);
  return found!;
}

function pageTitled(browser: Browser, title: string): Promise<Page> {
  return pageWhere(browser, async (page) => (await page.title().catch(() => '')) === title);
}

/** The smallest PDF document: one empty page. */
const PDF = '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/**
 * A web server whose every page is titled with its path and holds a link that opens a new
 * window; under /untitled/ pages have no title, under /docs/ they are PDF documents.
 */
async function titledPages(): Promise<string> {
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '/').slice(1);
    if (name.startsWith('docs/')) res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
    else if (name.startsWith('untitled/')) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><p>no title</p>');
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${name}</title><a href="/elsewhere" target="_blank">away</a>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A window process on a fresh user-data folder with a DevTools port of its own, and the site of
 * `titledPages`; `options` adds to or overrides its options.
 */
async function windowProcessWithSite(options: Partial<WindowProcessOptions> = {}): Promise<{ windows: WindowProcess; site: string; port: number }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-windows-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  const site = await titledPages();
  const port = await freePort();
  const windows = new WindowProcess({ userData, headless: true, devtoolsPort: port, log: quiet, ...options });
  cleanups.push(() => windows.stop());
  return { windows, site, port };
}

// Real windows on a private desktop: each new window starts a Chromium that hands the request
// over, which a machine busy with other tests does slowly.
describe('on a desktop', { retry: 2 }, () => {
  let desktop: Desktop;
  // The desktop's own start may take its whole limit on a busy machine.
  beforeAll(async () => {
    desktop = await startDesktop();
  }, 60_000);
  afterAll(() => desktop?.stop());

  test('every window is an app window of its own whose client area is the page; a page opens no window of its own', async () => {
    const outside: string[] = [];
    const { windows, site, port } = await windowProcessWithSite({ headless: false, env: { ...process.env, ...desktop.env }, openOutside: (url) => outside.push(url) });
    const options = [
      { name: 'first', privateSession: false },
      { name: 'second', privateSession: false },
      { name: 'outside', privateSession: true },
    ];
    for (const { name, privateSession } of options) {
      const win = await windows.createWindow({ width: 640, height: 480, privateSession }, 'light');
      await win.loadURL(`${site}/${name}`);
      await win.show();
    }

    // One managed window each, titled with the page's title alone: a tabbed window's title ends in the browser's name.
    await expect.poll(() => desktop.windows().map((w) => w.title).sort()).toEqual(['first', 'outside', 'second']);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    cleanups.push(() => browser.close());
    for (const { id, title } of desktop.windows()) {
      const page = await pageTitled(browser, title);
      // No tab strip, address bar or bookmarks above the page: the client area is the page.
      expect(desktop.clientSize(id)).toEqual(await page.evaluate('({ width: innerWidth, height: innerHeight })'));
    }

    // A link to a new window and window.open, in an ordinary window and in one of outside pages.
    for (const name of ['first', 'outside']) {
      const page = await pageTitled(browser, name);
      await page.click('a');
      await page.evaluate('window.open("/opened", "", "popup,width=300,height=200")');
    }
    await expect.poll(() => outside.sort()).toEqual([`${site}/elsewhere`, `${site}/elsewhere`, `${site}/opened`, `${site}/opened`]);
    await expect.poll(() => desktop.windows().length).toBe(3);
  }, 90_000);

  test('a window given a title keeps it over its page\'s own, a page without one and a PDF document, also after a reload; one without shows no address either', async () => {
    const { windows, site, port } = await windowProcessWithSite({ headless: false, env: { ...process.env, ...desktop.env } });
    const win = await windows.createWindow({ width: 500, height: 400, title: '帮助文档' }, 'light');
    await win.show();
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    cleanups.push(() => browser.close());
    for (const address of [`${site}/own-title`, `${site}/untitled/page?token=secret`, `${site}/docs/${encodeURIComponent('插件导入流程.pdf')}?token=secret`]) {
      await win.loadURL(address);
      await expect.poll(() => desktop.windows().map((w) => w.title)).toEqual(['帮助文档']);
      const page = await pageWhere(browser, (p) => p.url() === address);
      // The user's reload (F5): the page's own title comes back with it.
      // A PDF document may never give a script its context: reloaded as the user's F5 does.
      await page.reload({ waitUntil: 'commit', timeout: 30_000 });
      await expect.poll(() => desktop.windows().map((w) => w.title)).toEqual(['帮助文档']);
    }
    // A window without a title shows its page's, and the application's name for a page without one.
    await win.destroy();
    const plain = await windows.createWindow({ width: 500, height: 400 }, 'light');
    await plain.show();
    await plain.loadURL(`${site}/own-title`);
    await expect.poll(() => desktop.windows().map((w) => w.title)).toEqual(['own-title']);
    await plain.loadURL(`${site}/untitled/page?token=secret`);
    await expect.poll(() => desktop.windows().map((w) => w.title)).toEqual(['Corvane']);
  }, 90_000);
});

test('the page globals are computed again when refreshed, for the next load and a reload; local storage is carried to another origin', async () => {
  const { windows, site, port } = await windowProcessWithSite();
  let token = 'first';
  const win = await windows.createWindow({ width: 400, height: 300, pageGlobals: () => ({ __SESSION__: { token } }), pageGlobalsOrigin: site }, 'light');
  await win.loadURL(`${site}/client`);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  cleanups.push(() => browser.close());
  const page = await pageTitled(browser, 'client');
  const seen = () => page.evaluate('window.__SESSION__?.token');
  // The window's load is seen on its own connection to the browser; this one hears of the new
  // page a moment later (later still across origins, where another renderer takes the page).
  const load = async (url: string) => {
    await win.loadURL(url);
    await page.waitForURL(url);
  };
  expect(await seen()).toBe('first');
  // Signed out meanwhile: the page's own reload starts with the values of now.
  token = '';
  await win.refreshPageGlobals();
  await page.evaluate('location.reload()');
  await expect.poll(seen).toBe('');
  token = 'third';
  await win.refreshPageGlobals();
  // The same address again: the page that held the old values may still answer for a moment.
  await win.loadURL(`${site}/client`);
  await expect.poll(seen).toBe('third');

  // The values never follow the window to another origin.
  const other = `http://localhost:${new URL(site).port}`;
  await load(`${other}/client`);
  expect(await seen()).toBeUndefined();

  // What the page kept at its origin is there at another one, whose keys of the same name it replaces.
  await load(`${site}/client`);
  await page.evaluate('localStorage.setItem("banner_closed", "3"); localStorage.setItem("不再提示", "1")');
  await load(`${other}/client`);
  await page.evaluate('localStorage.setItem("banner_closed", "0")');
  const unserved = `http://127.0.0.1:${await freePort()}`;
  await win.carryLocalStorage(site, unserved);
  await win.carryLocalStorage(site, other);
  await load(`${other}/client`);
  expect(await page.evaluate('[localStorage.getItem("banner_closed"), localStorage.getItem("不再提示")]')).toEqual(['3', '1']);
  // From an origin no one serves any more, too.
  await win.carryLocalStorage(unserved, `http://127.0.0.1:${await freePort()}`);
}, 60_000);

test('a window that is not resizable goes back to its size; one with a minimum does not stay smaller', async () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-windows-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  const port = await freePort();
  const windows = new WindowProcess({ userData, headless: true, devtoolsPort: port, log: quiet });
  cleanups.push(() => windows.stop());
  const fixed = await windows.createWindow({ width: 300, height: 300, resizable: false }, 'light');
  await fixed.loadURL('data:text/html,<title>fixed</title>');
  const sized = await windows.createWindow({ width: 900, height: 700, minWidth: 800, minHeight: 500 }, 'light');
  await sized.loadURL('data:text/html,<title>sized</title>');
  await fixed.show();
  await sized.show();

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  cleanups.push(() => browser.close());
  const resize = async (page: Page, width: number, height: number) => {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  };
  const content = (page: Page) => page.evaluate('[innerWidth, innerHeight]') as Promise<[number, number]>;

  const fixedPage = await pageTitled(browser, 'fixed');
  const before = await content(fixedPage);
  await resize(fixedPage, 700, 600);
  await expect.poll(() => content(fixedPage), { timeout: 10_000 }).toEqual(before);
  await resize(fixedPage, 200, 150);
  await expect.poll(() => content(fixedPage), { timeout: 10_000 }).toEqual(before);

  const sizedPage = await pageTitled(browser, 'sized');
  await resize(sizedPage, 1200, 900);
  await expect.poll(async () => (await content(sizedPage))[0], { timeout: 10_000 }).toBeGreaterThan(1000);
  await resize(sizedPage, 400, 300);
  await expect.poll(async () => content(sizedPage).then(([w, h]) => w >= 800 && h >= 500), { timeout: 10_000 }).toBe(true);
});

describe('a Chromium that dies while it starts', () => {
  /** A Chromium stand-in that fails its first `failures` starts, then runs the real one. */
  function flakyChromium(dir: string, failures: number): string {
    const script = path.join(dir, 'chromium');
    const count = path.join(dir, 'starts');
    fs.writeFileSync(
      script,
      `#!/bin/sh\nn=$(cat ${JSON.stringify(count)} 2>/dev/null || echo 0)\necho $((n + 1)) > ${JSON.stringify(count)}\n[ "$n" -lt ${failures} ] && { echo "died at start" >&2; exit 1; }\nexec ${JSON.stringify(findChromium())} "$@"\n`,
      { mode: 0o755 },
    );
    return script;
  }

  test.each([
    ['once: the second start brings it up', 1, true],
    ['twice: the start fails', 2, false],
  ])('%s', async (_name, failures, starts) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-windows-'));
    cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
    const errors: string[] = [];
    const log: Logger = { ...quiet, error: (...args: unknown[]) => void errors.push(args.join(' ')) };
    const env = { ...process.env, CORVANE_CHROMIUM: flakyChromium(userData, failures) };
    const windows = new WindowProcess({ userData, headless: true, log, env });
    cleanups.push(() => windows.stop());
    const opened = windows.createWindow({ width: 300, height: 200 }, 'light');
    if (starts) {
      await (await opened).loadURL('data:text/html,<title>up</title>');
      expect(errors).toHaveLength(1);
    } else {
      await expect(opened).rejects.toMatchObject({ code: 'EWINDOWS_START' });
      expect(errors).toHaveLength(2);
    }
    expect(errors[0]).toContain('died at start');
  });
});

test.each([
  ['the locale of the machine', {}],
  ['a machine whose locale is C', { LANG: 'C', LC_ALL: 'C' }],
])('a window saves a download into the download folder under the name its page gave, a taken name with a number (%s)', async (_name, locale) => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-windows-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  const downloads = path.join(userData, 'Downloads');
  // A page that fetches a file of its origin and saves it as a named blob, as the client does.
  const page = `<!doctype html><meta charset="utf-8"><title>saver</title><button>save</button><script>
    document.querySelector('button').onclick = async () => {
      const blob = await (await fetch('/file')).blob();
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = '导入模板.xlsx';
      a.click();
    };</script>`;
  let served = 0;
  const server = http.createServer((req, res) => {
    if (req.url === '/file') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(`PK-bytes-${++served}`);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const port = await freePort();
  const windows = new WindowProcess({ userData, headless: true, devtoolsPort: port, downloads, log: quiet, env: { ...process.env, ...locale } });
  cleanups.push(() => windows.stop());
  const win = await windows.createWindow({ width: 400, height: 300 }, 'light');
  await win.loadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);

  // Attached without Playwright's own download handling, which would take the downloads over.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
  cleanups.push(() => browser.close());
  const saver = await pageTitled(browser, 'saver');
  const saved = () => (fs.existsSync(downloads) ? fs.readdirSync(downloads).sort() : []);
  await saver.click('button');
  await expect.poll(saved, { timeout: 10_000 }).toEqual(['导入模板.xlsx']);
  await saver.click('button');
  await expect.poll(saved, { timeout: 10_000 }).toEqual(['导入模板 (1).xlsx', '导入模板.xlsx']);
  expect([fs.readFileSync(path.join(downloads, '导入模板.xlsx'), 'utf8'), fs.readFileSync(path.join(downloads, '导入模板 (1).xlsx'), 'utf8')]).toEqual(['PK-bytes-1', 'PK-bytes-2']);
});
