import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { aesDecrypt } from '../common/cipher';
import { kernelFileName } from '../common/kernel-switches';
import { splitTokenPair } from '../common/session';
import { backupName } from '../common/storage-backups';
import { startStandInServer, type StandInPeer } from '../testing/peers';
import { startRelay, type Relay, type RelayRule } from '../testing/relay';
import {
  BridgeClient,
  Child,
  freePort,
  hostHome,
  isMainPage,
  killKernels,
  pageWhere,
  ROOT,
  signInDemo,
  startHost,
  writeHostSettings,
  type Frame,
  type PageGlobals,
} from './shell-host';
import { control, demoId, folderOf, kernelUp, readDb } from './profiles';

// A profile's whole road through the running host: the test client on the main window's bridge
// sends `todo_open_brower`, the launcher prepares the folder from the stand-in and starts the
// stand-in kernel (quiet mode), the kernel ends, and the close-time uploads reach the stand-in,
// from where a second machine's open gets them back.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

const SALT = 'pR2wXc5N';

let children: Child[] = [];
let browsers: Browser[] = [];
let roots: string[] = [];
let caches: string[] = [];
let relays: Relay[] = [];
test.afterEach(async () => {
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
  await Promise.all(children.map((c) => c.stop(20_000)));
  for (const cache of caches) killKernels(cache);
  await Promise.all(relays.map((r) => r.stop()));
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  children = [];
  browsers = [];
  roots = [];
  caches = [];
  relays = [];
});

/** The stand-in server in test mode on a data folder of its own. */
async function standIn(): Promise<StandInPeer & { data: string; process: Child }> {
  const root = hostHome().root;
  roots.push(root);
  const data = path.join(root, 'server');
  const server = await startStandInServer({ data, test: true });
  const process = new Child(server.child);
  children.push(process);
  return { ...server, data, process };
}

/** A host on a fresh user-data and cache folder, signed in, its launcher started; the test client on its bridge. */
async function launch(server: StandInPeer, opts: { api?: string; env?: NodeJS.ProcessEnv; headless?: boolean } = {}) {
  const home = hostHome();
  roots.push(home.root);
  const cache = path.join(home.root, 'cache');
  caches.push(cache);
  const api = opts.api ?? server.api;
  writeHostSettings(home.userData, { host_url: api, cdn_host: `${server.api}cdn`, token: await signInDemo(server.api), cache_path: cache, lang: 'en' });
  const devtools = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...home.env,
    CORVANE_DEVTOOLS_PORT: String(devtools),
    CORVANE_API_URL: api,
    CORVANE_FILE_SERVER_URL: `${server.api}files/`,
    CORVANE_KERNEL_MODE: 'quiet',
    ...opts.env,
  };
  if (opts.headless === false) delete env.CORVANE_HEADLESS;
  const host = startHost(env);
  children.push(host);
  await host.waitFor('main window shown');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  browsers.push(browser);
  const main = await pageWhere(browser, isMainPage);
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  const client = await BridgeClient.connect(main, bridge);
  // The launcher starts with the local service, once the main window has shown.
  await expect.poll(async () => (await client.ask('get-sever-port', [''], 'send-server-port'))[0]).toEqual(expect.any(Number));
  return { home, cache, host, client, env };
}

/** The channels of one profile from frame `from` on. */
const profileChannels = (frames: Frame[], id: number, from = 0) =>
  frames.slice(from).filter((f) => f.channel.endsWith(`-${id}`) || f.channel === `asynchronous-reply-loading-extension${id}`);

/** Opens a profile and waits for the kernel; resolves to the frame index where the open began. */
async function open(client: BridgeClient, cache: string, id: number): Promise<number> {
  const from = (await client.frames()).length;
  await client.send('todo_open_brower', { id });
  expect((await client.next(`asynchronous-reply-loading-${id}`, from)).payload).toEqual([{ code: 200, message: '打开成功！' }]);
  await kernelUp(cache, id);
  return from;
}

/** GETs a stand-in route as the signed-in demo owner. */
async function get(server: StandInPeer, token: string, route: string): Promise<Response> {
  return fetch(`${server.api}${route}`, { headers: { 'x-token': `${token};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' } });
}

test('open to synced: every channel in order, "clouding" while uploading, the data at the stand-in, and back on another machine', async () => {
  test.setTimeout(120_000);
  const server = await standIn();
  const id = demoId(server, 3);
  const first = await launch(server);
  const { client, cache } = first;

  const from = await open(client, cache, id);
  let frames = await client.frames();
  expect(profileChannels(frames, id, from).map((f) => [f.channel, ...f.payload])).toEqual([
    [`asynchronous-reply-open-${id}`, '100'],
    [`asynchronous-reply-loading-bookmarks-${id}`, '-103'],
    [`asynchronous-reply-loading-extension${id}`, { code: 200, message: '打开成功！' }],
    [`asynchronous-reply-loading-${id}`, { code: 200, message: '打开成功！' }],
  ]);
  const [running] = await client.ask('batch-tool', ['get_browser_open', ''], 'get_browser_open-success');
  expect(running).toEqual({ [id]: { pid: await kernelUp(cache, id), time: expect.any(Number) } });
  await expect.poll(() => readDb<{ open_state: string }>(server, 'SELECT open_state FROM profiles WHERE id = ?', id).open_state).toContain('"username"');

  // The folder the kernel was started on, prepared from the stand-in's open info.
  const folder = folderOf(cache, id);
  expect(JSON.parse(fs.readFileSync(path.join(folder, kernelFileName(id, 'staticConfig')), 'utf8'))).toMatchObject({ language: 'gb' });
  expect(fs.statSync(path.join(folder, kernelFileName(id, 'passwordImport'))).mode & 0o777).toBe(0o600);
  expect(fs.existsSync(path.join(folder, 'Default', 'File System'))).toBe(true);
  expect(fs.existsSync(path.join(cache, 'Corvane Browser', 'eBay英国-01', 'uploads'))).toBe(true);

  // What this run of the kernel leaves: a shop's storage, cookies, tabs, a saved password, a
  // bookmark and two visits.
  fs.mkdirSync(path.join(folder, 'Default', 'Local Storage', 'leveldb'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Default', 'Local Storage', 'leveldb', '000003.log'), 'ebay session storage');
  const left = {
    cookies: '[{"name":"ebay-sid","value":"s-42","domain":".ebay.co.uk","path":"/"}]',
    tabs: ['https://www.ebay.co.uk/sh/ord'],
    passwords: 'https://signin.ebay.co.uk\tuk-seller\tp4ss\n',
    bookmarks: '{"roots":{"bookmark_bar":{"children":[{"name":"Orders","type":"url","url":"https://www.ebay.co.uk/sh/ord"}]}}}',
    visits: [{ url: 'https://www.ebay.co.uk/sh/ord', visit_count: 2 }],
  };
  // The user closes the window.
  const closeFrom = (await client.frames()).length;
  control(cache, id, { ...left, now: 'close' });

  expect((await client.next(`asynchronous-reply-closing-${id}`, closeFrom)).payload).toEqual([{ code: 201, message: 'start upload cookies' }]);
  const [uploading] = await client.ask('batch-tool', ['get_browser_open', ''], 'get_browser_open-success');
  expect(uploading).toEqual({ [id]: expect.objectContaining({ state: 'clouding' }) });
  await client.next(`can-upload-bookmarks-closed-${id}`, closeFrom);
  frames = await client.frames();
  expect(profileChannels(frames, id, closeFrom).map((f) => [f.channel, ...f.payload])).toEqual([
    [`asynchronous-reply-closing-${id}`, { code: 201, message: 'start upload cookies' }],
    [`asynchronous-reply-closed-${id}`, '202'],
    [`can-upload-bookmarks-closed-${id}`, 200],
  ]);
  // The open took no server copy (-103): the client lets the close-time bookmark sync run.
  expect(await client.ask('batch-tool', ['can_todo_upload_bookmarks', { id, status: true }], `asynchronous-reply-closed-bookmarks-${id}`)).toEqual(['200']);
  expect((await client.ask('batch-tool', ['get_browser_open', ''], 'get_browser_open-success'))[0]).toEqual({});
  for (const kind of ['passwordImport', 'passwordExport'] as const) expect(fs.existsSync(path.join(folder, kernelFileName(id, kind)))).toBe(false);

  // At the stand-in.
  const stored = readDb<{ cookies: string; tabs: string; history: string; bookmarks: string; closed_at: number }>(server, 'SELECT * FROM profile_sync WHERE profile_id = ?', id);
  expect(stored).toMatchObject({ cookies: left.cookies, tabs: JSON.stringify(left.tabs), bookmarks: left.bookmarks });
  // The two visits asked for, and the open of the platform's address as a start page.
  expect(JSON.parse(stored.history)).toEqual({ 'www.ebay.co.uk': { visit_count: 3 } });
  expect(readDb<{ open_state: string }>(server, 'SELECT open_state FROM profiles WHERE id = ?', id).open_state).toBe('');
  const token = await signInDemo(server.api);
  const { secToken } = splitTokenPair(token);
  const info = (await (await get(server, token.split(';')[0], `api/get-brower-open-info?id=${id}&dir=/tmp/x`)).json()) as { data: { cookie: string; password: string } };
  expect(info.data.cookie).toBe(left.cookies);
  expect(aesDecrypt(info.data.password, secToken)).toBe(left.passwords);
  expect((await get(server, token.split(';')[0], `files/${backupName(id, 'local_storage', SALT)}`)).status).toBe(200);
  await first.host.stop();

  // Another machine: a fresh cache folder gets everything back at its first open.
  const second = await launch(server);
  await open(second.client, second.cache, id);
  const there = folderOf(second.cache, id);
  expect(fs.readFileSync(path.join(there, kernelFileName(id, 'cookies')), 'utf8')).toBe(left.cookies);
  expect(fs.readFileSync(path.join(there, kernelFileName(id, 'passwordImport')), 'utf8')).toBe(left.passwords);
  expect(fs.readFileSync(path.join(there, 'Default', 'Bookmarks'), 'utf8')).toBe(left.bookmarks);
  expect(fs.readFileSync(path.join(there, 'Default', 'Local Storage', 'leveldb', '000003.log'), 'utf8')).toBe('ebay session storage');
  const closing = (await second.client.frames()).length;
  control(second.cache, id, { now: 'close' });
  expect((await second.client.next(`asynchronous-reply-closed-${id}`, closing)).payload).toEqual(['202']);
});

test('without cloud backup: closed at once, then the bookmark notice, and the server told directly', async () => {
  const server = await standIn();
  const id = demoId(server, 4);
  const { client, cache } = await launch(server);
  await open(client, cache, id);
  const from = (await client.frames()).length;
  control(cache, id, { now: 'close' });
  await client.next(`can-upload-bookmarks-closed-${id}`, from);
  expect(profileChannels(await client.frames(), id, from).map((f) => [f.channel, ...f.payload])).toEqual([
    [`asynchronous-reply-closed-${id}`, { code: 202, message: 'closed success' }],
    [`can-upload-bookmarks-closed-${id}`, 200],
  ]);
  await expect.poll(() => readDb<{ closed_at: number } | undefined>(server, 'SELECT closed_at FROM profile_sync WHERE profile_id = ?', id)?.closed_at ?? 0).toBeGreaterThan(0);
  expect(readDb<{ open_state: string }>(server, 'SELECT open_state FROM profiles WHERE id = ?', id).open_state).toBe('');
});

test.describe('a close upload that does not get through', () => {
  const cases: [string, RelayRule[], boolean, string, number][] = [
    ['three refused uploads: "203", the fourth request tells the close', [{ method: 'POST', path: '/api/close-brower', refuse: 3 }], false, '203', 4],
    ['the server down: "-202"', [], true, '-202', 0],
  ];
  for (const [name, rules, down, result, requests] of cases) {
    test(name, async () => {
      const server = await standIn();
      const relay = await startRelay(server.api, rules);
      relays.push(relay);
      const id = demoId(server, 1);
      const { client, cache } = await launch(server, { api: relay.url });
      await open(client, cache, id);
      if (down) await server.process.stop();
      const from = (await client.frames()).length;
      control(cache, id, { now: 'close', cookies: '[{"name":"late"}]' });
      expect((await client.next(`asynchronous-reply-closed-${id}`, from, 30_000)).payload).toEqual([result]);
      await client.next(`can-upload-bookmarks-closed-${id}`, from);
      if (down) return;
      expect(relay.seen('POST', '/api/close-brower')).toBe(requests);
      // The server learnt of the close, and kept no field of the all-"error" report.
      expect(readDb<{ cookies: string | null; closed_at: number }>(server, 'SELECT cookies, closed_at FROM profile_sync WHERE profile_id = ?', id)).toMatchObject({ cookies: null, closed_at: expect.any(Number) });
    });
  }
});

test('a kernel that ignores the close is killed after the wait, and its end handled', async () => {
  const server = await standIn();
  const id = demoId(server, 4);
  const { client, cache, host } = await launch(server);
  await open(client, cache, id);
  control(cache, id, { ignoreClose: true });
  const asked = Date.now();
  expect(await client.ask('batch-tool', ['close_windows', [id]], 'close_windows_success')).toEqual(['close_windows_success']);
  const from = (await client.frames()).length;
  expect((await client.next(`asynchronous-reply-closed-${id}`, from, 30_000)).payload).toEqual([{ code: 202, message: 'closed success' }]);
  expect(Date.now() - asked).toBeGreaterThanOrEqual(9_000);
  expect(host.output).toContain(`kernel of profile ${id} ignored the close request; killed`);
});

test('quit during a close upload: the host ends only once the upload is in', async () => {
  const server = await standIn();
  const relay = await startRelay(server.api, [{ method: 'POST', path: '/api/close-brower', delayMs: 3000 }]);
  relays.push(relay);
  const id = demoId(server, 1);
  const { client, cache, host } = await launch(server, { api: relay.url });
  await open(client, cache, id);
  const from = (await client.frames()).length;
  control(cache, id, { now: 'close', cookies: '[{"name":"kept-at-quit"}]' });
  await client.next(`asynchronous-reply-closing-${id}`, from);
  // A desktop session that ends sends the host SIGTERM.
  const asked = Date.now();
  host.proc.kill('SIGTERM');
  expect(await host.exit()).toBe(0);
  expect(Date.now() - asked).toBeGreaterThanOrEqual(2000);
  expect(readDb<{ cookies: string }>(server, 'SELECT cookies FROM profile_sync WHERE profile_id = ?', id).cookies).toBe('[{"name":"kept-at-quit"}]');
});

test('a host killed while it uploads a close sends that close at its next start', async () => {
  const server = await standIn();
  // The close upload is held far longer than the test runs: the host dies with it in flight.
  const relay = await startRelay(server.api, [{ method: 'POST', path: '/api/close-brower', delayMs: 600_000 }]);
  relays.push(relay);
  const id = demoId(server, 1);
  const { client, cache, host, env } = await launch(server, { api: relay.url });
  await open(client, cache, id);
  const from = (await client.frames()).length;
  control(cache, id, { now: 'close', cookies: '[{"name":"sid","value":"in-flight"}]' });
  await client.next(`asynchronous-reply-closing-${id}`, from);
  await expect.poll(() => relay.seen('POST', '/api/close-brower')).toBe(1);
  host.proc.kill('SIGKILL');
  await host.exit();
  const stored = () => readDb<{ cookies: string } | undefined>(server, 'SELECT cookies FROM profile_sync WHERE profile_id = ?', id)?.cookies;
  expect(stored()).not.toBe('[{"name":"sid","value":"in-flight"}]');

  // The next start, the server reachable again, sends it before anything else.
  relay.setRules([]);
  const again = startHost(env);
  children.push(again);
  await again.waitFor('main window shown');
  await expect.poll(stored, { timeout: 20_000 }).toBe('[{"name":"sid","value":"in-flight"}]');
  // The stand-in stores the close before it answers; the host lets go of its record on the answer.
  await expect.poll(() => fs.existsSync(path.join(folderOf(cache, id), 'fs_pending_upload.json'))).toBe(false);
});

test('switch_windows under X: the running profile\'s window is restored and placed, and a second open brings it to the front', async () => {
  test.skip(!process.env.DISPLAY, 'needs an X display (npm test starts Xvfb)');
  test.setTimeout(120_000);
  const server = await standIn();
  const id = demoId(server, 4);
  const { client, cache } = await launch(server, { env: { CORVANE_KERNEL_MODE: 'browser' }, headless: false });
  const from = await open(client, cache, id);
  // Chromium maps its window a moment after the kernel starts.
  await expect
    .poll(async () => (await client.ask('batch-tool', ['switch_windows', { id, position: [] }], `switch_windows_success_${id}`))[0], { timeout: 30_000, intervals: [500] })
    .toBe('switch_windows_success');
  expect(await client.ask('batch-tool', ['switch_windows', { id, position: [40, 30, 900, 700] }], `switch_windows_success_${id}`)).toEqual(['switch_windows_success']);
  expect(await client.ask('todo_open_brower', [{ id }], `asynchronous-reply-loading-${id}`)).toEqual([{ code: 200, message: 'success' }]);
  // Brought to the front, not opened again.
  expect(profileChannels(await client.frames(), id, from).filter((f) => f.channel === `asynchronous-reply-open-${id}`)).toHaveLength(1);
  expect(await client.ask('batch-tool', ['close_windows', [id]], 'close_windows_success')).toEqual(['close_windows_success']);
  await client.next(`can-upload-bookmarks-closed-${id}`, from, 30_000);
});
