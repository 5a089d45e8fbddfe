// The quit path: with kernels running, ask them all to close and look every second, quitting
// as soon as none is left (a kernel that ignores the request is killed after a while); with
// none, quit at once. `quitApp` closes the launcher's and the local service's work, then the
// process ends.
import { closeKernelsAndWait, KERNEL_WAIT_LIMITS, type KernelWait, type KernelWaitLimits } from '../channels/kernel-wait';
import type { KernelProcesses } from '../channels/services';
import type { Logger } from '../log';

/** What the quit path works with. */
export interface QuitPathDeps {
  /** The launcher's kernels; without a launcher none runs. */
  kernels?: KernelProcesses;
  /** Ends the host: `closeAll` of the launcher and the local service, then exit. */
  quitApp: () => void;
  log: Logger;
  limits?: KernelWaitLimits;
}

/** The quit path; a second request while one waits joins it. */
export class QuitPath {
  private wait: KernelWait | undefined;
  private started = false;

  constructor(private readonly deps: QuitPathDeps) {}

  /** Starts quitting; `beforeQuit` runs right before `quitApp` (the tray destroys the main window). */
  run(beforeQuit?: () => void): void {
    if (this.started) return;
    this.started = true;
    const finish = () => {
      beforeQuit?.();
      this.deps.quitApp();
    };
    if (!this.deps.kernels) return finish();
    this.wait = closeKernelsAndWait(this.deps.kernels, this.deps.log, finish, this.deps.limits ?? KERNEL_WAIT_LIMITS);
  }

  dispose(): void {
    this.wait?.dispose();
    this.wait = undefined;
  }
}
