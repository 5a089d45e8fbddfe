import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cell, dialog, ownerSessions, readDb, row } from './profiles';
import { ROOT } from './shell-host';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';
import { checkLayout } from './layout-check';

// The profile list's dialogs and columns through the real client signed in as the team's owner,
// in the main window at its default size: the stand-in in test mode with its demo profiles, the
// host with its main window and the quiet stand-in kernel.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

const signedIn = ownerSessions('cvn-list-dialogs-cache-');

/** The element drawn at the middle of a locator's box: what a user sees there. */
function drawnAtMiddle(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = el.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (el === top || el.contains(top));
  });
}

/** A click at the page's top-left corner, beside any dialog. */
const clickCorner = (main: Page) => main.mouse.click(4, 4);

test('at the default 1400 px the creation time is not under the operation column', async () => {
  const testInfo = test.info();
  const { main } = await signedIn();
  expect(await main.evaluate('innerWidth')).toBe(1400);
  const header = main.locator('.el-table__header th', { hasText: '创建时间' });
  await expect(header).toBeVisible();
  await expect.poll(() => drawnAtMiddle(header)).toBe(true);
  const times = main.locator('.el-table__body tr.el-table__row').first().locator('td').nth(-2);
  await expect(times).toHaveText(/\d/);
  expect(await drawnAtMiddle(times)).toBe(true);
  // Its whole text is shown: the time is not cut under the fixed column.
  const [timeBox, operationBox] = await Promise.all([times.boundingBox(), main.locator('.el-table__body td.operation-column').first().boundingBox()]);
  expect(timeBox!.x + timeBox!.width).toBeLessThanOrEqual(operationBox!.x + 1);
  await checkLayout(main, 'list-at-1400');
  await inBothThemes(main, testInfo, 'list-at-1400', { anchors: FRAME_ANCHORS });
});

test('every list dialog stays open with what was typed after a click beside it', async () => {
  test.setTimeout(120_000);
  const testInfo = test.info();
  const { main, server } = await signedIn();
  const unbound = readDb<{ name: string }>(server, "SELECT name FROM profiles WHERE proxy_id = 0 AND proxy_type = '' AND parent_account_id IS NULL ORDER BY user_brower_id LIMIT 1").name;

  // Each dialog, how it opens, what is typed into it and what it shows of its own.
  const dialogs: Array<{ title: string; open: () => Promise<unknown>; typed?: string; shows?: string }> = [
    { title: '修改店铺名称', open: () => row(main, 'eBay英国-01').locator('.name-cell__name').click(), typed: 'eBay英国-改名' },
    { title: '编辑序号', open: () => row(main, 'eBay英国-01').locator('td.serial-column').click(), typed: '88' },
    { title: '修改标签', open: () => row(main, 'eBay英国-01').locator('td.tag-cell').click(), shows: '待养号' },
    { title: '提示', open: () => cell(main, unbound).getByRole('button', { name: '打开', exact: true }).click(), shows: '未绑定远程环境' },
  ];
  for (const { title, open, typed, shows } of dialogs) {
    await open();
    const shown = dialog(main, title);
    await expect(shown).toBeVisible();
    if (shows !== undefined) await expect(shown).toContainText(shows);
    const input = shown.locator('input').first();
    if (typed !== undefined) await input.fill(typed);
    await clickCorner(main);
    // A dialog that closes on a click beside it starts to fade at once; one that stays does not.
    await expect(shown).toBeVisible();
    await expect(main.locator('.el-overlay-dialog:visible')).toHaveCount(1);
    if (typed !== undefined) await expect(input).toHaveValue(typed);
    if (shows !== undefined) await expect(shown).toContainText(shows);
    if (title === '修改店铺名称') {
      await checkLayout(main, 'list-dialog-beside-click');
      await inBothThemes(main, testInfo, 'list-dialog-beside-click', { anchors: [...DIALOG_ANCHORS, FRAME_ANCHORS[0]] });
    }
    await shown.locator('.el-dialog__headerbtn').click();
    await expect(shown).toHaveCount(0);
  }
  // Nothing was saved by the clicks.
  expect(readDb<{ n: number }>(server, "SELECT COUNT(*) AS n FROM profiles WHERE name = 'eBay英国-改名' OR user_brower_id = 88").n).toBe(0);
});
