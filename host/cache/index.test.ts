// The cache upkeep on real folders: the start-up check's threshold and options with injected
// readings, the clean-up of a tree with profile folders, `extension` and the users' own files,
// real measurements on a file system of its own, and a clean-up while a stand-in kernel runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { buildKernelFolder } from '../../scripts/build-kernels';
import { mountTmpfs, type Tmpfs } from '../../testing/tmpfs';
import type { MainWindowSender } from '../bridge/registry';
import type { KernelProcesses } from '../channels/services';
import { CacheCheck, isHostCacheFolder, USER_FILES_FOLDER, type CacheCheckSettings } from '.';
import { freeSpaceMb } from './free-space';
import { pruneFolders } from './prune';

const md5 = (id: number) => createHash('md5').update(String(id)).digest('hex');
const quiet = () => {
  const lines: string[] = [];
  const rec = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  return { lines, error: rec, warn: rec, info: rec };
};

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-cache-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let n = 0;
/** A cache folder as the host fills it: two profiles, the shared extensions, the users' files, a loose file. */
function cacheTree(base: string = root): string {
  const cache = path.join(base, `cache${++n}`);
  const put = (rel: string, text = 'x') => {
    fs.mkdirSync(path.dirname(path.join(cache, rel)), { recursive: true });
    fs.writeFileSync(path.join(cache, rel), text);
  };
  put(`${md5(7)}/Default/Cookies`);
  put(`${md5(8)}/Last Time`);
  put('extension/abc/manifest.json', '{}');
  put(`${USER_FILES_FOLDER}/shop one/uploads/invoice.pdf`, 'invoice');
  put(`${USER_FILES_FOLDER}/shop one/downloads/report.xlsx`, 'report');
  put('notes.txt', 'keep me');
  return cache;
}

const listing = (dir: string) => fs.readdirSync(dir).sort();

function recorder(): MainWindowSender & { sent: unknown[][] } {
  const sent: unknown[][] = [];
  return { sent, send: (channel, ...v) => void sent.push([channel, ...v]) };
}

/** A measure that answers the given readings in turn; an Error reading rejects. */
function readings(...values: (number | Error)[]): (folder: string) => Promise<number> {
  return async () => {
    const v = values.shift();
    if (v === undefined) throw new Error('no reading left');
    if (v instanceof Error) throw v;
    return v;
  };
}

const settings = (cache: string, over: Partial<CacheCheckSettings> = {}): CacheCheckSettings => ({
  cache_path: cache,
  default_cache_min: 2048,
  default_cache_option: 2,
  ...over,
});

describe('pruneFolders', () => {
  test('deletes the host\'s sub-folders only, logs each, and leaves files and what links point at', async () => {
    const cache = cacheTree();
    const outside = path.join(root, `outside${++n}`);
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'precious'), 'p');
    // A link with a profile folder's name is still no folder of ours.
    fs.symlinkSync(outside, path.join(cache, md5(99)));
    const log = quiet();
    await pruneFolders(cache, log, isHostCacheFolder);
    expect(listing(cache)).toEqual([USER_FILES_FOLDER, md5(99), 'notes.txt']);
    expect(fs.readFileSync(path.join(cache, USER_FILES_FOLDER, 'shop one', 'uploads', 'invoice.pdf'), 'utf8')).toBe('invoice');
    expect(listing(outside)).toEqual(['precious']);
    expect(log.lines.sort()).toEqual([md5(7), md5(8), 'extension'].map((name) => `cache clean-up deleted ${path.join(cache, name)}`).sort());
  });

  test('rejects when the folder cannot be listed', async () => {
    await expect(pruneFolders(path.join(root, 'missing'), quiet(), isHostCacheFolder)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test.each([
    [md5(7), true],
    ['extension', true],
    [md5(7).toUpperCase(), false],
    [`${md5(7)}0`, false],
    [USER_FILES_FOLDER, false],
    ['Documents', false],
    ['.ssh', false],
    ['extensions', false],
  ])('the folder %j is the host\'s to delete: %s', (name, deletable) => {
    expect(isHostCacheFolder(name)).toBe(deletable);
  });
});

describe('start-up check', () => {
  test.each([
    ['free space equal to the threshold asks', 2048, [['prompt-clear-cache', { spance: '2048.00' }]]],
    ['one MB more does nothing', 2049, []],
    ['a reading of 0 counts as none', 0, []],
  ])('%s', async (_title, free, pushes) => {
    const cache = cacheTree();
    const window = recorder();
    await new CacheCheck({ cachePath: () => cache, log: quiet(), measure: readings(free) }).autoClearCache(window, settings(cache));
    expect(window.sent).toEqual(pushes.map(([channel, prompt]) => [channel, { path: cache, ...(prompt as object) }]));
    // Asking deletes nothing.
    expect(listing(cache)).toContain(md5(7));
  });

  test.each([
    ['the gain with two decimals', [100, 350.5], '250.50'],
    ['a negative gain with its sign', [100, 90.25], '-9.75'],
    ['0 when the second measurement fails', [100, new Error('gone')], 0],
  ])('option 1 cleans at once and sends %s', async (_title, values, gained) => {
    const cache = cacheTree();
    const window = recorder();
    const check = new CacheCheck({ cachePath: () => cache, log: quiet(), measure: readings(...values) });
    await check.autoClearCache(window, settings(cache, { default_cache_option: 1 }));
    expect(window.sent).toEqual([['prompt-auto-clear-cache-success', gained]]);
    expect(listing(cache)).toEqual([USER_FILES_FOLDER, 'notes.txt']);
  });

  test('a failed first measurement ends the check quietly; a missing window loses the prompt with a log line', async () => {
    const cache = cacheTree();
    const window = recorder();
    const log = quiet();
    await new CacheCheck({ cachePath: () => cache, log, measure: readings(new Error('statfs failed')) }).autoClearCache(window, settings(cache, { default_cache_option: 1 }));
    expect(window.sent).toEqual([]);
    expect(listing(cache)).toContain(md5(7));
    expect(log.lines).toEqual(['auto clear cache fail! statfs failed']);

    await new CacheCheck({ cachePath: () => cache, log, measure: readings(10) }).autoClearCache(undefined, settings(cache));
    expect(log.lines[1]).toContain('no main window');
  });
});

describe('a cache folder that holds the user\'s own folders', () => {
  /** A home folder named as the cache: the user's documents beside what the host made there. */
  function homeAsCache(): string {
    const home = cacheTree();
    for (const rel of ['Documents/tax.pdf', 'Photos/2026/beach.jpg', '.ssh/id_ed25519']) {
      fs.mkdirSync(path.dirname(path.join(home, rel)), { recursive: true });
      fs.writeFileSync(path.join(home, rel), rel);
    }
    return home;
  }

  test.each([
    ['the start-up clean-up', (check: CacheCheck, home: string) => check.autoClearCache(recorder(), settings(home, { default_cache_option: 1 }))],
    ['the clean-up on request', (check: CacheCheck, home: string) => check.closeAllAndClear(home)],
  ])('%s keeps them and deletes only the host\'s folders, each logged', async (_title, clean) => {
    const home = homeAsCache();
    const log = quiet();
    await clean(new CacheCheck({ cachePath: () => home, log, measure: readings(10, 20) }), home);
    expect(listing(home)).toEqual(['.ssh', USER_FILES_FOLDER, 'Documents', 'Photos', 'notes.txt']);
    for (const rel of ['Documents/tax.pdf', 'Photos/2026/beach.jpg', '.ssh/id_ed25519']) expect(fs.readFileSync(path.join(home, rel), 'utf8')).toBe(rel);
    expect(log.lines.filter((l) => l.startsWith('cache clean-up deleted')).length).toBe(3);
  });
});

describe('clean-up on request', () => {
  test.each([
    ['the parent folder', (cache: string) => path.dirname(cache)],
    ['a profile folder inside it', (cache: string) => path.join(cache, md5(7))],
    ['a sibling with the same prefix', (cache: string) => `${cache}-other`],
  ])('refuses %s and deletes nothing', async (_title, named) => {
    const cache = cacheTree();
    const other = named(cache);
    fs.mkdirSync(path.join(other, 'victim'), { recursive: true });
    const check = new CacheCheck({ cachePath: () => cache, log: quiet(), measure: readings(1, 2) });
    expect(await check.closeAllAndClear(other)).toBeUndefined();
    expect(fs.existsSync(path.join(other, 'victim'))).toBe(true);
    expect(listing(cache)).toContain(md5(8));
  });

  test('takes the cache folder however the message spells it; answers nothing when it cannot measure', async () => {
    const cache = cacheTree();
    const ok = new CacheCheck({ cachePath: () => cache, log: quiet(), measure: readings(10, 12) });
    expect(await ok.closeAllAndClear(`${cache}/`)).toBe('2.00');
    expect(listing(cache)).toEqual([USER_FILES_FOLDER, 'notes.txt']);

    const again = cacheTree();
    const failing = new CacheCheck({ cachePath: () => again, log: quiet(), measure: readings(new Error('no')) });
    expect(await failing.closeAllAndClear(again)).toBeUndefined();
    expect(listing(again)).toContain(md5(7));
  });
});

describe('measured on the cache folder\'s own file system', () => {
  let disk: Tmpfs | null;
  beforeAll(() => {
    disk = mountTmpfs({ sizeKb: 8192 });
  });
  afterAll(() => disk?.dispose());

  test.skipIf(process.getuid?.() !== 0)('frees what the profile folders took, in MB', async () => {
    expect(disk).not.toBeNull();
    const cache = cacheTree(disk!.dir);
    fs.writeFileSync(path.join(cache, md5(7), 'big'), Buffer.alloc(3 * 1024 * 1024));
    fs.writeFileSync(path.join(cache, USER_FILES_FOLDER, 'shop one', 'downloads', 'big'), Buffer.alloc(1024 * 1024));
    const free = await freeSpaceMb(cache);
    // 8 MB of tmpfs less the 4 MB written and a few small files' pages.
    expect(free).toBeGreaterThan(3.9);
    expect(free).toBeLessThan(4);
    const gained = await new CacheCheck({ cachePath: () => cache, log: quiet() }).closeAllAndClear(cache);
    expect(Number(gained)).toBeGreaterThanOrEqual(3);
    expect(Number(gained)).toBeLessThan(3.1);
    expect(gained).toMatch(/^\d+\.\d\d$/);
  });

  test('a folder that is not there cannot be measured', async () => {
    const log = quiet();
    const check = new CacheCheck({ cachePath: () => root, log });
    expect(await check.freeSpaceMb(path.join(root, 'nowhere'))).toBeUndefined();
    expect(log.lines[0]).toMatch(/^get free space fail: ENOENT/);
  });
});

describe('a clean-up while a kernel runs', () => {
  let kernelDir: string;
  beforeAll(async () => {
    kernelDir = path.join(root, 'kernel');
    await buildKernelFolder(kernelDir);
  }, 60_000);

  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  test('waits for the kernel to close and its close-time upload to end before deleting its folder', async () => {
    const cache = cacheTree();
    const profile = path.join(cache, md5(7));
    child = spawn(path.join(kernelDir, 'chrome'), [`--user-data-dir=${profile}`, 'https://shop.test/'], {
      env: { ...process.env, CORVANE_KERNEL_MODE: 'quiet' },
      stdio: 'ignore',
    });
    const runFile = path.join(profile, 'kernel-run.json');
    while (!fs.existsSync(runFile)) await new Promise((r) => setTimeout(r, 25));

    // The launcher's view: the kernel counts until it exits, then its upload counts until it
    // has read the exit files from the profile folder.
    let alive = true;
    let uploading = false;
    let uploaded: string | undefined;
    child.on('exit', () => {
      alive = false;
      uploading = true;
      setTimeout(() => {
        uploaded = fs.readFileSync(path.join(profile, 'fs_tabs.txt'), 'utf8');
        uploading = false;
      }, 300);
    });
    const kernels: KernelProcesses = {
      count: () => (alive ? 1 : 0) + (uploading ? 1 : 0),
      closeAll: () => void child!.kill('SIGTERM'),
      killAll: () => void child!.kill('SIGKILL'),
      running: () => ({}),
    };
    const check = new CacheCheck({ cachePath: () => cache, log: quiet(), kernels, measure: readings(5, 6), waitLimits: { pollMs: 20, killAfterMs: 10_000 } });
    expect(await check.closeAllAndClear(cache)).toBe('1.00');
    expect(uploaded).toBe('["https://shop.test/"]');
    expect(listing(cache)).toEqual([USER_FILES_FOLDER, 'notes.txt']);
  }, 60_000);
});
