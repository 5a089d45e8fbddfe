// The launcher's child processes, started through one helper each: kernels, which live as long
// as their profile and are tracked, and the short helper programs (the window tool, the process
// listing), which are run and waited for. Both take an argument list and never a shell.
// Kernels are started by the kernel spawner (kernel-spawner.ts), a small process of the host's
// own, so that starting many at once does not hold up the host's event loop.
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../log';
import type { SpawnerEvent, SpawnerRequest } from './kernel-spawner';

/** Raised when a program cannot be started at all (missing, not executable). */
export class StartError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** What a kernel's owner wants to hear of it while it runs. */
export interface KernelProcessHooks {
  /** A line of its error output holding the text the start asked for. */
  onErrorLine(line: string): void;
}

/** How a kernel ended. */
export interface KernelEnd {
  code: number | null;
  signal: string | null;
}

/** How a kernel is started. */
export interface KernelStartOptions {
  /** Lines of the error output holding this text are reported; "" reports none. */
  reportLinesWith: string;
  /** How long the output may stay open after the end, ms. */
  streamWaitMs: number;
}

/** A started kernel. Signals go only to a kernel still running, never to a pid it no longer owns. */
export class KernelProcess {
  private ended = false;
  private markExited: () => void = () => undefined;
  private markEnded: (end: KernelEnd) => void = () => undefined;
  /** Resolves when the process has ended. */
  readonly exited = new Promise<void>((resolve) => (this.markExited = resolve));
  /**
   * Resolves once the process has ended and its error output has closed (or the stream wait
   * after the end has passed, since a child of the kernel may hold the output open). Its
   * handlers run after whoever started the kernel has taken it, however soon it ended.
   */
  readonly finished = new Promise<KernelEnd>((resolve) => (this.markEnded = resolve));

  constructor(
    private readonly spawner: KernelSpawner,
    private readonly key: number,
    readonly pid: number,
    readonly hooks: KernelProcessHooks,
  ) {}

  /** True until the process has ended. */
  get running(): boolean {
    return !this.ended;
  }

  /** Sends a signal; false when the process has ended. */
  signal(signal: 'SIGTERM' | 'SIGKILL'): boolean {
    if (this.ended) return false;
    return this.spawner.request({ type: 'signal', key: this.key, signal });
  }

  /** The spawner saw the process end. */
  exit(): void {
    this.ended = true;
    this.markExited();
  }

  /** The spawner saw the process end and its output close. */
  finish(end: KernelEnd): void {
    this.exit();
    this.markEnded(end);
  }
}

interface Pending {
  resolve(kernel: KernelProcess): void;
  reject(err: Error): void;
  hooks: KernelProcessHooks;
}

const SPAWNER = fileURLToPath(new URL('./kernel-spawner.ts', import.meta.url));

/** The host's side of the kernel spawner: starts it when first needed, and again if it ends. */
export class KernelSpawner {
  private child: ChildProcess | undefined;
  private nextKey = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly kernels = new Map<number, KernelProcess>();
  private disposed = false;

  constructor(private readonly log: Logger) {}

  /** Starts the spawner process now, so the first kernel does not wait for it. */
  warmUp(): void {
    if (!this.disposed) this.ensure();
  }

  /**
   * Starts `executable` with `args`, each one argument. Resolves once the process runs; rejects
   * with `StartError` when it cannot be started.
   */
  start(executable: string, args: readonly string[], hooks: KernelProcessHooks, options: KernelStartOptions): Promise<KernelProcess> {
    if (this.disposed) return Promise.reject(new StartError('ESTOPPED', 'the kernel spawner has stopped'));
    const key = this.nextKey++;
    this.ensure();
    return new Promise((resolve, reject) => {
      this.pending.set(key, { resolve, reject, hooks });
      if (!this.request({ type: 'start', key, executable, args: [...args], ...options })) {
        this.pending.delete(key);
        reject(new StartError('ESPAWNER', 'the kernel spawner is not running'));
      }
    });
  }

  /** Sends a request to the running spawner; false when there is none to take it. */
  request(req: SpawnerRequest): boolean {
    if (!this.child?.connected) return false;
    this.child.send(req);
    return true;
  }

  /** Ends the spawner (the kernels it started stay as they are). */
  dispose(): void {
    this.disposed = true;
    this.child?.disconnect();
    this.child = undefined;
  }

  private ensure(): ChildProcess | undefined {
    if (this.child || this.disposed) return this.child;
    // Node runs the spawner as it is (it uses type annotations only); a Node that can't, with
    // the host's own loader flags. Without a loader it stays small, and so do its forks.
    const execArgv = process.features.typescript ? ['--no-warnings=ExperimentalWarning'] : process.execArgv;
    const child = fork(SPAWNER, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'json' });
    this.child = child;
    child.on('message', (event: SpawnerEvent) => this.receive(event));
    child.on('error', (err) => this.log.error('kernel spawner:', err.message));
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = undefined;
      if (!this.disposed) this.lost(code, signal);
    });
    return child;
  }

  private receive(event: SpawnerEvent): void {
    const pending = this.pending.get(event.key);
    if (event.type === 'started' && pending) {
      this.pending.delete(event.key);
      const kernel = new KernelProcess(this, event.key, event.pid, pending.hooks);
      this.kernels.set(event.key, kernel);
      pending.resolve(kernel);
    } else if (event.type === 'failed' && pending) {
      this.pending.delete(event.key);
      pending.reject(new StartError(event.code, event.message));
    } else {
      const kernel = this.kernels.get(event.key);
      if (!kernel) return;
      if (event.type === 'line') kernel.hooks.onErrorLine(event.line);
      else if (event.type === 'exit') kernel.exit();
      else if (event.type === 'ended') {
        this.kernels.delete(event.key);
        kernel.finish({ code: event.code, signal: event.signal });
      }
    }
  }

  /**
   * The spawner ended on its own: its kernels can no longer be followed, so they are killed
   * (by the pids it gave, which are theirs until their end) and handled as ended.
   */
  private lost(code: number | null, signal: string | null): void {
    this.log.error(`kernel spawner ended (code ${code}, signal ${signal}); its kernels are killed`);
    for (const p of this.pending.values()) p.reject(new StartError('ESPAWNER', 'the kernel spawner ended'));
    this.pending.clear();
    for (const [key, kernel] of [...this.kernels]) {
      this.kernels.delete(key);
      try {
        if (kernel.running) process.kill(kernel.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      kernel.finish({ code: null, signal: 'SIGKILL' });
    }
  }
}

/** How a helper program ended. */
export interface ProgramResult {
  /** Exit status; null when it was ended by a signal or its time limit. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a helper program to its end, at most `timeoutMs`. Rejects with `StartError` when it
 * cannot be started; any end, a failing one included, resolves.
 */
export function runProgram(file: string, args: readonly string[], timeoutMs: number, log?: Logger): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: timeoutMs, maxBuffer: 16 * 1048576, shell: false, windowsHide: true }, (err, stdout, stderr) => {
      const e = err as (Omit<NodeJS.ErrnoException, 'code'> & { code?: string | number; killed?: boolean }) | null;
      // Only a failed start carries the system call; an exit status or a cut output does not.
      if (e?.syscall && typeof e.code === 'string') return reject(new StartError(e.code, e.message));
      if (e?.killed) log?.warn(`${file} ran out of time after ${timeoutMs} ms`);
      resolve({ code: e ? (typeof e.code === 'number' ? e.code : null) : 0, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}
