// What a test asks of the quiet kernel: a JSON file `kernel-control.json` in the profile folder
// (read at start and every 100 ms while running, so a test can change its mind), over defaults
// from the environment variable CORVANE_KERNEL_CONTROL (the same JSON, for every profile).
import fs from 'node:fs';
import path from 'node:path';

/** Name of the record of the current run (pid, mode, command line) in the profile folder. */
export const RUN_FILE = 'kernel-run.json';

/**
 * The kernel's mode, from CORVANE_KERNEL_MODE ("quiet" or "browser"); when unset, browser mode
 * wherever a display (or headless windows) is available, quiet mode elsewhere.
 */
export function kernelMode(env: NodeJS.ProcessEnv = process.env): 'quiet' | 'browser' {
  if (env.CORVANE_KERNEL_MODE === 'quiet' || env.CORVANE_KERNEL_MODE === 'browser') return env.CORVANE_KERNEL_MODE;
  return env.DISPLAY || env.WAYLAND_DISPLAY || env.CORVANE_HEADLESS === '1' ? 'browser' : 'quiet';
}

/** Name of the control file in the profile folder. */
export const CONTROL_FILE = 'kernel-control.json';

/** One history row the kernel records as visited. */
export interface ControlVisit {
  url: string;
  /** Visits to add (default 1). */
  visit_count?: number;
  /** In the kernel's unit (microseconds since 1601-01-01); default: now. */
  last_visit_time?: number | string;
}

/** Behaviour and exit-file content a test asks for; every field is optional. */
export interface KernelControl {
  /** At start: "stay" (default) until closed, "exit" at once after writing the exit files, "crash" without them. */
  start?: 'stay' | 'exit' | 'crash';
  /**
   * While running: "close" behaves like the user closing the window, "crash" dies without exit
   * files. Taken from the file once: the kernel removes it there, so the next run starts normally.
   */
  now?: 'close' | 'crash';
  /** Ignore polite close requests (SIGTERM, SIGINT); only a kill ends the kernel. */
  ignoreClose?: boolean;
  /** Exit status after a close (default 0). */
  exitCode?: number;
  /** Replaces the cookies text written to fs_cookies.txt. */
  cookies?: string;
  /** Replaces the open tabs written to fs_tabs.txt. */
  tabs?: string[];
  /** Replaces the saved-passwords text of the password export file. */
  passwords?: string;
  /** Replaces Default/Bookmarks. */
  bookmarks?: string;
  /** Further history rows. */
  visits?: ControlVisit[];
  /** Lines written to the error output at start (such as "Failed to load extension"). */
  stderr?: string[];
}

function parse(text: string | undefined): KernelControl {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as KernelControl) : {};
  } catch {
    // A half-written file while a test is saving it: read it again on the next poll.
    return {};
  }
}

/** The control in force: the profile folder's file over the environment's defaults. */
export function readControl(profileDir: string, env: NodeJS.ProcessEnv = process.env): KernelControl {
  let fileText: string | undefined;
  try {
    fileText = fs.readFileSync(path.join(profileDir, CONTROL_FILE), 'utf8');
  } catch {
    // No control file: the defaults apply.
  }
  return { ...parse(env.CORVANE_KERNEL_CONTROL), ...parse(fileText) };
}

/** Removes the one-time `now` request from the profile folder's control file. */
export function consumeNow(profileDir: string): void {
  const file = path.join(profileDir, CONTROL_FILE);
  try {
    const { now: _now, ...rest } = parse(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, JSON.stringify(rest));
  } catch {
    // The request came from the environment, or the file went away: nothing to remove.
  }
}
