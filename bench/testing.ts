// Set-up shared by the client benchmarks: the stand-in with the demo team's profiles grown to a
// count, the demo owner's session as the host would inject it, the built pages served on
// 127.0.0.1, and one headless window with the injected globals.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventEmitter } from 'node:events';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumBaseFlags, findChromium } from '../common/chromium';
import { checkSecToken } from '../common/cipher';
import { splitTokenPair } from '../common/session';
import { KernelStore } from '../host/kernels/store';
import { ProfileLauncher } from '../host/launcher/profile-launcher';
import { RunningProfileTable } from '../host/launcher/running-profiles';
import { toolPath, WindowTool } from '../host/launcher/window-tool';
import { hostIdentity } from '../host/net/headers';
import { defaultSettings, SETTINGS_FILE } from '../host/settings';
import { hostValuesOf } from '../host/state';
import { createSyncContext, type SyncContext } from '../host/sync/context';
import { buildKernelFolder, packFileSystemZip } from '../scripts/build-kernels';
import { DEMO_OWNER, startTestServer, type TestServer } from '../testing/peers';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The stand-in with the demo team holding `count` profiles in all. */
export async function standInWithProfiles(count: number): Promise<TestServer> {
  const server = await startTestServer();
  const { repos, db } = server.app;
  const owner = repos.users.byMobile(DEMO_OWNER.mobile)!;
  const existing = repos.profiles.list(owner.team_id).length;
  const groups = repos.groups.list(owner.team_id, 'browser').map((g) => g.id);
  const tags = repos.tags.list(owner.team_id).map((t) => t.id);
  db.transaction(() => {
    for (let i = existing; i < count; i++) {
      repos.profiles.create(
        owner.team_id,
        {
          name: `批量店铺-${i}`,
          site_id: i % 2 ? '美国-亚马逊' : '中国台湾-Shopee',
          site_url: 'https://sellercentral.amazon.com/',
          group_id: [groups[i % groups.length]],
          tab_id: i % 3 ? [tags[i % tags.length]] : [],
          ...(i % 4 ? { proxy_mode: 2, proxy_type: 'socks5', proxy_id: 1 + (i % 9), proxy_ip: `198.51.100.${i % 250}`, country: '美国', city: '纽约' } : {}),
        },
        server.app.nowSeconds(),
      );
    }
  })();
  return server;
}

/** The demo owner signed in: the token and the sec token as the server issued them. */
export async function signInOwner(server: TestServer): Promise<{ token: string; sec_token: string }> {
  const reply = await fetch(`${server.apiBase}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: '1.0.0' }),
  });
  return ((await reply.json()) as { data: { token: string; sec_token: string } }).data;
}

/** The script that gives a page the globals the host injects: the owner's session and the outside addresses on the stand-in. */
export function injectedGlobalsScript(server: TestServer, session: { token: string; sec_token: string }): string {
  const globals = {
    session: {
      Token: session.token,
      secToken: checkSecToken(session.sec_token),
      postSecToken: session.sec_token,
      Lang: 'zh',
      UserInfo: '',
      CdnHost: server.cdnBase,
      BaseUrl: server.apiBase,
      location_version: '1.0.0',
      invitationCode: '',
      WebHost: `${server.cdnBase}/web`,
    },
    addresses: { defaultCdnHost: server.cdnBase, domesticCdnHost: server.cdnBase, publicSite: `${server.cdnBase}/web/site`, supportMail: 'support@corvane.example' },
  };
  return `window.__CORVANE__ = ${JSON.stringify(globals)};`;
}

/** Builds the client into `out`. */
export async function buildClient(out: string): Promise<void> {
  await build({ logLevel: 'error', configFile: path.join(ROOT, 'vite.config.ts'), build: { outDir: out, emptyOutDir: true } });
}

/** Serves the files of `out` on 127.0.0.1. */
export async function serveFolder(out: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(out, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(out) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The middle value. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A client benchmark's peers and window. */
export interface ClientBench {
  server: TestServer;
  /** The demo owner's session. */
  session: { token: string; sec_token: string };
  /** The address the built pages are served at. */
  origin: string;
  browser: Browser;
  /** One 1400 × 800 window that gets the injected globals before every load. */
  page: Page;
  /** Stops everything and removes the built pages. */
  close(): Promise<void>;
}

/** The stand-in with `profiles` profiles, the pages `buildPages` writes into a temporary folder, served, and a window. */
export async function startClientBench(profiles: number, buildPages: (out: string) => Promise<void>): Promise<ClientBench> {
  const server = await standInWithProfiles(profiles);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bench-client-'));
  const session = await signInOwner(server);
  await buildPages(out);
  const pages = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumBaseFlags(), headless: true });
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  await page.addInitScript(injectedGlobalsScript(server, session));
  return {
    server,
    session,
    origin: pages.origin,
    browser,
    page,
    async close() {
      await browser.close();
      await pages.stop();
      await server.stop();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}

/** The two sides of a benchmark measured in interleaved pairs. */
export interface PairedRun {
  ours: number[];
  bare: number[];
  /** The median of the pairs' ratios (ours / bare). */
  ratio: number;
}

/**
 * Measures `pairs` pairs, each one run of ours and one of the bare baseline back to back, the
 * side that goes first taking turns, after `warmUp` unrecorded pairs; each run gives its own time
 * in ms. The ratio is the median of the pairs' ratios, so a slow spell of a loaded machine falls
 * on both sides of the pairs it touches.
 */
export async function interleavedPairs(pairs: number, ours: () => Promise<number> | number, bare: () => Promise<number> | number, warmUp = 2): Promise<PairedRun> {
  const run: PairedRun = { ours: [], bare: [], ratio: 0 };
  const ratios: number[] = [];
  for (let i = 0; i < warmUp + pairs; i++) {
    let o: number;
    let b: number;
    if (i % 2 === 0) {
      o = await ours();
      b = await bare();
    } else {
      b = await bare();
      o = await ours();
    }
    if (i < warmUp) continue;
    run.ours.push(o);
    run.bare.push(b);
    ratios.push(o / Math.max(b, 1e-3));
  }
  run.ratio = median(ratios);
  return run;
}

/** Prints one paired benchmark's line and sets a failing exit code when its ratio is above `goal`; true when met. */
export function reportPairs(what: string, run: PairedRun, goal: number, bareName: string): boolean {
  const ok = run.ratio <= goal;
  process.stdout.write(
    `[bench] ${what}: ${run.ours.length} interleaved pairs, medians ours ${median(run.ours).toFixed(1)} ms, ${bareName} ${median(run.bare).toFixed(1)} ms; ` +
      `median ratio ${run.ratio.toFixed(2)} (goal <= ${goal}) ${ok ? 'ok' : 'MISSED'}\n`,
  );
  if (!ok) process.exitCode = 1;
  return ok;
}

/** The kernel version the host benchmarks install. */
export const BENCH_KERNEL = '131.0.6778.86';

const quietLog = { error: () => undefined, warn: () => undefined, info: () => undefined };

/** The host's side of whole opens, wired as the host wires it. */
export interface HostOpens {
  /** The cache folder holding the profile folders. */
  cache: string;
  sync: SyncContext;
  table: RunningProfileTable;
  launcher: ProfileLauncher;
}

/**
 * The host's side of whole opens in `work`, signed in to the stand-in at `api` as the demo owner:
 * the shipped icons and font, an installed stand-in kernel, the settings, the launcher and the
 * running-profile table.
 */
export async function hostOpens(work: string, api: string, opts: { servicePort: number; restoreWaitMs: number }): Promise<HostOpens> {
  const resource = path.join(work, 'resources');
  for (const sub of ['icon', 'fonts']) fs.cpSync(path.join(ROOT, 'resources', 'chrome', sub), path.join(resource, sub), { recursive: true });
  await packFileSystemZip(resource);
  const kernelDir = path.join(work, 'kernels');
  await buildKernelFolder(path.join(kernelDir, BENCH_KERNEL));
  const kernels = new KernelStore(kernelDir, quietLog, 'linux');
  kernels.recordFrom([BENCH_KERNEL]);
  const login = await fetch(`${api}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: '1.0.0' }),
  });
  const { data } = (await login.json()) as { data: { token: string; sec_token: string } };
  const cache = path.join(work, 'cache');
  const settings = { ...defaultSettings({ hostUrl: api, cdnHost: `${api}cdn`, ipCheckUrl: '' }), cache_path: cache, token: `${data.token};${data.sec_token}` };
  const settingsFile = path.join(work, SETTINGS_FILE);
  fs.writeFileSync(settingsFile, JSON.stringify(settings));
  const values = hostValuesOf(settings, { resource, kernel: kernelDir, utility: work });
  values.session = splitTokenPair(settings.token);
  const identity = hostIdentity('1.0.0', 'linux', 'x64');
  const fileServerUrl = `${api}files/`;
  const sync = createSyncContext({ values, identity, fallbackPassphrase: 'qwxnrtpmkvhzuy73', backupSalt: 'pR2wXc5N', log: quietLog, newestKernel: () => BENCH_KERNEL, fileServerBase: () => fileServerUrl });
  const table = new RunningProfileTable({ log: quietLog, timings: { closePollMs: 20 } });
  const launcher = new ProfileLauncher({
    values,
    identity,
    config: { fallbackPassphrase: 'qwxnrtpmkvhzuy73', fileServerUrl },
    settingsFile,
    kernels,
    sync,
    servicePort: () => opts.servicePort,
    spawnKernel: table.spawnKernel,
    running: table,
    log: quietLog,
    platform: 'linux',
    timings: { restoreWaitMs: opts.restoreWaitMs },
  });
  table.start({ window: { send: () => undefined }, bus: new EventEmitter(), sync, tool: new WindowTool({ path: toolPath(values.folders), log: quietLog }), opens: launcher });
  return { cache, sync, table, launcher };
}
