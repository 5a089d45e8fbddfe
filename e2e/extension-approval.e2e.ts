import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { manifestEntry, packageOfSize } from '../testing/extension-zips';
import { readDb } from './profiles';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, goInApp, signIn } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// The extension review page through the real client signed in as the team's owner: a private
// package chosen (uploaded in chunks at the choice), submitted, reviewed by the stand-in, updated
// with a new package and deleted; store addresses submitted and answered each way.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

const PAGE = '/extensions-list/extensions-approve';
const uploadDialog = '.extension-upload';
const standInOf = (app: RunningCorvane) => ({ data: path.join(app.home, 'server') });
const newest = (app: RunningCorvane) => readDb<{ id: number; name: string; version: string; status: number; package_id: string | null }>(standInOf(app), 'SELECT * FROM extensions ORDER BY id DESC LIMIT 1');


/** Opens the upload dialog, picks the private source and chooses the package. */
async function choosePackage(main: Page, name: string, bytes: Buffer): Promise<void> {
  await main.locator(`${uploadDialog} .el-radio`, { hasText: '自建插件' }).click();
  await main.locator(`${uploadDialog} input[type=file]`).setInputFiles({ name, mimeType: 'application/zip', buffer: bytes });
}

const confirmButton = (main: Page) => main.locator(`${uploadDialog} .extension-upload__confirm`);
const review = (app: RunningCorvane) => fetch(`${app.api}__test__/review-extensions`, { method: 'POST' });
const rows = (main: Page) => main.locator('.plugin-approval .el-table__body tr.el-table__row');

test('a private package is uploaded, reviewed, updated and deleted; store addresses are answered each way', async () => {
  test.setTimeout(180_000);
  const testInfo = test.info();
  const app = await openMainWindow({ settings: { lang: 'zh' }, env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {} });
  running.push(app);
  const main = await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
  await goInApp(main, PAGE);
  await expect(main.locator('.plugin-approval__toolbar')).toBeVisible();

  // 1. A private package of two and a half chunks: Confirm waits for the upload.
  await main.getByRole('button', { name: '上传插件' }).click();
  await choosePackage(main, 'price.watch.zip', await packageOfSize(2.5 * 800000));
  await expect(confirmButton(main)).toBeEnabled();
  await main.locator(`${uploadDialog} input[placeholder="请输入插件版本，如：1.0.1"]`).fill('1.2.0');
  await checkLayout(main, 'extension-upload');
  await inBothThemes(main, testInfo, 'extension-upload', { anchors: [...FRAME_ANCHORS, ...DIALOG_ANCHORS] });
  await confirmButton(main).click();
  await expect(main.locator('.el-message', { hasText: '上传插件成功' }).first()).toBeVisible();
  await expect(rows(main).first()).toContainText('审核中');
  expect(newest(app)).toMatchObject({ name: 'Price Watch', version: '1.2.0', status: 0 });

  // 2. Reviewed: the page shows it passed at its next load.
  await review(app);
  await goInApp(main, '/index');
  await goInApp(main, PAGE);
  await expect(rows(main).first()).toContainText('审核通过');
  const first = newest(app).package_id;
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  await checkLayout(main, 'extension-approval');
  await inBothThemes(main, testInfo, 'extension-approval', { anchors: FRAME_ANCHORS });

  // 3. Updated with a new package: a new id once it passes.
  await rows(main).first().getByRole('button', { name: '更新' }).click();
  await choosePackage(main, 'price.watch.zip', await packageOfSize(300000, manifestEntry({ name: 'Price Watch', version: '1.3.0', manifest_version: 3 })));
  await expect(confirmButton(main)).toBeEnabled();
  await main.locator(`${uploadDialog} input[placeholder="请输入插件版本，如：1.0.1"]`).fill('');
  await confirmButton(main).click();
  await expect(main.locator('.el-message', { hasText: '上传插件成功' }).first()).toBeVisible();
  await review(app);
  expect(newest(app)).toMatchObject({ version: '1.3.0', status: 1 });
  expect(newest(app).package_id).not.toBe(first);

  // 4. Deleted.
  await rows(main).first().getByRole('button', { name: '删除' }).click();
  await main.locator('.el-message-box').getByRole('button', { name: /确\s*定/ }).click();
  await expect(main.locator('.el-message', { hasText: '操作成功' }).first()).toBeVisible();
  expect(readDb<{ n: number }>(standInOf(app), "SELECT COUNT(*) AS n FROM extensions WHERE name = 'Price Watch'").n).toBe(0);

  // 5. Store addresses: refused without an id, then new, then asked again.
  const address = 'https://chromewebstore.google.com/detail/price-watch/abcdefghijklmnopabcdefghijklmnop';
  for (const [url, shown] of [
    ['https://chromewebstore.google.com/detail/price-watch', '插件商店地址有误'],
    [address, '插件已提交'],
    [address, '您已上传过该插件,插件正在审核中'],
  ]) {
    await main.getByRole('button', { name: '上传插件' }).click();
    await main.locator(`${uploadDialog} input[placeholder="请输入Chrome应用商店中插件详情的URL"]`).fill(url);
    await main.locator(`${uploadDialog} .extension-upload__confirm`).click();
    await expect(main.locator('.el-message, .extension-upload-result', { hasText: shown }).first()).toBeVisible();
    if (shown !== '插件商店地址有误') await main.locator('.extension-upload-result .el-dialog__headerbtn').click();
    else await main.locator(`${uploadDialog} .el-dialog__headerbtn`).click();
  }
});
