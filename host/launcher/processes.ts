// The launcher's child processes, started through one helper each: kernels, which live as long
// as their profile and are tracked, and the short helper programs (the window tool, the process
// listing), which are run and waited for. Both take an argument list and never a shell.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Logger } from '../log';

/** Raised when a program cannot be started at all (missing, not executable). */
export class StartError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** What a kernel's owner wants to hear of it. */
export interface KernelProcessHooks {
  /** One line of its error output. */
  onErrorLine(line: string): void;
  /**
   * Called once, when the process has ended and its error output has closed (or `streamWaitMs`
   * after the end, since a child of the kernel may hold the output open).
   */
  onEnd(result: { code: number | null; signal: NodeJS.Signals | null }): void;
}

/** A started kernel. Signals are sent only while it runs, never to a pid it no longer owns. */
export class KernelProcess {
  private ended = false;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly pid: number,
  ) {
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        this.ended = true;
        resolve();
      }),
    );
  }

  /** True until the process has ended. */
  get running(): boolean {
    return !this.ended && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Sends a signal; false when the process has ended or the signal could not be sent. */
  signal(signal: 'SIGTERM' | 'SIGKILL'): boolean {
    if (!this.running) return false;
    return this.child.kill(signal);
  }

  /**
   * Starts `executable` with `args`, each one argument; standard output is not read. Resolves
   * once the process runs; rejects with `StartError` when it cannot be started.
   */
  static start(executable: string, args: readonly string[], hooks: KernelProcessHooks, streamWaitMs: number): Promise<KernelProcess> {
    return new Promise((resolve, reject) => {
      const child = spawn(executable, [...args], { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
      let started: KernelProcess | undefined;
      let finished = false;
      let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
      let outputClosed = false;
      let timer: NodeJS.Timeout | undefined;
      const finish = () => {
        if (finished || !exit) return;
        finished = true;
        clearTimeout(timer);
        hooks.onEnd(exit);
      };
      child.once('error', (err: NodeJS.ErrnoException) => {
        if (started) return;
        reject(new StartError(err.code ?? 'ESPAWN', err.message));
      });
      child.once('spawn', () => {
        started = new KernelProcess(child, child.pid!);
        resolve(started);
      });
      if (child.stderr) {
        createInterface({ input: child.stderr, crlfDelay: Infinity }).on('line', (line) => hooks.onErrorLine(line));
        child.stderr.once('close', () => {
          outputClosed = true;
          finish();
        });
      } else outputClosed = true;
      child.once('exit', (code, signal) => {
        if (!started) return;
        exit = { code, signal };
        if (outputClosed) return finish();
        timer = setTimeout(finish, streamWaitMs);
      });
    });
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
