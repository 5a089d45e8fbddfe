// The crash warning: a kernel that ends within moments of its start was most likely stopped by
// a security suite that blocks unknown browsers. When one of those suites runs, the client is
// told (`to-show-error-warming`) so it can explain how to allow the kernel.
import path from 'node:path';
import type { Logger } from '../log';
import { runProgram } from './processes';

/** Programs of the security suites that stop kernels at their start. */
const GUARD_PROGRAMS: ReadonlySet<string> = new Set(['ZhuDongFangYu.exe', '360Safe.exe', '360Tray.exe']);

/** The process listing: `tasklist` on Windows; elsewhere `ps`, one command line per process. */
export function listingCommand(platform: NodeJS.Platform): [string, string[]] {
  return platform === 'win32' ? ['tasklist', []] : ['ps', ['-A', '-o', 'args=']];
}

/**
 * True when a listing names a guard program as the first field of a line: the image name of
 * `tasklist`, or the program of a command line (with or without its folder).
 */
export function listsGuardProgram(listing: string, platform: NodeJS.Platform): boolean {
  for (const line of listing.split(/\r?\n/)) {
    const first = line.trim().split(/\s+/)[0] ?? '';
    const program = platform === 'win32' ? first : path.win32.basename(path.posix.basename(first));
    if (GUARD_PROGRAMS.has(program)) return true;
  }
  return false;
}

/**
 * Lists the system's processes (with `listing`, the command given instead) and looks for a guard
 * program; a failing listing is logged and counts as none.
 */
export async function guardProgramRuns(log: Logger, platform: NodeJS.Platform = process.platform, listing = listingCommand(platform)): Promise<boolean> {
  const [command, args] = listing;
  try {
    const result = await runProgram(command, args, 10_000, log);
    if (result.code !== 0) {
      log.error('process listing failed:', result.code, result.stderr.trim());
      return false;
    }
    return listsGuardProgram(result.stdout, platform);
  } catch (err) {
    log.error('process listing failed:', (err as Error).message);
    return false;
  }
}
