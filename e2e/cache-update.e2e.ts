import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { startStandInServer } from '../testing/peers';
import { bridgeCall, Child, freePort, hostHome, isMainPage, pageWhere, startHost, type PageGlobals } from './shell-host';

// The cache clean-up and the application update as the settings page and the update dialog
// drive them: the host as its own process with the stand-in server, messages sent over the
// main window's bridge.

let children: Child[] = [];
let homes: string[] = [];
test.afterEach(async () => {
  await Promise.all(children.map((c) => c.stop()));
  children = [];
  for (const root of homes) fs.rmSync(root, { recursive: true, force: true });
  homes = [];
});

/** Runs in the main page: sends a message and collects the pushes on `channel` until `until` says stop. */
function collect(page: Page, bridge: PageGlobals['bridge'], send: { channel: string; payload: unknown[] } | null, channel: string, last: unknown) {
  const script = `new Promise((resolve) => {
    const a = ${JSON.stringify({ ...bridge, send, channel, last })};
    const ws = new WebSocket(a.url, ['corvane-bridge', 'corvane-secret.' + a.secret]);
    const seen = [];
    ws.onopen = () => { if (a.send) ws.send(JSON.stringify(a.send)); };
    ws.onmessage = (e) => {
      const f = JSON.parse(e.data);
      if (f.channel !== a.channel) return;
      seen.push(f.payload[0]);
      if (a.last === null || JSON.stringify(f.payload[0]) === JSON.stringify(a.last)) { ws.close(); resolve(seen); }
    };
  })`;
  return page.evaluate(script) as Promise<unknown[]>;
}

async function launch(release?: string) {
  const home = hostHome();
  homes.push(home.root);
  const server = await startStandInServer({ data: path.join(home.root, 'server'), test: true, release });
  children.push(new Child(server.child));
  const devtools = await freePort();
  const host = startHost({ ...home.env, CORVANE_DEVTOOLS_PORT: String(devtools), CORVANE_API_URL: server.api, CORVANE_CDN_HOST: `${server.api}cdn`, CORVANE_UPDATE_PUBLIC_KEY: server.updatePublicKey });
  children.push(host);
  await host.waitFor('main window shown');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  const main = await pageWhere(browser, isMainPage);
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  return { home, host, browser, main, bridge };
}

test('the clean-up takes only the cache folder and only the host\'s folders in it, keeping the users\' files', async () => {
  const { home, browser, main, bridge } = await launch();
  try {
    const cache = path.join(home.userData, 'CorvaneData');
    const put = (rel: string) => {
      fs.mkdirSync(path.dirname(path.join(cache, rel)), { recursive: true });
      fs.writeFileSync(path.join(cache, rel), 'x');
    };
    put('c4ca4238a0b923820dcc509a6f75849b/Default/Cookies');
    put('extension/abc/manifest.json');
    put('Corvane Browser/shop/uploads/invoice.pdf');
    // A folder the host did not make there, as when the cache folder is one the user keeps files in.
    put('Documents/tax.pdf');
    const elsewhere = path.join(home.root, 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, 'victim'), { recursive: true });

    const free = await bridgeCall(main, { ...bridge, channel: 'get_dist_free_space', payload: [cache], answer: 'get_dist_free_space_callback' });
    expect(free.payload?.[0]).toMatch(/^\d+\.\d\d$/);

    // A folder that is not the cache folder gets nothing done and no answer.
    const refused = bridgeCall(main, { ...bridge, channel: 'close_all_browser_and_clear_cache', payload: [elsewhere], answer: 'close_all_browser_and_clear_cache_callback' });
    const outcome = await Promise.race([refused, new Promise((r) => setTimeout(() => r('no answer'), 1500))]);
    expect(outcome).toBe('no answer');
    expect(fs.existsSync(path.join(elsewhere, 'victim'))).toBe(true);

    const cleared = await bridgeCall(main, { ...bridge, channel: 'close_all_browser_and_clear_cache', payload: [cache], answer: 'close_all_browser_and_clear_cache_callback' });
    expect(String(cleared.payload?.[0])).toMatch(/^-?\d+\.\d\d$/);
    expect(fs.readdirSync(cache).sort()).toEqual(['Corvane Browser', 'Documents']);
    expect(fs.existsSync(path.join(cache, 'Corvane Browser/shop/uploads/invoice.pdf'))).toBe(true);
    expect(fs.existsSync(path.join(cache, 'Documents/tax.pdf'))).toBe(true);
  } finally {
    await browser.close();
  }
});

test('an offered release is announced after start, downloaded on request and installed on the quit', async () => {
  const { home, host, browser, main, bridge } = await launch('1.3.0');
  try {
    // The automatic check 10 s after the main window showed.
    const [offer] = await collect(main, bridge, null, 'update-info', null);
    expect(offer).toMatchObject({ update: true, version: '1.3.0', msg: { zh: expect.any(Array), en: expect.any(Array) } });

    const manual = await bridgeCall(main, { ...bridge, channel: 'check_update', payload: [], answer: 'check_update_callback' });
    expect(manual.payload).toEqual([200]);

    const steps = await collect(main, bridge, { channel: 'todo_update', payload: ['todo_update'] }, 'updating-info', 100);
    expect(steps.slice(0, 2)).toEqual(['checking', '0']);
    expect(steps.at(-1)).toBe(100);

    await bridgeCall(main, { ...bridge, channel: 'todo_install', payload: ['todo_install'] });
    expect(await host.exit()).toBe(0);
    const current = path.join(home.root, 'data', 'Corvane', 'versions', 'current');
    expect(fs.readlinkSync(current)).toBe('1.3.0');
    expect(JSON.parse(fs.readFileSync(path.join(current, 'package.json'), 'utf8')).version).toBe('1.3.0');
    expect(host.output).toContain('update installed: 1.3.0');
  } finally {
    await browser.close().catch(() => undefined);
  }
});
