// The server as `npm run server` starts it: a real process, a real port, SIGTERM to close.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

describe('server/main.ts', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test('listens, prints how to sign in, serves the test route in test mode and closes on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
    dirs.push(dir);
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', '0', '--data', dir, '--test'], {
      cwd: root,
      env: { ...process.env, CORVANE_SERVER_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Stand-in server at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
    });
    expect(out).toContain('13800000001');
    const res = await fetch(`${base}__test__/sms-code?mobile=1`);
    expect(res.status).toBe(200);
    expect(fs.existsSync(path.join(dir, 'stand-in.sqlite'))).toBe(true);
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
