// The stand-in `Tool`: moves the window of a kernel process. One run per command:
//   Tool minimize <pid>
//   Tool restore <pid>
//   Tool arrange <pid> <x> <y> [<width> <height>]
// Exit status 0 for success, 1 for failure, 2 for a command it does not understand; one line on
// standard output says what happened. On X11 it drives xdotool; elsewhere it reports failure.
// The kernel pid the host knows may be a wrapper around the browser, so the windows of the
// process's descendants count too.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** A parsed `Tool` command. */
export type ToolCommand =
  | { action: 'minimize' | 'restore'; pid: number }
  | { action: 'arrange'; pid: number; x: number; y: number; width?: number; height?: number };

const INT = /^-?\d{1,6}$/;

/** Parses the arguments of one run; null when they are not a command. */
export function parseToolArgs(args: readonly string[]): ToolCommand | null {
  const [action, pidText, ...rest] = args;
  if (!pidText || !/^\d{1,9}$/.test(pidText) || Number(pidText) < 1) return null;
  const pid = Number(pidText);
  if ((action === 'minimize' || action === 'restore') && rest.length === 0) return { action, pid };
  if (action !== 'arrange' || !(rest.length === 2 || rest.length === 4) || !rest.every((v) => INT.test(v))) return null;
  const [x, y, width, height] = rest.map(Number);
  if (rest.length === 4 && (width < 1 || height < 1)) return null;
  return rest.length === 4 ? { action, pid, x, y, width, height } : { action, pid, x, y };
}

/** The process and all its descendants, from /proc. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      // The process ended while we were listing.
      continue;
    }
    // The command name in parentheses may hold spaces; the parent pid follows the state after it.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

function xdotool(args: string[]): string {
  return execFileSync('xdotool', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 5000 });
}

/** The X11 windows of a process tree: the visible ones, or every named one (minimised ones are not visible). */
function windowsOf(pid: number, visibleOnly: boolean): string[] {
  const ids = new Set<string>();
  // The name pattern, when there is one, must come last.
  const search = (pid: number) => (visibleOnly ? ['search', '--onlyvisible', '--pid', String(pid)] : ['search', '--all', '--pid', String(pid), '--name', '.']);
  for (const p of processTree(pid)) {
    try {
      for (const id of xdotool(search(p)).split('\n')) if (id.trim()) ids.add(id.trim());
    } catch {
      // xdotool exits 1 when a process has no window.
    }
  }
  return visibleOnly ? [...ids] : [...ids].filter(isNormalWindow);
}

/**
 * A browser keeps hidden helper windows besides its real ones; restoring must map only the real
 * ones, which declare themselves normal top-level windows. Without xprop every window counts.
 */
function isNormalWindow(id: string): boolean {
  try {
    return execFileSync('xprop', ['-id', id, '_NET_WM_WINDOW_TYPE'], { encoding: 'utf8', timeout: 5000 }).includes('_NET_WM_WINDOW_TYPE_NORMAL');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/** Gives the window the focus where a window manager offers that; without one, raising is all there is. */
function activate(id: string): void {
  try {
    xdotool(['windowactivate', id]);
  } catch {
    // No window manager supporting _NET_ACTIVE_WINDOW (a bare X server): raised is enough.
  }
}

/** Carries out a command; returns the line to print and whether it worked. */
export function runTool(cmd: ToolCommand, env: NodeJS.ProcessEnv = process.env): { ok: boolean; message: string } {
  if (!env.DISPLAY) return { ok: false, message: 'no X11 display: windows cannot be moved here' };
  if (!fs.existsSync(`/proc/${cmd.pid}`)) return { ok: false, message: `no process ${cmd.pid}` };
  const windows = windowsOf(cmd.pid, cmd.action !== 'restore');
  if (windows.length === 0) return { ok: false, message: `no window for process ${cmd.pid}` };
  let done = 0;
  for (const w of windows) {
    try {
      if (cmd.action === 'minimize') xdotool(['windowminimize', w]);
      else if (cmd.action === 'restore') {
        xdotool(['windowmap', w]);
        xdotool(['windowraise', w]);
        activate(w);
      } else if (cmd.action === 'arrange') {
        if (cmd.width !== undefined && cmd.height !== undefined) xdotool(['windowsize', w, String(cmd.width), String(cmd.height)]);
        xdotool(['windowmove', w, String(cmd.x), String(cmd.y)]);
      }
      done++;
    } catch {
      // A window that went away meanwhile; the others still count.
    }
  }
  return done > 0 ? { ok: true, message: `${cmd.action} ${cmd.pid}: ${done} window(s)` } : { ok: false, message: `${cmd.action} ${cmd.pid} failed` };
}
