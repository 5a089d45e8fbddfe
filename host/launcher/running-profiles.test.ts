// Kernels started for real: the stand-in kernel (quiet mode) opened through the launcher and
// the running-profile table, against the stand-in server over HTTP; the window tool is a
// recording program.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { aesDecrypt } from '../../common/cipher';
import { kernelFileName } from '../../common/kernel-switches';
import { deadPort } from '../../testing/peers';
import { mountTmpfs, type Tmpfs } from '../../testing/tmpfs';
import { buildKernelFolder } from '../../scripts/build-kernels';
import { closeKernelsAndWait } from '../channels/kernel-wait';
import { readPendingUpload, sendPendingUploads } from '../sync/pending-upload';
import { backupName } from '../sync/storage-types';
import { runningWorld, type RunningWorld } from './testing';
import { guardProgramRuns as guardProgramsOf } from './crash-warning';
import type { OpenInfoAnswer } from './open-info';
import type { RunningTimings } from './running-profiles';

let built: string;
let w: RunningWorld | undefined;
const children: ChildProcess[] = [];

beforeAll(async () => {
  built = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-kernel-'));
  await buildKernelFolder(built);
});
afterAll(() => fs.rmSync(built, { recursive: true, force: true }));
afterEach(async () => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  await w?.stop();
  w = undefined;
});

async function world(timings: Partial<RunningTimings> = {}, over: Parameters<typeof runningWorld>[2] = {}, tableOver: Parameters<typeof runningWorld>[3] = {}): Promise<RunningWorld> {
  w = await runningWorld(built, timings, over, tableOver);
  return w;
}

const of = (w: RunningWorld, prefix: string, id: number) => w.messages.filter((m) => m[0] === `${prefix}${id}`).map((m) => m[1]);
const sinceOpen = (w: RunningWorld, id: number) => w.messages.filter((m) => String(m[0]).endsWith(`-${id}`) || m[0] === `asynchronous-reply-loading-extension${id}`).map((m) => m[0]);

/** Opens a profile and waits until its kernel answers a close; resolves to the pid. */
async function openRunning(w: RunningWorld, id: number): Promise<number> {
  w.opener.open(w.event, { id });
  // In use from the open on: its SSH tunnel, if any, stays while idle.
  expect(w.table.inUse(id)).toBe(true);
  await w.until(() => of(w, 'asynchronous-reply-loading-', id).length > 0);
  expect(of(w, 'asynchronous-reply-loading-', id)).toEqual([{ code: 200, message: '打开成功！' }]);
  return w.kernelUp(id);
}

const closedWith = (w: RunningWorld, id: number) => w.until(() => of(w, 'can-upload-bookmarks-closed-', id).length > 0);

describe('a profile without cloud backup', () => {
  test('starts, is listed and told to the server; at its end: closed, bookmarks may sync, the server told, password and proxy-login files gone', async () => {
    const w = await world();
    const id = w.demoProfileId(4);
    const { repos, vault } = w.server.app;
    const team = repos.teams.byName('Corvane演示团队')!.id;
    const binding = { proxy_id: 0, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.2', proxy_port: '1080' };
    repos.profiles.setBinding(team, [id], { ...binding, proxy_user: vault.seal('relay-user'), proxy_password: vault.seal('relay-pass') });
    const pid = await openRunning(w, id);
    // The proxy's login, owner-only, for the kernel alone: its command line does not hold it.
    const loginFile = path.join(w.folderOf(id), kernelFileName(id, 'proxyLogin'));
    expect(JSON.parse(fs.readFileSync(loginFile, 'utf8'))).toEqual({ user: 'relay-user', password: 'relay-pass' });
    expect(fs.statSync(loginFile).mode & 0o777).toBe(0o600);
    expect(w.opener.argumentLists.get(String(id))!.join(' ')).not.toMatch(/relay-(user|pass)/);
    expect(w.table.running()).toEqual({ [id]: { pid, time: expect.any(Number) } });
    expect(w.table.count()).toBe(1);
    expect(w.table.inUse(id)).toBe(true);
    // The kernel got the open's argument list, one argument each.
    const run = JSON.parse(fs.readFileSync(path.join(w.folderOf(id), 'kernel-run.json'), 'utf8')) as { argv: string[] };
    expect(run.argv).toEqual(w.opener.argumentLists.get(String(id)));
    await w.until(() => w.server.app.repos.profiles.get(team, id)!.open_state !== '');
    expect(Object.keys(JSON.parse(w.server.app.repos.profiles.get(team, id)!.open_state))).toEqual([String(id)]);

    w.control(id, { now: 'close' });
    await closedWith(w, id);
    expect(sinceOpen(w, id).slice(-2)).toEqual([`asynchronous-reply-closed-${id}`, `can-upload-bookmarks-closed-${id}`]);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual([{ code: 202, message: 'closed success' }]);
    expect(of(w, 'can-upload-bookmarks-closed-', id)).toEqual([200]);
    expect(of(w, 'asynchronous-reply-closing-', id)).toEqual([]);
    expect(w.table.running()).toEqual({});
    expect(w.table.count()).toBe(0);
    expect(w.table.inUse(id)).toBe(false);
    expect(w.busEvents).toEqual([[`to-close-server-${id}`, { source: 'profile' }]]);
    for (const kind of ['passwordImport', 'passwordExport', 'proxyLogin'] as const) expect(fs.existsSync(path.join(w.folderOf(id), kernelFileName(id, kind)))).toBe(false);
    await w.until(() => w.server.app.repos.profiles.get(team, id)!.open_state === '');
    expect(w.stored(id)?.closed_at).toBeGreaterThan(0);
  });

  test('a kernel that cannot be started: -102, nothing recorded, the server not told', async () => {
    const w = await world();
    fs.chmodSync(w.kernels.kernelForOpen(), 0o644);
    const id = w.demoProfileId(4);
    await w.open(id, w.opener);
    expect(of(w, 'asynchronous-reply-loading-', id)).toEqual([{ code: -102, message: '打开失败，进程异常！' }]);
    expect(w.table.running()).toEqual({});
    expect(w.log.lines.some((l) => l.startsWith('Open Error:'))).toBe(true);
    const team = w.server.app.repos.teams.byName('Corvane演示团队')!.id;
    expect(w.server.app.repos.profiles.get(team, id)!.open_state).toBe('');
  });

  test('"Failed to load" lines of the kernel are logged as errors; its other output is not', async () => {
    const w = await world();
    const id = w.demoProfileId(4);
    fs.mkdirSync(w.folderOf(id), { recursive: true });
    w.control(id, { stderr: ['Failed to load extension from: /nowhere', 'some chatter'] });
    await openRunning(w, id);
    await w.until(() => w.log.lines.some((l) => l.includes('Failed to load extension')));
    expect(w.log.lines.find((l) => l.includes('Failed to load'))).toMatch(/^Open Error1: Failed to load extension from: \/nowhere/);
    expect(w.log.lines.some((l) => l.includes('some chatter'))).toBe(false);
  });
});

describe('a profile with cloud backup', () => {
  test('closing, "clouding" while the uploads run, then "202"; the stand-in holds what the kernel left', async () => {
    const w = await world();
    const id = w.demoProfileId(3);
    await openRunning(w, id);
    const folder = w.folderOf(id);
    fs.mkdirSync(path.join(folder, 'Default', 'Local Storage', 'leveldb'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'Default', 'Local Storage', 'leveldb', '000003.log'), 'shop session');
    w.control(id, { cookies: '[{"name":"sid","value":"9"}]', tabs: ['https://www.ebay.co.uk/sh/ord'], passwords: 'https://www.ebay.co.uk\tuk-seller\tpw9\n', visits: [{ url: 'https://www.ebay.co.uk/sh/ord', visit_count: 3 }] });
    // What the list sees while the close-time uploads run.
    let seen: unknown;
    w.onMessage = (channel) => {
      if (channel === `asynchronous-reply-closing-${id}`) seen = { running: w.table.running(), count: w.table.count() };
    };

    w.table.closeWindows([id]);
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closing-', id)).toEqual([{ code: 201, message: 'start upload cookies' }]);
    expect(seen).toEqual({ running: { [id]: expect.objectContaining({ state: 'clouding' }) }, count: 1 });
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual(['202']);
    expect(sinceOpen(w, id).slice(-3)).toEqual([`asynchronous-reply-closing-${id}`, `asynchronous-reply-closed-${id}`, `can-upload-bookmarks-closed-${id}`]);
    expect(w.table.running()).toEqual({});

    const stored = w.stored(id)!;
    expect(stored).toMatchObject({ cookies: '[{"name":"sid","value":"9"}]', tabs: '["https://www.ebay.co.uk/sh/ord"]' });
    // The three visits asked for, and the open of the platform's address as a start page.
    expect(JSON.parse(stored.history!)).toEqual({ 'www.ebay.co.uk': { visit_count: 4 } });
    const headers = { 'x-token': `${w.values.session.token};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' };
    const info = await fetch(`${w.server.apiBase}api/get-brower-open-info?id=${id}&dir=/tmp/c`, { headers });
    const { data } = (await info.json()) as { data: { password: string } };
    expect(aesDecrypt(data.password, w.values.session.secToken)).toBe('https://www.ebay.co.uk\tuk-seller\tpw9\n');
    const backup = await fetch(`${w.server.filesBase}/${backupName(id, 'local_storage', 'pR2wXc5N')}`, { headers });
    expect(backup.status).toBe(200);
    expect((await backup.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // The plain-text export is gone once the upload has read it.
    for (const kind of ['passwordImport', 'passwordExport'] as const) expect(fs.existsSync(path.join(folder, kernelFileName(id, kind)))).toBe(false);
  });

  test('the server out of reach at the close: "-202", and the profile still leaves', async () => {
    const w = await world();
    const id = w.demoProfileId(3);
    await openRunning(w, id);
    w.values.hostUrl = `http://127.0.0.1:${await deadPort()}/`;
    w.control(id, { now: 'close' });
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual(['-202']);
    expect(w.table.count()).toBe(0);
  });
});

describe('a kernel that did not save its run', () => {
  test.each<[string, Record<string, unknown>]>([
    ['exits with status 3 after writing its files', { now: 'close', exitCode: 3 }],
    ['dies without writing them', { now: 'crash' }],
  ])('%s: "not saved" ("203"), nothing of it sent, the stand-in keeps what it had', async (_title, end) => {
    const w = await world();
    const id = w.demoProfileId(3);
    await openRunning(w, id);
    w.control(id, { now: 'close', cookies: '[{"name":"sid","value":"saved"}]' });
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual(['202']);

    w.messages.length = 0;
    await openRunning(w, id);
    w.control(id, { ...end, cookies: '[{"name":"sid","value":"unsaved"}]' });
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual(['203']);
    expect(w.stored(id)?.cookies).toBe('[{"name":"sid","value":"saved"}]');
    expect(readPendingUpload(w.folderOf(id))).toBeNull();
  });
});

describe('a close upload that did not get through', () => {
  /** Opens the profile, closes it with cookies while the server is out of reach: "-202", the session unsent. */
  async function unsentClose(w: RunningWorld, id: number, cookies: string): Promise<void> {
    await openRunning(w, id);
    w.control(id, { cookies, tabs: ['https://www.ebay.co.uk/sh/ord'] });
    const api = w.values.hostUrl;
    w.values.hostUrl = `http://127.0.0.1:${await deadPort()}/`;
    w.table.closeWindows([id]);
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual(['-202']);
    w.values.hostUrl = api;
    expect(readPendingUpload(w.folderOf(id))).toMatchObject({ id });
    w.messages.length = 0;
  }
  const kernelCookies = (w: RunningWorld, id: number) => fs.readFileSync(path.join(w.folderOf(id), kernelFileName(id, 'cookies')), 'utf8');

  test('is sent before the next open deletes its files, and that open starts from its cookies', async () => {
    const w = await world();
    const id = w.demoProfileId(3);
    await unsentClose(w, id, '[{"name":"sid","value":"unsent"}]');
    expect(w.stored(id)?.cookies).not.toBe('[{"name":"sid","value":"unsent"}]');

    await openRunning(w, id);
    expect(w.stored(id)).toMatchObject({ cookies: '[{"name":"sid","value":"unsent"}]', tabs: '["https://www.ebay.co.uk/sh/ord"]' });
    expect(kernelCookies(w, id)).toBe('[{"name":"sid","value":"unsent"}]');
    expect(readPendingUpload(w.folderOf(id))).toBeNull();
    expect(fs.existsSync(path.join(w.folderOf(id), 'fs_cookies.txt'))).toBe(false);
  });

  test('is sent at the next start', async () => {
    const w = await world();
    const id = w.demoProfileId(3);
    await unsentClose(w, id, '[{"name":"sid","value":"at-start"}]');
    await sendPendingUploads(w.sync, w.cache);
    expect(w.stored(id)).toMatchObject({ cookies: '[{"name":"sid","value":"at-start"}]' });
    expect(readPendingUpload(w.folderOf(id))).toBeNull();
    // Nothing is pending any more: a second start sends nothing.
    const before = w.stored(id)?.closed_at;
    await sendPendingUploads(w.sync, w.cache);
    expect(w.stored(id)?.closed_at).toBe(before);
  });

  test('stays pending while the server is still out of reach, and is sent once it answers', async () => {
    const w = await world();
    const id = w.demoProfileId(3);
    await unsentClose(w, id, '[{"name":"sid","value":"later"}]');
    const api = w.values.hostUrl;
    w.values.hostUrl = `http://127.0.0.1:${await deadPort()}/`;
    await sendPendingUploads(w.sync, w.cache);
    expect(readPendingUpload(w.folderOf(id))).toMatchObject({ id });
    w.values.hostUrl = api;
    await sendPendingUploads(w.sync, w.cache);
    expect(w.stored(id)).toMatchObject({ cookies: '[{"name":"sid","value":"later"}]' });
  });

  test('gives way to newer cookies the server got meanwhile from a close elsewhere', async () => {
    const w = await world();
    const id = w.demoProfileId(3);
    await unsentClose(w, id, '[{"name":"sid","value":"here"}]');
    // Another machine closes the profile later and its upload gets through.
    const elsewhere = { id, cookies: '[{"name":"sid","value":"elsewhere"}]', tabs: '[]', password: 'error', history: 'error' };
    const res = await fetch(`${w.server.apiBase}api/close-brower`, {
      method: 'POST',
      headers: { 'x-token': `${w.values.session.token};${Math.floor(Date.now() / 1000)}`, 'content-type': 'application/json', version: '1.0.0' },
      body: JSON.stringify(elsewhere),
    });
    expect(res.status).toBe(200);

    await openRunning(w, id);
    expect(kernelCookies(w, id)).toBe(elsewhere.cookies);
    expect(w.stored(id)?.cookies).toBe(elsewhere.cookies);
    expect(readPendingUpload(w.folderOf(id))).toBeNull();
  });
});

describe('a full disk', () => {
  let disk: Tmpfs | null = null;
  afterEach(async () => {
    // The world lets go of its files first: a busy disk does not unmount.
    await w?.stop();
    w = undefined;
    disk?.dispose();
    disk = null;
  });
  const asRoot = test.skipIf(process.getuid?.() !== 0);
  /** A running world whose cache folder lies on the small disk. */
  async function onDisk(d: Tmpfs): Promise<RunningWorld> {
    const w = await world();
    fs.rmSync(w.cache, { recursive: true, force: true });
    fs.symlinkSync(d.dir, w.cache);
    return w;
  }

  asRoot('at the close: a kernel that cannot write its exit files is "not saved", its temporary files go, the stand-in keeps what it had', async () => {
    disk = mountTmpfs({ sizeKb: 1024 });
    expect(disk).not.toBeNull();
    const w = await onDisk(disk!);
    const id = w.demoProfileId(3);
    const folder = w.folderOf(id);
    const control = (c: object) => w.control(id, c);

    // A first session saves its cookies.
    await openRunning(w, id);
    control({ cookies: '[{"name":"sid","value":"saved"}]', tabs: ['https://www.ebay.co.uk/'] });
    w.table.closeWindows([id]);
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual(['202']);
    expect(w.stored(id)).toMatchObject({ cookies: '[{"name":"sid","value":"saved"}]' });

    // The second ends on a full disk: the kernel fails to write its exit files.
    w.messages.length = 0;
    await openRunning(w, id);
    control({ cookies: '[{"name":"sid","value":"lost"}]', tabs: ['https://www.ebay.co.uk/sh/ord'] });
    disk!.fill();
    w.table.closeWindows([id]);
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual(['203']);
    expect(w.stored(id)).toMatchObject({ cookies: '[{"name":"sid","value":"saved"}]', tabs: '["https://www.ebay.co.uk/"]' });
    // The kernel's half-written file was there, and is gone.
    expect(w.sync.log.lines.some((l) => l.includes('kernel temporary file removed:') && l.includes('fs_cookies.txt'))).toBe(true);
    expect(fs.readdirSync(folder).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(w.sync.log.lines.some((l) => l.includes('saved nothing (exit 1)'))).toBe(true);
  });

  asRoot('an open on a full disk says the disk is full', async () => {
    disk = mountTmpfs({ sizeKb: 1024 });
    expect(disk).not.toBeNull();
    const w = await onDisk(disk!);
    disk!.fill();
    const id = w.demoProfileId(4);
    await w.open(id, w.opener);
    expect(of(w, 'asynchronous-reply-loading-', id)).toEqual([{ code: -102, message: '磁盘空间已满，请清理磁盘后重试！' }]);
    expect(w.table.running()).toEqual({});
  });
});

describe('crash warning', () => {
  /** A process named as a security suite's program, as `ps` lists it. */
  function guardProcess(dir: string): void {
    const program = path.join(dir, '360Tray.exe');
    fs.copyFileSync('/bin/sleep', program);
    fs.chmodSync(program, 0o755);
    children.push(spawn(program, ['30'], { stdio: 'ignore' }));
  }

  test.each([
    ['a kernel that ends at its start beside the suite', 'exit' as const, true, true],
    ['a kernel that ends at its start without the suite', 'exit' as const, false, false],
    ['a kernel that ends later beside the suite', 'later' as const, true, false],
  ])('%s', async (_name, end, suite, warned) => {
    // The machine's whole listing would also show the guard programs of other runs beside this
    // one: the same listing, of this test's own child processes only, read as the host reads it.
    const listings: Promise<boolean>[] = [];
    const ownListing = ['ps', ['-o', 'args=', '--ppid', String(process.pid)]] as [string, string[]];
    const guardProgramRuns = () => {
      const listed = guardProgramsOf(w.log, 'linux', ownListing);
      listings.push(listed);
      return listed;
    };
    const w = await world({ crashWindowMs: 1500 }, {}, { guardProgramRuns });
    if (suite) guardProcess(w.dir);
    const id = w.demoProfileId(4);
    fs.mkdirSync(w.folderOf(id), { recursive: true });
    if (end === 'exit') w.control(id, { start: 'exit' });
    w.opener.open(w.event, { id });
    if (end === 'later') {
      await w.kernelUp(id);
      await new Promise((r) => setTimeout(r, 1600));
      w.control(id, { now: 'close' });
    }
    await closedWith(w, id);
    // Only an end within the crash window asks for the listing, at the end itself; the warning
    // follows its answer in the same turn.
    expect(listings).toHaveLength(end === 'exit' ? 1 : 0);
    await Promise.all(listings);
    await new Promise((r) => setImmediate(r));
    expect(w.messages.filter((m) => m[0] === 'to-show-error-warming')).toEqual(warned ? [['to-show-error-warming', '']] : []);
  });
});

describe('ending kernels', () => {
  test('close_windows: a kernel that ignores the close is killed once the wait has passed, and its end handled', async () => {
    const w = await world({ killAfterMs: 400 });
    const [polite, stubborn] = [w.demoProfileId(4), w.demoProfileId(1)];
    await openRunning(w, polite);
    await openRunning(w, stubborn);
    w.control(stubborn, { ignoreClose: true });
    const asked = Date.now();
    w.table.closeWindows([polite, stubborn, 999_999]);
    await closedWith(w, polite);
    expect(w.table.count()).toBe(1);
    await closedWith(w, stubborn);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(400);
    expect(w.log.lines.some((l) => l.includes(`kernel of profile ${stubborn} ignored the close request; killed`))).toBe(true);
    expect(w.table.count()).toBe(0);
  });

  test('the kernel wait of quit and sign-out: ask all, kill the stubborn, done once every end is handled', async () => {
    const w = await world();
    const [a, b] = [w.demoProfileId(4), w.demoProfileId(3)];
    await openRunning(w, a);
    await openRunning(w, b);
    w.control(b, { ignoreClose: true });
    const done = await new Promise<number>((resolve) => {
      const started = Date.now();
      closeKernelsAndWait(w.table, w.log, () => resolve(Date.now() - started), { pollMs: 50, killAfterMs: 300 });
    });
    expect(done).toBeGreaterThanOrEqual(300);
    expect(w.table.count()).toBe(0);
    // The killed kernel with backup still went through its close upload.
    expect(of(w, 'asynchronous-reply-closed-', b)).toHaveLength(1);
  });

  test('an open being prepared counts, and a close of all ends it before a kernel starts', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const w = await world({}, {});
    const id = w.demoProfileId(4);
    const slow = w.makeLauncher({
      spawnKernel: w.table.spawnKernel,
      running: w.table,
      fetchOpenInfo: async (pid): Promise<OpenInfoAnswer> => {
        await gate;
        const { fetchOpenInfo } = await import('./open-info');
        return fetchOpenInfo({ values: w.values, identity: { appVersion: '1.0.0', platform: 'win', arch: 'x64' }, newestKernel: () => w.kernels.newest, timeoutSeconds: 10 }, pid);
      },
    });
    w.table.start({ ...w.services, opens: slow });
    slow.open(w.event, { id });
    expect(w.table.count()).toBe(1);
    w.table.closeAll();
    release();
    await w.until(() => of(w, 'asynchronous-reply-loading-', id).length > 0);
    expect(of(w, 'asynchronous-reply-loading-', id)).toEqual([{ code: -102, message: '请求异常，请重试！' }]);
    await w.until(() => w.table.count() === 0);
    expect(w.table.running()).toEqual({});
  });

  test('at quit: the kernels are asked to close, the stubborn killed, and nothing starts afterwards', async () => {
    const w = await world({ stopWaitMs: 300 });
    const id = w.demoProfileId(1);
    const pid = await openRunning(w, id);
    w.control(id, { ignoreClose: true });
    await w.table.dispose();
    await w.until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
    const other = w.demoProfileId(4);
    await w.open(other, w.opener);
    expect(of(w, 'asynchronous-reply-loading-', other)).toEqual([{ code: -102, message: '打开失败，进程异常！' }]);
  });
});

describe('the kernel spawner', () => {
  /** The parent pid of a process, from /proc. */
  const parentOf = (pid: number) => {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  };
  const gone = (pid: number) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  };

  test('kernels are its children, not the host\'s; when it dies its kernels are killed and handled as ended, and the next open starts again', async () => {
    const w = await world();
    const id = w.demoProfileId(4);
    const pid = await openRunning(w, id);
    const spawner = parentOf(pid);
    expect(spawner).not.toBe(process.pid);
    expect(parentOf(spawner)).toBe(process.pid);
    expect(fs.readFileSync(`/proc/${spawner}/cmdline`, 'utf8')).toContain('kernel-spawner.ts');

    // A terminal's Ctrl-C or an ending session signals the whole group: the spawner stays.
    process.kill(spawner, 'SIGINT');
    process.kill(spawner, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    expect([gone(spawner), gone(pid), w.table.count()]).toEqual([false, false, 1]);

    process.kill(spawner, 'SIGKILL');
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-closed-', id)).toEqual([{ code: 202, message: 'closed success' }]);
    await w.until(() => gone(pid));
    expect(w.log.lines.some((l) => l.startsWith('kernel spawner ended'))).toBe(true);
    // The spawners take turns: two more opens, whichever one died, start again.
    for (const next of [w.demoProfileId(1), w.demoProfileId(2)]) {
      expect(await openRunning(w, next)).toBeGreaterThan(0);
    }
  });
});

describe('windows', () => {
  test.each([
    ['no positions: restore', [], 0, 'switch_windows_success', (pid: number) => [`restore ${pid}`]],
    ['positions: arrange', [10, 20, 800, 600], 0, 'switch_windows_success', (pid: number) => [`arrange ${pid} 10 20 800 600`]],
    ['a failing Tool', [], 1, 'switch_windows_error', (pid: number) => [`restore ${pid}`]],
  ])('switchWindows, %s', async (_name, position, status, answer, calls) => {
    const w = await world();
    const id = w.demoProfileId(4);
    const pid = await openRunning(w, id);
    w.tool.exitWith(status);
    expect(await w.table.switchWindows({ id, position })).toBe(answer);
    expect(w.tool.calls()).toEqual(calls(pid));
  });

  test('switchWindows without an entry, or without the Tool, answers "switch_windows_error"', async () => {
    const w = await world();
    expect(await w.table.switchWindows({ id: 17, position: [] })).toBe('switch_windows_error');
    expect(w.log.lines).toContain('17 SwitchWindows Error');
    const id = w.demoProfileId(4);
    await openRunning(w, id);
    fs.rmSync(w.tool.path);
    expect(await w.table.switchWindows({ id, position: [] })).toBe('switch_windows_error');
    expect(w.log.lines.some((l) => l === `Tool 不存在: ${w.tool.path}`)).toBe(true);
  });

  test('opened minimised (choice "3"): the Tool minimises the window after the start', async () => {
    const w = await world({ minimizeDelayMs: 100 });
    w.writeSettings({ browser_open_position_choice: '3' });
    const id = w.demoProfileId(4);
    const pid = await openRunning(w, id);
    await w.until(() => w.tool.calls().length > 0);
    expect(w.tool.calls()).toEqual([`minimize ${pid}`]);
  });

  test('todo_open_brower of a running profile: its window to the front, or -102 when that fails or it uploads; never a second kernel', async () => {
    // The poll holds the ended profile a while, so the open below meets it as "clouding".
    const w = await world({ closePollMs: 300 });
    const id = w.demoProfileId(3);
    const pid = await openRunning(w, id);
    const loadings = () => of(w, 'asynchronous-reply-loading-', id);

    w.opener.open(w.event, { id });
    await w.until(() => loadings().length === 2);
    expect(loadings()[1]).toEqual({ code: 200, message: 'success' });
    w.tool.exitWith(1);
    w.opener.open(w.event, { id });
    await w.until(() => loadings().length === 3);
    expect(loadings()[2]).toEqual({ code: -102, message: '请求异常，请重试！' });
    expect(w.tool.calls()).toEqual([`restore ${pid}`, `restore ${pid}`]);
    expect(of(w, 'asynchronous-reply-open-', id)).toEqual(['100']);

    // While the close-time upload runs (held up by a server that does not answer yet).
    w.values.hostUrl = `http://127.0.0.1:${await deadPort()}/`;
    w.control(id, { now: 'close' });
    await w.until(() => w.table.entryOf(id)?.state === 'clouding');
    w.opener.open(w.event, { id });
    await w.until(() => loadings().length === 4);
    expect(loadings()[3]).toEqual({ code: -102, message: '请求异常，请重试！' });
    expect(w.tool.calls()).toHaveLength(2);
    await closedWith(w, id);
    expect(of(w, 'asynchronous-reply-open-', id)).toEqual(['100']);
  });
});
