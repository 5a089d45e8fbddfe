// Fixtures of the end-to-end tests on extensions: the configuration page's rows and its
// assignment dialog as a user finds them, and the extension folders a kernel was told to load.
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** The configuration page's row of the extension named `name`. */
export const configRow = (main: Page, name: string): Locator => main.locator('.extend-config-list .el-table__body tr.el-table__row', { hasText: name });
/** The assignment dialog. */
export const assignDialog = (main: Page): Locator => main.locator('.extend-config-dialog');
const panel = (main: Page, side: 0 | 1): Locator => assignDialog(main).locator('.el-transfer-panel').nth(side);

/** A transfer panel's entry labelled exactly `label`: 0 the left one, 1 the right one. */
export const entry = (main: Page, side: 0 | 1, label: string): Locator => panel(main, side).locator('.el-transfer-panel__item', { hasText: new RegExp(`^\\s*${label}\\s*$`) });

/** Moves the left panel's entry `label` to the right. */
export async function assignEntry(main: Page, label: string): Promise<void> {
  await entry(main, 0, label).click();
  await assignDialog(main).locator('.el-transfer__buttons button').nth(1).click();
  await expect(entry(main, 1, label)).toBeVisible();
}

/** Saves the assignment dialog and closes it. */
export async function saveAndClose(main: Page): Promise<void> {
  await assignDialog(main).locator('.extend-config-dialog__confirm').click();
  await expect(main.locator('.el-message', { hasText: '操作成功' }).first()).toBeVisible();
  await expect(assignDialog(main).locator('.el-loading-mask')).toHaveCount(0);
  await assignDialog(main).locator('.extend-config-dialog__cancel').click();
  await expect(assignDialog(main)).toBeHidden();
}

/** The extension folders the host gave a kernel to load, from its command line. */
export const loaded = (argv: string[]): string[] =>
  (argv.find((a) => a.startsWith('--load-extension='))?.slice('--load-extension='.length).split(',') ?? []).map((f) => path.basename(f));
