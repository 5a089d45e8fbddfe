import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { kernelFileName } from '../common/kernel-switches';
import { SSH_TEST_USER, sshTestPassword, startMicrosocks, startSshd, startStandInServer } from '../testing/peers';
import { startRelay, type Relay } from '../testing/relay';
import { checkLayout } from './layout-check';
import { control, demoId, folderOf, kernelRun, readDb, standInVault, writeDb } from './profiles';
import { BridgeClient, Child, hostHome, killKernels, openMainWindow, ROOT, type PageGlobals, type RunningCorvane } from './shell-host';
import { DEMO_OWNER, keepScreenshot, setTheme, signIn } from './sign-in';

// Opening and closing profiles from the list, through the real client in the host's main
// window: the stand-in in test mode, the host's local service checking each profile's connection
// (microsocks leaving from 127.0.0.2, the test sshd through a tunnel), the quiet stand-in kernel
// (and once the browser-mode one on Debian's Chromium), a relay in front of the stand-in where a
// test wants the host's requests slow.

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

/** The stand-in in test mode on a data folder of its own, with a relay in front of it. */
async function standIn(): Promise<{ api: string; data: string; relay: Relay }> {
  const root = hostHome().root;
  roots.push(root);
  const data = path.join(root, 'server');
  const server = await startStandInServer({ data, test: true });
  const child = new Child(server.child);
  const relay = await startRelay(server.api);
  peers.push(relay, { stop: () => child.stop() });
  return { api: server.api, data, relay };
}

/** A host on a fresh home and cache folder reaching the stand-in through its relay, signed in by the owner's password through the list's client. */
async function signedInHost(server: { api: string; relay: Relay }, env: NodeJS.ProcessEnv = {}): Promise<RunningCorvane & { cache: string }> {
  const root = hostHome().root;
  roots.push(root);
  const cache = path.join(root, 'cache');
  caches.push(cache);
  const app = await openMainWindow({
    server,
    api: server.relay.url,
    settings: { lang: 'zh', cache_path: cache },
    env: { CORVANE_KERNEL_MODE: 'quiet', ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}), ...env },
  });
  running.push(app);
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await expect(app.main).toHaveURL(/#\/index$/);
  return { ...app, cache };
}

/** The list's row of a profile, by its name. */
const row = (main: Page, name: string): Locator => main.locator('.el-table__body tr.el-table__row', { hasText: name });
/** The row's operation cell. */
const cell = (main: Page, name: string): Locator => row(main, name).locator('td.operation-column');
/** Presses the row's open button (or, while the profile runs, its switch button). */
const pressOpen = (main: Page, name: string, label = '打开') => cell(main, name).getByRole('button', { name: label, exact: true }).click();
/** A toast with this text. */
const toast = (main: Page, text: string | RegExp): Locator => main.locator('.el-message', { hasText: text });
/** The tooltip of an open in progress. */
const openTip = (main: Page, text: string): Locator => main.locator('.el-popper', { hasText: text });

async function confirm(main: Page): Promise<void> {
  await main.locator('.el-message-box').getByRole('button', { name: /确\s*定/ }).click();
}

/** True while something accepts connections on 127.0.0.1:port. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const DIRECT = 'eBay英国-01';
const SOCKS = '沃尔玛-01';
const NO_BACKUP = 'TikTok-测试';
const SSH = 'Etsy-01';

test('the main road: two profiles opened from the list with their progress, one closed from it and one by its kernel, their data at the stand-in and back on a fresh cache', async () => {
  const testInfo = test.info();
  test.setTimeout(240_000);
  const server = await standIn();
  const socks = await startMicrosocks('127.0.0.2');
  peers.push(socks);
  const [directId, socksId] = [demoId(server, 3), demoId(server, 5)];
  // The profile behind microsocks, and a daily open limit on the team's plan.
  writeDb(server, "UPDATE profiles SET proxy_ip = '127.0.0.1', proxy_port = ?, real_ip = '' WHERE id = ?", String(socks.port), socksId);
  writeDb(server, "UPDATE plans SET usage = json_set(usage, '$.open_profile_daily', 20, '$.open_profile_month', 100)");
  const app = await signedInHost(server);
  const { main, cache } = app;
  await expect(row(main, DIRECT)).toBeVisible();

  // 1. Both opened from their rows; the host's open info comes slowly, so the configuring phase shows.
  server.relay.setRules([{ method: 'GET', path: '/api/get-brower-open-info', delayMs: 2500 }]);
  await pressOpen(main, DIRECT);
  await pressOpen(main, SOCKS);
  await expect(openTip(main, '正在配置浏览器配置成功后启动')).toHaveCount(2);
  await expect(cell(main, DIRECT).locator('.el-progress')).toBeVisible();
  await keepScreenshot(main, testInfo, 'list-open-configuring');
  await expect(cell(main, DIRECT).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(cell(main, SOCKS).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
  server.relay.setRules([]);
  await expect(toast(main, '浏览器打开成功').first()).toBeVisible();
  await expect(toast(main, /^每日打开店铺次数已使用\d+次；剩余每日打开\d+次。$/).first()).toBeVisible();
  await expect(cell(main, DIRECT).locator('[aria-label="force close"]')).toBeVisible();
  await checkLayout(main, 'list-running');
  await keepScreenshot(main, testInfo, 'list-running-light');
  await setTheme(main, 'dark');
  await keepScreenshot(main, testInfo, 'list-running-dark');
  await setTheme(main, 'light');

  // The socks profile's exit was recorded, and its kernel leaves through the proxy.
  expect(readDb<{ real_ip: string; proxy_config: string }>(server, 'SELECT real_ip, proxy_config FROM profiles WHERE id = ?', socksId)).toMatchObject({ real_ip: '127.0.0.2' });
  expect((await kernelRun(cache, socksId)).argv).toContain(`--proxy-server=socks5://127.0.0.1:${socks.port}`);
  expect((await kernelRun(cache, directId)).argv.some((a) => a.startsWith('--proxy-server'))).toBe(false);
  expect(readDb<{ real_ip: string }>(server, 'SELECT real_ip FROM profiles WHERE id = ?', directId).real_ip).toBe('127.0.0.1');

  // 2. What each kernel leaves at its close.
  const left = (shop: string) => ({
    cookies: JSON.stringify([{ name: `${shop}-sid`, value: 's-1', domain: `.${shop}.example`, path: '/' }]),
    bookmarks: JSON.stringify({ roots: { bookmark_bar: { children: [{ name: shop, type: 'url', url: `https://${shop}.example/` }] } } }),
    tabs: [`https://${shop}.example/orders`],
  });
  control(cache, directId, left('ebay'));

  // 3. The direct one closed from the list while its upload is slow: "clouding", and a batch
  // close holding it closes nothing.
  // The upload is held long enough for the batch close below to meet it on a busy machine too.
  server.relay.setRules([{ method: 'POST', path: '/api/close-brower', delayMs: 20_000 }]);
  await cell(main, DIRECT).locator('[aria-label="force close"]').click();
  await confirm(main);
  await expect(cell(main, DIRECT).getByRole('button', { name: /上传中/ })).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(main, testInfo, 'list-clouding');
  await row(main, DIRECT).locator('.el-checkbox').click();
  await row(main, SOCKS).locator('.el-checkbox').click();
  await main.getByRole('button', { name: '更多批量操作' }).click();
  await main.locator('.batch-menu').getByText('关闭浏览器').click();
  await expect(toast(main, '店铺#3正在备份上传中，请等待完成后重试')).toBeVisible();
  await expect(main.locator('.el-message-box')).toHaveCount(0);
  await expect(cell(main, SOCKS).getByRole('button', { name: '切换', exact: true })).toBeVisible();
  await expect(cell(main, DIRECT).getByRole('button', { name: '打开', exact: true })).toBeVisible({ timeout: 45_000 });
  await expect(toast(main, '浏览器已关闭').first()).toBeVisible();
  server.relay.setRules([]);

  // 4. The other's kernel ends by itself (the user closed its window).
  control(cache, socksId, { ...left('walmart'), now: 'close' });
  await expect(cell(main, SOCKS).getByRole('button', { name: '打开', exact: true })).toBeVisible({ timeout: 30_000 });

  // 5. At the stand-in: both uploads, the bookmarks handed back after the close.
  for (const [id, shop] of [[directId, 'ebay'], [socksId, 'walmart']] as const) {
    await expect
      .poll(() => readDb<{ cookies: string | null; bookmarks: string | null } | undefined>(server, 'SELECT cookies, bookmarks FROM profile_sync WHERE profile_id = ?', id), { timeout: 20_000 })
      .toMatchObject({ cookies: left(shop).cookies, bookmarks: left(shop).bookmarks });
    expect(readDb<{ open_state: string }>(server, 'SELECT open_state FROM profiles WHERE id = ?', id).open_state).toBe('');
  }

  // 6. Another machine: a fresh cache folder gets the cookies and bookmarks back at its open.
  const second = await signedInHost(server);
  await pressOpen(second.main, DIRECT);
  await expect(cell(second.main, DIRECT).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
  await kernelRun(second.cache, directId);
  const there = folderOf(second.cache, directId);
  expect(fs.readFileSync(path.join(there, kernelFileName(directId, 'cookies')), 'utf8')).toBe(left('ebay').cookies);
  expect(fs.readFileSync(path.join(there, 'Default', 'Bookmarks'), 'utf8')).toBe(left('ebay').bookmarks);
});

test('an SSH profile opens through a tunnel of the host, whose port the kernel is given; the tunnel closes with the kernel', async () => {
  const password = sshTestPassword();
  test.skip(!password, 'needs the SSH test account (root and the set-up script)');
  test.setTimeout(120_000);
  const server = await standIn();
  const sshd = await startSshd();
  peers.push(sshd);
  const id = demoId(server, 9);
  const app = await signedInHost(server);
  const { main, cache } = app;
  // The profile's login is kept sealed under the stand-in's key, as a save leaves it.
  const vault = standInVault(server);
  writeDb(
    server,
    "UPDATE profiles SET proxy_type = 'ssh', proxy_ip = '127.0.0.1', proxy_port = ?, proxy_user = ?, proxy_password = ?, real_ip = '' WHERE id = ?",
    String(sshd.port),
    vault.seal(SSH_TEST_USER),
    vault.seal(password!),
    id,
  );
  await main.getByRole('button', { name: '刷新' }).click();
  await pressOpen(main, SSH);
  await expect(cell(main, SSH).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
  const tunnel = Number(JSON.parse(readDb<{ proxy_config: string }>(server, 'SELECT proxy_config FROM profiles WHERE id = ?', id).proxy_config).ssh_proxy_port);
  expect((await kernelRun(cache, id)).argv).toContain(`--proxy-server=socks5://127.0.0.1:${tunnel}`);
  expect(await listens(tunnel)).toBe(true);
  control(cache, id, { now: 'close' });
  await expect(cell(main, SSH).getByRole('button', { name: '打开', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => listens(tunnel)).toBe(false);
});

test('a kernel that ignores the close is forced closed from the list: the row at once, the kernel after the wait', async () => {
  test.setTimeout(120_000);
  const server = await standIn();
  const id = demoId(server, 4);
  const { main, cache, host } = await signedInHost(server);
  await pressOpen(main, NO_BACKUP);
  await expect(cell(main, NO_BACKUP).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 30_000 });
  const { pid } = await kernelRun(cache, id);
  control(cache, id, { ignoreClose: true });
  await cell(main, NO_BACKUP).locator('[aria-label="force close"]').click();
  await confirm(main);
  await expect(toast(main, '操作成功')).toBeVisible();
  await expect(cell(main, NO_BACKUP).getByRole('button', { name: '打开', exact: true })).toBeVisible();
  await expect(toast(main, '浏览器已关闭')).toBeVisible({ timeout: 30_000 });
  expect(host.output).toContain(`kernel of profile ${id} ignored the close request; killed`);
  expect(() => process.kill(pid, 0)).toThrow();
});

test('the browser-mode kernel on Chromium leaves through the profile\'s proxy: the stand-in sees its start page fetched from 127.0.0.2; a second press brings it to the front', async () => {
  const testInfo = test.info();
  test.setTimeout(120_000);
  const server = await standIn();
  const socks = await startMicrosocks('127.0.0.2');
  peers.push(socks);
  const id = demoId(server, 5);
  const mark = `start-${id}`;
  writeDb(
    server,
    // The platform's address would be an outside one: the stand-in's page stands in for it.
    "UPDATE profiles SET proxy_ip = '127.0.0.1', proxy_port = ?, real_ip = '', site_url = '', open_url = ? WHERE id = ?",
    String(socks.port),
    `${server.api}__test__/visit/${mark}`,
    id,
  );
  const { main, cache } = await signedInHost(server, { CORVANE_KERNEL_MODE: 'browser' });
  await pressOpen(main, SOCKS);
  await expect(cell(main, SOCKS).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 60_000 });
  const visits = async () => ((await (await fetch(`${server.api}__test__/visits?mark=${mark}`)).json()) as { data: { addresses: string[] } }).data.addresses;
  await expect.poll(visits, { timeout: 30_000 }).toContain('127.0.0.2');
  expect(await visits()).not.toContain('127.0.0.1');
  if (process.env.DISPLAY) {
    // Chromium maps its window a moment after the kernel starts; the switch then finds it: asked
    // over a bridge client of the test until the host's answer is a success.
    const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
    const client = await BridgeClient.connect(main, bridge);
    const switchWindows = async () => (await client.ask('batch-tool', ['switch_windows', { id, position: [] }], `switch_windows_success_${id}`))[0];
    await expect.poll(switchWindows, { timeout: 40_000, intervals: [500] }).toBe('switch_windows_success');
    // Then the row's press: its answer is in by the time the test's next one is.
    await pressOpen(main, SOCKS, '切换');
    expect(await switchWindows()).toBe('switch_windows_success');
    await expect(toast(main, '浏览器切换失败')).toHaveCount(0);
    await keepScreenshot(main, testInfo, 'list-browser-mode-running');
  }
  await cell(main, SOCKS).locator('[aria-label="force close"]').click();
  await confirm(main);
  await expect(cell(main, SOCKS).getByRole('button', { name: '打开', exact: true })).toBeVisible();
  await expect(toast(main, '浏览器已关闭')).toBeVisible({ timeout: 30_000 });
  expect(fs.existsSync(folderOf(cache, id))).toBe(true);
});

test('a SOCKS5 proxy with a login: the check passes, the browser-mode kernel\'s pages leave through it with its login, which is on no command line; the tabs of the close reach the stand-in', async () => {
  const testInfo = test.info();
  test.setTimeout(150_000);
  const server = await standIn();
  const login = { user: 'walk-socks-user', password: 'walk-socks-pass' };
  const socks = await startMicrosocks('127.0.0.2', login);
  peers.push(socks);
  const id = demoId(server, 5);
  const mark = `login-${id}`;
  const vault = standInVault(server);
  // The platform's address is the stand-in's page here (an outside one would not load).
  writeDb(
    server,
    "UPDATE profiles SET proxy_ip = '127.0.0.1', proxy_port = ?, proxy_user = ?, proxy_password = ?, real_ip = '', site_url = ?, open_url = '' WHERE id = ?",
    String(socks.port),
    vault.seal(login.user),
    vault.seal(login.password),
    `${server.api}__test__/visit/${mark}`,
    id,
  );
  const { main, cache } = await signedInHost(server, { CORVANE_KERNEL_MODE: 'browser', CORVANE_HEADLESS: '1' });
  await pressOpen(main, SOCKS);
  await expect(cell(main, SOCKS).getByRole('button', { name: '切换', exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(toast(main, '浏览器打开成功').first()).toBeVisible();
  // The check went through the proxy with its login, and so does the browser.
  expect(readDb<{ real_ip: string }>(server, 'SELECT real_ip FROM profiles WHERE id = ?', id).real_ip).toBe('127.0.0.2');
  const visits = async () => ((await (await fetch(`${server.api}__test__/visits?mark=${mark}`)).json()) as { data: { addresses: string[] } }).data.addresses;
  await expect.poll(visits, { timeout: 30_000 }).toContain('127.0.0.2');
  expect(await visits()).not.toContain('127.0.0.1');
  const run = await kernelRun(cache, id);
  expect(run.argv.join(' ')).not.toContain(login.password);
  expect(run.argv.find((a) => a.startsWith('--proxy-server='))).toBe(`--proxy-server=socks5://127.0.0.1:${socks.port}`);
  expect(fs.statSync(path.join(folderOf(cache, id), kernelFileName(id, 'proxyLogin'))).mode & 0o777).toBe(0o600);
  await keepScreenshot(main, testInfo, 'list-login-proxy-running-light');
  await setTheme(main, 'dark');
  await keepScreenshot(main, testInfo, 'list-login-proxy-running-dark');
  await setTheme(main, 'light');

  await cell(main, SOCKS).locator('[aria-label="force close"]').click();
  await confirm(main);
  await expect(toast(main, '浏览器已关闭')).toBeVisible({ timeout: 30_000 });
  // The login file went with the close; the last tabs are at the stand-in.
  expect(fs.existsSync(path.join(folderOf(cache, id), kernelFileName(id, 'proxyLogin')))).toBe(false);
  await expect
    .poll(() => readDb<{ tabs: string } | undefined>(server, 'SELECT tabs FROM profile_sync WHERE profile_id = ?', id)?.tabs, { timeout: 30_000 })
    .toBe(JSON.stringify([`${server.api}__test__/visit/${mark}`]));
});
