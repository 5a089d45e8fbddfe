import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_OWNER, startMicrosocks, type Peer } from '../testing/peers';
import { chooseUserEntry } from './menus';
import { ownerSessions, readDb, standInPost, type SignedInCorvane } from './profiles';
import { pageWhere, ROOT, signInDemo, testRoute } from './shell-host';
import { keepScreenshot } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// The order centre, the recharge centre and the invitation page in the real client, signed in
// as the demo owner: an unpaid order paid again through the stand-in's payment page gets its
// proxy from the pool; TVX recharged there reaches the balance and the ledger; an account
// registered through the owner's link buys a proxy, and the owner sees it and its reward.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

const signedInOwner = ownerSessions('corvane-order-pages-cache-');
const ALIPAY_PURCHASE = { product_id: 1, area: 'guangdong', time: 1, num: 1, pay_type: '2', total_price: '19.90', code: '', user_volume_id: '', auto_renew: 0 };

let peers: Peer[] = [];
test.afterEach(async () => {
  await Promise.all(peers.map((p) => p.stop()));
  peers = [];
});

/** Opens an entry of the "订单&充值" menu of the sidebar. */
async function openOrderMenu(main: Page, entry: string, hash: string): Promise<void> {
  const menu = main.locator('.sidebar-container .el-sub-menu').filter({ hasText: '订单&充值' });
  if (!(await menu.locator('.el-menu--inline').isVisible())) await menu.locator('.el-sub-menu__title').click();
  await menu.locator('.el-menu-item').filter({ hasText: entry }).click();
  await expect(main).toHaveURL(new RegExp(`#${hash}$`));
}

/** Pays on the payment page the client opened, then answers "支付成功" in the client. */
async function payInWindow(app: SignedInCorvane, amount: string, screenshot: string): Promise<void> {
  const payPage = await pageWhere(app.browser, (p) => p.url().includes('/pay/'));
  await expect(payPage.locator('.amount')).toHaveText(amount);
  await keepScreenshot(payPage, test.info(), screenshot);
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.locator('h1')).toHaveText('支付成功');
  const box = app.main.locator('.el-message-box');
  await expect(box).toContainText('请在新打开的页面进行充值');
  await box.getByRole('button', { name: '支付成功' }).click();
  await expect(box).toBeHidden();
}

test('an unpaid order is paid again from the order centre and reaches "已完成" with its proxy from the pool', async () => {
  test.setTimeout(150_000);
  const socks = await startMicrosocks('127.0.0.2');
  peers = [socks];
  const app = await signedInOwner();
  const { main } = app;
  await testRoute(app, 'proxy-pool', { pool: [{ proxy_type: 'socks5', proxy_ip: '127.0.0.1', proxy_port: String(socks.port), exit_ip: '127.0.0.2' }] });
  const token = await signInDemo(app.api);
  const firstPage = await standInPost<string>(app.api, token, 'api/proxy-create-order', ALIPAY_PURCHASE);
  const { order_id: orderNumber, id } = readDb<{ order_id: string; id: number }>(app.server, 'SELECT order_id, id FROM proxy_orders ORDER BY id DESC LIMIT 1');

  await openOrderMenu(main, '订单中心', '/order-center/order-center');
  const row = main.locator('.order-center__table .el-table__body tr.el-table__row', { hasText: orderNumber });
  await expect(row).toContainText('待付款');
  await expect(row).toContainText('支付宝');
  await checkLayout(main, 'order-center');
  await inBothThemes(main, test.info(), 'order-center', { anchors: FRAME_ANCHORS });

  await row.getByRole('button', { name: '立即支付' }).click();
  await payInWindow(app, '￥19.90', 'order-center-payment-page');
  await expect(row).toContainText('已完成');
  await expect(row.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  const stored = readDb<{ status: number; ip_info: string }>(app.server, 'SELECT status, ip_info FROM proxy_orders WHERE id = ?', id);
  expect(stored.status).toBe(20);
  expect(JSON.parse(stored.ip_info)).toEqual([`127.0.0.1:${socks.port}`]);
  // The page the order first answered with died when it was paid again.
  expect((await fetch(firstPage)).status).toBe(404);

  await row.getByRole('button', { name: '详情' }).click();
  const detail = main.locator('.el-dialog.order-detail');
  await expect(detail.locator('.el-dialog__title')).toHaveText(`订单号：${orderNumber}`);
  await expect(detail).toContainText(`分配资源：127.0.0.1:${socks.port}`);
  await expect(detail).toContainText('订单金额：￥ 19.9');
  await checkLayout(main, 'order-detail');
  await inBothThemes(main, test.info(), 'order-detail', { anchors: DIALOG_ANCHORS.slice(0, 2) });
});

test('TVX recharged on the payment page reaches the balance and the ledger', async () => {
  test.setTimeout(150_000);
  const app = await signedInOwner();
  const { main } = app;
  await openOrderMenu(main, '充值中心', '/order-center/recharge-center');
  const page = main.locator('.recharge-center');
  await expect(page.locator('.recharge-center__amount')).toHaveText('100.00');
  await expect(page.locator('.recharge-center__eleven')).toContainText('Corvane双十一限时特惠');
  await page.locator('.recharge-center__preset', { hasText: '￥500' }).click();
  await expect(page.locator('.recharge-center__to-pay')).toHaveText('￥500.00');
  await expect(page.locator('.recharge-center__to-get')).toHaveText('500.00');
  await checkLayout(main, 'recharge-center');
  await inBothThemes(main, test.info(), 'recharge-center', { anchors: FRAME_ANCHORS });

  await page.getByRole('button', { name: '立即支付' }).click();
  await payInWindow(app, '￥500.00', 'recharge-payment-page');
  await expect(page.locator('.recharge-center__amount')).toHaveText('600.00');
  await expect(page.locator('.recharge-record .el-table__body tr.el-table__row').first()).toContainText('支付完成');
  const team = readDb<{ team_id: number }>(app.server, 'SELECT team_id FROM users WHERE mobile = ?', DEMO_OWNER.mobile).team_id;
  expect(readDb<{ balance: number }>(app.server, 'SELECT balance FROM team_balances WHERE team_id = ?', team).balance).toBe(600);

  await page.locator('.recharge-center__tabs .el-tabs__item', { hasText: '账户变动' }).click();
  const first = page.locator('.running-water .el-table__body tr.el-table__row').first();
  await expect(first).toContainText('充值');
  await expect(first.locator('.running-water__change')).toHaveText('+500');
  await checkLayout(main, 'recharge-ledger');
  await inBothThemes(main, test.info(), 'recharge-ledger', { anchors: FRAME_ANCHORS });
});

test('an account registered through the owner\'s link buys a proxy: the owner sees it, its reward and the counters', async () => {
  test.setTimeout(150_000);
  const app = await signedInOwner();
  const { main } = app;
  const ownerCode = readDb<{ invitation_code: string }>(app.server, 'SELECT invitation_code FROM users WHERE mobile = ?', DEMO_OWNER.mobile).invitation_code;
  // The demo seed has registered some through the owner's link already.
  const seeded = readDb<{ n: number }>(app.server, 'SELECT COUNT(*) AS n FROM users WHERE invited_by = (SELECT id FROM users WHERE mobile = ?)', DEMO_OWNER.mobile).n;
  const mobile = '13977778888';
  await fetch(`${app.api}api/user/get-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, type: 1 }) });
  const code = ((await (await fetch(`${app.api}__test__/sms-code?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code;
  const registered = await fetch(`${app.api}api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code, invitation_code: ownerCode, checked: true, version: '1.0.0' }),
  });
  const { token } = ((await registered.json()) as { data: { token: string } }).data;
  const recharge = await standInPost<string>(app.api, token, 'api/recharge/create', { pay_type: 1, price: 50 });
  await fetch(recharge, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  await standInPost(app.api, token, 'api/proxy-create-order', { ...ALIPAY_PURCHASE, pay_type: '1' });

  await chooseUserEntry(main, '邀请列表');
  await expect(main).toHaveURL(/#\/invitation-list\/index$/);
  const page = main.locator('.invitation-list');
  await expect(page.locator('.invited-users .el-table__body tr.el-table__row').first()).toContainText('139****8888');
  await expect(page.locator('.invitation-list__invited')).toHaveText(String(seeded + 1));
  await expect(page.locator('.invitation-list__donated')).toHaveText('1.99');
  await expect(page.locator('.invitation-list__field input')).toHaveValue(new RegExp(`invitation_code=${ownerCode}$`));
  await expect(page).toContainText('本活动最终解释权归Corvane所有');
  await checkLayout(main, 'invitation-list');
  await inBothThemes(main, test.info(), 'invitation-list', { anchors: FRAME_ANCHORS });

  await page.locator('.invitation-list__tabs .el-tabs__item', { hasText: 'TVX日志' }).click();
  const reward = page.locator('.invited-orders .el-table__body tr.el-table__row').first();
  await expect(reward).toContainText('13977778888');
  await expect(reward).toContainText('+1.99');
  await expect(reward).toContainText('10%');
  await checkLayout(main, 'invitation-orders');
  await inBothThemes(main, test.info(), 'invitation-orders', { anchors: FRAME_ANCHORS });
  const team = readDb<{ team_id: number }>(app.server, 'SELECT team_id FROM users WHERE mobile = ?', DEMO_OWNER.mobile).team_id;
  expect(readDb<{ type: number; change: number }>(app.server, 'SELECT type, change FROM balance_ledger WHERE team_id = ? ORDER BY id DESC LIMIT 1', team)).toEqual({ type: 11, change: 1.99 });
});
