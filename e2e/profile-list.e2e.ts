import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { platformTable, PLATFORM_ICON_FOLDER } from '../common/platforms';
import { DEMO_PROFILES } from '../server/demo-profiles';
import { checkLayout } from './layout-check';
import { choose, clearSelect } from './profiles';
import { BridgeClient, killKernels, openMainWindow, ROOT, signInDemo, type PageGlobals, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_MEMBER, DEMO_OWNER, keepScreenshot, signIn } from './sign-in';
import { FIELD_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

/** The list in its frame: the frame's colours and those of its search field. */
const LIST_ANCHORS = [...FRAME_ANCHORS, ...FIELD_ANCHORS];

// The profile list as a user meets it after signing in through the real client: the stand-in
// server in test mode, the host with its main window and the quiet stand-in kernel.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
let caches: string[] = [];
test.afterEach(async () => {
  for (const cache of caches) {
    killKernels(cache);
    fs.rmSync(cache, { recursive: true, force: true });
  }
  await Promise.all(running.map((r) => r.close()));
  running = [];
  caches = [];
});

/** The application on a fresh home; its default content host is the stand-in's, as every outside address. */
async function open(): Promise<RunningCorvane> {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-list-cache-'));
  caches.push(cache);
  const app = await openMainWindow({
    settings: { lang: 'zh', cache_path: cache },
    env: { CORVANE_KERNEL_MODE: 'quiet', ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}) },
  });
  running.push(app);
  return app;
}

const rows = (main: Page) => main.locator('.el-table__body tr.el-table__row');

/** The serial numbers of the rows shown. */
async function serials(main: Page): Promise<number[]> {
  return (await main.locator('.el-table__body .serial-badge').allTextContents()).map(Number);
}

/** A row by the profile's serial number. */
const row = (main: Page, serial: number) => rows(main).filter({ has: main.locator('.serial-badge', { hasText: new RegExp(`^${serial}$`) }) });

/** The logo file the list shows for a site label: the first platform of the table named in it. */
const logoOf = (siteId: string) => platformTable.find((p) => siteId.includes(p.name))!.logo;

/** Every logo shown is the expected one from the content host, and has loaded. */
async function expectLogos(main: Page, api: string): Promise<void> {
  const shown = () =>
    rows(main).evaluateAll((trs) =>
      trs.map((tr) => {
        const img = tr.querySelector('.platform-cell__logo') as unknown as { src: string; complete: boolean; naturalWidth: number } | null;
        return { serial: Number(tr.querySelector('.serial-badge')?.textContent), src: img?.src ?? '', loaded: !!img && img.complete && img.naturalWidth > 0 };
      }),
    );
  const expected = (await shown()).map(({ serial }) => {
    const profile = DEMO_PROFILES.find((p) => p.user_brower_id === serial)!;
    return { serial, src: `${api}cdn/${PLATFORM_ICON_FOLDER}${logoOf(profile.site_id!)}`, loaded: true };
  });
  expect(expected.length).toBeGreaterThan(0);
  await expect.poll(shown).toEqual(expected);
}

test('the owner sees the list with its platforms, tags and groups, pages it, filters it, and finds a profile running after a host open', async () => {
  const testInfo = test.info();
  const app = await open();
  const { main, api } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await expect(main).toHaveURL(/#\/index$/);
  // The banner stands over the pager's corner.
  await closeInvitationBanner(main);

  // 1. The first page: newest first, its tags and groups by name, the carousel under it.
  await expect(rows(main)).toHaveCount(10);
  expect(await serials(main)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  await expect(main.locator('.el-pagination__total')).toHaveText('共 12 条');
  await expect(row(main, 5)).toContainText('新店');
  await expect(row(main, 5)).toContainText('亚马逊美国站');
  await expect(row(main, 8)).toContainText('亚马逊美国-01');
  await expect(row(main, 8)).toContainText('(子) 亚马逊美国-01-子账号');
  await expect(row(main, 10)).toContainText('绑定环境');
  await expect(row(main, 11)).toContainText('203.0.113.77泰国/曼谷');
  await expect(main.locator('.promotion-carousel img').first()).toHaveAttribute('src', `${api}cdn/corvane/image/ads-banner.svg`);
  await expectLogos(main, api);
  await checkLayout(main, 'profile-list-owner');
  await inBothThemes(main, testInfo, 'profile-list-owner', { anchors: LIST_ANCHORS });

  // 2. The second page, with the last two profiles and their logos.
  await main.locator('.el-pagination .btn-next').click();
  await expect.poll(() => serials(main)).toEqual([2, 1]);
  await expectLogos(main, api);
  await expect(row(main, 1)).toContainText('新店重点');

  // 3. Filters, search and views.
  await choose(main, '标签选择', '重点');
  await expect.poll(() => serials(main)).toEqual([11, 2, 1]);
  await choose(main, '分组选择', '亚马逊美国站');
  await expect.poll(() => serials(main)).toEqual([1]);
  await clearSelect(main, '重点');
  await expect.poll(() => serials(main)).toEqual([8, 5, 1]);
  await main.getByPlaceholder('店铺名搜索').fill('子账号');
  await main.getByPlaceholder('店铺名搜索').press('Enter');
  await expect.poll(() => serials(main)).toEqual([8]);
  await main.getByPlaceholder('店铺名搜索').fill('');
  await clearSelect(main, '亚马逊美国站');
  await main.getByText('常用店铺', { exact: true }).click();
  await expect.poll(() => serials(main)).toEqual([5, 1]);

  // 4. The host opens profile 3 (its kernel starts); the refreshed list shows it running here.
  const listed = (await (
    await fetch(`${api}api/get-browser-list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-token': `${(await signInDemo(api)).split(';')[0]};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' },
      body: JSON.stringify({ page: 1, limit: 40 }),
    })
  ).json()) as { data: { data: { id: number; user_brower_id: number }[] } };
  const id = listed.data.data.find((p) => p.user_brower_id === 3)!.id;
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  const client = await BridgeClient.connect(main, bridge);
  expect(await client.ask('todo_open_brower', [{ id }], `asynchronous-reply-loading-${id}`, 40_000)).toEqual([{ code: 200, message: '打开成功！' }]);
  await main.getByText('我的已打开', { exact: true }).click();
  await expect.poll(() => serials(main)).toEqual([3]);
  const opened = row(main, 3);
  await expect(opened.locator('.open-button__opened')).toHaveText('切换');
  // The tooltip opens on the pointer's entry; a list re-rendering under a still pointer loses it.
  await expect(async () => {
    await main.mouse.move(0, 0);
    await opened.locator('.operation-cell__force-close').hover();
    await expect(main.locator('.el-popper:visible').filter({ hasText: `${DEMO_OWNER.mobile}(` })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await opened.locator('.operation-cell__more').click();
  const menu = main.locator('.row-menu:visible');
  await expect(menu.locator('.el-dropdown-menu__item.is-disabled')).toHaveText(['清除缓存', '随机指纹配置', '更换远程环境', '解绑远程环境', '删除']);
  await keepScreenshot(main, testInfo, 'profile-list-running-light');
});

test('staff01 sees only the profiles of its group and, in the row menu, only what its keys allow', async () => {
  const testInfo = test.info();
  const app = await open();
  const { main, api } = app;
  await signIn(app, DEMO_MEMBER);
  await expect(main).toHaveURL(/#\/index$/);
  await expect.poll(() => serials(main)).toEqual([8, 5, 1]);
  await expect(main.locator('.el-pagination__total')).toHaveText('共 3 条');
  await expectLogos(main, api);
  // Its role holds `create-brower` and `tab-management`, not the keys of the other menus.
  await expect(main.getByText('添加店铺')).toBeVisible();
  await expect(main.getByRole('button', { name: '标签管理' })).toBeVisible();
  await row(main, 5).locator('.operation-cell__more').click();
  await expect(main.locator('.row-menu:visible .el-dropdown-menu__item')).toHaveText(['随机指纹配置']);
  await main.keyboard.press('Escape');
  await main.getByRole('button', { name: '更多批量操作' }).click();
  await expect(main.locator('.batch-menu:visible .el-dropdown-menu__item')).toHaveText(['修改分组', '修改标签', '清除缓存', '关闭浏览器', '随机指纹配置']);
  await checkLayout(main, 'profile-list-staff');
  await inBothThemes(main, testInfo, 'profile-list-staff', { anchors: LIST_ANCHORS });
});
