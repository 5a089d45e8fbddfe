// Quiet mode: no window. The kernel stays alive until it is closed (SIGTERM or SIGINT, or a
// control file asking for "close"), then writes the exit files from what it was given (the
// cookie file, the password import file, the start URLs) and what the control file asked for.
import fs from 'node:fs';
import { consumeNow, readControl, type KernelControl } from './control';
import { kernelTime, writeExitFiles, type ExitContent, type Visit } from './exit-files';
import type { KernelSwitches } from './switches';

const POLL_MS = 100;

function readText(file: string | undefined): string | null {
  if (!file) return null;
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // A file the command line names but the host did not write: treated as absent.
    return null;
  }
}

/** The exit content of a quiet run: what it was given, overridden by the control. */
export function quietExitContent(sw: KernelSwitches, control: KernelControl, startedAt: number, now: number = Date.now()): ExitContent {
  const visits: Visit[] = sw.urls.map((url) => ({ url, count: 1, time: kernelTime(startedAt) }));
  for (const v of control.visits ?? []) {
    if (typeof v?.url !== 'string') continue;
    const time = v.last_visit_time !== undefined ? BigInt(v.last_visit_time) : kernelTime(now);
    visits.push({ url: v.url, count: Number(v.visit_count ?? 1), time });
  }
  return {
    cookies: control.cookies ?? readText(sw.files.cookies) ?? '',
    tabs: control.tabs ?? sw.urls,
    passwords: control.passwords ?? readText(sw.files.passwordImport) ?? '',
    passwordExportFile: sw.files.passwordExport ?? null,
    bookmarks: control.bookmarks ?? null,
    visits,
  };
}

function crash(): never {
  // Like a real crash: no exit files, and the host sees a process ended by a signal.
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

/**
 * Runs the quiet kernel for a profile folder; `started` is called once it answers a close.
 * Resolves never (the process exits).
 */
export function runQuiet(sw: KernelSwitches, profileDir: string, started: () => void = () => {}): void {
  const startedAt = Date.now();
  const first = readControl(profileDir);
  for (const line of first.stderr ?? []) process.stderr.write(line + '\n');

  const finish = (control: KernelControl) => {
    writeExitFiles(profileDir, quietExitContent(sw, control, startedAt));
    process.exit(control.exitCode ?? 0);
  };

  const politeClose = (signal: string) => {
    const control = readControl(profileDir);
    if (control.ignoreClose) {
      process.stderr.write(`kernel: ignoring ${signal}\n`);
      return;
    }
    finish(control);
  };
  process.on('SIGTERM', () => politeClose('SIGTERM'));
  process.on('SIGINT', () => politeClose('SIGINT'));
  started();

  if (first.start === 'crash') crash();
  if (first.start === 'exit') finish(first);
  setInterval(() => {
    const control = readControl(profileDir);
    if (control.now) consumeNow(profileDir);
    if (control.now === 'crash') crash();
    if (control.now === 'close') finish(control);
  }, POLL_MS);
}
