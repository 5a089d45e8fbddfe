// The built client's first screen: the JavaScript and CSS the page loads before its first
// route (gzip), with what the first route then fetches before its form is interactive, and the
// time from the main window's creation to the sign-in form being interactive, against the same
// time for a bare page with one input loaded in the same kind of window (the main window's
// options, created the same way), in interleaved pairs of the same run. Goals:
// initial JavaScript at most 150 KB gzip, holding no page or dialog off the way to the sign-in
// form (the profile editor and its tables in a chunk of their own); the sign-in form
// interactive at most 6 times as late as the bare page (median of the pairs' ratios), and
// within 1.5 s.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { createBridgeSecret, HostBridge } from '../host/bridge/server';
import { WindowProcess } from '../host/platform/window-process';
import { ClientServer } from '../host/shell/client-server';
import { mainWindowOptions } from '../host/shell/windows';
import { deadPort } from '../testing/peers';
import { interleavedPairs, median, reportPairs } from './testing';

const PAIRS = 15;
const JS_GOAL_KB = 150;
const RATIO_GOAL = 6;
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

const gzipKb = (files: string[]) => files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f)).length, 0) / 1024;

/** In the page: the scripts fetched by `readyAt` (ms since the epoch), the entry's and the ones loaded on demand. */
const scriptsLoadedBy = (readyAt: number): string[] =>
  performance
    .getEntriesByType('resource')
    .filter((entry) => /\.js$/.test(new URL(entry.name).pathname) && performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd <= readyAt)
    .map((entry) => new URL(entry.name).pathname);

async function interactiveAt(page: Page): Promise<number> {
  await page.waitForFunction('window.__interactiveAt', undefined, { timeout: 30_000, polling: 50 });
  return (await page.evaluate('window.__interactiveAt')) as number;
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-client-'));
const outDir = path.join(tmp, 'client');
/** The modules of each built chunk, by its file name. */
const chunkModules = new Map<string, string[]>();
const listChunks: Plugin = {
  name: 'list-chunks',
  generateBundle(_options, bundle) {
    for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk') chunkModules.set(file, chunk.moduleIds);
  },
};
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', plugins: [listChunks], build: { outDir, emptyOutDir: true } });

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
// The components on the way to the sign-in form: the root view, the sign-in pages and their dialogs
// (the activity pop-up shows only after sign-in), the icon.
const signInRoad = /client\/core\/(App\.vue|signin\/(?!ActivityUpdate)|icons\/)/;
const initialComponents = initialJs.flatMap((f) => chunkModules.get(path.relative(outDir, f)) ?? []).filter((m) => /\.vue($|\?)/.test(m) && !m.includes('node_modules'));
const offRoad = [...new Set(initialComponents.filter((m) => !signInRoad.test(m)).map((m) => path.relative(root, m.replace(/\?.*$/, ''))))];
const offRoadOk = offRoad.length === 0;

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
  await context.addInitScript({ content: readinessScript('input[placeholder="请输入手机号"], input[placeholder="手机号"]') });
  /** Window creations, in ms, on both sides. */
  const creations: number[] = [];
  /** From the address's load to the input being interactive, in ms: the page's own share, by side. */
  const loads = new Map<string, number[]>();
  /** The scripts the first start had fetched by the time its form was interactive. */
  let roadJs: string[] | undefined;
  /** One main window created and loading `url`: the time from its creation to the input being interactive. */
  const startWindow = async (url: string, onReady?: (page: Page, readyAt: number) => Promise<void>): Promise<number> => {
    const created = context.waitForEvent('page');
    const start = Date.now();
    const main = await windows.createWindow(options, 'light');
    const loadStart = Date.now();
    creations.push(loadStart - start);
    await main.loadURL(url);
    const page = await created;
    const readyAt = await interactiveAt(page);
    loads.set(url, [...(loads.get(url) ?? []), readyAt - loadStart]);
    await onReady?.(page, readyAt);
    await main.destroy();
    return readyAt - start;
  };
  const startClient = () =>
    startWindow(`${origin}/`, async (page, readyAt) => {
      roadJs ??= (await page.evaluate(scriptsLoadedBy, readyAt)).map((name) => path.join(assets, path.basename(name)));
    });
  // The first pair warms Chromium's caches of the machine, as a second start of the application would.
  const run = await interleavedPairs(PAIRS, startClient, () => startWindow(`${origin}/bare.html`), 1);
  await cdp.close();
  await loading.destroy();

  const clientMs = median(run.ours);
  const jsOk = jsKb <= JS_GOAL_KB;
  const timeOk = clientMs <= INTERACTIVE_GOAL_MS;
  process.stdout.write(`initial JavaScript: ${jsKb.toFixed(1)} KB gzip in ${initialJs.length} files (goal at most ${JS_GOAL_KB} KB) ${jsOk ? 'ok' : 'MISSED'}\n`);
  const road = roadJs ?? [];
  process.stdout.write(`JavaScript fetched before the sign-in form is interactive (the initial files and what the first route loads): ${gzipKb(road).toFixed(1)} KB gzip in ${road.length} files\n`);
  process.stdout.write(`initial CSS: ${cssKb.toFixed(1)} KB gzip in ${initialCss.length} files\n`);
  process.stdout.write(`pages and dialogs off the way to the sign-in form in the initial JavaScript: ${offRoadOk ? 'none' : offRoad.join(', ')} of ${new Set(initialComponents.map((m) => m.replace(/\?.*$/, ''))).size} components there (goal none) ${offRoadOk ? 'ok' : 'MISSED'}\n`);
  process.stdout.write(`profile editor and its tables: ${gzipKb(editorJs).toFixed(1)} KB gzip in ${editorJs.length} chunk of their own, none of it initial (goal one such chunk) ${editorOk ? 'ok' : 'MISSED'}\n`);
  process.stdout.write(`main window created to sign-in form interactive: median ${clientMs} ms (goal at most ${INTERACTIVE_GOAL_MS} ms) ${timeOk ? 'ok' : 'MISSED'}\n`);
  const clientLoad = median(loads.get(`${origin}/`) ?? []);
  const bareLoad = median(loads.get(`${origin}/bare.html`) ?? []);
  process.stdout.write(
    `of which the window's creation, on both sides: median ${median(creations)} ms; from the address's load on: medians ours ${clientLoad} ms, bare page ${bareLoad} ms (${(clientLoad / Math.max(bareLoad, 1)).toFixed(2)} times)\n`,
  );
  const ratioOk = reportPairs('sign-in form interactive, against a bare page with one input in the same kind of window', run, RATIO_GOAL, 'bare page');
  ok = jsOk && offRoadOk && editorOk && timeOk && ratioOk;
} finally {
  await windows.stop();
  await bridge.stop();
  await pages.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
