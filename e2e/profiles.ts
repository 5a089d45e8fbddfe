// Fixtures of the end-to-end tests on profiles: the application signed in by the team's owner,
// the profile pages' rows, toolbar selects, menus, dialogs, boxes and toasts as a user finds
// them, the stand-in's database read (and, for a test's set-up, written) as the stand-in keeps
// it, with the vault of what it keeps sealed, the demo profiles by serial number, the quiet
// stand-in kernel of a profile in a cache folder (its run record and its control file), the
// create/edit drawer's platform picker, and the application on a fresh home and cache folder
// with the quiet kernel, closed after each test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { md5Hex } from '../common/cipher';
import { Vault } from '../server/secrets';
import { chooseOnHover } from './menus';
import { killKernels, openMainWindow, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, signIn } from './sign-in';

/** The application signed in, with its cache folder and the stand-in's data folder. */
export type SignedInCorvane = RunningCorvane & { cache: string; server: { data: string } };

/**
 * For each test of the calling file: the application of `quietCorvane`, signed in by the owner
 * and showing the list's first rows, with the stand-in's data folder. The invitation banner is
 * closed first unless `banner` is "kept" (the walks of pages whose lists end above it).
 */
export function ownerSessions(prefix: string, lang: 'zh' | 'en' = 'zh', banner: 'closed' | 'kept' = 'closed'): () => Promise<SignedInCorvane> {
  const open = quietCorvane(prefix, lang);
  return async () => {
    const app = await open();
    await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
    await expect(app.main).toHaveURL(/#\/index$/);
    if (banner === 'closed') await closeInvitationBanner(app.main);
    else await expect(app.main.locator('.invitation-banner')).toBeVisible();
    await expect(app.main.locator('.el-table__body tr.el-table__row').first()).toBeVisible();
    return { ...app, server: { ...app.server!, data: path.join(app.home, 'server') } } as never;
  };
}

/** A table row by the profile's name, or by its serial number. */
export const row = (main: Page, name: string | number): Locator =>
  typeof name === 'number'
    ? main.locator('.el-table__body tr.el-table__row').filter({ has: main.locator('.serial-badge', { hasText: new RegExp(`^${name}$`) }) })
    : main.locator('.el-table__body tr.el-table__row', { hasText: name });
/** The list row's operation cell. */
export const cell = (main: Page, name: string | number): Locator => row(main, name).locator('td.operation-column');
export const toast = (main: Page, text: string | RegExp): Locator => main.locator('.el-message', { hasText: text });
/** The dialog shown with this title. */
export const dialog = (main: Page, title: string): Locator => main.locator('.el-dialog:visible', { has: main.locator('.el-dialog__title', { hasText: new RegExp(`^${title}$`) }) });

/** Picks an entry of the list row's menu. */
export async function rowCommand(main: Page, name: string | number, label: string): Promise<void> {
  await cell(main, name).locator('[aria-label="more"]').click();
  await main.locator('.row-menu:visible').getByText(label, { exact: true }).click();
}

/** Picks an entry of the list's batch menu. */
export async function batchCommand(main: Page, label: string): Promise<void> {
  await main.getByRole('button', { name: '更多批量操作' }).click();
  await main.locator('.batch-menu:visible').getByText(label, { exact: true }).click();
}

/** Confirms the confirmation box shown. */
export async function confirmBox(main: Page): Promise<void> {
  await main.locator('.el-message-box').getByRole('button', { name: /确\s*定/ }).click();
  await expect(main.locator('.el-message-box:visible')).toHaveCount(0);
}

/** Opens the profile from its row and waits until it runs. */
export async function openProfile(main: Page, name: string | number): Promise<void> {
  await cell(main, name).getByRole('button', { name: '打开', exact: true }).click();
  await expect(cell(main, name).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
}

/** Closes the running profile from its row and waits until its close has been handled. */
export async function closeProfile(main: Page, name: string | number): Promise<void> {
  await cell(main, name).locator('[aria-label="force close"]').click();
  await confirmBox(main);
  await expect(cell(main, name).getByRole('button', { name: '打开', exact: true })).toBeVisible({ timeout: 30_000 });
}

/** Chooses `option` in the page toolbar's select with `placeholder`. */
export async function choose(main: Page, placeholder: string, option: string): Promise<void> {
  await main.locator('.brower-page__toolbar .el-select').filter({ hasText: placeholder }).click();
  await main.locator('.brower-popper .el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${option}$`) }).click();
}

/** Clears the toolbar select showing `shown` through its clear mark, which shows while the select is hovered. */
export async function clearSelect(main: Page, shown: string): Promise<void> {
  const select = main.locator('.brower-page__toolbar .el-select').filter({ hasText: shown });
  await chooseOnHover([select], select.locator('.el-select__clear'));
}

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

/** Gives the demo team a member signing in by SMS code at `mobile`, whose one role `role` holds `keys`. */
export function addTeamMember(server: { data: string }, mobile: string, role: string, keys: string[]): void {
  const owner = readDb<{ team_id: number; id: number }>(server, 'SELECT team_id, id FROM users WHERE mobile = ?', DEMO_OWNER.mobile);
  const now = Math.floor(Date.now() / 1000);
  writeDb(server, 'INSERT INTO users (team_id, parent_id, username, mobile, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)', owner.team_id, owner.id, mobile, mobile, `T${mobile}`, now);
  writeDb(server, 'INSERT INTO roles (team_id, name, permissions, created_at) VALUES (?, ?, ?, ?)', owner.team_id, role, JSON.stringify(keys), now);
  writeDb(server, 'INSERT INTO user_roles (user_id, role_id) SELECT u.id, r.id FROM users u, roles r WHERE u.mobile = ? AND r.name = ? AND r.team_id = u.team_id', mobile, role);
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

/** Posts to the stand-in as the owner's session `token` (from `signInDemo`) and gives the reply's `data`. */
export async function standInPost<T = unknown>(api: string, token: string, route: string, body: unknown): Promise<T> {
  const res = await fetch(`${api}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': `${token.split(';')[0]};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { error: { code: number; message: string }; data: T };
  if (reply.error.code !== 0) throw new Error(`${route}: ${reply.error.code} ${reply.error.message}`);
  return reply.data;
}

/** The body of the next POST to an API route that `action` makes the page send. */
export async function sentBody(main: Page, route: string, action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  const [request] = await Promise.all([main.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/${route}`)), action()]);
  return request.postDataJSON() as Record<string, unknown>;
}

/** Goes to a page through its sidebar entry. */
export async function viaSidebar(main: Page, title: string): Promise<void> {
  await main.locator('.sidebar-container').getByText(title, { exact: true }).click();
}

/** Picks a site in the platform picker the drawer's platform box opens (the editor's drawer unless named). */
export async function pickPlatform(main: Page, platform: string, site: string, drawerSelector = '.config-drawer'): Promise<void> {
  const drawer = main.locator(drawerSelector);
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

/**
 * Opens the application in Chinese (or `lang`) on a fresh home and a cache folder named after `prefix`,
 * kernels in quiet mode, windows drawn when there is a display. Called at a test file's top: the
 * applications it opened are closed, their kernels ended and their caches removed after each test.
 */
export function quietCorvane(prefix: string, lang: 'zh' | 'en' = 'zh'): () => Promise<RunningCorvane & { cache: string }> {
  let running: RunningCorvane[] = [];
  let caches: string[] = [];
  test.afterEach(async () => {
    for (const cache of caches) killKernels(cache);
    await Promise.all(running.map((r) => r.close()));
    for (const cache of caches) fs.rmSync(cache, { recursive: true, force: true });
    running = [];
    caches = [];
  });
  return async () => {
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    caches.push(cache);
    const app = await openMainWindow({
      settings: { lang, cache_path: cache },
      env: { CORVANE_KERNEL_MODE: 'quiet', ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}) },
    });
    running.push(app);
    return { ...app, cache };
  };
}
