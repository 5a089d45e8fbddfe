// Closing every kernel and waiting until none is left, as sign-out and quit do. A kernel may
// ignore the polite close request, so that wait is bounded: past `killAfterMs` the kernels
// still running are killed. The count also holds profiles whose close-time upload runs; those
// are waited for to their end (the uploads have time-outs of their own), since signing out
// under a running upload would take its token away.
import type { Logger } from '../log';
import type { KernelProcesses } from './services';

/** Timings of the wait; tests shorten them. */
export interface KernelWaitLimits {
  /** How often the count is looked at; 1000 ms. */
  pollMs: number;
  /** When the kernels still running are killed. */
  killAfterMs: number;
}

/** The limits the host runs with. */
export const KERNEL_WAIT_LIMITS: KernelWaitLimits = { pollMs: 1000, killAfterMs: 10_000 };

/** A running wait; `dispose` stops it without calling back. */
export interface KernelWait {
  dispose(): void;
}

/**
 * Calls `done` once no kernel runs: at once (synchronously) when none runs; otherwise asks
 * them all to close and looks every `pollMs`.
 */
export function closeKernelsAndWait(
  kernels: KernelProcesses,
  log: Logger,
  done: () => void,
  limits: KernelWaitLimits = KERNEL_WAIT_LIMITS,
): KernelWait {
  if (kernels.count() === 0) {
    done();
    return { dispose() {} };
  }
  const started = Date.now();
  let killed = false;
  kernels.closeAll();
  const timer = setInterval(() => {
    const count = kernels.count();
    if (count === 0) {
      clearInterval(timer);
      done();
      return;
    }
    if (!killed && Date.now() - started >= limits.killAfterMs) {
      killed = true;
      log.warn('kernels ignored the close request; killing them:', count);
      kernels.killAll();
    }
  }, limits.pollMs);
  return {
    dispose() {
      clearInterval(timer);
    },
  };
}
