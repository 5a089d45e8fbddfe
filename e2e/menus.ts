// Choosing an entry of a menu that opens on hover (the header's menus and their sub-menus, a
// split button's menu, a select's clear mark), in a way that holds on a busy machine: each opener
// gets the pointer's enter event it listens for, its pop-up is waited for where it shows, and the
// entry is clicked where it stands. No real pointer has to be held still over a pop-up that a
// re-render may move or close, and nothing waits a fixed time.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Clicks `entry`, which shows only while the pointer is over each of `openers` in turn (a menu,
 * then its sub-menu). When a re-render closes a pop-up on the way, the openers are entered afresh.
 */
export async function chooseOnHover(openers: Locator[], entry: Locator): Promise<void> {
  await expect(async () => {
    for (const opener of openers) await opener.dispatchEvent('mouseenter', undefined, { timeout: 2000 });
    await expect(entry).toBeVisible({ timeout: 2000 });
    await entry.dispatchEvent('click', undefined, { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
}

/** A title as the header's menus show it, alone in its element. */
const titled = (text: string) => new RegExp(`^\\s*${text}\\s*$`);

/**
 * Chooses an entry of the header's menu bar by the titles on its way: the menu's title, the
 * titles of the sub-menus below it, and the entry, e.g. `chooseHeaderEntry(main, '视频教程', '团队协作', '多人同时登录')`.
 */
export async function chooseHeaderEntry(main: Page, menu: string, ...path: string[]): Promise<void> {
  const entry = path.pop()!;
  // A sub-menu by its own title: a nested pop-up is drawn inside its parent's entry.
  const subMenu = (scope: string, title: string) => main.locator(`${scope} .el-sub-menu`).filter({ has: main.locator(':scope > .el-sub-menu__title', { hasText: titled(title) }) }).first();
  const openers = [subMenu('.navbar-menu', menu), ...path.map((title) => subMenu('.el-menu--popup:visible', title))];
  await chooseOnHover(openers, main.locator('.el-menu--popup:visible .el-menu-item').filter({ hasText: titled(entry) }).first());
}

/** Opens the header's user menu (it opens on a click) and chooses its entry. */
export async function chooseUserEntry(main: Page, entry: string): Promise<void> {
  await main.locator('.navbar .avatar-wrapper').click();
  const item = main.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: entry });
  await expect(item).toBeVisible();
  await item.dispatchEvent('click');
}
