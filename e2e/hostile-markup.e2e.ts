import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { openMainWindow, ROOT, testRoute, type RunningCorvane } from './shell-host';
import { DEMO_OWNER, signIn } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// A server that sends hostile markup, in the host's main window signed in through the real
// client: a notice and a news item that try to lie over the whole window (by inline style and by
// a class of the toolkit that is fixed over the window) and to load pictures, a poster, a sound
// and an SVG picture from another host. Every control around them still takes its own clicks,
// nothing reaches the other host, and the page's Content-Security-Policy stops what the markup
// cannot carry: a script or a picture of another host put in by hand.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

/** Another host on this machine that writes down every request it gets. */
async function startElsewhere(): Promise<{ origin: string; asked: string[]; stop(): Promise<void> }> {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    origin: `http://127.0.0.2:${(server.address() as AddressInfo).port}`,
    asked,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Markup that covers the window twice over and loads from `elsewhere`; `picture` is a picture of the content host. */
function hostileMarkup(elsewhere: string, picture: string): string {
  const cover = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647;background:rgba(255,0,0,0.2)';
  return (
    `<div style="${cover}"><a href="https://www.example.com/win" style="display:block;width:100%;height:100%">恭喜中奖，点击领取</a></div>` +
    '<div class="el-overlay"><a href="https://www.example.com/overlay" class="cover-link">限时福利</a></div>' +
    `<p>活动详情见图 <img class="content-picture" src="${picture}" alt="活动"></p>` +
    `<img src="${elsewhere}/pixel.png" srcset="${elsewhere}/pixel-2x.png 2x"><video poster="${elsewhere}/poster.jpg"></video>` +
    `<audio src="${elsewhere}/sound.mp3" autoplay></audio><svg width="10" height="10"><image href="${elsewhere}/picture.svg" width="10" height="10"></image></svg>`
  );
}

/** Whether a click at the centre of `target` lands on it, asked of the page as the pointer would. */
function takesItsClick(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = element.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === element || element.contains(hit));
  });
}

/**
 * Asks the page, as the pointer would, whether each visible button of the page area takes a click
 * at its centre; buttons the notifications or the invitation banner stand over (their own place
 * in the corner) and those scrolled out of view are left out. Returns the texts of those that
 * missed and how many were asked.
 */
function pageButtonsTakeTheirClicks(page: Page): Promise<{ missed: string[]; checked: number }> {
  return page.evaluate(`(() => {
    const covers = [...document.querySelectorAll('.el-notification, .invitation-banner')].map((el) => el.getBoundingClientRect());
    const under = (box) => covers.some((c) => box.left < c.right && box.right > c.left && box.top < c.bottom && box.bottom > c.top);
    const inView = (box) => box.width > 0 && box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
    // A button of a table row scrolled partly out of the table's body is not in view either.
    const inBody = (b) => {
      const wrap = b.closest('.el-scrollbar__wrap');
      if (!wrap) return true;
      const box = b.getBoundingClientRect();
      const body = wrap.getBoundingClientRect();
      return box.top >= body.top && box.bottom <= body.bottom && box.left >= body.left && box.right <= body.right;
    };
    const buttons = [...document.querySelectorAll('.app-main button')].filter((b) => inView(b.getBoundingClientRect()) && inBody(b) && !under(b.getBoundingClientRect()));
    const missed = buttons.filter((b) => {
      const box = b.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !hit || !(hit === b || b.contains(hit));
    });
    return { missed: missed.map((b) => (b.textContent || '').trim()), checked: buttons.length };
  })()`) as Promise<{ missed: string[]; checked: number }>;
}

/** Waits until the content host's picture of the markup has loaded, after which every picture of it has been asked for. */
async function pictureLoaded(scope: Locator): Promise<void> {
  await expect.poll(() => scope.locator('img.content-picture').evaluate((img) => img instanceof img.ownerDocument.defaultView!.HTMLImageElement && img.complete && img.naturalWidth > 0)).toBe(true);
}

/**
 * Puts a script, a picture and a request of `origin` into the page by hand and waits for the
 * policy's refusals; returns the refused directives and whether the request got through.
 */
function probePolicy(page: Page, origin: string): Promise<{ seen: string[]; reached: string }> {
  return page.evaluate(`(async () => {
    const seen = [];
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
    const script = document.createElement('script');
    script.src = ${JSON.stringify(`${origin}/script.js`)};
    const img = document.createElement('img');
    img.src = ${JSON.stringify(`${origin}/by-hand.png`)};
    document.body.append(script, img);
    const reached = await fetch(${JSON.stringify(`${origin}/fetch`)}).then(() => 'reached', () => 'refused');
    while (seen.length < 3) await new Promise((resolve) => setTimeout(resolve, 20));
    script.remove();
    img.remove();
    return { seen: seen.sort(), reached };
  })()`) as Promise<{ seen: string[]; reached: string }>;
}

let running: RunningCorvane | undefined;
let elsewhere: Awaited<ReturnType<typeof startElsewhere>> | undefined;
test.afterEach(async () => {
  await running?.close();
  await elsewhere?.stop();
  running = undefined;
  elsewhere = undefined;
});

test('a hostile notice and news item stay inside their boxes and load nothing from another host; the page\'s policy blocks the rest', async () => {
  test.setTimeout(150_000);
  const testInfo = test.info();
  elsewhere = await startElsewhere();
  const app = (running = await openMainWindow({ settings: { lang: 'zh' }, env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {} }));
  const { main } = app;
  const violations: string[] = [];
  main.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const picture = `${app.api}cdn/corvane/image/ads-banner.svg`;
  await testRoute(app, 'notice', { mobile: DEMO_OWNER.mobile, type: 1, type_name: '限时活动', flag: 'info', message: hostileMarkup(elsewhere.origin, picture) });
  const db = new Database(path.join(app.home, 'server', 'stand-in.sqlite'));
  try {
    db.prepare('INSERT INTO market_news (category, title, content, publish_at) VALUES (?, ?, ?, ?)').run('电商动态', '平台大促活动开启', hostileMarkup(elsewhere.origin, picture), Math.floor(Date.now() / 1000) - 60);
  } finally {
    db.close();
  }

  // 1. The notice at sign-in: drawn, its content-host picture loaded, nothing asked of the other host.
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  const notice = main.locator('.el-notification.notice-notification', { hasText: '限时活动' });
  await expect(notice).toBeVisible();
  await expect(notice.locator('.notice-message-text')).toContainText('恭喜中奖');
  await pictureLoaded(notice);
  expect(elsewhere.asked).toEqual([]);
  expect(await notice.locator('[style]').count()).toBe(0);

  // 2. Every control around it takes its own click: the notice's close mark, the page's buttons, the bell.
  expect(await takesItsClick(notice.locator('.el-notification__closeBtn'))).toBe(true);
  expect(await pageButtonsTakeTheirClicks(main)).toEqual({ missed: [], checked: expect.any(Number) });
  expect((await pageButtonsTakeTheirClicks(main)).checked).toBeGreaterThan(5);
  expect(await takesItsClick(main.locator('.navbar .notice-bell'))).toBe(true);
  await checkLayout(main, 'hostile notice');
  await inBothThemes(main, testInfo, 'hostile-notice', { anchors: FRAME_ANCHORS });

  // 3. The page's own policy: scripts only from the client, pictures only from the client and the servers it uses.
  const policy = await main.evaluate("fetch(location.href).then((r) => r.headers.get('content-security-policy') || '')");
  expect(policy).toContain("script-src 'self'");
  const blocked = await probePolicy(main, elsewhere.origin);
  expect(blocked).toEqual({ seen: ['connect-src', 'img-src', 'script-src-elem'], reached: 'refused' });
  expect(elsewhere.asked).toEqual([]);

  // 4. The close mark closes it; the bell's list shows it in a row whose pager still takes its clicks.
  await notice.locator('.el-notification__closeBtn').click();
  await expect(notice).toBeHidden();
  await main.locator('.navbar .notice-bell').click();
  const list = main.locator('.notice-list-dialog');
  const row = list.locator('.el-table__body tr', { hasText: '限时活动' });
  await expect(row).toBeVisible();
  for (const control of [list.locator('.btn-prev'), list.locator('.btn-next'), list.locator('.el-pager li').first()]) expect(await takesItsClick(control)).toBe(true);
  await row.click();
  const detail = main.locator('.notice-detail-dialog');
  await expect(detail.locator('.notice-detail-title')).toHaveText('限时活动');
  for (const control of [detail.getByRole('button', { name: '上一条' }), detail.getByRole('button', { name: '下一条' })]) expect(await takesItsClick(control)).toBe(true);
  await main.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  await main.keyboard.press('Escape');
  await expect(list).toBeHidden();

  // 5. The news item's detail: inside its dialog, the dialog's close button takes its click.
  await main.locator('.sidebar-container').getByText('跨境资讯').click();
  await main.locator('.news-tab', { hasText: '实时资讯' }).click();
  await main.locator('.news-row', { hasText: '平台大促活动开启' }).click();
  const news = main.locator('.news-detail-dialog');
  await expect(news.locator('.news-detail-content')).toContainText('限时福利');
  await pictureLoaded(news);
  expect(await takesItsClick(news.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }))).toBe(true);
  expect(await takesItsClick(news.locator('.el-dialog__headerbtn'))).toBe(true);
  await checkLayout(main, 'hostile news detail');
  await inBothThemes(main, testInfo, 'hostile-news', { anchors: DIALOG_ANCHORS.filter((a) => a.name !== 'primary button') });
  await news.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
  await expect(news).toBeHidden();

  // Nothing reached the other host, and the client itself ran into its policy nowhere but in step 3.
  expect(elsewhere.asked).toEqual([]);
  expect(violations.filter((text) => !text.includes(elsewhere!.origin))).toEqual([]);
});
