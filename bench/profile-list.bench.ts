// Benchmark: switching pages of the profile list, 40 rows a page over 10,000 profiles on the
// stand-in, from the pager's click to the new rows drawn; against a bare Element Plus table of
// the same columns (text cells only) drawing the same request's reply, in the same window and
// run. Both pages are built fresh and served side by side; the client runs signed in as the demo
// owner, without a host. Goals: a ratio of at most 2, and under 250 ms median.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { checkSecToken } from '../common/cipher';
import { chromiumBaseFlags, findChromium } from '../common/chromium';
import { DEMO_OWNER, startTestServer } from '../testing/peers';

const GOAL_RATIO = 2;
const GOAL_MS = 250;
const PROFILES = 10_000;
const SWITCHES = 8;
const ROUNDS = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the client and the bare page into `out`. */
async function buildPages(out: string): Promise<void> {
  const quiet = { logLevel: 'error' as const };
  await build({ ...quiet, configFile: path.join(root, 'vite.config.ts'), build: { outDir: path.join(out, 'client'), emptyOutDir: true } });
  await build({
    ...quiet,
    configFile: false,
    root: path.join(root, 'bench', 'profile-list-bare'),
    base: './',
    plugins: [vue()],
    build: { outDir: path.join(out, 'bare'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}

/** Serves the built pages on 127.0.0.1. */
async function servePages(out: string): Promise<{ origin: string; stop(): Promise<void> }> {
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

/**
 * In the page: the times of `switches` clicks on the pager's next button, each from the click
 * to the frame after the table's first row shows the next page's first serial number.
 */
const measureScript = (switches: number) => `(async () => {
  const firstRow = () => document.querySelector('.el-table__body tr.el-table__row');
  const rowCount = () => document.querySelectorAll('.el-table__body tr.el-table__row').length;
  const times = [];
  for (let i = 0; i < ${switches}; i++) {
    const before = firstRow()?.textContent;
    const start = performance.now();
    document.querySelector('.el-pagination .btn-next').click();
    await new Promise((resolve) => {
      const check = () => {
        if (firstRow()?.textContent !== before && rowCount() === 40) requestAnimationFrame(() => setTimeout(resolve, 0));
        else requestAnimationFrame(check);
      };
      check();
    });
    times.push(performance.now() - start);
  }
  return times;
})()`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Waits for a page of 40 rows. */
async function fortyRows(page: Page): Promise<void> {
  await page.waitForFunction("document.querySelectorAll('.el-table__body tr.el-table__row').length === 40", undefined, { timeout: 30_000 });
}

async function main(): Promise<void> {
  // 1. The stand-in with the demo team's profiles grown to 10,000.
  const server = await startTestServer();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bench-list-'));
  const { repos, db } = server.app;
  const owner = repos.users.byMobile(DEMO_OWNER.mobile)!;
  const existing = repos.profiles.list(owner.team_id).length;
  const groups = repos.groups.list(owner.team_id, 'browser').map((g) => g.id);
  const tags = repos.tags.list(owner.team_id).map((t) => t.id);
  db.transaction(() => {
    for (let i = existing; i < PROFILES; i++) {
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
  const login = (await (
    await fetch(`${server.apiBase}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: '1.0.0' }),
    })
  ).json()) as { data: { token: string; sec_token: string } };
  const { token, sec_token } = login.data;

  // 2. Both pages, served side by side, in one window.
  await buildPages(out);
  const pages = await servePages(out);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumBaseFlags(), headless: true });
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  const session = {
    Token: token,
    secToken: checkSecToken(sec_token),
    postSecToken: sec_token,
    Lang: 'zh',
    UserInfo: '',
    CdnHost: server.cdnBase,
    BaseUrl: server.apiBase,
    location_version: '1.0.0',
    invitationCode: '',
  };
  await page.addInitScript(`window.__CORVANE__ = ${JSON.stringify({ session })};`);

  try {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The profile list at 40 rows a page.
      await page.goto(`${pages.origin}/client/#/index`);
      await page.waitForSelector('.el-table__body tr.el-table__row', { timeout: 30_000 });
      await page.click('.el-pagination__sizes .el-select__wrapper');
      await page.getByText('40条/页', { exact: true }).click();
      await fortyRows(page);
      ours.push(...((await page.evaluate(measureScript(SWITCHES))) as number[]));

      await page.goto(`${pages.origin}/bare/?api=${encodeURIComponent(server.apiBase)}&token=${encodeURIComponent(token)}`);
      await fortyRows(page);
      bare.push(...((await page.evaluate(measureScript(SWITCHES))) as number[]));
    }
    const o = median(ours);
    const b = median(bare);
    const ratio = o / b;
    process.stdout.write(
      `[bench] profile list page switch (40 of ${PROFILES.toLocaleString('en')} profiles): median of ${ours.length}: ours ${o.toFixed(1)} ms, bare table ${b.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goals <= ${GOAL_RATIO} and < ${GOAL_MS} ms)\n`,
    );
    if (ratio > GOAL_RATIO || o >= GOAL_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await pages.stop();
    await server.stop();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();
