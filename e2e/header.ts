// The header bar and the client's state as end-to-end tests reach them: its menus, the store,
// and what the stand-in heard from the header and the pages it opens.
import { expect, type Page } from '@playwright/test';
import type { RunningCorvane } from './shell-host';

/** How often the stand-in heard an account's change-beginner and user-cancel. */
export async function accountCalls(app: Pick<RunningCorvane, 'api'>, mobile: string): Promise<{ change_beginner: number; user_cancel: number }> {
  const reply = (await (await fetch(`${app.api}__test__/account-calls?mobile=${mobile}`)).json()) as { data: { change_beginner: number; user_cancel: number } };
  return reply.data;
}

/** A value of the client's store, read through the application Vue keeps on its element. */
export function storeState(main: Page, expression: string): Promise<unknown> {
  return main.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$store.state.${expression}`);
}

/** Opens a sub-menu of the header's menu bar by its title and waits for its entries. */
export async function openHeaderMenu(main: Page, title: string): Promise<void> {
  await main.locator('.navbar-menu > .el-sub-menu > .el-sub-menu__title', { hasText: title }).hover();
}

/** A header menu entry (in the pop-up the toolkit places on the page body). */
export const menuEntry = (main: Page, text: string) => main.locator('.el-menu--popup .el-menu-item:visible', { hasText: text });

/**
 * Opens a course of the header's "视频教程" menu, found under its group's sub-menu. The menus open
 * on hover, and a re-render under a still pointer can close either pop-up, so the pointer is
 * brought in afresh until the entry shows.
 */
export async function openCourse(main: Page, group: string, course: string): Promise<void> {
  await expect(async () => {
    await openHeaderMenu(main, '视频教程');
    await main.locator('.el-menu--popup .el-sub-menu__title:visible', { hasText: group }).hover({ timeout: 2000 });
    await menuEntry(main, course).click({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
}

/** Chooses an entry of a header menu, bringing the pointer in afresh until the click lands. */
export async function chooseHeaderEntry(main: Page, title: string, entry: string): Promise<void> {
  await expect(async () => {
    await openHeaderMenu(main, title);
    await menuEntry(main, entry).click({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
}
