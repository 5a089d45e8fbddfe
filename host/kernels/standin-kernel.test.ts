// The shipped kernel zips end to end: built by the build script, unpacked by the store into a
// folder outside the repository, started as the launcher starts a kernel, ended, exit files read.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildKernels } from '../../scripts/build-kernels';
import { KernelStore } from './store';
import { startXvfb } from '../../testing/desktop';

let dir: string;
let resource: string;
let store: KernelStore;
let n = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
  resource = path.join(dir, 'resources');
  await buildKernels(resource, ['120.0.6099.109', '131.0.6778.86']);
  store = new KernelStore(path.join(dir, 'kernels'), { error: () => {}, warn: () => {}, info: () => {} }, 'linux');
  await store.unpackShippedKernels(resource);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  child: ChildProcess;
  profile: string;
  stderr: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function profileFolder(files: Record<string, string> = {}): string {
  const profile = path.join(dir, 'cache', `p${++n}`);
  fs.mkdirSync(path.join(profile, 'Default'), { recursive: true });
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(profile, name), text);
  return profile;
}

function start(profile: string, extra: string[] = [], env: NodeJS.ProcessEnv = {}): Run {
  const args = [
    `--user-data-dir=${profile}`,
    `--cookies-file=${path.join(profile, 'ck')}`,
    `--password-import-file=${path.join(profile, 'pi')}`,
    `--password-export-file=${path.join(profile, 'pe')}`,
    '--window-position=0,0',
    ...extra,
  ];
  const child = spawn(store.kernelForOpen(), args, { env: { ...process.env, CORVANE_KERNEL_MODE: 'quiet', ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  const stderr: string[] = [];
  child.stderr!.setEncoding('utf8').on('data', (t: string) => stderr.push(...t.split('\n').filter(Boolean)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  return { child, profile, stderr, exited };
}

/** Polls a condition every 25 ms until it holds; fails after `limitMs` (generous: CI may be loaded). */
async function until(what: string, holds: () => boolean, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Resolves once this kernel (not an earlier run in the same folder) has recorded its run, which
 * it does only once its close handlers are in place.
 */
async function running(run: Run): Promise<void> {
  const file = path.join(run.profile, 'kernel-run.json');
  await until('the kernel to start', () => {
    try {
      return (JSON.parse(fs.readFileSync(file, 'utf8')) as { pid: number }).pid === run.child.pid;
    } catch {
      // Not written yet, or being written.
      return false;
    }
  });
}

function history(profile: string): { url: string; visit_count: bigint; last_visit_time: bigint }[] {
  const db = new Database(path.join(profile, 'Default', 'History'), { readonly: true });
  try {
    return db.prepare('SELECT url, visit_count, last_visit_time FROM urls ORDER BY url').safeIntegers().all() as never;
  } finally {
    db.close();
  }
}

const read = (profile: string, name: string) => fs.readFileSync(path.join(profile, name), 'utf8');

describe('stand-in kernel, quiet mode', () => {
  test('runs the newest kernel from its unpacked folder and writes the exit files on a polite close', async () => {
    expect(store.newest).toBe('131.0.6778.86');
    const profile = profileFolder({ ck: '[{"name":"sid","value":"1"}]', pi: 'site,user,pass', 'Default/Bookmarks': '{"roots":{}}' });
    const run = start(profile, ['http://127.0.0.1:4123/?id=7', 'https://shop.test/a']);
    await running(run);
    expect(JSON.parse(read(profile, 'kernel-run.json'))).toMatchObject({ pid: run.child.pid, mode: 'quiet' });
    expect(fs.existsSync(path.join(profile, 'fs_cookies.txt'))).toBe(false);
    run.child.kill('SIGTERM');
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(read(profile, 'fs_cookies.txt')).toBe('[{"name":"sid","value":"1"}]');
    expect(JSON.parse(read(profile, 'fs_tabs.txt'))).toEqual(['http://127.0.0.1:4123/?id=7', 'https://shop.test/a']);
    expect(read(profile, 'pe')).toBe('site,user,pass');
    expect(read(profile, 'Default/Bookmarks')).toBe('{"roots":{}}');
    expect(history(profile).map((r) => [r.url, Number(r.visit_count)])).toEqual([
      ['http://127.0.0.1:4123/?id=7', 1],
      ['https://shop.test/a', 1],
    ]);
  });

  test('writes what the control file asks and adds to an existing history', async () => {
    const profile = profileFolder({ ck: 'old', pi: '' });
    const first = start(profile, ['https://shop.test/a']);
    await running(first);
    first.child.kill('SIGINT');
    await first.exited;
    const before = history(profile)[0].last_visit_time;

    fs.writeFileSync(path.join(profile, 'kernel-control.json'), JSON.stringify({
      cookies: 'new cookies', tabs: ['https://x.test/'], passwords: 'pw text', bookmarks: '{"changed":true}',
      visits: [{ url: 'https://shop.test/a', visit_count: 2 }, { url: 'https://other.test:8443?q', visit_count: 3, last_visit_time: 13350000000000000 }],
      stderr: ['Failed to load extension from: /nowhere'],
    }));
    const second = start(profile, ['https://shop.test/a']);
    await running(second);
    second.child.kill('SIGTERM');
    await second.exited;
    expect(second.stderr).toContain('Failed to load extension from: /nowhere');
    expect(read(profile, 'fs_cookies.txt')).toBe('new cookies');
    expect(read(profile, 'fs_tabs.txt')).toBe('["https://x.test/"]');
    expect(read(profile, 'pe')).toBe('pw text');
    expect(read(profile, 'Default/Bookmarks')).toBe('{"changed":true}');
    const rows = history(profile);
    expect(rows.map((r) => [r.url, Number(r.visit_count)])).toEqual([
      ['https://other.test:8443?q', 3],
      ['https://shop.test/a', 4],
    ]);
    expect(rows[0].last_visit_time).toBe(13350000000000000n);
    expect(rows[1].last_visit_time >= before).toBe(true);
  });

  test.each([
    ['exit at once', { start: 'exit', exitCode: 3 }, { code: 3, signal: null }, true],
    ['crash at once', { start: 'crash' }, { code: null, signal: 'SIGKILL' }, false],
  ])('%s', async (_title, control, outcome, files) => {
    const profile = profileFolder({ 'kernel-control.json': JSON.stringify(control) });
    const run = start(profile, ['https://a.test/']);
    expect(await run.exited).toEqual(outcome);
    expect(fs.existsSync(path.join(profile, 'fs_tabs.txt'))).toBe(files);
  });

  test('a crash asked while running leaves no exit files; a close asked while running writes them', async () => {
    const crashing = start(profileFolder());
    await running(crashing);
    fs.writeFileSync(path.join(crashing.profile, 'kernel-control.json'), '{"now":"crash"}');
    expect(await crashing.exited).toEqual({ code: null, signal: 'SIGKILL' });
    expect(fs.existsSync(path.join(crashing.profile, 'fs_cookies.txt'))).toBe(false);

    const closing = start(profileFolder());
    await running(closing);
    fs.writeFileSync(path.join(closing.profile, 'kernel-control.json'), '{"now":"close"}');
    expect(await closing.exited).toEqual({ code: 0, signal: null });
    expect(read(closing.profile, 'fs_cookies.txt')).toBe('');
    // The request was for that run only.
    expect(JSON.parse(read(closing.profile, 'kernel-control.json'))).toEqual({});
  });

  test('a profile folder the kernel makes, and the history it leaves, are its user\'s only', async () => {
    const profile = path.join(dir, 'cache', `fresh${++n}`);
    const run = start(profile, ['https://shop.test/?token=abc']);
    await running(run);
    run.child.kill('SIGTERM');
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const mode = (name: string) => fs.statSync(path.join(profile, name)).mode & 0o777;
    expect([mode('.'), mode('Default/History'), mode('fs_tabs.txt')]).toEqual([0o700, 0o600, 0o600]);
  });

  test('ignores a polite close when asked; only a kill ends it', async () => {
    const run = start(profileFolder(), [], { CORVANE_KERNEL_CONTROL: '{"ignoreClose":true}' });
    await running(run);
    run.child.kill('SIGTERM');
    await until('the kernel to answer the close', () => run.stderr.join('\n').includes('ignoring SIGTERM'));
    const after = await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('alive'), 400))]);
    expect(after).toBe('alive');
    run.child.kill('SIGKILL');
    expect(await run.exited).toEqual({ code: null, signal: 'SIGKILL' });
    expect(fs.existsSync(path.join(run.profile, 'fs_tabs.txt'))).toBe(false);
  });
});

describe('stand-in kernel, browser mode', () => {
  let server: http.Server;
  let base: string;
  // Asked for by the page's image: the browser has taken the page and its cookie.
  let pageLoaded = false;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/loaded.png') pageLoaded = true;
      res.setHeader('Set-Cookie', 'shop_session=abc123; Path=/; Max-Age=3600');
      res.setHeader('Content-Type', 'text/html');
      res.end(`<title>shop</title><p>${req.url}</p><img src="/loaded.png">`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('opens Chromium on the profile folder and writes cookies and tabs from the live browser', async () => {
    const profile = profileFolder({
      ck: JSON.stringify([{ name: 'carried', value: 'over', domain: '127.0.0.1', path: '/' }]),
      pi: 'pw',
    });
    const run = start(profile, ['--lang=en-US', '--window-size=800,600', `${base}/shop`], { CORVANE_KERNEL_MODE: 'browser', CORVANE_HEADLESS: '1' });
    await running(run);
    // The kernel takes its last copy of cookies and tabs when asked to close.
    await until('the page to load', () => pageLoaded);
    run.child.kill('SIGTERM');
    expect((await run.exited).code).toBe(0);
    const cookies = JSON.parse(read(profile, 'fs_cookies.txt')) as { name: string; value: string }[];
    expect(cookies.map((c) => `${c.name}=${c.value}`).sort()).toEqual(['carried=over', 'shop_session=abc123']);
    expect(JSON.parse(read(profile, 'fs_tabs.txt'))).toEqual([`${base}/shop`]);
    expect(read(profile, 'pe')).toBe('pw');
    expect(history(profile).map((r) => r.url)).toContain(`${base}/shop`);
  }, 60_000);

  test('a cookie set just before the close is kept when the tab list cannot be read in time', async () => {
    pageLoaded = false;
    const profile = profileFolder({ ck: '[]' });
    const run = start(profile, ['--window-size=800,600', `${base}/late`], { CORVANE_KERNEL_MODE: 'browser', CORVANE_HEADLESS: '1' });
    await running(run);
    await until('the page to load', () => pageLoaded);
    // The kernel reads the tab list in its extension's worker. The browser's pages and workers are
    // held still, as a busy machine may hold them past the kernel's wait for the browser to close;
    // the cookie store lives in another process and still answers.
    const held = rendererProcesses(profile);
    for (const pid of held) process.kill(pid, 'SIGSTOP');
    try {
      run.child.kill('SIGTERM');
      expect((await run.exited).code).toBe(0);
    } finally {
      for (const pid of held) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone with its browser.
        }
      }
    }
    expect(held.length).toBeGreaterThan(0);
    const cookies = JSON.parse(read(profile, 'fs_cookies.txt')) as { name: string; value: string }[];
    expect(cookies.map((c) => `${c.name}=${c.value}`)).toEqual(['shop_session=abc123']);
  }, 60_000);
});

/** The processes that run the pages and workers of the browser on a profile folder. */
function rendererProcesses(profile: string): number[] {
  return fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).flatMap((pid) => {
    let args: string[];
    try {
      // Chromium's child processes rewrite their title: the switches may be one text.
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    } catch {
      // Ended while the list was read.
      return [];
    }
    return args.includes(`--user-data-dir=${profile}`) && args.includes('--type=renderer') ? [Number(pid)] : [];
  });
}

describe.skipIf(!fs.existsSync('/usr/bin/Xvfb') || !fs.existsSync('/usr/bin/xdotool'))('window tool on X11', () => {
  test('arranges, minimises and restores the window of a kernel by its process id', async () => {
    const x = await startXvfb('1280x1024x24');
    const env = { CORVANE_KERNEL_MODE: 'browser', DISPLAY: x.display, CORVANE_HEADLESS: '0' };
    const run = start(profileFolder(), ['--window-size=800,600', 'about:blank'], env);
    const tool = (...args: string[]) => spawnSync(path.join(resource, 'tool', 'Tool'), args, { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' });
    const visible = () => {
      try {
        return execFileSync('xdotool', ['search', '--onlyvisible', '--name', 'Chromium'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' }).trim();
      } catch {
        return '';
      }
    };
    try {
      // A window on screen comes later than a headless start; a busy machine takes its time.
      await until('the browser window', () => visible() !== '', 45_000);
      const pid = String(run.child.pid);
      expect(tool('arrange', pid, '10', '20', '640', '480').status).toBe(0);
      const geometry = execFileSync('xdotool', ['getwindowgeometry', visible().split('\n')[0]], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' });
      expect(geometry).toContain('Position: 10,20');
      expect(geometry).toContain('Geometry: 640x480');
      // A bare X server has no window manager to iconify the window, so only the requests'
      // outcome can be seen here; restore maps and raises the browser's own window.
      expect(tool('minimize', pid).status).toBe(0);
      expect(tool('restore', pid).status).toBe(0);
      expect(visible()).not.toBe('');
      expect(tool('arrange', pid, 'x', '1').status).toBe(2);
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
      x.child.kill();
    }
    const gone = tool('minimize', String(run.child.pid));
    expect(gone.status).toBe(1);
  }, 60_000);
});
