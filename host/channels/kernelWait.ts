// Closing every kernel and waiting until none is left, as sign-out and quit do. A kernel may
// ignore the polite close request, so the wait is bounded: past `killAfterMs` the kernels
// still running are killed, and past `giveUpMs` the wait ends whatever the count says
// (logged), so neither sign-out nor quit can hang on a stuck process.
import type { Logger } from '../log';
import type { KernelProcesses } from './services';

/** Timings of the wait; tests shorten them. */
export interface KernelWaitLimits {
  /** How often the count is looked at; 1000 ms. */
  pollMs: number;
  /** When the kernels still running are killed. */
  killAfterMs: number;
  /** When the wait ends regardless. */
  giveUpMs: number;
}

/** The limits the host runs with. */
export const KERNEL_WAIT_LIMITS: KernelWaitLimits = { pollMs: 1000, killAfterMs: 10_000, giveUpMs: 120_000 };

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
    const waited = Date.now() - started;
    if (count === 0 || waited >= limits.giveUpMs) {
      clearInterval(timer);
      if (count > 0) log.warn(`kernels still counted after ${waited} ms; going on without them:`, count);
      done();
      return;
    }
    if (!killed && waited >= limits.killAfterMs) {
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
