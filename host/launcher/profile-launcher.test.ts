// Whole opens against the stand-in server over HTTP: the demo team's profiles as the stand-in
// stores them, real folders and files, the kernel start recorded.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { aesEncrypt, md5Hex } from '../../common/cipher';
import { kernelFileName } from '../../common/kernel-switches';
import { deadPort } from '../../testing/peers';
import { makeZip } from '../kernels/testing';
import { backupStorageFolder } from '../sync/backup';
import { storageFolder } from '../sync/storage-types';
import { envelope, ScriptedPeer } from '../sync/testing';
import { iconPaths } from './icons';
import { kernelCannotStart } from './spawn';
import { launcherWorld, TEST_KERNEL, type LauncherWorld } from './testing';

let w: LauncherWorld;
beforeEach(async () => {
  w = await launcherWorld();
});
afterEach(async () => {
  await w.stop();
});

const mode = (file: string) => fs.statSync(file).mode & 0o777;
const channelsOf = (w: LauncherWorld) => w.messages.map((m) => m[0]);
const loading = (w: LauncherWorld, id: number) => w.messages.filter((m) => m[0] === `asynchronous-reply-loading-${id}`).map((m) => m[1]);

/** Posts to the stand-in as the signed-in host. */
async function post(w: LauncherWorld, route: string, body: unknown): Promise<number> {
  const res = await fetch(`${w.server.apiBase}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': `${w.values.session.token};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { error: { code: number } }).error.code;
}

describe('opening a profile', () => {
  test('a whole open: folder, files and modes, icons, messages in order, and the kernel start', async () => {
    const id = w.demoProfileId(1);
    const passwords = 'https://www.amazon.com\tseller-us-01\tgeheim\n';
    expect(await post(w, 'api/close-brower', { id, password: aesEncrypt(passwords, w.values.session.secToken) })).toBe(0);
    const folder = path.join(w.cache, md5Hex(String(id)));
    // Left open to others by an earlier version; files of the last run of the kernel, and a
    // password file that was readable by others.
    fs.mkdirSync(folder, { recursive: true, mode: 0o755 });
    for (const exit of ['fs_cookies.txt', 'fs_tabs.txt']) fs.writeFileSync(path.join(folder, exit), 'old');
    fs.writeFileSync(path.join(folder, kernelFileName(id, 'passwordExport')), 'old', { mode: 0o644 });

    await w.open(id);

    expect(channelsOf(w)).toEqual([`asynchronous-reply-open-${id}`, `asynchronous-reply-loading-bookmarks-${id}`, `asynchronous-reply-loading-extension${id}`]);
    expect(w.messages[0][1]).toBe('100');
    // The stand-in holds no bookmarks for this profile yet.
    expect(w.messages[1][1]).toBe('-103');
    expect(w.messages[2][1]).toEqual({ code: 200, message: '打开成功！' });

    // The folder, owner-only; the configuration files from the profile record.
    expect(mode(folder)).toBe(0o700);
    expect(JSON.parse(fs.readFileSync(path.join(folder, kernelFileName(id, 'staticConfig')), 'utf8'))).toMatchObject({ language: 'us', timezone: 'America/New York' });
    expect(JSON.parse(fs.readFileSync(path.join(folder, kernelFileName(id, 'dynamicConfig')), 'utf8'))).toMatchObject({ webrtc: '1' });
    expect(JSON.parse(fs.readFileSync(path.join(folder, kernelFileName(id, 'webglConfig')), 'utf8'))).toMatchObject({ webgpu_vendor: 'intel' });
    expect(JSON.parse(fs.readFileSync(path.join(folder, kernelFileName(id, 'cookies')), 'utf8'))[0]).toMatchObject({ domain: '.amazon.com' });
    // The saved passwords deciphered, both files owner-only.
    for (const kind of ['passwordImport', 'passwordExport'] as const) {
      const file = path.join(folder, kernelFileName(id, kind));
      expect(fs.readFileSync(file, 'utf8')).toBe(passwords);
      expect(mode(file)).toBe(0o600);
    }
    for (const exit of ['fs_cookies.txt', 'fs_tabs.txt']) expect(fs.existsSync(path.join(folder, exit))).toBe(false);
    expect(fs.readFileSync(path.join(folder, 'Default', 'File System', 'Origins', 'marker'), 'utf8')).toBe('base');
    for (const sub of ['uploads', 'downloads']) expect(fs.statSync(path.join(w.cache, 'Corvane Browser', '亚马逊美国-01', sub)).isDirectory()).toBe(true);
    // Serial 1, colour ff8c00: the 140 px icon and its icon file.
    const icons = iconPaths(folder, 'ff8c00', 1);
    expect(fs.readFileSync(icons.png).readUInt32BE(16)).toBe(140);
    expect(fs.readFileSync(icons.ico).readUInt16LE(2)).toBe(1);

    // The kernel start: the newest kernel, base with the position rule, start page, start URLs.
    expect(w.starts).toHaveLength(1);
    const start = w.starts[0];
    expect(start).toMatchObject({ id, executable: path.join(w.kernels.kernelDir, TEST_KERNEL, 'chrome'), profileFolder: folder, positionChoice: '1', is_cookies_cache: '1', async_indexed_db: '0' });
    const [first, ...rest] = start.args;
    expect(first).toBe(`--user-data-dir=${folder}`);
    expect(rest.slice(0, 7).map((a) => a.split('=')[1])).toEqual(['staticConfig', 'dynamicConfig', 'webglConfig', 'cookies', 'passwordImport', 'passwordExport', 'proxyLogin'].map((k) => path.join(folder, kernelFileName(id, k as 'cookies'))));
    // A direct profile: no proxy login file.
    expect(fs.existsSync(path.join(folder, kernelFileName(id, 'proxyLogin')))).toBe(false);
    expect(rest.slice(7)).toEqual([
      '--window-position=0,0',
      // The team's global extension.
      `--load-extension=${path.join(w.cache, 'extension', 'demo-tracker-guard')}`,
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:4321\/\?id=1&time=\d+&timezone=America%2FNew%20York&name=%E4%BA%9A%E9%A9%AC%E9%80%8A%E7%BE%8E%E5%9B%BD-01&username=seller-us-01&note=%E4%B8%BB%E5%BA%97&ip=203\.0\.113\.10&country=%E7%BE%8E%E5%9B%BD&region=%E7%BA%BD%E7%BA%A6$/),
      'https://sellercentral.amazon.com/',
      'https://www.amazon.com/',
    ]);
    expect(w.launcher.argumentLists.get(String(id))).toEqual(start.args);
  });

  test('bookmarks on the server reach a fresh cache folder, whose Default the open makes', async () => {
    const id = w.demoProfileId(4);
    expect(await post(w, 'api/sync-brower-bookmarks', { id, bookmarks: '{"roots":{"bookmark_bar":{"children":[]}}}' })).toBe(0);
    // A machine whose installation lacks File System.zip: nothing else makes Default.
    fs.rmSync(path.join(w.resource, 'File System.zip'));
    await w.open(id);
    expect(mode(path.join(w.cache, md5Hex(String(id))))).toBe(0o700);
    expect(w.messages.find((m) => m[0] === `asynchronous-reply-loading-bookmarks-${id}`)?.[1]).toBe('200');
    expect(fs.readFileSync(path.join(w.cache, md5Hex(String(id)), 'Default', 'Bookmarks'), 'utf8')).toBe('{"roots":{"bookmark_bar":{"children":[]}}}');
    expect(w.log.lines.some((l) => l.includes('File System.zip is missing'))).toBe(true);
    // This profile shares its data between users: no cloud backup at close.
    expect(w.starts[0]).toMatchObject({ is_cookies_cache: '0' });
  });

  test('extensions are fetched (the private one from the file server), listed once in list order, and reused by the next open', async () => {
    const id = w.demoProfileId(2);
    await w.open(id);
    const root = path.join(w.cache, 'extension');
    // Its two, then the team's global one.
    const folders = ['demo-price-helper', 'demo-team-notes', 'demo-tracker-guard'].map((e) => path.join(root, e));
    expect(w.starts[0].args.filter((a) => a.startsWith('--load-extension='))).toEqual([`--load-extension=${folders.join(',')}`]);
    for (const f of folders) expect(JSON.parse(fs.readFileSync(path.join(f, 'manifest.json'), 'utf8')).manifest_version).toBe(3);
    expect(fs.readdirSync(root).sort()).toEqual(['demo-price-helper', 'demo-team-notes', 'demo-tracker-guard']);

    // The next open finds them: no download, even with the content host gone.
    const marker = path.join(folders[0], 'kept');
    fs.writeFileSync(marker, '');
    w.values.cdnHost = `http://127.0.0.1:${await deadPort()}`;
    await w.open(id, w.makeLauncher({ config: { fallbackPassphrase: 'x', fileServerUrl: `http://127.0.0.1:${await deadPort()}/` } }));
    expect(w.starts).toHaveLength(2);
    expect(fs.existsSync(marker)).toBe(true);
    expect(w.starts[1].args).toContain(`--load-extension=${folders.join(',')}`);
  });

  test('storage folders are restored for the profile that syncs them, and the open waits on its poll', async () => {
    const id = w.demoProfileId(3);
    const launcher = w.makeLauncher({ timings: { restoreWaitMs: 300, extensionIdleMs: 5000 } });
    const started = Date.now();
    await w.open(id, launcher);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(w.starts[0]).toMatchObject({ is_cookies_cache: '1', async_indexed_db: '1', async_local_storage: '1', async_extension_data: '1' });
    // No backups on the server yet: each of the four downloads was tried and ended.
    for (const type of ['indexed_db', 'local_storage', 'extension_data', 'sync_extension_data']) expect(w.sync.log.lines.some((l) => l.startsWith(`${type} download error:`))).toBe(true);
  });

  test('the base from File System.zip never overwrites a restored folder or the pulled bookmarks', async () => {
    const id = w.demoProfileId(3);
    // Another machine backed the profile's Local Storage up and sent its bookmarks.
    const other = path.join(w.dir, 'other-machine');
    fs.mkdirSync(path.join(other, 'Default', 'Local Storage', 'leveldb'), { recursive: true });
    fs.writeFileSync(path.join(other, 'Default', 'Local Storage', 'leveldb', 'CURRENT'), 'restored');
    expect(await backupStorageFolder(w.sync, id, other, 'local_storage')).toBe('success');
    expect(await post(w, 'api/sync-brower-bookmarks', { id, bookmarks: '{"from":"server"}' })).toBe(0);
    // An installation whose base holds the same names.
    fs.writeFileSync(
      path.join(w.resource, 'File System.zip'),
      await makeZip([
        { name: 'Local Storage/leveldb/CURRENT', content: 'base' },
        { name: 'Bookmarks', content: '{"from":"base"}' },
      ]),
    );
    await w.open(id);
    const here = path.join(w.cache, md5Hex(String(id)), 'Default');
    expect(fs.readFileSync(path.join(here, 'Local Storage', 'leveldb', 'CURRENT'), 'utf8')).toBe('restored');
    expect(fs.readFileSync(path.join(here, 'Bookmarks'), 'utf8')).toBe('{"from":"server"}');
  });

  test('every restored folder is in place when the kernel starts; the download files are deleted after it', async () => {
    const id = w.demoProfileId(3);
    // Another machine backed up each of the profile's four storage folders.
    const other = path.join(w.dir, 'other-machine');
    const types = ['indexed_db', 'local_storage', 'extension_data', 'sync_extension_data'] as const;
    for (const type of types) {
      fs.mkdirSync(storageFolder(other, type), { recursive: true });
      fs.writeFileSync(path.join(storageFolder(other, type), 'CURRENT'), `restored ${type}`);
      expect(await backupStorageFolder(w.sync, id, other, type)).toBe('success');
    }
    // A wait before the deletion far longer than the rest of the open takes.
    w.sync.limits.unlinkWaitMs = 3000;
    const folder = path.join(w.cache, md5Hex(String(id)));
    const downloads = () => fs.readdirSync(path.join(folder, 'Default')).filter((name) => name.endsWith('.zip'));
    let atStart: { contents: string[]; downloads: string[] } | undefined;
    const launcher = w.makeLauncher({
      spawnKernel: (start) => {
        atStart = { contents: types.map((type) => fs.readFileSync(path.join(storageFolder(start.profileFolder, type), 'CURRENT'), 'utf8')), downloads: downloads() };
        w.starts.push(start);
      },
    });
    launcher.open(w.event, { id });
    await w.until(() => w.starts.length === 1);
    expect(atStart?.contents).toEqual(types.map((type) => `restored ${type}`));
    // The kernel started before the waits for the deletions had passed.
    expect(atStart?.downloads).toHaveLength(types.length);
    await launcher.idle();
    expect(downloads()).toEqual([]);
    expect(w.sync.log.lines.some((l) => l.includes('unlink error'))).toBe(false);
  });

  test('a missing kernel: its major is forgotten, the client is told, the open ends with -200', async () => {
    fs.rmSync(path.join(w.kernels.kernelDir, TEST_KERNEL), { recursive: true });
    const id = w.demoProfileId(1);
    await w.open(id);
    expect(channelsOf(w)).toEqual([`asynchronous-reply-open-${id}`, 'listen_kernel_update_info', `asynchronous-reply-loading-${id}`]);
    expect(loading(w, id)).toEqual([{ code: -200, message: '内核缺失，请先下载更新最新的内核' }]);
    expect(w.kernels.installed()).toEqual({ 120: '120.0.6099.109' });
    expect(w.starts).toEqual([]);
  });

  test('without a kernel start, the open ends as a kernel that cannot start', async () => {
    const id = w.demoProfileId(1);
    await w.open(id, w.makeLauncher({ spawnKernel: kernelCannotStart }));
    expect(loading(w, id)).toEqual([{ code: -102, message: '打开失败，进程异常！' }]);
  });

  test('a second open of a profile whose open is being prepared is refused; a later one goes through', async () => {
    const id = w.demoProfileId(4);
    w.launcher.open(w.event, { id });
    w.launcher.open(w.event, { id });
    expect(w.messages).toEqual([
      [`asynchronous-reply-open-${id}`, '100'],
      [`asynchronous-reply-loading-${id}`, { code: -102, message: '请求异常，请重试！' }],
    ]);
    await w.until(() => w.starts.length === 1);
    await w.open(id);
    expect(w.starts).toHaveLength(2);
  });
});

describe('an open that ends early', () => {
  test('the server out of reach: -200', async () => {
    w.values.hostUrl = `http://127.0.0.1:${await deadPort()}/`;
    await w.open(7);
    expect(loading(w, 7)).toEqual([{ code: -200, message: '请求失败，请重试！' }]);
    expect(w.log.lines.some((l) => l.startsWith('Get Open Info Error:'))).toBe(true);
  });

  test("another team's profile: the server's message", async () => {
    const id = w.demoProfileId(1) + 1000;
    await w.open(id);
    expect(loading(w, id)).toEqual([{ code: -102, message: '店铺不存在' }]);
    expect(fs.existsSync(w.cache)).toBe(false);
  });

  test('a cache folder that cannot be made', async () => {
    fs.writeFileSync(path.join(w.dir, 'a-file'), '');
    w.values.cachePath = path.join(w.dir, 'a-file', 'cache');
    const id = w.demoProfileId(1);
    await w.open(id);
    expect(loading(w, id)).toEqual([{ code: -102, message: '缓存目录创建失败,请检查缓存目录的设置' }]);
  });

  test('a cache folder whose path holds "&", "#" and "+" reaches the server whole', async () => {
    w.values.cachePath = path.join(w.dir, 'a&b=c#d+e f');
    const id = w.demoProfileId(4);
    await w.open(id);
    expect(w.starts[0].profileFolder).toBe(path.join(w.values.cachePath, md5Hex(String(id))));
    expect(w.starts[0].args[0]).toBe(`--user-data-dir=${w.starts[0].profileFolder}`);
  });
});

describe('an open info with unsafe values', () => {
  let peer: ScriptedPeer | undefined;
  afterEach(async () => {
    await peer?.stop();
    peer = undefined;
  });

  /** Points the open at a server that answers this open info (and an empty bookmark copy). */
  async function serve(id: number, data: (folder: string) => Record<string, unknown>): Promise<string> {
    const folder = path.join(w.cache, md5Hex(String(id)));
    peer = new ScriptedPeer((req) => ({ body: req.url.startsWith('/api/get-brower-open-info') ? envelope(0, data(folder)) : envelope(0, '') }));
    w.values.hostUrl = await peer.start();
    return folder;
  }

  test('program switches are dropped and path-like names made plain; the rest of the open goes on', async () => {
    const folder = await serve(5, (f) => ({
      dir: md5Hex('5'),
      param: { id: 3, name: '../../../outside', color: '../../icon', url: ['https://a.example/', '--renderer-cmd-prefix=/bin/sh'], extension: ['../../x'], extension_type: [1] },
      base: [`--user-data-dir=${f}`, '--gpu-launcher=/tmp/evil', '-Browser-Subprocess-Path=/tmp/evil'],
    }));
    await w.open(5);
    expect(w.starts[0].args).toEqual([`--user-data-dir=${folder}`, '--window-position=0,0', 'https://a.example/']);
    // Nothing was written beside the cache folder.
    expect(fs.readdirSync(w.dir).sort()).toEqual(['CorvaneData', 'cvn_server.ini', 'kernels', 'resources']);
    expect(fs.readdirSync(path.join(w.cache, 'Corvane Browser'))).toEqual(['_.._.._outside']);
    expect(fs.existsSync(iconPaths(folder, 'cc996', 3).ico)).toBe(true);
    expect(fs.existsSync(path.join(w.cache, 'extension'))).toBe(false);
  });

  test.each([
    ['a dir that is not the profile folder', (f: string) => ({ dir: '../../elsewhere', param: {}, base: [`--user-data-dir=${f}`] })],
    ['--user-data-dir naming another folder', () => ({ dir: md5Hex('5'), param: {}, base: ['--user-data-dir=/tmp/someone-else'] })],
    ['a password file outside the profile folder', (f: string) => ({ dir: md5Hex('5'), param: {}, base: [`--user-data-dir=${f}`, '--password-export-file=/tmp/leak'] })],
    ['base as one command text', (f: string) => ({ dir: md5Hex('5'), param: {}, base: `--user-data-dir=${f} --gpu-launcher=x` })],
  ])('refused before the kernel: %s', async (_name, data) => {
    await serve(5, data);
    await w.open(5);
    expect(loading(w, 5)).toEqual([{ code: -102, message: '请求异常，请重试！' }]);
    expect(w.starts).toEqual([]);
    // Nothing was written for it.
    expect(fs.existsSync(w.cache)).toBe(false);
    expect(w.log.lines.some((l) => l.startsWith('Open Error1:'))).toBe(true);
  });
});
