// Fixtures of the end-to-end tests on profiles: the stand-in's database read (and, for a test's
// set-up, written) as the stand-in keeps it, with the vault of what it keeps sealed, the demo
// profiles by serial number, and the quiet stand-in kernel of a profile in a cache folder: its
// run record and its control file; and the create/edit drawer's platform picker.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { md5Hex } from '../common/cipher';
import { Vault } from '../server/secrets';

/** The stand-in's database, read as the stand-in wrote it. */
export function readDb<T>(server: { data: string }, sql: string, ...params: unknown[]): T {
  const db = new Database(path.join(server.data, 'stand-in.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** Changes the running stand-in's database, as the pages that are not built yet would. */
export function writeDb(server: { data: string }, sql: string, ...params: unknown[]): void {
  const db = new Database(path.join(server.data, 'stand-in.sqlite'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * The stand-in's vault, under the key it keeps in its data folder: what it stores sealed (a
 * profile's platform password and proxy login) is written and read through it.
 */
export function standInVault(server: { data: string }): Vault {
  return new Vault(fs.readFileSync(path.join(server.data, 'stand-in.key'), 'utf8').trim());
}

/** The id of the demo team's profile of a serial number. */
export const demoId = (server: { data: string }, serial: number) => readDb<{ id: number }>(server, 'SELECT id FROM profiles WHERE user_brower_id = ?', serial).id;

/** A profile's folder in a cache folder. */
export const folderOf = (cache: string, id: number) => path.join(cache, md5Hex(String(id)));

/** What the kernel of a profile records of its run: its pid and command line. */
export interface KernelRun {
  pid: number;
  argv: string[];
}

/** Waits until the profile's kernel has started and answers a close; its run record. */
export async function kernelRun(cache: string, id: number): Promise<KernelRun> {
  const file = path.join(folderOf(cache, id), 'kernel-run.json');
  await expect.poll(() => fs.existsSync(file), { timeout: 20_000 }).toBe(true);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as KernelRun;
}

/** Waits until the profile's kernel has started and answers a close; its pid. */
export async function kernelUp(cache: string, id: number): Promise<number> {
  return (await kernelRun(cache, id)).pid;
}

/** What a test asks of the quiet kernel (its control file in the profile folder). */
export function control(cache: string, id: number, value: Record<string, unknown>): void {
  fs.writeFileSync(path.join(folderOf(cache, id), 'kernel-control.json'), JSON.stringify(value));
}

/** Picks a site in the platform picker the drawer's platform box opens. */
export async function pickPlatform(main: Page, platform: string, site: string): Promise<void> {
  const drawer = main.locator('.config-drawer');
  await drawer.locator('.el-form-item').filter({ has: main.locator('.el-form-item__label').getByText('平台', { exact: true }) }).locator('.el-select__wrapper').click();
  const picker = main.locator('.platform-select');
  await expect(picker).toBeVisible();
  const column = (i: number) => picker.locator('.el-tab-pane[aria-hidden="false"] .el-cascader-menu').nth(i);
  await column(0).locator('.el-cascader-node').filter({ hasText: platform }).first().click();
  const entry = column(1).locator('.el-cascader-node').filter({ hasText: site }).first();
  // The site's own entries load first; once it shows none, the next click chooses it.
  await entry.click();
  await expect(picker.getByRole('button', { name: '确 定' })).toBeEnabled({ timeout: 2000 }).catch(async () => entry.click());
  await expect(picker.getByRole('button', { name: '确 定' })).toBeEnabled();
  await picker.getByRole('button', { name: '确 定' }).click();
  await expect(picker).toBeHidden();
}
