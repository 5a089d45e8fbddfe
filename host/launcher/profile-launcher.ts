// Opening a profile (`todo_open_brower`): ask the server for the open info, prepare the
// profile folder, restore the backed-up storage folders, choose the kernel, build the command
// line, pull the bookmarks, fetch the extensions, and hand everything to the kernel's start.
// Each failure ends the open with one `asynchronous-reply-loading-<id>` message. A profile that
// already runs here is brought to the front instead; one whose close-time upload still runs is
// refused, since a second kernel would share the folder the upload reads.
import fs from 'node:fs';
import type { ProfileId } from '../../common/channels';
import type { ChannelEvent, MainWindowSender } from '../bridge/registry';
import type { ProfileOpener } from '../channels/services';
import type { HostConfig } from '../config';
import { profileFolderOf } from '../folders';
import type { Logger } from '../log';
import type { HostIdentity } from '../net/headers';
import type { HostValues } from '../state';
import type { SyncContext } from '../sync/context';
import { pullBookmarksAtOpen, restoreAtOpen } from '../sync/profile-sync';
import { startPageUrl } from '../local-service/start-page';
import { applyPositionRule, checkedBase, checkedStartUrls, loadExtensionArgument, readPositionChoice } from './command-line';
import { ExtensionStore } from './extensions';
import { buildWindowIcons } from './icons';
import { fetchOpenInfo, type OpenInfoAnswer } from './open-info';
import { FolderError, prepareProfileFolder } from './profile-folder';
import type { RunningGate, SpawnKernel } from './spawn';

/** The kernel store as an open uses it. */
export interface OpenKernels {
  /** The version taken as newest, "" when none. */
  readonly newest: string;
  /** The executable every open starts. */
  kernelForOpen(): string;
  /** Drops the major of a version whose executable is missing. */
  forgetMajorOf(version: string): void;
}

/** Waits and time-outs of an open; tests and the benchmark shorten them. */
export interface OpenTimings {
  /** The poll of the restore, and the least an open waits after preparing the folder, ms. */
  restoreWaitMs: number;
  /** Time-out of the open-info request, s. */
  openInfoTimeoutS: number;
  /** Idle time-out of an extension download, ms. */
  extensionIdleMs: number;
}

const DEFAULT_TIMINGS: OpenTimings = { restoreWaitMs: 1000, openInfoTimeoutS: 60, extensionIdleMs: 60_000 };

/** What the launcher works with. */
export interface LauncherDeps {
  /** The host-wide values, read at every open (session, addresses, cache folder, theme). */
  values: HostValues;
  identity: HostIdentity;
  config: Pick<HostConfig, 'fallbackPassphrase' | 'fileServerUrl'>;
  /** `cvn_server.ini`, read again at every open for the window position. */
  settingsFile: string;
  kernels: OpenKernels;
  sync: SyncContext;
  /** The local service's port, false while it has none. */
  servicePort(): number | false;
  spawnKernel: SpawnKernel;
  /** The running-profile table; without it no profile runs here. */
  running?: RunningGate;
  /** Where the open info comes from; the API server's open-info request unless given. */
  fetchOpenInfo?: (id: ProfileId) => Promise<OpenInfoAnswer>;
  log: Logger;
  platform?: NodeJS.Platform;
  timings?: Partial<OpenTimings>;
}

/** An open's end before the kernel start: the code and message of its loading channel. */
class OpenEnd extends Error {
  constructor(
    readonly answer: { code: number; message: string },
    readonly logText: string,
  ) {
    super(logText);
  }
}

const REQUEST_FAILED = { code: -200, message: '请求失败，请重试！' };
const REQUEST_ABNORMAL = { code: -102, message: '请求异常，请重试！' };
const FOLDER_FAILED = { code: -102, message: '缓存目录创建失败,请检查缓存目录的设置' };
const KERNEL_MISSING = { code: -200, message: '内核缺失，请先下载更新最新的内核' };
const DISK_FULL = { code: -102, message: '磁盘空间已满，请清理磁盘后重试！' };

/** True when a failure, or one it was caused by, is a disk with no room left. */
function isDiskFull(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) if ((e as NodeJS.ErrnoException).code === 'ENOSPC') return true;
  return false;
}

const on = (value: unknown): '1' | '0' => (String(value) === '1' ? '1' : '0');

/** Resolves once `done` has settled, checked every `ms` (and never before the first check). */
function pollUntil(done: Promise<unknown>, ms: number): Promise<void> {
  let settled = false;
  void done.finally(() => (settled = true)).catch(() => undefined);
  if (ms <= 0) return done.then(() => undefined, () => undefined);
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (!settled) return;
      clearInterval(timer);
      resolve();
    }, ms);
  });
}

/** The profile launcher's open. */
export class ProfileLauncher implements ProfileOpener {
  /** The kernel arguments of each profile's last open. */
  readonly argumentLists = new Map<string, string[]>();
  private readonly preparing = new Set<string>();
  /** Opens being prepared when every kernel was asked to close: they end before a kernel starts. */
  private readonly cancelled = new Set<string>();
  private readonly background = new Set<Promise<unknown>>();
  private readonly extensions: ExtensionStore;
  private readonly timings: OpenTimings;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly deps: LauncherDeps) {
    this.timings = { ...DEFAULT_TIMINGS, ...deps.timings };
    this.platform = deps.platform ?? process.platform;
    this.extensions = new ExtensionStore({
      log: deps.log,
      contentHost: () => deps.values.cdnHost,
      fileServer: () => deps.config.fileServerUrl,
      token: () => deps.values.session.token,
      idleMs: this.timings.extensionIdleMs,
    });
  }

  /**
   * `todo_open_brower`: accepts the open ("100") and runs it. A profile whose open is still
   * being prepared is refused, since two kernels would share its folder; a running one is
   * brought to the front.
   */
  open(event: ChannelEvent, request: { id: ProfileId }): void {
    const window: MainWindowSender = { send: (channel, ...values) => event.reply(channel, ...values) };
    const { id } = request;
    const key = String(id);
    if (this.preparing.has(key)) {
      this.deps.log.warn(`profile ${id}: opened again while its open is prepared`);
      window.send(`asynchronous-reply-loading-${id}`, REQUEST_ABNORMAL);
      return;
    }
    const entry = this.deps.running?.entryOf(id);
    if (entry) {
      void this.bringToFront(id, entry, window);
      return;
    }
    this.preparing.add(key);
    window.send(`asynchronous-reply-open-${id}`, '100');
    void this.openProfile(id, window).finally(() => {
      this.preparing.delete(key);
      this.cancelled.delete(key);
    });
  }

  /** How many opens are being prepared (they count as kernels for the waits on them). */
  opensInProgress(): number {
    return this.preparing.size;
  }

  /** Whether the profile's open is being prepared. */
  isOpening(id: string): boolean {
    return this.preparing.has(id);
  }

  /** Ends every open being prepared at its next step, before it starts a kernel. */
  cancelOpens(): void {
    for (const key of this.preparing) this.cancelled.add(key);
  }

  /**
   * A running profile: its window to the front ({200, "success"}). While its close-time upload
   * runs, or when its window can't be brought up, no second kernel starts on its folder.
   */
  private async bringToFront(id: ProfileId, entry: { state?: string }, window: MainWindowSender): Promise<void> {
    const loading = `asynchronous-reply-loading-${id}` as const;
    if (entry.state === 'clouding') {
      this.deps.log.warn(`profile ${id}: opened while its close-time upload runs`);
      window.send(loading, REQUEST_ABNORMAL);
      return;
    }
    const switched = await this.deps.running!.switchWindows({ id, position: [] });
    if (switched === 'switch_windows_success') {
      window.send(loading, { code: 200, message: 'success' });
      return;
    }
    this.deps.log.warn(`profile ${id}: runs, but its window could not be brought to the front`);
    window.send(loading, REQUEST_ABNORMAL);
  }

  /** Ends a cancelled open before its next step. */
  private checkCancelled(id: ProfileId): void {
    if (this.cancelled.has(String(id))) throw new OpenEnd(REQUEST_ABNORMAL, `profile ${id}: open cancelled, every kernel was asked to close`);
  }

  /** Resolves once the background work of earlier opens (window icons, removal of restore downloads) has ended. */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  /** Opens a profile, reporting on its per-profile channels; never rejects. */
  async openProfile(id: ProfileId, window: MainWindowSender): Promise<void> {
    try {
      await this.run(id, window);
    } catch (err) {
      if (err instanceof OpenEnd) {
        this.deps.log.error(err.logText);
        window.send(`asynchronous-reply-loading-${id}`, err.answer);
        return;
      }
      this.deps.log.error('Open Error1:', String(err));
      window.send(`asynchronous-reply-loading-${id}`, isDiskFull(err) ? DISK_FULL : REQUEST_ABNORMAL);
    }
  }

  private runInBackground(task: Promise<unknown>): void {
    this.background.add(task);
    void task.finally(() => this.background.delete(task));
  }

  private async run(id: ProfileId, window: MainWindowSender): Promise<void> {
    const { deps, timings, platform } = this;
    const { values, log } = deps;
    const cacheFolder = values.cachePath;

    // 1. The open info.
    const answer = deps.fetchOpenInfo
      ? await deps.fetchOpenInfo(id)
      : await fetchOpenInfo({ values, identity: deps.identity, newestKernel: () => deps.kernels.newest, timeoutSeconds: timings.openInfoTimeoutS }, id);
    if (answer.kind === 'transport') throw new OpenEnd(REQUEST_FAILED, `Get Open Info Error: ${answer.error.code} ${answer.error.message}`);
    if (answer.kind === 'refused') throw new OpenEnd({ code: -102, message: answer.message }, `Open Error: ${answer.message}`);
    if (answer.kind === 'unusable') throw new OpenEnd(REQUEST_ABNORMAL, `Open Error1: ${answer.reason}`);
    const { info } = answer;
    const { param } = info;
    this.checkCancelled(id);

    // 2. The command line is checked before anything is written for it.
    // The open info's `dir` was checked to name this very folder.
    const folder = profileFolderOf(cacheFolder, id);
    let base: string[];
    let urls: string[];
    try {
      const checked = checkedBase(info.base, folder, platform);
      const start = checkedStartUrls(param.url, folder, platform);
      for (const arg of [...checked.dropped, ...start.dropped]) log.warn(`profile ${id}: kernel argument dropped: ${arg}`);
      base = checked.args;
      urls = start.args;
    } catch (err) {
      throw new OpenEnd(REQUEST_ABNORMAL, `Open Error1: ${(err as Error).message}`);
    }

    // 3-8. The profile folder, and the window icons beside it.
    try {
      await prepareProfileFolder({
        id,
        cacheFolder,
        resourceFolder: values.folders.resource,
        info,
        secToken: values.session.secToken,
        fallbackPassphrase: deps.config.fallbackPassphrase,
        log,
        sync: deps.sync,
      });
    } catch (err) {
      if (isDiskFull(err)) throw new OpenEnd(DISK_FULL, `Open Error1: disk full: ${(err as Error).message}`);
      if (err instanceof FolderError) throw new OpenEnd(FOLDER_FAILED, `Open Error1: ${err.message}`);
      throw err;
    }
    if (param.iconNumber === undefined) log.warn(`profile ${id}: no window icon for the number ${JSON.stringify(param.id)}`);
    else {
      const icon = { profileFolder: folder, colour: param.color, number: param.iconNumber, resourceFolder: values.folders.resource, platform };
      this.runInBackground(buildWindowIcons(icon, log));
    }

    // 9. The storage folders of a profile with cloud backup, waited for on a poll. A folder
    // counts as restored once unpacked; its download file is deleted later, unwaited.
    const restore = restoreAtOpen(deps.sync, id, folder, { is_cookies_cache: info.is_cookies_cache, param }, (cleanup) => this.runInBackground(cleanup));
    await pollUntil(restore, timings.restoreWaitMs);
    this.checkCancelled(id);

    // 10-11. The kernel.
    const executable = deps.kernels.kernelForOpen();
    if (!fs.existsSync(executable)) {
      deps.kernels.forgetMajorOf(deps.kernels.newest);
      window.send('listen_kernel_update_info');
      throw new OpenEnd(KERNEL_MISSING, `kernel missing: ${executable}`);
    }

    // 12. The window position, from the settings as they are now.
    const positionChoice = readPositionChoice(deps.settingsFile);
    const args = applyPositionRule(base, positionChoice, platform);

    // 13. The bookmarks.
    const pulled = await pullBookmarksAtOpen(deps.sync, id, folder);
    window.send(`asynchronous-reply-loading-bookmarks-${id}`, String(pulled.code));
    window.send(`asynchronous-reply-loading-extension${id}`, { code: 200, message: '打开成功！' });
    this.checkCancelled(id);

    // 14. The extensions.
    if (param.extensions.length > 0) args.push(loadExtensionArgument(await this.extensions.ensure(cacheFolder, param.extensions)));

    // 15. The start page.
    if (param.load_default_page) {
      const port = deps.servicePort();
      if (port === false) log.warn(`profile ${id}: the local service has no port; no start page`);
      else {
        const { id: pageId, time, TimeZone: timezone, name, username, note, ip, country, region } = param;
        args.push(startPageUrl(port, { id: pageId, time, timezone, name, username, note, ip, country, region }));
      }
    }

    // 16. The start URLs.
    args.push(...urls);

    // 17. The kernel's start.
    this.checkCancelled(id);
    this.argumentLists.set(String(id), args);
    await deps.spawnKernel({
      window,
      id,
      executable,
      args,
      profileFolder: folder,
      positionChoice,
      is_cookies_cache: on(param.is_cookies_cache),
      async_indexed_db: on(param.async_indexed_db),
      async_local_storage: on(param.async_local_storage),
      async_extension_data: on(param.async_extension_data),
    });
  }
}
