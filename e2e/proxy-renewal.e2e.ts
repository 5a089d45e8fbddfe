import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_OWNER } from '../testing/peers';
import { confirmBox, demoId, ownerSessions, readDb, toast, writeDb, type SignedInCorvane } from './profiles';
import { pageWhere, ROOT } from './shell-host';
import { keepScreenshot } from './sign-in';
import { DIALOG_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// Renewing bought proxies in the real client, signed in as the demo owner: the tags bar's
// "续费" lists the team's bought proxies; one is renewed from the TVX balance, another through
// the stand-in's payment page, and a profile is unbound from the details drawer. What the
// stand-in stored is read back from its database.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

const signedInOwner = ownerSessions('corvane-proxy-renewal-cache-');
const DAY = 86_400;

const list = (main: Page) => main.locator('.el-dialog.proxy-renew');
const listRow = (main: Page, ip: string) => list(main).locator('.el-table__body tr', { hasText: ip });
const renewal = (main: Page) => main.locator('.ip-renew');

/** A bought proxy of the demo team with a known region, stored straight into the stand-in. */
function addBought(app: SignedInCorvane, ip: string, expiredAt: number): number {
  const team = readDb<{ team_id: number }>(app.server, 'SELECT team_id FROM users WHERE mobile = ?', DEMO_OWNER.mobile).team_id;
  writeDb(
    app.server,
    `INSERT INTO proxies (team_id, type, proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password, proxy_key, proxy_config, real_ip, country, city, expired_at, is_renew, note, created_at)
     VALUES (?, 2, 'socks5', ?, '1080', '', '', '', NULL, ?, '中国', '广州', ?, 0, '', ?)`,
    team,
    ip,
    ip,
    expiredAt,
    Math.floor(Date.now() / 1000),
  );
  return readDb<{ id: number }>(app.server, 'SELECT id FROM proxies WHERE proxy_ip = ?', ip).id;
}

const expiryOf = (app: SignedInCorvane, id: number) => readDb<{ expired_at: number }>(app.server, 'SELECT expired_at FROM proxies WHERE id = ?', id).expired_at;
const boundCount = (app: SignedInCorvane, id: number) => readDb<{ n: number }>(app.server, 'SELECT COUNT(*) AS n FROM profiles WHERE proxy_id = ?', id).n;

test('from the tags bar, a proxy is renewed by TVX, another through the payment page, and a profile is unbound from the details', async () => {
  test.setTimeout(150_000);
  const app = await signedInOwner();
  const { main } = app;
  const now = Math.floor(Date.now() / 1000);
  const busy = addBought(app, '127.0.0.61', now + 5 * DAY);
  const quiet = addBought(app, '127.0.0.62', now + 3 * DAY);
  const profiles = [1, 2, 3].map((serial) => demoId(app.server, serial));
  for (const id of profiles) writeDb(app.server, "UPDATE profiles SET proxy_id = ?, proxy_mode = 2, proxy_type = 'socks5', proxy_ip = '127.0.0.61', proxy_port = '1080' WHERE id = ?", busy, id);

  // 1. The list: two of the three bound profiles and "...".
  await main.locator('.tags-view-proxy').getByRole('button', { name: '续费' }).click();
  await expect(listRow(main, '127.0.0.61')).toBeVisible();
  await expect(listRow(main, '127.0.0.61').locator('.proxy-renew__profile')).toHaveCount(2);
  await expect(listRow(main, '127.0.0.61').locator('.proxy-renew__more')).toHaveText('...');
  await checkLayout(main, 'proxy-renew-list');
  await inBothThemes(main, test.info(), 'proxy-renew-list', { anchors: DIALOG_ANCHORS.slice(0, 2) });

  // 2. Renewed by TVX for one month: 30 days on the stored expiry, shown in the list.
  const before = expiryOf(app, busy);
  await listRow(main, '127.0.0.61').getByRole('button', { name: '续费' }).click();
  await expect(renewal(main).locator('.ip-renew__sum-total')).toHaveText('19.90');
  await expect(renewal(main).locator('.ip-renew__pay-types')).toContainText('剩余 100');
  await checkLayout(main, 'ip-renew-dialog');
  await inBothThemes(main, test.info(), 'ip-renew-dialog', { anchors: DIALOG_ANCHORS.slice(0, 2) });
  await renewal(main).getByRole('button', { name: '去支付' }).click();
  await expect(toast(main, '购买成功!')).toBeVisible();
  await expect.poll(() => expiryOf(app, busy)).toBe(before + 30 * DAY);
  const shown = new Date((before + 30 * DAY) * 1000);
  await expect(listRow(main, '127.0.0.61').locator('.proxy-renew__expiry')).toHaveText(`${shown.getFullYear()}-${String(shown.getMonth() + 1).padStart(2, '0')}-${shown.getDate()}`);

  // 3. Through the payment page: "确认支付" there, then "支付成功" here.
  const quietBefore = expiryOf(app, quiet);
  await listRow(main, '127.0.0.62').getByRole('button', { name: '续费' }).click();
  await expect(renewal(main).locator('.ip-renew__sum-total')).toHaveText('19.90');
  await renewal(main).locator('.ip-renew__pay-types .el-radio').filter({ hasText: '支付宝' }).click();
  await renewal(main).getByRole('button', { name: '去支付' }).click();
  const payPage = await pageWhere(app.browser, (p) => p.url().includes('/pay/'));
  await expect(payPage.locator('.amount')).toHaveText('￥19.90');
  await keepScreenshot(payPage, test.info(), 'ip-renew-payment-page');
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.locator('h1')).toHaveText('支付成功');
  const box = main.locator('.el-message-box');
  await expect(box).toContainText('请在新打开的页面进行充值');
  await box.getByRole('button', { name: '支付成功' }).click();
  expect(expiryOf(app, quiet)).toBe(quietBefore + 30 * DAY);

  // 4. Unbinding from the details drawer reloads the drawer's list and this one.
  await listRow(main, '127.0.0.61').locator('.proxy-renew__more').click();
  const details = main.locator('.agent-details');
  await expect(details.locator('.agent-details__name')).toHaveCount(3);
  await details.locator('.agent-details__unbind').first().click();
  await confirmBox(main);
  await expect(details.locator('.agent-details__name')).toHaveCount(2);
  expect(boundCount(app, busy)).toBe(2);
  await expect(listRow(main, '127.0.0.61').locator('.proxy-renew__more')).toHaveCount(0);
});
