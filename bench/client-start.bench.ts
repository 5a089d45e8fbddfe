// The built client's first screen: the JavaScript and CSS the page loads before its first
// route (gzip), and the time from the main window's creation to the sign-in form being
// interactive, beside a bare page with one input loaded in the same window in the same run.
// Goals: initial JavaScript at most 400 KB gzip, the profile editor and its tables outside it in
// a chunk of their own; the sign-in form interactive within 1.5 s.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createBridgeSecret, HostBridge } from '../host/bridge/server';
import { WindowProcess } from '../host/platform/window-process';
import { ClientServer } from '../host/shell/client-server';
import { mainWindowOptions } from '../host/shell/windows';
import { deadPort } from '../testing/peers';

const RUNS = 7;
const JS_GOAL_KB = 400;
const INTERACTIVE_GOAL_MS = 1500;
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined };
const root = path.resolve(import.meta.dirname, '..');

/** Sets `window.__interactiveAt` (ms since the epoch) once an enabled, visible input matching `selector` is painted with no loading cover over it. */
const readinessScript = (selector: string) => `(() => {
  const ready = () => {
    const input = document.querySelector(${JSON.stringify(selector)});
    return input && !input.disabled && input.offsetParent !== null && !document.querySelector('.el-loading-mask');
  };
  const check = () => {
    if (window.__interactiveAt || !ready()) return;
    requestAnimationFrame(() => { window.__interactiveAt = window.__interactiveAt || Date.now(); });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const gzipKb = (files: string[]) => files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f)).length, 0) / 1024;

async function interactiveAt(page: Page): Promise<number> {
  await page.waitForFunction('window.__interactiveAt', undefined, { timeout: 30_000, polling: 50 });
  return (await page.evaluate('window.__interactiveAt')) as number;
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-client-'));
const outDir = path.join(tmp, 'client');
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });

// 1. What index.html loads before the first route: its entry script, the chunks it preloads, its style sheets.
const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
const linked = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => path.join(outDir, m[1]));
const initialJs = [...linked(/<script[^>]+src="\.?\/?([^"]+\.js)"/g), ...linked(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+)"/g)];
const initialCss = linked(/<link[^>]+rel="stylesheet"[^>]+href="\.?\/?([^"]+)"/g);
const jsKb = gzipKb(initialJs);
const cssKb = gzipKb(initialCss);
const assets = path.join(outDir, 'assets');
const editorJs = fs.readdirSync(assets).filter((f) => /^profile-editor-.+\.js$/.test(f)).map((f) => path.join(assets, f));
const editorOk = editorJs.length === 1 && !initialJs.includes(editorJs[0]);

// 2. The host's own window process, client server and bridge, as at start-up.
const pages = new ClientServer(outDir, quiet);
const origin = await pages.start();
const bare = path.join(outDir, 'bare.html');
fs.writeFileSync(bare, '<!doctype html><meta charset="utf-8"><title>bare</title><input placeholder="手机号">');
const secret = createBridgeSecret();
const bridge = new HostBridge({ secret, origin, log: quiet });
const bridgePort = await bridge.start();
const devtoolsPort = await deadPort();
const windows = new WindowProcess({ userData: path.join(tmp, 'user-data'), headless: true, devtoolsPort, log: quiet });
const session = { Token: '', secToken: '', postSecToken: '', Lang: 'zh', UserInfo: '', CdnHost: origin, BaseUrl: `${origin}/`, location_version: '1.0.0', invitationCode: '', WebHost: origin };
const addresses = { defaultCdnHost: origin, domesticCdnHost: origin, publicSite: `${origin}/site`, supportMail: 'support@corvane.example', paymentHost: origin };
const options = mainWindowOptions(() => ({ session, addresses, bridge: { url: `ws://127.0.0.1:${bridgePort}`, secret } }), origin);

let ok: boolean;
try {
  // The window process runs already when the host creates its main window (the loading window started it).
  const loading = await windows.createWindow({ width: 300, height: 300 }, 'light');
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  const context = cdp.contexts()[0];
  const client: number[] = [];
  const reference: number[] = [];
  await context.addInitScript({ content: readinessScript('input[placeholder="请输入手机号"], input[placeholder="手机号"]') });
  for (let run = 0; run < RUNS + 1; run++) {
    const created = context.waitForEvent('page');
    const start = Date.now();
    const main = await windows.createWindow(options, 'light');
    await main.loadURL(`${origin}/`);
    const page = await created;
    const clientMs = (await interactiveAt(page)) - start;
    const bareStart = Date.now();
    await main.loadURL(`${origin}/bare.html`);
    const bareMs = (await interactiveAt(page)) - bareStart;
    // The first run warms Chromium's caches of the machine, as a second start of the application would.
    if (run > 0) {
      client.push(clientMs);
      reference.push(bareMs);
    }
    await main.destroy();
  }
  await cdp.close();
  await loading.destroy();

  const clientMs = median(client);
  const bareMs = median(reference);
  const jsOk = jsKb <= JS_GOAL_KB;
  const timeOk = clientMs <= INTERACTIVE_GOAL_MS;
  process.stdout.write(`initial JavaScript: ${jsKb.toFixed(1)} KB gzip in ${initialJs.length} files (goal at most ${JS_GOAL_KB} KB) ${jsOk ? 'ok' : 'MISSED'}\n`);
  process.stdout.write(`initial CSS: ${cssKb.toFixed(1)} KB gzip in ${initialCss.length} files\n`);
  process.stdout.write(`profile editor and its tables: ${gzipKb(editorJs).toFixed(1)} KB gzip in ${editorJs.length} chunk of their own, none of it initial (goal one such chunk) ${editorOk ? 'ok' : 'MISSED'}\n`);
  process.stdout.write(`main window created to sign-in form interactive: median ${clientMs} ms of ${RUNS} (${client.join(', ')}) (goal at most ${INTERACTIVE_GOAL_MS} ms) ${timeOk ? 'ok' : 'MISSED'}\n`);
  process.stdout.write(`bare page with one input in the same window: median ${bareMs} ms (${reference.join(', ')})\n`);
  process.stdout.write(`sign-in form ratio to the bare page: ${(clientMs / Math.max(bareMs, 1)).toFixed(1)}\n`);
  ok = jsOk && editorOk && timeOk;
} finally {
  await windows.stop();
  await bridge.stop();
  await pages.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
