// The quit path: with kernels running, ask them all to close and look every second, quitting
// as soon as none is left; with none, quit at once. `quitApp` closes the launcher's and the
// local service's work, then the process ends.

/** The launcher's running kernels, as the quit path sees them. */
export interface RunningKernels {
  /** How many kernels run (`getWorkerProcessId`). */
  count(): number;
  /** Asks every kernel to close (`closeAllChrome`). */
  closeAll(): void;
}

/** What the quit path works with. */
export interface QuitPathDeps {
  /** The launcher's kernels; without a launcher none runs. */
  kernels?: RunningKernels;
  /** Ends the host: `closeAll` of the launcher and the local service, then exit. */
  quitApp: () => void;
  /** How often the count is looked at; 1000 ms. */
  pollMs?: number;
}

/** The quit path; a second request while one waits joins it. */
export class QuitPath {
  private timer: NodeJS.Timeout | undefined;
  private done = false;

  constructor(private readonly deps: QuitPathDeps) {}

  /** Starts quitting; `beforeQuit` runs right before `quitApp` (the tray destroys the main window). */
  run(beforeQuit?: () => void): void {
    if (this.done || this.timer) return;
    const finish = () => {
      if (this.done) return;
      this.done = true;
      if (this.timer) clearInterval(this.timer);
      this.timer = undefined;
      beforeQuit?.();
      this.deps.quitApp();
    };
    const kernels = this.deps.kernels;
    if (!kernels || kernels.count() === 0) return finish();
    kernels.closeAll();
    this.timer = setInterval(() => {
      if (kernels.count() === 0) finish();
    }, this.deps.pollMs ?? 1000);
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
