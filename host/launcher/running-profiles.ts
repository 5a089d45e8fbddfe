// The profiles whose kernel runs on this machine. A profile enters when its kernel has started
// and leaves when the handling of the kernel's end is over: for a profile with cloud backup
// that is once its close-time uploads have ended, so every wait on the kernels (quit,
// sign-out, cache clearing) also waits for those uploads, and the list sees the profile as
// "clouding" meanwhile. Each step of a profile's life is reported on its own channels.
//
// Kernels are ended by process id, and only those this host started: politely (SIGTERM, so a
// kernel writes its exit files), then by SIGKILL when it ignores that.
import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { ProfileId, RunningProfileEntry, RunningProfiles, SwitchWindowsRequest } from '../../common/channels';
import { kernelFileName } from '../../common/kernel-switches';
import type { MainWindowSender } from '../bridge/registry';
import { KERNEL_WAIT_LIMITS } from '../channels/kernel-wait';
import type { KernelProcesses } from '../channels/services';
import { raiseProfileClose } from '../local-service/close-events';
import type { Logger } from '../log';
import { sendProfileNotice, type CloseUploadResult, type KernelExit } from '../sync/close-upload';
import type { SyncContext } from '../sync/context';
import { uploadAtClose } from '../sync/profile-sync';
import { withLimit } from '../with-limit';
import { guardProgramRuns } from './crash-warning';
import { KernelSpawner, type KernelProcess } from './processes';
import type { KernelStart, RunningGate, SwitchResult } from './spawn';
import type { WindowTool } from './window-tool';

/** Waits of the table; tests shorten them. */
export interface RunningTimings {
  /** The poll of a close-time upload's end, ms. */
  closePollMs: number;
  /** A kernel ending this soon after its start may have been stopped by a security suite, ms. */
  crashWindowMs: number;
  /** From the start to the minimise of a kernel opened minimised, ms. */
  minimizeDelayMs: number;
  /** From a close request (`close_windows`) to the kill of a kernel that ignores it, ms. */
  killAfterMs: number;
  /** How long the kernel's output may stay open after its end (a child of it may hold it), ms. */
  streamWaitMs: number;
  /** At quit: from the close request to the kill of the kernels still running, ms. */
  stopWaitMs: number;
}

const DEFAULT_TIMINGS: RunningTimings = {
  closePollMs: 1000,
  crashWindowMs: 2000,
  minimizeDelayMs: 1000,
  killAfterMs: KERNEL_WAIT_LIMITS.killAfterMs,
  streamWaitMs: 1000,
  stopWaitMs: 3000,
};

/** The opens still being prepared, which the kernel waits count and a close of all cancels. */
export interface OpensInProgress {
  opensInProgress(): number;
  /** Whether the profile's open is being prepared. */
  isOpening(id: string): boolean;
  /** Ends every open being prepared before it starts a kernel. */
  cancelOpens(): void;
}

/** What the table works with once the main window is ready. */
export interface RunningServices {
  /** The main window, for the close reports and the crash warning. */
  window: MainWindowSender;
  /** The host event bus: `to-close-server-<id>` when a kernel ends. */
  bus: EventEmitter;
  sync: SyncContext;
  tool: WindowTool;
  opens?: OpensInProgress;
}

/** What the table is made with. */
export interface RunningProfileDeps {
  log: Logger;
  timings?: Partial<RunningTimings>;
  /** Whether a security suite that stops kernels runs; the process listing unless given. */
  guardProgramRuns?: () => Promise<boolean>;
}

interface Tracked {
  id: ProfileId;
  start: KernelStart;
  process: KernelProcess;
  entry: RunningProfileEntry;
  startedMs: number;
  timers: Set<NodeJS.Timeout>;
  killArmed: boolean;
}

/**
 * How many kernel spawners run. Each start of a program takes a spawner a millisecond or two,
 * one after the other; two share the starts of many profiles opened at once.
 */
const SPAWNERS = 2;

const OPENED = { code: 200, message: '打开成功！' };
const CANNOT_START = { code: -102, message: '打开失败，进程异常！' };
const CLOSING = { code: 201, message: 'start upload cookies' };
const CLOSED = { code: 202, message: 'closed success' };

/** The running-profile table and the kernels behind it. */
export class RunningProfileTable implements KernelProcesses, RunningGate {
  private readonly profiles = new Map<string, Tracked>();
  private readonly timings: RunningTimings;
  /** Kernels start through these in turn, so that many start side by side. */
  private readonly spawners: KernelSpawner[];
  private nextSpawner = 0;
  private listing: Promise<boolean> | undefined;
  private services: RunningServices | undefined;
  private stopped = false;

  constructor(private readonly deps: RunningProfileDeps) {
    this.timings = { ...DEFAULT_TIMINGS, ...deps.timings };
    this.spawners = Array.from({ length: SPAWNERS }, () => new KernelSpawner(deps.log));
  }

  /** Takes the services it reports and uploads through; kernels start from here on. */
  start(services: RunningServices): void {
    this.services = services;
    for (const spawner of this.spawners) spawner.warmUp();
  }

  /** Starts and tracks a kernel: the launcher's kernel start. */
  readonly spawnKernel = (start: KernelStart): Promise<void> => this.startKernel(start);

  /** How many kernels run, close-time uploads and opens being prepared included. */
  count(): number {
    return this.profiles.size + (this.services?.opens?.opensInProgress() ?? 0);
  }

  /** Whether the profile runs here, or its open is being prepared. */
  inUse(id: ProfileId): boolean {
    return this.profiles.has(String(id)) || (this.services?.opens?.isOpening(String(id)) ?? false);
  }

  /** The running profiles as the list receives them. */
  running(): RunningProfiles {
    return Object.fromEntries([...this.profiles].map(([id, t]) => [id, { ...t.entry }]));
  }

  /** The entry of a profile, when it runs here. */
  entryOf(id: ProfileId): RunningProfileEntry | undefined {
    const t = this.profiles.get(String(id));
    return t && { ...t.entry };
  }

  /** Asks every kernel to close, and cancels the opens being prepared. */
  closeAll(): void {
    this.services?.opens?.cancelOpens();
    for (const t of this.profiles.values()) this.terminate(t, false);
  }

  /** Kills every kernel still running. */
  killAll(): void {
    for (const t of this.profiles.values()) {
      if (t.process.signal('SIGKILL')) this.deps.log.warn(`kernel of profile ${t.id} killed (pid ${t.entry.pid})`);
    }
  }

  /** `close_windows`: asks the listed profiles' kernels to close, killing those that ignore it. */
  closeWindows(ids: readonly ProfileId[]): void {
    for (const id of ids) {
      const t = this.profiles.get(String(id));
      if (t) this.terminate(t, true);
    }
  }

  /**
   * Brings a running profile's window to the front (`restore`), or places it (`arrange` with the
   * positions). A profile that does not run, whose kernel has ended, or whose Tool fails gets
   * "switch_windows_error".
   */
  async switchWindows(request: Pick<SwitchWindowsRequest, 'id'> & { position?: unknown }): Promise<SwitchResult> {
    const t = this.profiles.get(String(request.id));
    if (!t || !this.services) {
      this.deps.log.warn(`${request.id} SwitchWindows Error`);
      return 'switch_windows_error';
    }
    if (!t.process.running) {
      // Its pid may belong to another program by now.
      this.deps.log.warn(`${request.id} SwitchWindows Error: the kernel has ended`);
      return 'switch_windows_error';
    }
    const positions = Array.isArray(request.position) ? request.position.map(String) : [];
    const args = positions.length > 0 ? ['arrange', String(t.entry.pid), ...positions] : ['restore', String(t.entry.pid)];
    return (await this.services.tool.run(args)) ? 'switch_windows_success' : 'switch_windows_error';
  }

  /**
   * Ends the kernels at quit: a close request, then a kill for those still running after
   * `stopWaitMs`. Nothing starts afterwards; uploads still running are cut with the process.
   */
  async dispose(): Promise<void> {
    this.stopped = true;
    this.services?.opens?.cancelOpens();
    const alive = [...this.profiles.values()].filter((t) => t.process.running);
    for (const t of alive) t.process.signal('SIGTERM');
    const allEnded = () => Promise.all(alive.map((t) => t.process.exited));
    if (alive.length > 0) await withLimit(allEnded(), this.timings.stopWaitMs);
    this.killAll();
    // The kills go through the spawners: they stay until they have been carried out.
    if (alive.length > 0) await withLimit(allEnded(), 1000);
    for (const t of this.profiles.values()) for (const timer of t.timers) clearTimeout(timer);
    for (const spawner of this.spawners) spawner.dispose();
  }

  private async startKernel(start: KernelStart): Promise<void> {
    const { log } = this.deps;
    const { id, window } = start;
    const services = this.services;
    if (!services || this.stopped || this.profiles.has(String(id))) {
      log.error('Open Error:', `profile ${id}: no kernel is started ${services && !this.stopped ? 'beside the one running' : 'while the launcher is not running'}`);
      window.send(`asynchronous-reply-loading-${id}`, CANNOT_START);
      return;
    }
    const spawner = this.spawners[this.nextSpawner++ % this.spawners.length];
    const kernel = await spawner
      .start(
        start.executable,
        start.args,
        { onErrorLine: (line) => log.error(`Open Error1: ${line}`, `(profile ${id})`) },
        // The kernel's error output matters only where it could not load a part (an extension).
        { reportLinesWith: 'Failed to load', streamWaitMs: this.timings.streamWaitMs },
      )
      .catch((err: Error) => {
        log.error('Open Error:', err.message);
        return undefined;
      });
    if (!kernel) {
      window.send(`asynchronous-reply-loading-${id}`, CANNOT_START);
      return;
    }
    const startedMs = Date.now();
    const t: Tracked = { id, start, process: kernel, entry: { pid: kernel.pid, time: Math.floor(startedMs / 1000) }, startedMs, timers: new Set(), killArmed: false };
    this.profiles.set(String(id), t);
    log.info(`kernel of profile ${id} started (pid ${kernel.pid})`);
    void kernel.finished.then((end) => {
      log.info(`kernel of profile ${id} ended (pid ${kernel.pid}, code ${end.code}, signal ${end.signal})`);
      this.ended(t, services, end);
    });
    void sendProfileNotice(services.sync, 'api/open-brower', id);
    window.send(`asynchronous-reply-loading-${id}`, OPENED);
    if (start.positionChoice === '3') {
      this.later(t, this.timings.minimizeDelayMs, () => {
        if (t.process.running) void services.tool.run(['minimize', String(t.entry.pid)]);
      });
    }
  }

  private later(t: Tracked, ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      t.timers.delete(timer);
      action();
    }, ms);
    t.timers.add(timer);
  }

  /** A polite close request; with `killLater`, a kill once the wait for it has passed. */
  private terminate(t: Tracked, killLater: boolean): void {
    if (!t.process.running) return;
    if (!t.process.signal('SIGTERM')) this.deps.log.warn('kill error', `profile ${t.id}, pid ${t.entry.pid}`);
    if (!killLater || t.killArmed) return;
    t.killArmed = true;
    this.later(t, this.timings.killAfterMs, () => {
      if (t.process.signal('SIGKILL')) this.deps.log.warn(`kernel of profile ${t.id} ignored the close request; killed (pid ${t.entry.pid})`);
    });
  }

  /** The handling of a kernel's end, with or without the close-time uploads. */
  private ended(t: Tracked, services: RunningServices, end: KernelExit): void {
    const { id, start } = t;
    const { window, sync } = services;
    for (const timer of t.timers) clearTimeout(timer);
    t.timers.clear();
    // 1. The tunnels opened for the profile close.
    raiseProfileClose(services.bus, id);
    // 2. A kernel stopped at its start, most likely by a security suite.
    if (Date.now() - t.startedMs < this.timings.crashWindowMs) void this.warnOfCrash(window);
    // 3. Without cloud backup: closed at once, and the server told.
    if (start.is_cookies_cache !== '1') {
      this.leave(t);
      window.send(`asynchronous-reply-closed-${id}`, CLOSED);
      window.send(`can-upload-bookmarks-closed-${id}`, 200);
      void sendProfileNotice(sync, 'api/close-brower-direct', id);
      return;
    }
    // 4. With cloud backup: the storage folders and the close upload, side by side; the
    // profile stays (as "clouding") until all have ended, looked at on a poll.
    t.entry.state = 'clouding';
    window.send(`asynchronous-reply-closing-${id}`, CLOSING);
    let result: CloseUploadResult | undefined;
    uploadAtClose(sync, id, start.profileFolder, start, end).then(
      (done) => (result = done.closed),
      (err: unknown) => {
        this.deps.log.error('closeError:', id, err);
        result = '-202';
      },
    );
    const poll = setInterval(() => {
      if (result === undefined) return;
      clearInterval(poll);
      t.timers.delete(poll);
      this.leave(t);
      window.send(`asynchronous-reply-closed-${id}`, result);
      window.send(`can-upload-bookmarks-closed-${id}`, 200);
    }, this.timings.closePollMs);
    t.timers.add(poll);
  }

  /**
   * The end of a profile's handling: the plain-text password and proxy-login files go (the
   * next open writes them again from the server), then the profile leaves the table.
   */
  private leave(t: Tracked): void {
    for (const kind of ['passwordImport', 'passwordExport', 'proxyLogin'] as const) {
      try {
        fs.rmSync(path.join(t.start.profileFolder, kernelFileName(t.id, kind)), { force: true });
      } catch (err) {
        this.deps.log.warn(`profile ${t.id}: password file not removed:`, (err as Error).message);
      }
    }
    if (this.profiles.get(String(t.id)) === t) this.profiles.delete(String(t.id));
  }

  /** Kernels that end at once together (a suite stopping them all) share one process listing. */
  private async warnOfCrash(window: MainWindowSender): Promise<void> {
    this.listing ??= (this.deps.guardProgramRuns ?? (() => guardProgramRuns(this.deps.log)))().finally(() => (this.listing = undefined));
    if (await this.listing) window.send('to-show-error-warming', '');
  }
}

