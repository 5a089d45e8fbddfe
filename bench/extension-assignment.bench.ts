// Benchmark: the store tab of the extension assignment dialog for a group of 2,000 profiles, from
// the click on the tab until the list is drawn with the mask gone: every page of the group's
// profiles (100 a page) and the assigned ones fetched one after another, merged, handed to the
// transfer and drawn, its left panel counting every profile and showing as many rows as it has
// room for. Measured in interleaved pairs against a bare HTTP loop in the same run that fetches
// the same pages one after another and parses them; the figure is the median of the pairs'
// ratios. The client runs signed in as the demo owner in one window, without a host. Goal: a
// ratio of at most 2.
import { buildClient, interleavedPairs, reportPairs, startClientBench } from './testing';
import { DEMO_OWNER, DEMO_STORE_ID } from '../testing/peers';
import { ASSIGNMENT_PAGE_SIZE } from '../server/routes/extension-config';

const GOAL = 2;
const GROUP_PROFILES = 2000;
const PAIRS = 7;
const GROUP = '批量分组';

/** The height of a transfer row, px. */
const ROW = 30;

/**
 * In the page: clicks the store tab and resolves with the ms until the frame after the left
 * panel counts every profile and shows its rows (all of them, or as many as fit when it draws
 * only those in view). The mask ends in the same update that hands the list to the transfer.
 */
const tabToDrawn = (count: number) => `(async () => {
  const tab = [...document.querySelectorAll('.extend-config-dialog .el-tabs__item')].find((e) => e.textContent.trim() === '按店铺');
  const done = () => {
    const panel = document.querySelector('.extend-config-dialog .el-transfer-panel');
    if (!panel?.querySelector('.el-transfer-panel__header-count')?.textContent.trim().endsWith('/${count}')) return false;
    const list = panel.querySelector('.el-transfer-panel__list');
    return list.querySelectorAll('.el-transfer-panel__item').length >= Math.min(${count}, Math.floor(list.clientHeight / ${ROW}));
  };
  const start = performance.now();
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
    observer.observe(document.querySelector('.extend-config-dialog'), { childList: true, subtree: true });
    tab.click();
  });
  return performance.now() - start;
})()`;

async function main(): Promise<void> {
  const bench = await startClientBench(0, buildClient);
  const { page, server, session } = bench;
  const { repos, db } = server.app;
  const team = repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
  // The group first among the options, so the store tab opens on it.
  const group = repos.groups.create(team, 'browser', GROUP, -1, 0);
  db.transaction(() => {
    for (let i = 0; i < GROUP_PROFILES; i++) repos.profiles.create(team, { name: `分组店铺-${i}`, group_id: [group] }, 0);
  })();
  const extension = repos.extensions.byStoreId(DEMO_STORE_ID)!;

  /** The same requests the dialog makes, one after another, each reply parsed. */
  async function bareLoop(): Promise<number> {
    const start = performance.now();
    const get = async (route: string, pageNumber: number) => {
      const query = new URLSearchParams({ id: String(extension.id), page: String(pageNumber), type: '1', group_id: String(group), lang: 'zh' });
      const reply = await fetch(`${server.apiBase}api/${route}?${query}`, { headers: { 'x-token': `${session.token};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' } });
      return ((await reply.json()) as { data: { pageTotal: number } }).data.pageTotal;
    };
    const pages = await get('extend-config-list', 1);
    for (let p = 2; p <= pages; p++) await get('extend-config-list', p);
    const assigned = await get('extend-config-list-right', 1);
    for (let p = 2; p <= assigned; p++) await get('extend-config-list-right', p);
    return performance.now() - start;
  }

  try {
    await page.goto(`${bench.origin}/#/index`);
    await page.locator('.sidebar-container').waitFor();
    await page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$router.push('/extensions-list/extensions-config')`);
    const row = page.locator('.extend-config-list .el-table__body tr.el-table__row', { hasText: extension.name });
    await row.waitFor();
    /** Opens the dialog on its group tab, times the store tab, and closes the dialog again. */
    async function storeTab(): Promise<number> {
      await row.locator('.extend-config-list__assign').click();
      await page.locator('.extend-config-dialog .el-transfer-panel__item').first().waitFor();
      const ms = (await page.evaluate(tabToDrawn(GROUP_PROFILES))) as number;
      await page.locator('.extend-config-dialog__cancel').click();
      await page.locator('.extend-config-dialog').waitFor({ state: 'hidden' });
      return ms;
    }
    const run = await interleavedPairs(PAIRS, storeTab, bareLoop);
    reportPairs(
      `the assignment dialog's store tab for a group of ${GROUP_PROFILES.toLocaleString('en')} profiles (${Math.ceil(GROUP_PROFILES / ASSIGNMENT_PAGE_SIZE)} pages)`,
      run,
      GOAL,
      'a bare HTTP loop over the same pages',
    );
  } finally {
    await bench.close();
  }
}

await main();
