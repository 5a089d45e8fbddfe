// Benchmark: the profile list, 40 rows a page over 10,000 profiles on the stand-in, against a bare
// Element Plus table of the same columns (text cells only) drawing the same request's reply, each
// in its own tab of one window, in interleaved pairs: a page switch from the pager's click to the
// new rows drawn, and a name search from the Enter key to its first page drawn. Both pages are
// built fresh and served side by side; the client runs signed in as the demo owner, without a
// host. Goals: a median ratio of at most 1.3 for each, and a page switch under 250 ms median.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildClient, interleavedPairs, median, reportPairs, ROOT, startClientBench } from './testing';

const GOAL_RATIO = 1.3;
const GOAL_MS = 250;
const PROFILES = 10_000;
const PAIRS = 21;

/** Builds the client and the bare page into `out`. */
async function buildPages(out: string): Promise<void> {
  await buildClient(path.join(out, 'client'));
  await build({
    logLevel: 'error',
    configFile: false,
    root: path.join(ROOT, 'bench', 'profile-list-bare'),
    base: './',
    plugins: [vue()],
    build: { outDir: path.join(out, 'bare'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}

/**
 * In the page: runs `act` and resolves with the ms from it to the frame after the table's first
 * row changed and the table holds 40 rows.
 */
const timedChange = (act: string) => `(async () => {
  const firstRow = () => document.querySelector('.el-table__body tr.el-table__row');
  const rowCount = () => document.querySelectorAll('.el-table__body tr.el-table__row').length;
  const before = firstRow()?.textContent;
  const start = performance.now();
  ${act}
  await new Promise((resolve) => {
    const check = () => {
      if (firstRow()?.textContent !== before && rowCount() === 40) requestAnimationFrame(() => setTimeout(resolve, 0));
      else requestAnimationFrame(check);
    };
    check();
  });
  return performance.now() - start;
})()`;

/** A click on the pager's next button. */
const NEXT_PAGE = "document.querySelector('.el-pagination .btn-next').click();";

/** Types `term` into the search field at `selector` and presses Enter there. */
const searchFor = (selector: string, term: string) => `{
  const input = document.querySelector(${JSON.stringify(`${selector} input`)});
  input.value = ${JSON.stringify(term)};
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', bubbles: true }));
}`;

/** Waits for a page of 40 rows. */
async function fortyRows(page: Page): Promise<void> {
  await page.waitForFunction("document.querySelectorAll('.el-table__body tr.el-table__row').length === 40", undefined, { timeout: 30_000 });
}

/** One timed action in `page`, its tab brought to the front first. */
async function timedIn(page: Page, act: string): Promise<number> {
  await page.bringToFront();
  return (await page.evaluate(timedChange(act))) as number;
}

async function main(): Promise<void> {
  // 1. The stand-in with the demo team's profiles grown to 10,000; 2. both pages, served side by
  // side, each in its own tab of one window.
  const bench = await startClientBench(PROFILES, buildPages);
  const { page: ours, origin, browser } = bench;
  const { token } = bench.session;
  const { apiBase } = bench.server;
  const bare = await browser.newPage({ viewport: { width: 1400, height: 800 } });

  try {
    // The profile list at 40 rows a page.
    await ours.goto(`${origin}/client/#/index`);
    await ours.waitForSelector('.el-table__body tr.el-table__row', { timeout: 30_000 });
    await ours.click('.el-pagination__sizes .el-select__wrapper');
    await ours.getByText('40条/页', { exact: true }).click();
    await fortyRows(ours);
    await bare.goto(`${origin}/bare/?api=${encodeURIComponent(apiBase)}&token=${encodeURIComponent(token)}`);
    await fortyRows(bare);

    const switches = await interleavedPairs(PAIRS, () => timedIn(ours, NEXT_PAGE), () => timedIn(bare, NEXT_PAGE));
    // Each search names other profiles, so the first row changes every time; each matches more than 40.
    const terms = { ours: 10, bare: 10 };
    const searches = await interleavedPairs(
      PAIRS,
      () => timedIn(ours, searchFor('.brower-page__search', `批量店铺-${terms.ours++}`)),
      () => timedIn(bare, searchFor('.bare-search', `批量店铺-${terms.bare++}`)),
    );
    const what = `40 of ${PROFILES.toLocaleString('en')} profiles`;
    reportPairs(`profile list page switch (${what})`, switches, GOAL_RATIO, 'bare table');
    reportPairs(`profile list search (${what})`, searches, GOAL_RATIO, 'bare table');
    const o = median(switches.ours);
    process.stdout.write(`[bench] profile list page switch: median ${o.toFixed(1)} ms (goal < ${GOAL_MS} ms) ${o < GOAL_MS ? 'ok' : 'MISSED'}\n`);
    if (o >= GOAL_MS) process.exitCode = 1;
  } finally {
    await bench.close();
  }
}

await main();
