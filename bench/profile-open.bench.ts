// Benchmark: the host's own work of a profile open, from the open info and the bookmarks
// reply in hand to the kernel-start call (restore wait 0), for a profile with 2,000 cookies,
// 500 bookmarks, 50 saved passwords and two extensions already unpacked; against a bare script
// writing the same files, in interleaved pairs of the same run. Goals: a median ratio of at most
// 1.2, and under 50 ms median.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aesEncrypt, md5Hex } from '../common/cipher';
import { kernelFileName } from '../common/kernel-switches';
import { splitTokenPair } from '../common/session';
import type { MainWindowSender } from '../host/bridge/registry';
import { KernelStore } from '../host/kernels/store';
import { checkOpenInfo } from '../host/launcher/open-info';
import { ProfileLauncher } from '../host/launcher/profile-launcher';
import type { KernelStart } from '../host/launcher/spawn';
import { hostIdentity } from '../host/net/headers';
import { defaultSettings, SETTINGS_FILE } from '../host/settings';
import { hostValuesOf } from '../host/state';
import { createSyncContext } from '../host/sync/context';
import type { SyncTransport } from '../host/sync/transport';
import { packFileSystemZip } from '../scripts/build-kernels';
import { interleavedPairs, median, reportPairs } from './testing';

const GOAL_RATIO = 1.2;
const GOAL_MS = 50;
const PAIRS = 61;
const ID = 4242;
const KERNEL = '131.0.6778.86';
const SEC = 'b'.repeat(32);
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined };

const cookies = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({
    name: `c${i}`,
    value: md5Hex(String(i)).repeat(3),
    domain: `.shop${i % 40}.example`,
    path: '/',
    expires: 1_900_000_000 + i,
    httpOnly: i % 2 === 0,
    secure: true,
    sameSite: 'Lax',
  })),
);
const bookmarks = JSON.stringify({
  roots: {
    bookmark_bar: {
      children: Array.from({ length: 500 }, (_, i) => ({ date_added: String(13_300_000_000_000_000 + i), guid: md5Hex(`g${i}`), id: String(i + 10), name: `店铺后台 ${i}`, type: 'url', url: `https://seller${i}.example/orders?page=${i}` })),
      name: 'Bookmarks bar',
      type: 'folder',
    },
    other: { children: [], name: 'Other', type: 'folder' },
  },
  version: 1,
});
const passwords = Array.from({ length: 50 }, (_, i) => `https://shop${i}.example/login\tseller${i}\tpw-${md5Hex(String(i)).slice(0, 12)}`).join('\n');
const fingerprint = (n: number) => JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`key_${i}`, `value-${i}`])));

function openInfoData(folder: string) {
  const file = (kind: Parameters<typeof kernelFileName>[1], name: string) => `--${name}=${path.join(folder, kernelFileName(ID, kind))}`;
  return {
    dir: md5Hex(String(ID)),
    param: {
      id: 17, name: '基准店铺', color: 'ff8c00', username: 'seller', note: 'bench', time: '1700000000', TimeZone: 'Asia/Taipei', ip: '203.0.113.9', country: '台湾', region: '台北',
      load_default_page: true, url: ['https://shopee.tw/', 'https://seller.shopee.tw/'], extension: ['ext-one', 'ext-two'], extension_type: [1, 2],
      is_cookies_cache: '1', async_indexed_db: '0', async_local_storage: '0', async_extension_data: '0', version: 131,
    },
    static: fingerprint(20), dynamic: fingerprint(24), webglfp: fingerprint(10), cookie: cookies, password: aesEncrypt(passwords, SEC), is_cookies_cache: 1,
    base: [
      `--user-data-dir=${folder}`, file('staticConfig', 'static-config-file'), file('dynamicConfig', 'dynamic-config-file'), file('webglConfig', 'webgl-config-file'),
      file('cookies', 'cookies-file'), file('passwordImport', 'password-import-file'), file('passwordExport', 'password-export-file'), '--lang=zh-TW',
    ],
  };
}

/** The bare script: the same folders and files, written as plainly as Node writes files. */
function bareScript(cache: string): void {
  const folder = path.join(cache, md5Hex(String(ID)));
  fs.mkdirSync(path.join(folder, 'Default', 'File System', 'Origins'), { recursive: true });
  for (const sub of ['uploads', 'downloads']) fs.mkdirSync(path.join(cache, 'Corvane Browser', '基准店铺', sub), { recursive: true });
  fs.writeFileSync(path.join(folder, kernelFileName(ID, 'staticConfig')), fingerprint(20));
  fs.writeFileSync(path.join(folder, kernelFileName(ID, 'dynamicConfig')), fingerprint(24));
  fs.writeFileSync(path.join(folder, kernelFileName(ID, 'webglConfig')), fingerprint(10));
  fs.writeFileSync(path.join(folder, kernelFileName(ID, 'cookies')), cookies);
  for (const kind of ['passwordImport', 'passwordExport'] as const) fs.writeFileSync(path.join(folder, kernelFileName(ID, kind)), passwords, { mode: 0o600 });
  for (const exit of ['fs_cookies.txt', 'fs_tabs.txt']) fs.rmSync(path.join(folder, exit), { force: true });
  fs.writeFileSync(path.join(folder, 'Default', 'Bookmarks'), bookmarks);
  // The mark of the bookmarks known to match the server's copy.
  fs.writeFileSync(path.join(folder, 'Bookmarks Synced'), createHash('sha256').update(bookmarks).digest('hex'));
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bench-open-'));
  try {
    const ours = path.join(work, 'ours');
    const bare = path.join(work, 'bare');
    const resource = path.join(work, 'resources');
    fs.mkdirSync(resource, { recursive: true });
    for (const sub of ['icon', 'fonts']) fs.cpSync(path.join('resources', 'chrome', sub), path.join(resource, sub), { recursive: true });
    await packFileSystemZip(resource);
    const kernelDir = path.join(work, 'kernels');
    fs.mkdirSync(path.join(kernelDir, KERNEL), { recursive: true });
    fs.writeFileSync(path.join(kernelDir, KERNEL, 'chrome'), '#!/bin/sh\n', { mode: 0o755 });
    const kernels = new KernelStore(kernelDir, quiet, 'linux');
    kernels.recordFrom([KERNEL]);
    // The two extensions, already unpacked.
    for (const ext of ['ext-one', 'ext-two']) {
      fs.mkdirSync(path.join(ours, 'extension', ext), { recursive: true });
      fs.writeFileSync(path.join(ours, 'extension', ext, 'manifest.json'), '{"manifest_version":3}');
    }
    const settings = { ...defaultSettings({ hostUrl: 'http://127.0.0.1:9/', cdnHost: 'http://127.0.0.1:9', ipCheckUrl: '' }), cache_path: ours, token: `tok;${SEC}${md5Hex(SEC)}` };
    const settingsFile = path.join(work, SETTINGS_FILE);
    fs.writeFileSync(settingsFile, JSON.stringify(settings));
    const values = hostValuesOf(settings, { resource, kernel: kernelDir, utility: work });
    values.session = splitTokenPair(settings.token);
    const identity = hostIdentity('1.0.0', 'linux', 'x64');
    // The bookmarks reply in hand.
    const reply = JSON.stringify({ error: { code: 0, message: 'success' }, data: bookmarks });
    const transport: SyncTransport = {
      send: async () => ({ status: 200, body: reply }),
      download: async () => Promise.reject(new Error('no download in this benchmark')),
    };
    const sync = createSyncContext({ values, identity, fallbackPassphrase: 'qwxnrtpmkvhzuy73', backupSalt: 'pR2wXc5N', log: quiet, newestKernel: () => KERNEL, fileServerBase: () => 'http://127.0.0.1:9/', transport });
    const data = openInfoData(path.join(ours, md5Hex(String(ID))));
    let started: (start: KernelStart) => void = () => undefined;
    const launcher = new ProfileLauncher({
      values,
      identity,
      config: { fallbackPassphrase: 'qwxnrtpmkvhzuy73', fileServerUrl: 'http://127.0.0.1:9/' },
      settingsFile,
      kernels,
      sync,
      servicePort: () => 4321,
      spawnKernel: (start) => started(start),
      fetchOpenInfo: async (id) => ({ kind: 'info', info: checkOpenInfo(id, data) }),
      log: quiet,
      platform: 'linux',
      timings: { restoreWaitMs: 0 },
    });
    const window: MainWindowSender = { send: () => undefined };
    const oneOpen = async (): Promise<number> => {
      const at = performance.now();
      const spawned = new Promise<void>((resolve) => (started = () => resolve()));
      void launcher.openProfile(ID, window);
      await spawned;
      return performance.now() - at;
    };
    const oneBare = (): number => {
      const at = performance.now();
      bareScript(bare);
      return performance.now() - at;
    };

    // Warm-up: the window icon is built at the first open, and code paths are compiled.
    for (let i = 0; i < 5; i++) {
      await oneOpen();
      oneBare();
    }
    await launcher.idle();
    const run = await interleavedPairs(PAIRS, oneOpen, oneBare, 0);
    const ok = reportPairs('profile open, host part (2,000 cookies, 500 bookmarks, 2 extensions)', run, GOAL_RATIO, 'bare script');
    const o = median(run.ours);
    if (o >= GOAL_MS) process.exitCode = 1;
    process.stdout.write(`[bench] profile open, host part: median ${o.toFixed(2)} ms (goal < ${GOAL_MS} ms) ${ok && o < GOAL_MS ? 'ok' : 'MISSED'}\n`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main();
