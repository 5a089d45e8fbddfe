import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { chooseOnHover } from './menus';
import { ownerSessions, readDb, toast, type SignedInCorvane } from './profiles';
import { ROOT } from './shell-host';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// Choosing proxies through the proxy picker, end to end through the host and the real client
// signed in as the demo owner: binding from the list (one row, two ticked rows, the local direct
// connection), choosing in the editor drawer and saving, and the way to the proxy list page and
// back that reopens the drawer as it was left, with the picker open.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

/** The application signed in by the demo owner, on the profile list. */
const signedInOwner = ownerSessions('corvane-binding-cache-');

/** A profile as the stand-in of a run keeps it. */
const stored = (app: SignedInCorvane, name: string) =>
  readDb<{ id: number; proxy_id: number; proxy_mode: number; proxy_type: string; proxy_ip: string }>(app.server, 'SELECT * FROM profiles WHERE name = ?', name);

const listRow = (main: Page, name: string): Locator =>
  main.locator('.brower-window .el-table__body-wrapper tr.el-table__row').filter({ has: main.locator('.name-cell__name').getByText(name, { exact: true }) });
/** The remote-environment cell of a row. */
const envCell = (main: Page, name: string) => listRow(main, name).locator('td').nth(6);
const picker = (main: Page) => main.locator('.devices-select');
const pickerRow = (main: Page, ip: string) => picker(main).locator('.el-table__body tr.el-table__row').filter({ hasText: `${ip}:` });
const confirmButton = (main: Page) => picker(main).locator('.el-dialog__footer').getByRole('button', { name: '确 定' });
const drawer = (main: Page) => main.locator('.config-drawer');
const formItem = (main: Page, label: string) => drawer(main).locator('.el-form-item').filter({ has: main.locator('.el-form-item__label').getByText(label, { exact: true }) });
/** The picker's rows are shown once its mask is gone. */
async function pickerShown(main: Page): Promise<void> {
  await expect(picker(main)).toBeVisible();
  await expect(picker(main).locator('.el-loading-mask')).toBeHidden();
  await expect(picker(main).locator('.el-table__body tr.el-table__row').first()).toBeVisible();
}
/** Goes to an address inside the client, as its own pages do. */
const navigate = (main: Page, to: string) => main.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(${JSON.stringify(to)})`);

test('the owner binds a proxy to one row and to two ticked rows, and the local direct connection to a third, from the list', async () => {
  test.setTimeout(150_000);
  const app = await signedInOwner();
  const { main } = app;

  // 1. One row without an environment: its cell's "绑定环境" opens the picker with the network mode.
  await expect(envCell(main, 'Shopee马来-01').getByRole('button', { name: '绑定环境' })).toBeVisible();
  await envCell(main, 'Shopee马来-01').getByRole('button', { name: '绑定环境' }).click();
  await pickerShown(main);
  await expect(picker(main).getByText('网络环境')).toBeVisible();
  await expect(confirmButton(main)).toBeDisabled();
  // The proxy the team bought first is on the last page, newest first.
  await picker(main).locator('.el-pager li').filter({ hasText: /^4$/ }).click();
  await expect(pickerRow(main, '198.51.100.21')).toBeVisible();
  await pickerRow(main, '198.51.100.21').locator('td').nth(1).click();
  await expect(pickerRow(main, '198.51.100.21')).toHaveClass(/current-row/);
  await expect(confirmButton(main)).toBeEnabled();
  await checkLayout(main, 'proxy-picker-list');
  await inBothThemes(main, test.info(), 'proxy-picker-list', { anchors: [...DIALOG_ANCHORS, FRAME_ANCHORS[0]] });
  await confirmButton(main).click();
  await expect(toast(main, '操作成功')).toBeVisible();
  await expect(envCell(main, 'Shopee马来-01')).toContainText('198.51.100.21');
  expect(stored(app, 'Shopee马来-01')).toMatchObject({ proxy_id: 1, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '198.51.100.21' });

  // 2. Two ticked rows, from the batch menu, to a proxy found by its address.
  for (const name of ['TEMU-01', 'Etsy-01']) await listRow(main, name).locator('.el-checkbox').first().click();
  await main.getByRole('button', { name: '更多批量操作' }).click();
  await main.locator('.batch-menu:visible').getByText('修改环境', { exact: true }).click();
  await pickerShown(main);
  await picker(main).getByPlaceholder('请输入远程环境').fill('192.0.2.45');
  await picker(main).locator('.devices-select__search').getByRole('button', { name: 'search' }).click();
  await expect(picker(main).locator('.el-table__body tr.el-table__row')).toHaveCount(1);
  await expect(confirmButton(main)).toBeDisabled();
  await pickerRow(main, '192.0.2.45').locator('.el-checkbox').click();
  await confirmButton(main).click();
  await expect(toast(main, '操作成功').last()).toBeVisible();
  for (const name of ['TEMU-01', 'Etsy-01']) {
    await expect(envCell(main, name)).toContainText('192.0.2.45');
    expect(stored(app, name)).toMatchObject({ proxy_id: 2, proxy_mode: 2, proxy_type: 'http' });
  }
  await checkLayout(main, 'proxy-bound-list');
  await inBothThemes(main, test.info(), 'proxy-bound-list', { anchors: FRAME_ANCHORS });

  // 3. The local direct connection for a bound row, from its menu's "更换远程环境".
  await listRow(main, 'Shopee马来-01').locator('.operation-cell__more').click();
  await main.locator('.row-menu:visible').getByText('更换远程环境', { exact: true }).click();
  await pickerShown(main);
  await picker(main).locator('.el-radio').filter({ hasText: '本地直连' }).click();
  await expect(picker(main).locator('.devices-select__area')).toBeHidden();
  await confirmButton(main).click();
  await expect(envCell(main, 'Shopee马来-01').getByRole('button', { name: '本地直连' })).toBeVisible();
  expect(stored(app, 'Shopee马来-01')).toMatchObject({ proxy_id: 0, proxy_mode: 1, proxy_type: 'direct', proxy_ip: '' });
});

test('in the drawer a proxy is picked and saved, and leaving to buy or add one comes back to the drawer as it was left', async () => {
  test.setTimeout(150_000);
  const app = await signedInOwner();
  const { main } = app;

  // 1. Edit a profile: the proxy box opens the picker on its first row, chosen at once.
  await listRow(main, 'Lazada泰国-01').locator('.operation-cell__edit').click();
  await expect(drawer(main)).toBeVisible();
  await expect(drawer(main).locator('.el-loading-mask')).toBeHidden();
  await formItem(main, '远程环境').locator('.el-select__wrapper').click();
  await pickerShown(main);
  await expect(picker(main).getByText('网络环境')).toHaveCount(0);
  await expect(picker(main).locator('.el-table__body tr.el-table__row').first()).toHaveClass(/current-row/);
  await expect(confirmButton(main)).toBeEnabled();
  await checkLayout(main, 'proxy-picker-drawer');
  await inBothThemes(main, test.info(), 'proxy-picker-drawer', { anchors: [...DIALOG_ANCHORS, FRAME_ANCHORS[0]] });
  await pickerRow(main, '198.51.100.45').locator('td').nth(1).click();
  await confirmButton(main).click();
  await expect(formItem(main, '远程环境').locator('.el-select__wrapper')).toContainText('198.51.100.45-美国/洛杉矶');
  await drawer(main).locator('.config-drawer__footer').getByRole('button', { name: '确定' }).click();
  await expect(toast(main, '修改成功')).toBeVisible();
  await expect(drawer(main)).toBeHidden();
  await expect(envCell(main, 'Lazada泰国-01')).toContainText('198.51.100.45');
  expect(stored(app, 'Lazada泰国-01')).toMatchObject({ proxy_id: 25, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '198.51.100.45' });

  // 2. Create: "购买远程环境" closes picker and drawer and opens the proxy list page to buy.
  await main.getByRole('button', { name: '添加店铺' }).click();
  await expect(drawer(main)).toBeVisible();
  await drawer(main).getByPlaceholder('店铺的名称').fill('回来的新店');
  await formItem(main, '远程环境').locator('.el-select__wrapper').click();
  await pickerShown(main);
  await picker(main).getByRole('button', { name: '购买远程环境' }).click();
  await expect(main).toHaveURL(/#\/proxy-list\/proxy-list\?is_form_add=true&openEdit=0$/);
  await expect(picker(main)).toBeHidden();
  await expect(drawer(main)).toBeHidden();

  // 3. Back at the list with `openEdit` "0", as the proxy page returns after a purchase.
  await navigate(main, '/index?openEdit=0');
  await expect(main).toHaveURL(/#\/index$/);
  await expect(drawer(main)).toBeVisible();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('创建店铺');
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue('回来的新店');
  await pickerShown(main);
  await expect(picker(main).locator('.el-table__body tr.el-table__row').first()).toHaveClass(/current-row/);
  await expect(confirmButton(main)).toBeEnabled();
  await picker(main).locator('.el-dialog__footer').getByRole('button', { name: '取 消' }).click();
  await drawer(main).getByRole('button', { name: '取 消' }).click();
  await expect(drawer(main)).toBeHidden();

  // 4. The same from edit mode, through "导入自有环境": back with "1", the edit drawer as left.
  await listRow(main, 'Lazada泰国-01').locator('.operation-cell__edit').click();
  await expect(drawer(main).locator('.el-loading-mask')).toBeHidden();
  await drawer(main).getByPlaceholder('店铺的名称').fill('Lazada-改名中');
  await formItem(main, '远程环境').locator('.el-select__wrapper').click();
  await pickerShown(main);
  // The split button's menu opens on hover.
  await chooseOnHover([picker(main).locator('.el-dropdown .el-dropdown__caret-button')], main.locator('.devices-select__popper:visible').getByText('导入自有环境', { exact: true }));
  await expect(main).toHaveURL(/#\/proxy-list\/proxy-list\?is_form_add=true&openEdit=1$/);
  await expect(drawer(main)).toBeHidden();
  await navigate(main, '/index?openEdit=1');
  await expect(drawer(main)).toBeVisible();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('修改店铺');
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue('Lazada-改名中');
  await pickerShown(main);
  await expect(picker(main).locator('.el-table__body tr.el-table__row').first()).toHaveClass(/current-row/);
  await checkLayout(main, 'proxy-picker-back');
  await inBothThemes(main, test.info(), 'proxy-picker-back', { anchors: [...DIALOG_ANCHORS, FRAME_ANCHORS[0]] });
});
