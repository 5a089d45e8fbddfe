import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { openMainWindow, ROOT, testRoute, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, signIn, signOut } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// The notices and market news in the host's main window, signed in through the real client
// against the stand-in: the demo notices at sign-in (a page notice's frame kept apart from the
// client, a hostile notice that runs nothing and whose link goes to the system browser), the
// bell's list and detail, the market news page's tabs and push setting as the stand-in stores
// it, and the real-time notification that setting brings.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
let openers: string[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  for (const dir of openers) fs.rmSync(dir, { recursive: true, force: true });
  running = [];
  openers = [];
});

/** A stand-in for the desktop's browser opener that writes down each address it is given. */
function recordingOpener(): { dir: string; opened(): string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-opener-'));
  openers.push(dir);
  const log = path.join(dir, 'opened.txt');
  fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return { dir, opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

async function openApp(opener?: { dir: string }): Promise<RunningCorvane> {
  const env: NodeJS.ProcessEnv = { ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}) };
  if (opener) env.PATH = `${opener.dir}:${process.env.PATH}`;
  const app = await openMainWindow({ settings: { lang: 'zh' }, env });
  running.push(app);
  return app;
}

const OWNER = { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password };


async function storedPush(app: RunningCorvane): Promise<unknown> {
  const reply = (await (await fetch(`${app.api}__test__/news-setting?mobile=${DEMO_OWNER.mobile}`)).json()) as { data: Record<string, unknown> };
  return reply.data['markets_news.notify_type'];
}

/** The dialog anchors but the primary button, which the list and the detail do not have. */
const PLAIN_DIALOG_ANCHORS = DIALOG_ANCHORS.filter((a) => a.name !== 'primary button');

const notices = (main: Page) => main.locator('.el-notification.notice-notification');

test('the demo notices at sign-in: each a notification with its time, a page notice in a frame kept apart, a hostile one that runs nothing; the bell\'s list and detail', async () => {
  test.setTimeout(120_000);
  const testInfo = test.info();
  const opener = recordingOpener();
  const app = await openApp(opener);
  const { main } = app;
  await testRoute(app, 'demo-notices', { mobile: DEMO_OWNER.mobile });
  await signIn(app, OWNER);
  const start = main.url();

  // 1. The page notice: its box and frame at the notice's size; the frame has none of the client's globals and cannot reach its page.
  const box = main.locator('.el-message-box.custom-html-box-720');
  await expect(box).toBeVisible();
  await expect(box.locator('.el-message-box__title')).toHaveText('Corvane服务公告');
  await expect(box.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  // The frame fills the box's content width (the box less its padding), not the 300 px a frame takes by default.
  const [boxWidth, frameWidth, contentWidth] = await box.evaluate((b) => [Math.round(b.getBoundingClientRect().width), Math.round(b.querySelector('iframe')!.getBoundingClientRect().width), b.querySelector('.el-message-box__content')!.clientWidth]);
  expect([boxWidth, frameWidth]).toEqual([720, contentWidth]);
  expect(frameWidth).toBeGreaterThan(680);
  const frame = main.frames().find((f) => f.url().endsWith('/cdn/web/notice'));
  expect(frame).toBeTruthy();
  await expect.poll(() => frame!.evaluate('document.readyState')).toBe('complete');
  expect(await frame!.evaluate('typeof window.__CORVANE__')).toBe('undefined');
  expect(await frame!.evaluate(`(() => { try { return parent.document.title ? 'reached' : 'reached'; } catch { return 'blocked'; } })()`)).toBe('blocked');
  await checkLayout(main, 'notice-page-box');
  await inBothThemes(main, testInfo, 'notice-page-box', { anchors: FRAME_ANCHORS });
  await box.locator('.el-message-box__btns .el-button--primary').click();
  await expect(box).toBeHidden();

  // 2. The notifications: one per notice, each with its time, none past the window's top (those
  // that do not fit wait and come in as the user closes the ones on view); the hostile markup ran nothing.
  await expect(notices(main).first()).toBeVisible();
  const seen = new Set<string>();
  const look = async () => {
    await expect.poll(() => notices(main).evaluateAll((shown) => Math.min(...shown.map((n) => n.getBoundingClientRect().top))), { message: 'the highest notice\'s top' }).toBeGreaterThanOrEqual(0);
    for (const title of await notices(main).locator('.el-notification__title').allTextContents()) seen.add(title.trim());
    for (const time of await notices(main).locator('.notice-message-time').allTextContents()) expect(time.trim()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  };
  /** Closes the lowest notice on view and waits until it has gone. */
  const closeLowest = async () => {
    const id = await notices(main).first().getAttribute('id');
    await notices(main).first().locator('.el-notification__closeBtn').click();
    await expect(main.locator(`[id="${id}"]`)).toHaveCount(0);
  };
  await look();
  await checkLayout(main, 'notice-notifications');
  await inBothThemes(main, testInfo, 'notice-notifications', { anchors: FRAME_ANCHORS });
  const hostile = notices(main).filter({ hasText: '安全提示' });
  while (!(await hostile.isVisible())) {
    await closeLowest();
    await look();
  }
  expect(await hostile.locator('script, iframe, form, input, [onerror], [onclick]').count()).toBe(0);
  expect(await main.evaluate('window.__hostile ?? ""')).toBe('');

  // 3. Its web link goes to the system browser; its script link goes nowhere; the window stays.
  await hostile.getByText('查看安全指南').click();
  await expect.poll(() => opener.opened()).toEqual(['https://www.example.com/safety']);
  // The web link once more: the opener hears the two web links and nothing between them.
  await hostile.getByText('领取优惠').click();
  await hostile.getByText('查看安全指南').click();
  await expect.poll(() => opener.opened()).toEqual(['https://www.example.com/safety', 'https://www.example.com/safety']);
  expect([main.url(), await main.evaluate('window.__hostile ?? ""')]).toEqual([start, '']);

  // 4. Every notice came to view; then the bell: the list of every notice, then a notice's detail, stepped on.
  while ((await notices(main).count()) > 0) {
    await look();
    await closeLowest();
  }
  expect(seen.size).toBe(6);
  await main.locator('.navbar .notice-bell').click();
  const list = main.locator('.notice-list-dialog');
  await expect(list.locator('.el-table__body tr')).toHaveCount(7);
  await expect(list.locator('.el-pagination__total')).toContainText('7');
  await checkLayout(main, 'notice-list');
  await inBothThemes(main, testInfo, 'notice-list', { anchors: PLAIN_DIALOG_ANCHORS });
  await list.locator('.el-table__body tr').nth(1).click();
  const detail = main.locator('.notice-detail-dialog');
  await expect(detail.locator('.notice-position')).toHaveText('第2/7条');
  await expect(detail.locator('.notice-detail-title')).toHaveText('安全提示');
  await detail.getByRole('button', { name: '下一条' }).click();
  await expect(detail.locator('.notice-position')).toHaveText('第3/7条');
  await expect(detail.locator('.notice-detail-title')).toHaveText('续费成功');
  await checkLayout(main, 'notice-detail');
  await inBothThemes(main, testInfo, 'notice-detail', { anchors: PLAIN_DIALOG_ANCHORS });
});

test('the market news page: both tabs, a news item\'s detail, the push setting stored at the stand-in, and the real-time notification it brings', async () => {
  test.setTimeout(120_000);
  const testInfo = test.info();
  const app = await openApp();
  const { main } = app;
  await signIn(app, OWNER);
  await closeInvitationBanner(main);

  // 1. The sidebar's entry opens the page on the daily summary.
  await main.locator('.sidebar-container').getByText('跨境资讯').click();
  await expect(main).toHaveURL(/#\/market-news\/index$/);
  await expect(main.locator('.news-tab.is-active')).toHaveText('每日汇总');
  await expect(main.locator('.news-platform-name')).toHaveText(['亚马逊', 'Shopee']);
  await expect(main.locator('.news-line').first()).toContainText('09:05');
  await checkLayout(main, 'market-news-summary');
  await inBothThemes(main, testInfo, 'market-news-summary', { anchors: FRAME_ANCHORS });

  // 2. The real-time tab, and the detail of the item whose content carries a picture and a script.
  await main.locator('.news-tab', { hasText: '实时资讯' }).click();
  await expect(main.locator('.news-row')).toHaveCount(6);
  await checkLayout(main, 'market-news-realtime');
  await inBothThemes(main, testInfo, 'market-news-realtime', { anchors: FRAME_ANCHORS });
  await main.locator('.news-row', { hasText: 'Shopee台湾站开放新卖家入驻' }).click();
  const detail = main.locator('.news-detail-dialog');
  await expect(detail.locator('.news-detail-content')).toContainText('首月免佣金');
  expect(await detail.locator('.news-detail-content script').count()).toBe(0);
  expect(await main.evaluate('window.__hostile ?? ""')).toBe('');
  const widths = await detail.evaluate((d) => [d.querySelector('img')?.getBoundingClientRect().width ?? 0, d.querySelector('.news-detail-content')!.getBoundingClientRect().width]);
  expect(widths[0]).toBeLessThanOrEqual(widths[1]);
  await detail.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

  // 3. The push setting: nothing stored shows "关闭推送"; "开启实时推送" is stored at the stand-in.
  await main.locator('.news-tab-bar .push-setting-button').click();
  const popover = main.locator('.push-setting-popover:visible');
  await expect(popover.locator('.el-radio-button.is-active')).toHaveText('关闭推送');
  await popover.getByText('开启实时推送').click();
  await expect(main.locator('.el-message', { hasText: '设置成功' })).toBeVisible();
  await expect.poll(() => storedPush(app)).toBe(1);
  await expect(popover.locator('.push-setting-explanation')).toHaveText('开启实时推送：开启后系统会通过站内消息实时推送最新发现的资讯；');
  await checkLayout(main, 'market-news-push-setting');
  await inBothThemes(main, testInfo, 'market-news-push-setting', { anchors: FRAME_ANCHORS });

  // 4. The next header's poll (signed in again) brings the real-time news in one notification; its own pop-over; "查看更多" opens the real-time tab.
  await signOut(main);
  await signIn(app, OWNER);
  const news = main.locator('.el-notification.custom_class');
  await expect(news).toBeVisible({ timeout: 15_000 });
  await expect(news.locator('.news-counter')).toHaveText(/^1 \/ \d+$/);
  // 350 px wide; its scroll areas draw a 2 px bar.
  expect(
    await news.evaluate((n) => {
      const probe = n.appendChild(n.ownerDocument.createElement('div'));
      probe.setAttribute('style', 'overflow-y:scroll;height:10px;width:50px');
      const bar = probe.offsetWidth - probe.clientWidth;
      probe.remove();
      return [Math.round(n.getBoundingClientRect().width), bar];
    }),
  ).toEqual([350, 2]);
  await news.locator('.push-setting-button').click();
  await expect(main.locator('.push-setting-popover:visible .el-radio-button.is-active')).toHaveText('开启实时推送');
  await checkLayout(main, 'market-news-notification');
  await inBothThemes(main, testInfo, 'market-news-notification', { anchors: FRAME_ANCHORS });
  await news.locator('.news-more').click();
  await expect(news).toBeHidden();
  await expect(main.locator('.news-tab.is-active')).toHaveText('实时资讯');
});
