// Benchmark: coming back to the kept-alive profile list (40 rows a page over 10,000 profiles on
// the stand-in) from each page a seller comes back from (market news, the proxy page, the group
// page), from the click on its sidebar entry to its rows shown, as a ratio to the list's first
// visit in the same round: the landing after the user record came in, which loads the page's
// code, makes it, fetches its first page and draws it. Each round is a fresh client, so each
// return pairs with the landing of its own round. Beside it, a visit that makes the list anew
// (its name dropped from the kept pages, as closing its tab does) is shown for reference. The
// client runs signed in as the demo owner in one window, without a host. The page area's fade
// (0.5 s out, 0.5 s in) is the same fixed time in every visit and is taken out, so the times are
// the pages' own work. Goal: a median ratio of at most 0.05 from each page.
import type { Page } from 'playwright-core';
import { buildClient, median, startClientBench } from './testing';

const GOAL = 0.05;
const PROFILES = 10_000;
const ROUNDS = 15;

/** The pages a seller comes back from: the sidebar title and what shows the page is there. */
const AWAY = [
  { name: 'market news', title: '跨境资讯', selector: '.app-main .market-news' },
  { name: 'proxy page', title: '环境列表', selector: '.app-main .proxy-page .el-table__body' },
  { name: 'group page', title: '分组管理', selector: '.app-main .group-page .el-table__body' },
] as const;

/** Takes the page area's fixed fade out of the timings. */
const NO_FADE = '.fade-transform-enter-active, .fade-transform-leave-active { transition: none !important; }';

/** Rows of the list in the page area. */
const LIST_ROWS = '.app-main .brower-page:not(.proxy-page, .group-page) .el-table__body tr.el-table__row';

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
  await page.locator('.sidebar-container .el-menu-item').filter({ hasText: title }).first().click();
  await page.locator(selector).first().waitFor({ state: 'attached' });
}

async function main(): Promise<void> {
  // 1. The stand-in with the demo team's profiles grown to 10,000, the client built and served.
  const bench = await startClientBench(PROFILES, buildClient);
  const { page } = bench;
  await page.addInitScript(WATCH_LANDING);

  try {
    const landing: number[] = [];
    const anew: number[] = [];
    const back = new Map<string, number[]>(AWAY.map((a) => [a.name, []]));
    const ratios = new Map<string, number[]>(AWAY.map((a) => [a.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // 2. A fresh client lands on the list: its first visit.
      await page.goto(`${bench.origin}/#/index`);
      await page.waitForFunction('window.__landingRows !== undefined', undefined, { timeout: 30_000 });
      const first = (await page.evaluate(LANDING_TIME)) as number;
      landing.push(first);
      // The invitation banner stands over the pager; closed, it stays away for the next rounds.
      if (round === 0) await page.locator('.invitation-banner__close').click();

      // 3. 40 rows a page, then away to each page and back.
      await page.click('.el-pagination__sizes .el-select__wrapper');
      await page.getByText('40条/页', { exact: true }).click();
      await page.waitForFunction(`document.querySelectorAll(${JSON.stringify(LIST_ROWS)}).length === 40`);
      for (const away of AWAY) {
        await visit(page, away.title, away.selector);
        const ms = (await page.evaluate(clickToRows('店铺列表', 40))) as number;
        back.get(away.name)!.push(ms);
        ratios.get(away.name)!.push(ms / first);
      }

      // 4. For reference: the list made anew, at its own first page of rows.
      await visit(page, AWAY[1].title, AWAY[1].selector);
      await page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$store.dispatch('tagsView/delCachedView', { name: 'BrowerWindow', path: '/index' })`);
      anew.push((await page.evaluate(clickToRows('店铺列表', 10))) as number);
    }
    const l = median(landing);
    process.stdout.write(`[bench] first visit of the profile list (the landing, 40 of ${PROFILES.toLocaleString('en')} profiles): median of ${landing.length}: ${l.toFixed(1)} ms; made anew from the sidebar: median ${median(anew).toFixed(1)} ms\n`);
    for (const away of AWAY) {
      const ratio = median(ratios.get(away.name)!);
      const ok = ratio <= GOAL;
      process.stdout.write(
        `[bench] back to the kept-alive profile list from the ${away.name}: ${ROUNDS} pairs with their round's first visit, median ${median(back.get(away.name)!).toFixed(1)} ms; median ratio ${ratio.toFixed(3)} (goal <= ${GOAL}) ${ok ? 'ok' : 'MISSED'}\n`,
      );
      if (!ok) process.exitCode = 1;
    }
  } finally {
    await bench.close();
  }
}

await main();
