import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { FILE_SERVER_BASE_PATH } from '../common/storage-backups';
import { manifestEntry } from '../testing/extension-zips';
import { DEMO_GLOBAL } from '../server/extension-seed';
import { startStandInServer } from '../testing/peers';
import { startRelay, type Relay } from '../testing/relay';
import { zipBuffer } from '../server/zip-buffer';
import { assignDialog, assignEntry, configRow, entry, loaded, saveAndClose } from './extensions';
import { checkLayout } from './layout-check';
import { folderOf, kernelRun, readDb, writeDb } from './profiles';
import { Child, hostHome, killKernels, openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_OWNER, goInApp, signIn } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// Extension assignments reaching the kernels, through the host and the real client: on the
// configuration page a store extension goes to a group and a private one to a single profile;
// profiles opened from the list run on the browser-mode stand-in kernel (Debian's Chromium),
// where each loaded extension's service worker calls the stand-in with its own mark. Made
// global, the store extension reaches the next open of a third profile, while the running ones
// keep what they started with. Every outside address of the host goes through a relay that
// counts the package downloads.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
let peers: { stop(): Promise<void> }[] = [];
let caches: string[] = [];
let roots: string[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  for (const cache of caches) killKernels(cache);
  await Promise.all(peers.map((p) => p.stop()));
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  running = [];
  peers = [];
  caches = [];
  roots = [];
});

const PAGE = '/extensions-list/extensions-config';
// The transfer's own arrows are primary buttons too, greyed while nothing is checked: the dialog's colours are read at its Confirm.
const ASSIGN_DIALOG_ANCHORS = [
  ...DIALOG_ANCHORS.filter((a) => a.name !== 'primary button'),
  { name: 'confirm button', selector: '.extend-config-dialog__confirm', property: 'background-color' as const, light: '#1890ff', dark: '#1890ff' },
];
const EXTENSIONS_PATH = 'corvane/extensions/software';

/** An extension whose service worker calls the stand-in's visit page with `mark` when it starts. */
function markingExtension(name: string, visit: string): Promise<Buffer> {
  return zipBuffer([
    manifestEntry({ manifest_version: 3, name, version: '1.0.0', description: `${name} (test)`, background: { service_worker: 'worker.js' }, host_permissions: ['http://127.0.0.1/*'] }),
    { name: 'worker.js', data: Buffer.from(`fetch(${JSON.stringify(visit)}, { mode: 'no-cors' }).catch(() => undefined);\n`) },
  ]);
}

interface Published {
  name: string;
  packageId: string;
  mark: string;
  /** The path the host downloads it from, below the relay. */
  download: string;
}

/** Publishes an extension into the stand-in's content host (store) or file server (private) and installs it for the team, not global. */
async function publish(server: { api: string; data: string }, team: number, kind: 'store' | 'private'): Promise<Published> {
  const packageId = `walk${kind}${Date.now().toString(16)}`;
  const name = kind === 'store' ? 'Walk Store Marker' : 'Walk Private Marker';
  const mark = `ext-${packageId}`;
  const folder = kind === 'store' ? path.join(server.data, 'cdn', EXTENSIONS_PATH) : path.join(server.data, 'files', FILE_SERVER_BASE_PATH, EXTENSIONS_PATH);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${packageId}.zip`), await markingExtension(name, `${server.api}__test__/visit/${mark}`));
  writeDb(
    server,
    'INSERT INTO extensions (team_id, type, store_id, name, version, note, status, manifest_version, package_id, submitted_at, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, 3, ?, 0, 0)',
    team, kind === 'store' ? 1 : 2, kind === 'store' ? 'p'.repeat(32) : null, name, '1.0.0', `${kind} marker`, packageId,
  );
  const id = readDb<{ id: number }>(server, 'SELECT id FROM extensions WHERE package_id = ?', packageId).id;
  writeDb(server, 'INSERT INTO extension_installs (extension_id, team_id, asked, installed, is_global, install_seq) VALUES (?, ?, 1, 1, 0, 1000 + ?)', id, team, id);
  const download = kind === 'store' ? `/cdn/${EXTENSIONS_PATH}/${packageId}.zip` : `/files/${FILE_SERVER_BASE_PATH}${EXTENSIONS_PATH}/${packageId}.zip`;
  return { name, packageId, mark, download };
}

/** The operation cell of the list's row of the profile named exactly `name`. */
const listRow = (main: Page, name: string): Locator =>
  main.locator('.el-table__body tr.el-table__row').filter({ has: main.getByText(name, { exact: true }) }).locator('td.operation-column');
const toast = (main: Page, text: string): Locator => main.locator('.el-message', { hasText: text });

/** Opens a profile from the list and waits until it runs. */
async function openFromList(main: Page, name: string): Promise<void> {
  await listRow(main, name).getByRole('button', { name: '打开', exact: true }).click();
  await expect(listRow(main, name).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 60_000 });
}

test('a store extension by group and a private one by profile run in the profiles opened afterwards; made global it reaches the next open of a third; each package is fetched once', async () => {
  const testInfo = test.info();
  test.setTimeout(300_000);
  const root = hostHome().root;
  roots.push(root);
  const data = path.join(root, 'server');
  const standIn = await startStandInServer({ data, test: true });
  const child = new Child(standIn.child);
  const relay: Relay = await startRelay(standIn.api);
  peers.push(relay, { stop: () => child.stop() });
  const server = { api: standIn.api, data };
  const team = readDb<{ team_id: number }>(server, 'SELECT team_id FROM users WHERE mobile = ?', DEMO_OWNER.mobile).team_id;
  const store = await publish(server, team, 'store');
  const own = await publish(server, team, 'private');
  // The three profiles open a stand-in page in place of their shops' outside addresses.
  const profiles = { byGroup: { serial: 3, name: 'eBay英国-01' }, byProfile: { serial: 7, name: 'TEMU-01' }, third: { serial: 4, name: 'TikTok-测试' } };
  const idOf = (serial: number) => readDb<{ id: number }>(server, 'SELECT id FROM profiles WHERE team_id = ? AND user_brower_id = ?', team, serial).id;
  const ids = Object.fromEntries(Object.entries(profiles).map(([k, p]) => [k, idOf(p.serial)])) as Record<keyof typeof profiles, number>;
  for (const id of Object.values(ids)) writeDb(server, "UPDATE profiles SET site_url = '', open_url = ? WHERE id = ?", `${standIn.api}__test__/visit/start-${id}`, id);
  // The single profile lies in another group than the store extension's.
  const usGroup = readDb<{ id: number }>(server, "SELECT id FROM profile_groups WHERE team_id = ? AND title = '亚马逊美国站'", team).id;
  writeDb(server, 'UPDATE profiles SET group_id = ? WHERE id = ?', JSON.stringify([usGroup]), ids.byProfile);
  const visits = async (mark: string) => ((await (await fetch(`${standIn.api}__test__/visits?mark=${mark}`)).json()) as { data: { addresses: string[] } }).data.addresses.length;

  const cache = path.join(root, 'cache');
  caches.push(cache);
  const app = await openMainWindow({
    server: { api: relay.url },
    settings: { lang: 'zh', cache_path: cache },
    env: { CORVANE_KERNEL_MODE: 'browser', CORVANE_HEADLESS: '1' },
  });
  running.push(app);
  const main = await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);

  // 1. The table: the seeded extensions and the two published ones.
  await goInApp(main, PAGE);
  await expect(configRow(main, store.name)).toBeVisible();
  await expect(configRow(main, own.name)).toBeVisible();
  await checkLayout(main, 'extension-config');
  await inBothThemes(main, testInfo, 'extension-config', { anchors: FRAME_ANCHORS });

  // 2. The store extension by group.
  await configRow(main, store.name).getByRole('button', { name: '分配' }).click();
  await expect(entry(main, 0, '默认分组')).toBeVisible();
  await assignEntry(main, '默认分组');
  await checkLayout(main, 'extension-config-groups');
  await inBothThemes(main, testInfo, 'extension-config-groups', { anchors: [...FRAME_ANCHORS, ...ASSIGN_DIALOG_ANCHORS] });
  await saveAndClose(main);

  // 3. The private one on a single profile, found under its group.
  await configRow(main, own.name).getByRole('button', { name: '分配' }).click();
  await assignDialog(main).locator('.el-tabs__item', { hasText: '按店铺' }).click();
  await assignDialog(main).locator('.extend-config-dialog__group').click();
  await main.locator('.el-select-dropdown__item:visible', { hasText: '亚马逊美国站' }).click();
  await expect(entry(main, 0, profiles.byProfile.name)).toBeVisible();
  await assignEntry(main, profiles.byProfile.name);
  await checkLayout(main, 'extension-config-profiles');
  await inBothThemes(main, testInfo, 'extension-config-profiles', { anchors: [...FRAME_ANCHORS, ...ASSIGN_DIALOG_ANCHORS] });
  await saveAndClose(main);
  const storeId = readDb<{ id: number }>(server, 'SELECT id FROM extensions WHERE package_id = ?', store.packageId).id;
  const ownId = readDb<{ id: number }>(server, 'SELECT id FROM extensions WHERE package_id = ?', own.packageId).id;
  expect(readDb<{ n: number }>(server, "SELECT COUNT(*) AS n FROM extension_group_assignments g JOIN profile_groups p ON p.id = g.group_id WHERE g.extension_id = ? AND p.title = '默认分组'", storeId).n).toBe(1);
  expect(readDb<{ profile_id: number }>(server, 'SELECT profile_id FROM extension_profile_assignments WHERE extension_id = ?', ownId).profile_id).toBe(ids.byProfile);

  // 4. Opened from the list: each runs its own extension, and the third none of them.
  await goInApp(main, '/index');
  await openFromList(main, profiles.byGroup.name);
  await expect.poll(() => visits(store.mark), { timeout: 30_000 }).toBe(1);
  expect(loaded((await kernelRun(cache, ids.byGroup)).argv)).toEqual(expect.arrayContaining([store.packageId]));
  expect(loaded((await kernelRun(cache, ids.byGroup)).argv)).not.toContain(own.packageId);
  expect(await visits(own.mark)).toBe(0);
  await openFromList(main, profiles.byProfile.name);
  await expect.poll(() => visits(own.mark), { timeout: 30_000 }).toBe(1);
  // Beside the team's global extension, installed before.
  expect(loaded((await kernelRun(cache, ids.byProfile)).argv)).toEqual([DEMO_GLOBAL.packageId, own.packageId]);
  await openFromList(main, profiles.third.name);
  const thirdFirst = await kernelRun(cache, ids.third);
  expect(loaded(thirdFirst.argv)).not.toContain(store.packageId);
  expect(loaded(thirdFirst.argv)).not.toContain(own.packageId);
  await listRow(main, profiles.third.name).locator('[aria-label="force close"]').click();
  await main.locator('.el-message-box').getByRole('button', { name: /确\s*定/ }).click();
  await expect(listRow(main, profiles.third.name).getByRole('button', { name: '打开', exact: true })).toBeVisible({ timeout: 30_000 });
  fs.rmSync(path.join(folderOf(cache, ids.third), 'kernel-run.json'), { force: true });

  // 5. The store extension made global: the running profiles keep what they were started with, the third gets it at its next open.
  const before = { byGroup: await kernelRun(cache, ids.byGroup), byProfile: await kernelRun(cache, ids.byProfile) };
  await goInApp(main, PAGE);
  await configRow(main, store.name).locator('.extend-config-list__global').click();
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await expect(configRow(main, store.name).getByRole('button', { name: '分配' })).toBeDisabled();
  expect(readDb<{ is_global: number }>(server, 'SELECT is_global FROM extension_installs WHERE extension_id = ?', storeId).is_global).toBe(1);
  await goInApp(main, '/index');
  await openFromList(main, profiles.third.name);
  expect(loaded((await kernelRun(cache, ids.third)).argv)).toEqual(expect.arrayContaining([store.packageId]));
  await expect.poll(() => visits(store.mark), { timeout: 30_000 }).toBe(2);
  expect(await kernelRun(cache, ids.byGroup)).toEqual(before.byGroup);
  expect(await kernelRun(cache, ids.byProfile)).toEqual(before.byProfile);
  expect(await visits(own.mark)).toBe(1);

  // Each package came down once, shared by the profiles that load it.
  expect([relay.seen('GET', store.download), relay.seen('GET', own.download)]).toEqual([1, 1]);
});
