// Benchmark: switching pages of the profile list, 40 rows a page over 10,000 profiles on the
// stand-in, from the pager's click to the new rows drawn; against a bare Element Plus table of
// the same columns (text cells only) drawing the same request's reply, in the same window and
// run. Both pages are built fresh and served side by side; the client runs signed in as the demo
// owner, without a host. Goals: a ratio of at most 2, and under 250 ms median.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildClient, median, ROOT, startClientBench } from './testing';

const GOAL_RATIO = 2;
const GOAL_MS = 250;
const PROFILES = 10_000;
const SWITCHES = 8;
const ROUNDS = 5;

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

/** Waits for a page of 40 rows. */
async function fortyRows(page: Page): Promise<void> {
  await page.waitForFunction("document.querySelectorAll('.el-table__body tr.el-table__row').length === 40", undefined, { timeout: 30_000 });
}

async function main(): Promise<void> {
  // 1. The stand-in with the demo team's profiles grown to 10,000; 2. both pages, served side by
  // side, in one window.
  const bench = await startClientBench(PROFILES, buildPages);
  const { page, origin } = bench;
  const { token } = bench.session;
  const { apiBase } = bench.server;

  try {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The profile list at 40 rows a page.
      await page.goto(`${origin}/client/#/index`);
      await page.waitForSelector('.el-table__body tr.el-table__row', { timeout: 30_000 });
      await page.click('.el-pagination__sizes .el-select__wrapper');
      await page.getByText('40条/页', { exact: true }).click();
      await fortyRows(page);
      ours.push(...((await page.evaluate(measureScript(SWITCHES))) as number[]));

      await page.goto(`${origin}/bare/?api=${encodeURIComponent(apiBase)}&token=${encodeURIComponent(token)}`);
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
    await bench.close();
  }
}

await main();
