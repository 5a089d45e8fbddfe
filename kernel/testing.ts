// The browser-mode kernel as the launcher starts it, from its source, on Debian's headless
// Chromium: a profile folder with the files the host writes, the run, its output, its end.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KERNEL_FILE_SWITCHES, type KernelFileKind } from '../common/kernel-switches';
import { SSH_TEST_USER, sshTestPassword, startDante, startMicrosocks, startTinyproxy, type Peer } from '../testing/peers';
import { RUN_FILE } from './control';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

/** One run of the kernel. */
export interface KernelRun {
  child: ChildProcess;
  folder: string;
  /** Everything the kernel and its browser wrote to their outputs. */
  output(): string;
  exited: Promise<number | null>;
  /** Asks it to close, as the launcher does, and waits for its end. */
  close(): Promise<number | null>;
}

/** A fresh profile folder with the given kernel files (by kind) written owner-only. */
export function kernelFolder(files: Partial<Record<KernelFileKind, string>> = {}): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-kernel-profile-'));
  for (const [kind, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, kind), text, { mode: 0o600 });
  return folder;
}

/** Starts the kernel on `folder` (whose files are named by kind), with more switches and start pages. */
export function startKernel(folder: string, extra: string[], env: NodeJS.ProcessEnv = {}): KernelRun {
  const files = (Object.keys(KERNEL_FILE_SWITCHES) as KernelFileKind[]).map((kind) => `--${KERNEL_FILE_SWITCHES[kind]}=${path.join(folder, kind)}`);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, `--user-data-dir=${folder}`, ...files, ...extra], {
    env: { ...process.env, CORVANE_KERNEL_MODE: 'browser', CORVANE_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    folder,
    output: () => output,
    exited,
    close: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Polls until the condition holds; fails after `limitMs`. */
export async function until(what: string, holds: () => boolean | Promise<boolean>, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await holds())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves once the run answers a close (it has recorded itself). */
export function started(run: KernelRun): Promise<void> {
  return until('the kernel to start', () => {
    try {
      return (JSON.parse(fs.readFileSync(path.join(run.folder, RUN_FILE), 'utf8')) as { pid: number }).pid === run.child.pid;
    } catch {
      // Not written yet.
      return false;
    }
  });
}

/** Every command line of the machine, as `ps` shows them to any user. */
export function commandLines(): string {
  return execFileSync('ps', ['-eo', 'args', '--no-headers'], { encoding: 'utf8', maxBuffer: 32 * 1048576 });
}

/** The proxies with a login the kernel's tests go through, each leaving from its own address. */
export interface LoginProxies {
  microsocks: Peer;
  tinyproxy: Peer;
  /** dante with the machine's test account, where set-up made one (as root). */
  dante?: Peer;
  stop(): Promise<void>;
}

/** The login dante takes: the machine's test account, where set-up made one (as root). */
export const DANTE_LOGIN = ((password) => (password ? { user: SSH_TEST_USER, password } : undefined))(sshTestPassword());

/** microsocks (leaving from 127.0.0.2) and tinyproxy (127.0.0.3) with `login`, dante (127.0.0.5) with the test account. */
export async function startLoginProxies(login: { user: string; password: string }): Promise<LoginProxies> {
  const [microsocks, tinyproxy, dante] = await Promise.all([
    startMicrosocks('127.0.0.2', login),
    startTinyproxy('127.0.0.3', login),
    DANTE_LOGIN ? startDante('127.0.0.5', { systemUsers: true }) : undefined,
  ]);
  return {
    microsocks,
    tinyproxy,
    dante,
    stop: async () => {
      await Promise.all([microsocks.stop(), tinyproxy.stop(), dante?.stop()]);
    },
  };
}
