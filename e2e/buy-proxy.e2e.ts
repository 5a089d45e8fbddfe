import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startMicrosocks, startTinyproxy, type Peer } from '../testing/peers';
import { ownerSessions, toast, type SignedInCorvane } from './profiles';
import { isMainPage, pageWhere, ROOT, signInDemo, testRoute } from './shell-host';
import { keepScreenshot } from './sign-in';
import { FRAME_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// Buying remote proxies in the real client, signed in as the demo owner: from the tags bar's
// "购买", paid from the TVX balance, then through the stand-in's payment page in a window of its
// own; each bought proxy comes from the stand-in's pool (microsocks and tinyproxy on loopback)
// and is read back through the stand-in's proxy list with its pool proxy's region.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

const signedInOwner = ownerSessions('corvane-buy-proxy-cache-');

const drawer = (main: Page) => main.locator('.buy-proxy');
const orderButton = (main: Page) => drawer(main).getByRole('button', { name: '立即新购' });

/** The bought proxies the stand-in lists for the demo team. */
async function boughtProxies(app: SignedInCorvane): Promise<{ proxy_ip: string; proxy_port: string; proxy_type: string; country: string | null; city: string | null }[]> {
  const [token] = (await signInDemo(app.api)).split(';');
  const res = await fetch(`${app.api}api/get-proxy-list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': `${token};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' },
    body: JSON.stringify({ page: 1, limit: 50, type: '2' }),
  });
  const rows = ((await res.json()) as { data: { data: { proxy_ip: string; proxy_port: string; proxy_type: string; country: string | null; city: string | null }[] } }).data.data;
  return rows.filter((p) => p.proxy_ip === '127.0.0.1');
}

/** Opens the drawer from the tags bar and waits for its first area and one month. */
async function openDrawer(main: Page): Promise<void> {
  await main.locator('.tags-view-proxy').getByRole('button', { name: '购买' }).click();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('购买环境');
  await expect(drawer(main).locator('.buy-proxy__total')).toHaveText('19.90');
  await expect(orderButton(main)).toBeEnabled();
}

let peers: Peer[] = [];
test.afterEach(async () => {
  await Promise.all(peers.map((p) => p.stop()));
  peers = [];
});

test('the owner buys a proxy with TVX and another through the payment page; each comes from the pool with its region', async () => {
  test.setTimeout(150_000);
  const socks = await startMicrosocks('127.0.0.2');
  const http = await startTinyproxy('127.0.0.3', { user: 'pool', password: 'pool-pass' });
  peers = [socks, http];
  const app = await signedInOwner();
  const { main } = app;
  // The first order gets the SOCKS5 proxy, the next the HTTP one.
  // The tip keeps formatting and labels; scripts, styles, links, pictures and forms go.
  await testRoute(app, 'purchase-tip', {
    static_note: '<p style="color:blue">到期<b>7天</b>内<label>续费</label><script>window.__tipRan = true</script><a href="https://x.example">链接</a><img src="x" onerror="window.__tipRan = true"><form><input value="表单"></form></p>',
  });
  await testRoute(app, 'proxy-pool', { pool: [{ proxy_type: 'socks5', proxy_ip: '127.0.0.1', proxy_port: String(socks.port), exit_ip: '127.0.0.2' }] });

  // 1. With TVX: the footer counts in TVX, the tip shows its red label and nothing of a script.
  await openDrawer(main);
  await expect(drawer(main).locator('.buy-proxy__tip label').first()).toBeVisible();
  await expect(drawer(main).locator('.buy-proxy__tip label').first()).toHaveCSS('color', 'rgb(245, 108, 108)');
  expect(await drawer(main).locator('.buy-proxy__tip > div').nth(1).innerHTML()).toBe('<p>到期<b>7天</b>内<label>续费</label>链接</p><p></p>');
  await drawer(main).locator('.buy-proxy__pay-types .el-radio').filter({ hasText: 'TVX' }).click();
  await expect(drawer(main).locator('.buy-proxy__pay-types')).toContainText('剩余 100.00 个');
  await expect(drawer(main).locator('.buy-proxy__totals')).toContainText('19.90 TVX');
  await drawer(main).locator('.buy-proxy__duration[data-time="3"]').click();
  await expect(drawer(main).locator('.buy-proxy__total')).toHaveText('56.71');
  await drawer(main).locator('.buy-proxy__duration[data-time="1"]').click();
  await expect(drawer(main).locator('.buy-proxy__total')).toHaveText('19.90');
  await checkLayout(main, 'buy-proxy-drawer');
  await inBothThemes(main, test.info(), 'buy-proxy-drawer', { anchors: [FRAME_ANCHORS[0]] });
  await orderButton(main).click();
  await expect(toast(main, '购买成功')).toBeVisible();
  expect(await main.evaluate('window.__tipRan === true')).toBe(false);
  await expect(drawer(main).locator('.el-drawer')).toBeHidden();
  await expect.poll(async () => (await boughtProxies(app)).map((p) => `${p.proxy_type} ${p.proxy_port} ${p.country}`)).toEqual([`socks5 ${socks.port} United Kingdom`]);

  // 2. Through the payment page: a plain window without the page globals; "确认支付" pays.
  await testRoute(app, 'proxy-pool', { pool: [{ proxy_type: 'http', proxy_ip: '127.0.0.1', proxy_port: String(http.port), proxy_user: 'pool', proxy_password: 'pool-pass', exit_ip: '127.0.0.3' }] });
  await openDrawer(main);
  await expect(drawer(main).locator('.buy-proxy__pay-types')).toContainText('剩余 80.10 个');
  await expect(drawer(main).locator('.buy-proxy__totals')).toContainText('19.90 元');
  await orderButton(main).click();
  const payPage = await pageWhere(app.browser, (p) => p.url().includes('/pay/'));
  expect(await payPage.evaluate('typeof window.__CORVANE__')).toBe('undefined');
  await expect(payPage.locator('.amount')).toHaveText('￥19.90');
  await keepScreenshot(payPage, test.info(), 'buy-proxy-payment-page');
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.locator('h1')).toHaveText('支付成功');
  const box = main.locator('.el-message-box');
  await expect(box).toContainText('请在新打开的页面进行充值');
  await box.getByRole('button', { name: '支付成功' }).click();
  await expect(drawer(main).locator('.el-drawer')).toBeHidden();
  const bought = await boughtProxies(app);
  expect(bought.map((p) => `${p.proxy_type} ${p.proxy_port} ${p.country}`)).toEqual([`http ${http.port} Germany`, `socks5 ${socks.port} United Kingdom`]);
  expect(await pageWhere(app.browser, isMainPage)).toBeTruthy();
});
