// The server as `npm run server` starts it: a real process, a real port, SIGTERM to close.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { backupName } from '../common/storage-backups';
import { DEMO_OWNER } from './seed';
import { makeTestCa } from '../testing/ca';
import { authHeaders, TEST_VERSION } from './testing';

const root = path.resolve(import.meta.dirname, '..');

describe('server/main.ts', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test('listens on http and https, prints how to sign in and its addresses, names backups with the salt of the environment, closes on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
    dirs.push(dir);
    const ca = makeTestCa(path.join(dir, 'ca'));
    const args = ['server/main.ts', '--port', '0', '--data', dir, '--test', '--tls-key', path.join(dir, 'ca', 'server.key'), '--tls-cert', path.join(dir, 'ca', 'server.pem')];
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), args, {
      cwd: root,
      env: { ...process.env, CORVANE_SERVER_LOG_LEVEL: 'warn', CORVANE_BACKUP_SALT: 'salt-of-this-deployment' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const ready = await new Promise<{ apiBase: string; https: { apiBase: string } }>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /^SERVER_READY (.*)$/m.exec(out);
        if (m) resolve(JSON.parse(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
    });
    expect(out).toContain('Password sign-in: mobile 13800000001');
    expect(ready.apiBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await fetch(`${ready.apiBase}__test__/sms-code?mobile=1`);
    expect(res.status).toBe(200);
    expect(ready.https.apiBase).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      https.get(`${ready.https.apiBase}api/get-invitation-code`, { ca: ca.ca }, (r) => resolve(r.resume().statusCode)).on('error', reject);
    });
    expect(status).toBe(200);
    expect(fs.existsSync(path.join(dir, 'stand-in.sqlite'))).toBe(true);
    expect(fs.statSync(path.join(dir, 'stand-in.key')).mode & 0o777).toBe(0o600);
    // The signing key is its owner's only; its public half is there for the hosts.
    expect(fs.statSync(path.join(dir, 'update-signing-key.pem')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(dir, 'update-signing-key.pub'), 'utf8')).toMatch(/^[A-Za-z0-9+/]+=*\n$/);

    // A backup is stored under the name the salt of the environment gives, as the host reads it.
    const login = await fetch(`${ready.apiBase}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: TEST_VERSION }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    // The demo team's profiles are the first rows of a fresh database: ids 1 to 4.
    const upload = await fetch(`${ready.apiBase}api/upload-zip-file`, {
      method: 'POST',
      headers: { ...authHeaders(token), 'content-type': 'application/json' },
      body: JSON.stringify({ id: 1, type: 'local_storage', currentChunk: 0, totalChunks: 1, zip_file: { type: 'Buffer', data: [1, 2, 3] } }),
    });
    expect(((await upload.json()) as { data: unknown }).data).toEqual({ currentChunk: 0, done: true });
    const stored = path.join(dir, 'files', ...backupName(1, 'local_storage', 'salt-of-this-deployment').split('/'));
    expect(fs.readFileSync(stored)).toEqual(Buffer.from([1, 2, 3]));

    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
