// Storage-folder backup of a 100 MB folder of mixed files at a profile's close, from the start
// to the backup synced: zip, chunks, upload to the stand-in server, against `zip -9 -r` of the
// same folder plus one `curl` upload of the result to the same server, in interleaved pairs of
// the same run. The goal is a median ratio of at most 1.2.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_OWNER } from '../server/seed';
import { backupStorageFolder } from '../host/sync/backup';
import { DEFAULT_LIMITS, type SyncContext } from '../host/sync/context';
import { createSyncTransport } from '../host/sync/transport';
import { interleavedPairs, median, reportPairs } from './testing';

const GOAL = 1.2;
const PAIRS = 15;

/** Runs a program to its end without blocking the event loop (the stand-in answers meanwhile). */
function runProgram(cmd: string, args: string[], cwd?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}`))));
  });
}
const TOTAL = 100 * 1024 * 1024;

/** A storage-like folder: leveldb logs of mixed entropy, small JSON records, random blobs. */
function makeFolder(root: string): void {
  const words = ['session', 'cart', 'token', 'user', 'price', 'sku', 'order', 'shop', 'item', 'value'];
  let written = 0;
  let n = 0;
  while (written < TOTAL) {
    const kind = n % 4;
    const dir = path.join(root, `origin_${n % 12}.leveldb`);
    fs.mkdirSync(dir, { recursive: true });
    let data: Buffer;
    if (kind === 0) data = randomBytes(2 * 1024 * 1024);
    else if (kind === 1) data = Buffer.from(Array.from({ length: 2500 }, (_, i) => JSON.stringify({ k: `${words[i % 10]}_${i}`, v: randomBytes(24).toString('hex'), t: Date.now() + i })).join('\n'));
    else if (kind === 2) {
      const parts: Buffer[] = [];
      for (let i = 0; i < 64; i++) parts.push(randomBytes(4096), Buffer.alloc(12288, words[i % 10]));
      data = Buffer.concat(parts);
    } else data = Buffer.from(`${words.join(' ')} `.repeat(20_000));
    fs.writeFileSync(path.join(dir, `${String(n).padStart(6, '0')}.ldb`), data);
    written += data.length;
    n++;
  }
}

/** The stand-in as its own process, as it runs beside the application; resolves its addresses. */
function startStandIn(dataDir: string): Promise<{ apiBase: string; filesBase: string; stop(): void }> {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'main.ts'), '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, CORVANE_SERVER_LOG_LEVEL: 'warn' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = /SERVER_READY (.*)\n/.exec(out);
      if (line) {
        const urls = JSON.parse(line[1]) as { apiBase: string; filesBase: string };
        child.stdout.resume();
        resolve({ ...urls, stop: () => child.kill('SIGTERM') });
      }
    });
  });
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bench-backup-'));
  const server = await startStandIn(path.join(work, 'server'));
  try {
    const login = await fetch(`${server.apiBase}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: '9.9.9' }),
    });
    const { data } = (await login.json()) as { data: { token: string } };
    let zippedAt = 0;
    const profile = path.join(work, 'profile');
    const folder = path.join(profile, 'Default', 'IndexedDB');
    makeFolder(folder);

    const ctx: SyncContext = {
      session: () => ({ token: data.token, secToken: '', postSecToken: '' }),
      apiBase: () => server.apiBase,
      fileServerBase: () => `${server.filesBase}/`,
      cachePath: () => work,
      newestKernel: () => '',
      identity: { appVersion: '9.9.9', platform: 'win', arch: process.arch },
      fallbackPassphrase: 'qwxnrtpmkvhzuy73',
      backupSalt: 'pR2wXc5N',
      log: { error: () => undefined, warn: () => undefined, info: (first: unknown) => void (first === '压缩完成: ' && (zippedAt = performance.now())) },
      transport: createSyncTransport(),
      limits: DEFAULT_LIMITS,
    };

    const refZip = path.join(work, 'ref.zip');
    const zipTimes: { ours: number[]; bare: number[] } = { ours: [], bare: [] };
    const ours = async () => {
      const startedAt = performance.now();
      const result = await backupStorageFolder(ctx, 1, profile, 'indexed_db');
      if (result !== 'success') throw new Error(`backup ended with ${result}`);
      zipTimes.ours.push(zippedAt - startedAt);
      return performance.now() - startedAt;
    };
    // The reference: zip -9 -r into a new file, then one curl upload of the zip. The chunk route
    // takes no more than one chunk, so the whole zip goes to a route that reads it all.
    const bare = async () => {
      fs.rmSync(refZip, { force: true });
      const t = performance.now();
      await runProgram('zip', ['-9', '-r', '-q', refZip, '.'], folder);
      zipTimes.bare.push(performance.now() - t);
      await runProgram('curl', ['-s', '-o', '/dev/null', '-X', 'POST', '-H', 'content-type: application/octet-stream', '-H', `x-token: ${data.token};${Math.floor(Date.now() / 1000)}`, '-H', 'version: 9.9.9', '--data-binary', `@${refZip}`, `${server.apiBase}api/close-brower`]);
      return performance.now() - t;
    };
    const run = await interleavedPairs(PAIRS, ours, bare, 1);
    const mb = (fs.statSync(refZip).size / 1048576).toFixed(1);
    reportPairs(`close to synced, backup of 100 MB (zip ${mb} MB)`, run, GOAL, 'zip -9 -r + curl');
    process.stdout.write(`[bench] of which zipping: ours median ${median(zipTimes.ours).toFixed(0)} ms, zip -9 -r median ${median(zipTimes.bare).toFixed(0)} ms\n`);
  } finally {
    server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main();
