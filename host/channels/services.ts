// What the message handlers ask of the rest of the host. Each interface is small so the
// module doing the work (launcher, kernel store, updater, cache check, the desktop) can
// fill it; until one is given, the handlers answer as a host without that work answers,
// and never leave the client waiting.
import type {
  CachePathResult,
  HotKeyEntry,
  InstalledKernelMap,
  ProfileId,
  RunningProfiles,
} from '../../common/channels';
import type { ChannelEvent } from '../bridge/registry';

/** The profile launcher's running kernels. */
export interface KernelProcesses {
  /** How many kernels run, close-time uploads and opens being prepared included (`getWorkerProcessId`). */
  count(): number;
  /** Asks every kernel to close (`closeAllChrome`); opens being prepared end before their kernel starts. */
  closeAll(): void;
  /** Kills every kernel still running after the polite close was ignored. */
  killAll(): void;
  /** The running profiles, for `batch-tool` `get_browser_open`. */
  running(): RunningProfiles;
}

/** The profile launcher's open entry point (`todo_open_brower`). */
export interface ProfileOpener {
  open(event: ChannelEvent, request: { id: ProfileId }): void;
}

/** What the kernel store answers to the kernel queries. */
export interface KernelStoreAnswers {
  /** The answer to `check_kernel`: major version to installed folder name. */
  checkKernelAnswer(): InstalledKernelMap;
  /** The answer to `get_last_kernel`: the newest version's folder name, "" when none. */
  lastKernelAnswer(): string;
}

/** The application updater and the manual version check. */
export interface Updater {
  /** The manual check on the preview channel: 200 update, 0 none, -201/-202/-203 failures. */
  check(): Promise<200 | 0 | -201 | -202 | -203>;
  /** Checks and downloads, pushing `updating-info`. */
  start(): void;
  /** Quits and installs; only once an update was downloaded. */
  install(): void;
}

/** The cache check's measures and clearing. */
export interface CacheService {
  /** Free MB of the drive holding a folder; undefined when it can't be measured. */
  freeSpaceMb(folder: string): Promise<number | undefined>;
  /** Closes every kernel, clears the folder, resolves to the MB freed (text) or 0; undefined: nothing to answer. */
  closeAllAndClear(folder: string): Promise<string | 0 | undefined>;
}

/** The cache-folder picker: dialog and probe; it does not store anything. */
export interface CacheFolderPicker {
  /** Resolves to null when the dialog was cancelled, else the folder to store and its message. */
  pick(current: string): Promise<{ path: string; msg: CachePathResult['msg'] } | null>;
}

/** Window and desktop facilities the settings messages change at once. */
export interface Shell {
  /** The theme source of every window. */
  setThemeSource(mode: 'light' | 'dark'): void;
  /** Drops the application's global hot keys and registers these. */
  registerHotKeys(list: HotKeyEntry[]): void;
  /** Switches the desktop link to the upload and download folders on or off. */
  setDesktopLink(on: boolean): void;
  /** Switches the start-at-login entry; rejects when the system refuses. */
  setLoginItem(enabled: boolean): Promise<void>;
}
