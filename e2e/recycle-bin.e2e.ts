import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_BIN_PROFILES } from '../server/demo-profiles';
import { checkLayout } from './layout-check';
import { batchCommand, confirmBox, ownerSessions, readDb, row, sentBody, standInPost, toast, viaSidebar } from './profiles';
import { ROOT, signInDemo } from './shell-host';
import { FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes, type ColourAnchor } from './themes';

// The recycle bin through the real client signed in as the team's owner: profiles deleted from
// the list found in the bin and restored, the bin's paging and search, and deleting the rows a
// page shows; the stand-in in test mode with its demo bin.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

/** The bin in its frame: the frame's, the toolbar panel's and the name field's colours. */
const BIN_ANCHORS: ColourAnchor[] = [
  ...FRAME_ANCHORS,
  ...FIELD_ANCHORS,
  { name: 'toolbar panel', selector: '.recycle-bin .brower-page__toolbar', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'list panel', selector: '.recycle-bin .brower-page__list', property: 'background-color', light: '#ffffff', dark: '#222933' },
];

const signedIn = ownerSessions('cvn-bin-cache-', 'zh', 'kept');

const binRows = (main: Page) => main.locator('.recycle-bin .el-table__body tr.el-table__row');
const binTotal = (main: Page) => main.locator('.recycle-bin .el-pagination__total');
const inBin = (server: { data: string }) => readDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM profiles WHERE deleted_at IS NOT NULL').n;
const deletedAt = (server: { data: string }, name: string) => readDb<{ deleted_at: number | null }>(server, 'SELECT deleted_at FROM profiles WHERE name = ?', name).deleted_at;

/** Opens the bin from the list's button; the body of its first load. */
async function openBin(main: Page): Promise<Record<string, unknown>> {
  const body = await sentBody(main, 'api/get-recycle-list', () => main.getByRole('button', { name: '店铺回收站' }).click());
  await expect(main).toHaveURL(/#\/proxy-list\/recycle-bin$/);
  return body;
}

/** Adds `count` profiles named `<prefix>NN` through the stand-in and moves them to the bin. */
async function binnedThroughStandIn(api: string, prefix: string, count: number): Promise<void> {
  const token = await signInDemo(api);
  for (let i = 1; i <= count; i++) await standInPost(api, token, 'api/add-browser', { name: `${prefix}${String(i).padStart(2, '0')}`, config: {} });
  const listed = await standInPost<{ data: { id: number; name: string }[] }>(api, token, 'api/get-browser-list', { page: 1, limit: 200, name: prefix });
  await standInPost(api, token, 'api/deleted-browser', { id: listed.data.map((p) => String(p.id)) });
}

test('two profiles deleted from the list are in the bin; one restored is back, and the list searches once on return, not on the next', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const { main, server } = await signedIn();

  // 1. Two ticked rows deleted from the list.
  await row(main, 'eBay英国-01').locator('.el-checkbox').click();
  await row(main, 'TikTok-测试').locator('.el-checkbox').click();
  await batchCommand(main, '删除');
  await confirmBox(main);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(row(main, 'eBay英国-01')).toHaveCount(0);

  // 2. The bin: the two first, then the demo bin; the entry kept past 30 days has gone for good.
  expect(await openBin(main)).toEqual({ page: 1, limit: 10 });
  const kept = DEMO_BIN_PROFILES.filter((b) => b.daysAgo <= 30).map((b) => b.profile.name);
  await expect(binRows(main).locator('td:nth-child(4)')).toHaveText(['TikTok-测试', 'eBay英国-01', ...kept]);
  await expect(binTotal(main)).toHaveText(`共 ${kept.length + 2} 条`);
  await expect(row(main, 'eBay英国-01')).toContainText('13800000001');
  await expect(row(main, 'eBay英国-01').locator('td:nth-child(6)')).toHaveText(/^\d{4}-\d{2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  await expect(row(main, '亚马逊美国-旧店').locator('td:nth-child(5)')).toHaveText('staff01');
  expect(readDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM profiles WHERE name = ?', 'Etsy-过期').n).toBe(0);
  await checkLayout(main, 'recycle-bin');
  await inBothThemes(main, testInfo, 'recycle-bin', { anchors: BIN_ANCHORS });

  // 3. One of them restored: back in the list at the stand-in, out of the bin's rows.
  await row(main, 'eBay英国-01').locator('.el-checkbox').click();
  expect(await sentBody(main, 'api/recovery-brower', () => main.getByRole('button', { name: '恢复选中' }).click())).toEqual({ id: [readDb<{ id: number }>(server, "SELECT id FROM profiles WHERE name = 'eBay英国-01'").id] });
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(row(main, 'eBay英国-01')).toHaveCount(0);
  expect(deletedAt(server, 'eBay英国-01')).toBeNull();
  expect(deletedAt(server, 'TikTok-测试')).not.toBeNull();

  // 4. Back on the list: one search, which shows the restored profile.
  const listLoads: Record<string, unknown>[] = [];
  main.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/get-browser-list')) listLoads.push(r.postDataJSON() as Record<string, unknown>);
  });
  await sentBody(main, 'api/get-group-option', () => viaSidebar(main, '店铺列表'));
  await expect(row(main, 'eBay英国-01')).toBeVisible();
  await expect.poll(() => listLoads.length).toBe(1);
  expect(listLoads[0]).toMatchObject({ page: 1, name: '' });

  // 5. The next return reloads the groups only.
  await viaSidebar(main, '分组管理');
  await expect(main).toHaveURL(/#\/group-list\/group-list$/);
  // The list's search would go out before its group request, which it sends on every return.
  await Promise.all([main.waitForResponse((r) => r.url().endsWith('/api/get-group-option')), viaSidebar(main, '店铺列表')]);
  expect(listLoads).toHaveLength(1);
});

test('the bin pages and searches, a page change then loading without the filters; delete all takes the rows shown', async () => {
  test.setTimeout(180_000);
  const { main, server, api } = await signedIn();
  await binnedThroughStandIn(api, '回收批量-', 22);

  // 1. 25 entries once the expired one is gone: delete all on the first page of 10 sends those 10.
  const [, firstPage] = await Promise.all([
    openBin(main),
    main.waitForResponse((r) => r.url().endsWith('/api/get-recycle-list')).then((r) => r.json() as Promise<{ data: { data: { brower_id: number }[] } }>),
  ]);
  await expect(binTotal(main)).toHaveText('共 25 条');
  await main.getByRole('button', { name: '删除全部' }).click();
  await expect(main.locator('.el-message-box__message')).toHaveText('此操作将永久删除全部店铺, 是否继续?');
  const deleted = await sentBody(main, 'api/delete-recycle-brower-all', () => confirmBox(main));
  expect(deleted).toEqual({ id: firstPage.data.data.map((e) => e.brower_id) });
  expect(firstPage.data.data).toHaveLength(10);
  await expect(binTotal(main)).toHaveText('共 15 条');
  expect(inBin(server)).toBe(15);

  // 2. 45 entries: page 3 at 20 rows, then a name search.
  await binnedThroughStandIn(api, '回收再批-', 30);
  const pager = main.locator('.recycle-bin .el-pagination');
  await pager.locator('.el-pagination__sizes .el-select').click();
  expect(await sentBody(main, 'api/get-recycle-list', () => main.locator('.brower-popper .el-select-dropdown__item:visible', { hasText: '20条/页' }).click())).toEqual({ page: 1, limit: 20 });
  await expect(binTotal(main)).toHaveText('共 45 条');
  expect(await sentBody(main, 'api/get-recycle-list', () => pager.locator('.el-pager li', { hasText: /^3$/ }).click())).toEqual({ page: 3, limit: 20 });
  await expect(binRows(main)).toHaveCount(5);
  const name = main.getByPlaceholder('请输入店铺名称');
  await name.fill('回收再批');
  expect(await sentBody(main, 'api/get-recycle-list', () => name.press('Enter'))).toEqual({ page: 1, limit: 20, note: '', name: '回收再批', group: '' });
  await expect(pager.locator('.el-pager li.is-active')).toHaveText('1');
  await expect(binRows(main)).toHaveCount(20);
  await expect(binTotal(main)).toHaveText('共 30 条');
  expect(await sentBody(main, 'api/get-recycle-list', () => pager.locator('.el-pager li', { hasText: /^2$/ }).click())).toEqual({ page: 2, limit: 20 });
  await expect(binTotal(main)).toHaveText('共 45 条');
  await expect(name).toHaveValue('回收再批');
});
