// Benchmark: a whole open of a profile with a storage backup, from the open the list's click sends
// (`todo_open_brower`) to the kernel's window asking for its first page, with the stand-in server
// (its own process, over HTTP), the restore of the backup from its file server and the stand-in
// kernel in browser mode (Debian's Chromium, headless); against a bare Chromium started on the
// same prepared profile folder with the same switches, asking for the same first page, in
// interleaved pairs of the same run. The open's fixed restore wait (1000 ms) is the one wait the
// open must hold; the goal is that the rest take at most 1.3 times the bare start (median of the
// pairs' ratios of ours less that wait to bare).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { backupStorageFolder } from '../host/sync/backup';
import { storageFolder } from '../host/sync/storage-types';
import { DEMO_PROFILES } from '../server/demo-profiles';
import { ProfileRepository } from '../server/repositories/profiles';
import { TeamRepository } from '../server/repositories/teams';
import { DEMO_TEAM } from '../server/seed';
import { openDatabase } from '../server/store/db';
import { startStandInServer } from '../testing/peers';
import { hostOpens, interleavedPairs, median, reportPairs } from './testing';

const GOAL = 1.3;
/** The restore wait every open holds (its poll of the restore). */
const RESTORE_WAIT_MS = 1000;
const PAIRS = 15;
const SERIAL = 100;

const until = async (holds: () => boolean) => {
  while (!holds()) await new Promise((r) => setTimeout(r, 5));
};

/** The first page of both sides: records when each address was first asked for. */
async function firstPageServer(): Promise<{ port: number; asked(marker: string): Promise<number>; stop(): Promise<void> }> {
  const waiting = new Map<string, (at: number) => void>();
  const server = http.createServer((req, res) => {
    const at = performance.now();
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const marker = query.get('bare') ?? query.get('id') ?? '';
    waiting.get(marker)?.(at);
    waiting.delete(marker);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end('<!doctype html><title>start</title><p>start</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    asked: (marker) => new Promise((resolve) => waiting.set(marker, resolve)),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The command line of the Chromium a kernel started (its child process). */
function chromiumOf(kernelPid: number): string[] {
  const children = spawnSync('pgrep', ['-P', String(kernelPid)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  for (const pid of children) {
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    if (argv.some((a) => a.startsWith('--user-data-dir='))) return argv;
  }
  throw new Error(`no Chromium under the kernel ${kernelPid}`);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bench-window-'));
  process.env.CORVANE_KERNEL_MODE = 'browser';
  process.env.CORVANE_HEADLESS = '1';
  const server = await startStandInServer({ data: path.join(work, 'server') });
  const pages = await firstPageServer();
  let bareChild: ChildProcess | undefined;
  try {
    // A profile with cloud backup of its local storage, no start URLs beyond the start page.
    const db = openDatabase(path.join(work, 'server', 'stand-in.sqlite'));
    const team = new TeamRepository(db).byName(DEMO_TEAM)!.id;
    const base = DEMO_PROFILES[2];
    const id = new ProfileRepository(db).create(
      team,
      { ...base, user_brower_id: SERIAL, name: '基准店铺', open_url: '', config: { ...base.config, async_indexed_db: '0', async_extension_data: '0', async_local_storage: '1', load_default_page: '1' } },
      Math.floor(Date.now() / 1000),
    );
    db.close();

    // The host's side: an installed stand-in kernel, the shipped icons and font, the settings.
    const { sync, table, launcher } = await hostOpens(work, server.api, { servicePort: pages.port, restoreWaitMs: RESTORE_WAIT_MS });

    // The backup another machine made: 8 MB of local storage in 200 files.
    const other = path.join(work, 'other-machine');
    const leveldb = path.join(storageFolder(other, 'local_storage'), 'leveldb');
    fs.mkdirSync(leveldb, { recursive: true });
    for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(leveldb, `${String(i).padStart(6, '0')}.ldb`), Buffer.concat([randomBytes(20_000), Buffer.alloc(20_000, 'k')]));
    if ((await backupStorageFolder(sync, id, other, 'local_storage')) !== 'success') throw new Error('the backup was not stored');

    const event = { reply: () => undefined };

    let bareArgs: string[] = [];
    /** Our open, to the kernel's first page asked for; the kernel is then closed and its close-time upload waited for. */
    const ours = async (): Promise<number> => {
      // The start page names the profile by its serial number.
      const asked = pages.asked(String(SERIAL));
      const at = performance.now();
      launcher.open(event, { id });
      const ms = (await asked) - at;
      const pid = table.entryOf(id)?.pid;
      if (pid && bareArgs.length === 0) bareArgs = chromiumOf(pid);
      table.closeAll();
      await until(() => table.count() === 0);
      await launcher.idle();
      return ms;
    };
    /** The bare start: the kernel's Chromium command line on the same folder, the first page as its address. */
    let bareRun = 0;
    const bare = async (): Promise<number> => {
      const marker = `b${bareRun++}`;
      const [executable, ...rest] = bareArgs;
      // Without the kernel's protocol pipe, and its blank page (the system's wrapper adds one too) replaced by the first page.
      const args = [...rest.filter((a) => a !== '--remote-debugging-pipe' && a !== '--' && a !== 'about:blank'), `http://127.0.0.1:${pages.port}/?bare=${marker}`];
      const asked = pages.asked(marker);
      const at = performance.now();
      bareChild = spawn(executable, args, { stdio: 'ignore' });
      const ms = (await asked) - at;
      const exited = new Promise((resolve) => bareChild!.once('exit', resolve));
      bareChild.kill('SIGTERM');
      await exited;
      bareChild = undefined;
      return ms;
    };

    // Warm-up: icons built, the folder made, the kernel's command line learned, code compiled.
    await ours();
    const run = await interleavedPairs(PAIRS, async () => (await ours()) - RESTORE_WAIT_MS, bare, 1);
    await table.dispose();
    reportPairs(`open to the kernel's window, browser mode, with a storage backup, less the ${RESTORE_WAIT_MS} ms restore wait`, run, GOAL, 'bare Chromium');
    process.stdout.write(`[bench] open to the kernel's window: median ${(median(run.ours) + RESTORE_WAIT_MS).toFixed(0)} ms in all\n`);
  } finally {
    bareChild?.kill('SIGKILL');
    await pages.stop();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main();
