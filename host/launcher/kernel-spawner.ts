// The kernel spawner: a small process of its own that starts the kernels for the host and
// reports on them over its IPC channel. Starting a program forks the process that starts it,
// and a fork costs in proportion to that process's memory: the host, with its windows and
// libraries, blocks its event loop several milliseconds per kernel, where this process, which
// loads nothing but Node's own modules, takes a fraction of that and blocks nobody. Twenty
// profiles opened at once then start without holding up the host.
//
// It runs as `node kernel-spawner.ts` (forked by processes.ts) and imports no module of ours,
// so Node runs it as it is. Kernels get an argument list, never a shell; their standard output
// is not read; of their error output only the lines holding the text asked for are reported.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

/** What the host asks of the spawner. */
export type SpawnerRequest =
  | { type: 'start'; key: number; executable: string; args: string[]; reportLinesWith: string; streamWaitMs: number }
  | { type: 'signal'; key: number; signal: 'SIGTERM' | 'SIGKILL' };

/** What the spawner reports about one kernel, in this order: started (or failed), lines, exit, ended. */
export type SpawnerEvent =
  | { type: 'started'; key: number; pid: number }
  | { type: 'failed'; key: number; code: string; message: string }
  | { type: 'line'; key: number; line: string }
  | { type: 'exit'; key: number }
  | { type: 'ended'; key: number; code: number | null; signal: string | null };

/** Serves the host's requests on this process's IPC channel until the host goes away. */
export function serveSpawner(channel: NodeJS.Process): void {
  const kernels = new Map<number, ChildProcess>();
  const report = (event: SpawnerEvent) => {
    // A host that went away meanwhile fails the write: there is no one left to tell.
    if (channel.connected) channel.send?.(event, undefined, undefined, () => undefined);
  };

  const start = (req: Extract<SpawnerRequest, { type: 'start' }>) => {
    const child = spawn(req.executable, req.args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
    let started = false;
    let exit: { code: number | null; signal: string | null } | undefined;
    let outputClosed = !child.stderr;
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const end = () => {
      if (done || !exit) return;
      done = true;
      clearTimeout(timer);
      kernels.delete(req.key);
      report({ type: 'ended', key: req.key, ...exit });
    };
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (started) return;
      report({ type: 'failed', key: req.key, code: err.code ?? 'ESPAWN', message: err.message });
    });
    child.once('spawn', () => {
      started = true;
      kernels.set(req.key, child);
      report({ type: 'started', key: req.key, pid: child.pid! });
    });
    if (child.stderr) {
      createInterface({ input: child.stderr, crlfDelay: Infinity }).on('line', (line) => {
        if (req.reportLinesWith && line.includes(req.reportLinesWith)) report({ type: 'line', key: req.key, line });
      });
      // A child of the kernel may hold the output open after the kernel's end: waited for a while only.
      child.stderr.once('close', () => {
        outputClosed = true;
        end();
      });
    }
    child.once('exit', (code, signal) => {
      if (!started) return;
      exit = { code, signal };
      report({ type: 'exit', key: req.key });
      if (outputClosed) return end();
      timer = setTimeout(end, req.streamWaitMs);
    });
  };

  channel.on('message', (req: SpawnerRequest) => {
    if (req.type === 'start') start(req);
    // Only a kernel still running gets a signal: its pid is not given out again before its end.
    else if (req.type === 'signal') kernels.get(req.key)?.kill(req.signal);
  });
  // The host has gone: the kernels stay as they are, as the host's own children would.
  channel.on('disconnect', () => process.exit(0));
  // Ctrl-C in a terminal, or a session that ends, signals the whole group: the host then quits
  // through its wait for the kernels, which needs the spawner to the end. It ends with the host.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => undefined);
}

// Run as the spawner process (forked with an IPC channel); imported, it only lends its types.
if (process.send && process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) serveSpawner(process);
