// Benchmark: coming back to the kept-alive profile list (40 rows a page over 10,000 profiles on
// the stand-in) from another page, from the click on its sidebar entry to its rows shown, as a
// ratio to the list's first visit in the same run: the landing after the user record came in,
// which loads the page's code, makes it, fetches its first page and draws it. Beside it, a visit
// that makes the list anew (its name dropped from the kept pages, as closing its tab does) is
// shown for reference. The client runs signed in as the demo owner in one window, without a
// host. The page area's fade (0.5 s out, 0.5 s in) is the same fixed time in every visit and is
// taken out, so the times are the pages' own work. Goal: a ratio of at most 0.25.
import type { Page } from 'playwright-core';
import { buildClient, median, startClientBench } from './testing';

const GOAL = 0.25;
const PROFILES = 10_000;
const ROUNDS = 7;
const RETURNS = 5;

/** Takes the page area's fixed fade out of the timings. */
const NO_FADE = '.fade-transform-enter-active, .fade-transform-leave-active { transition: none !important; }';

/** Rows of the list in the page area. */
const LIST_ROWS = '.app-main .brower-page .el-table__body tr.el-table__row';

/**
 * Before the client's first script: the time of the frame after the list's first rows were
 * inserted, for the landing.
 */
const WATCH_LANDING = `(() => {
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(NO_FADE)};
  document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(LIST_ROWS)})) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__landingRows = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

/** The landing: from the user record's arrival, on which the guard lands, to the list's rows drawn. */
const LANDING_TIME = `(() => {
  const info = performance.getEntriesByType('resource').find((e) => e.name.includes('api/get-user-info'));
  return window.__landingRows - info.responseEnd;
})()`;

/**
 * In the page: clicks the sidebar entry titled `title` and resolves with the ms from the click
 * to the frame after the page area holds `rows` rows of the list.
 */
const clickToRows = (title: string, rows: number) => `(async () => {
  const entry = [...document.querySelectorAll('.sidebar-container .el-menu-item')].find((e) => e.textContent.trim() === ${JSON.stringify(title)});
  const start = performance.now();
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll(${JSON.stringify(LIST_ROWS)}).length !== ${rows}) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
    observer.observe(document.querySelector('.app-main'), { childList: true, subtree: true });
    entry.click();
  });
  return performance.now() - start;
})()`;

/** Clicks the sidebar entry titled `title` and waits for the page at `selector`. */
async function visit(page: Page, title: string, selector: string): Promise<void> {
  await page.locator('.sidebar-container .el-menu-item').filter({ hasText: title }).click();
  await page.locator(selector).waitFor({ state: 'attached' });
}

/** Away on the proxy list, a placeholder page made anew at every visit. */
const toProxies = (page: Page) => visit(page, '环境列表', '.app-main [data-page="Proxy"]');

async function main(): Promise<void> {
  // 1. The stand-in with the demo team's profiles grown to 10,000, the client built and served.
  const bench = await startClientBench(PROFILES, buildClient);
  const { page } = bench;
  await page.addInitScript(WATCH_LANDING);

  try {
    const landing: number[] = [];
    const anew: number[] = [];
    const back: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // 2. A fresh client lands on the list: its first visit.
      await page.goto(`${bench.origin}/#/index`);
      await page.waitForFunction('window.__landingRows !== undefined', undefined, { timeout: 30_000 });
      landing.push((await page.evaluate(LANDING_TIME)) as number);
      // The invitation banner stands over the pager; closed, it stays away for the next rounds.
      if (round === 0) await page.locator('.invitation-banner__close').click();

      // 3. 40 rows a page, then away and back, several times.
      await page.click('.el-pagination__sizes .el-select__wrapper');
      await page.getByText('40条/页', { exact: true }).click();
      await page.waitForFunction(`document.querySelectorAll(${JSON.stringify(LIST_ROWS)}).length === 40`);
      for (let i = 0; i < RETURNS; i++) {
        await toProxies(page);
        back.push((await page.evaluate(clickToRows('店铺列表', 40))) as number);
      }

      // 4. For reference: the list made anew, at its own first page of rows.
      await toProxies(page);
      await page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('tagsView/delCachedView', { name: 'BrowerWindow', path: '/index' })`);
      anew.push((await page.evaluate(clickToRows('店铺列表', 10))) as number);
    }
    const l = median(landing);
    const b = median(back);
    const ratio = b / l;
    process.stdout.write(
      `[bench] back to the kept-alive profile list (40 of ${PROFILES.toLocaleString('en')} profiles): median of ${back.length}: ${b.toFixed(1)} ms; ` +
        `its first visit (the landing), median of ${landing.length}: ${l.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'MISSED'}; ` +
        `made anew from the sidebar, median of ${anew.length}: ${median(anew).toFixed(1)} ms\n`,
    );
    if (ratio > GOAL) process.exitCode = 1;
  } finally {
    await bench.close();
  }
}

await main();
