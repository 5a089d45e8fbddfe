// The hand-over from a prepared open to the start of its kernel: everything the start and the
// later exit handling need, in one record. The open ends by calling the spawn with it (the
// running-profile table's, or in a host without one, a kernel that cannot be started), and
// asks the table first whether the profile already runs.
import type { ProfileId, RunningProfileEntry } from '../../common/channels';
import type { MainWindowSender } from '../bridge/registry';

/** What an open hands to the start of its kernel. */
export interface KernelStart {
  /** Where the profile's messages go. */
  window: MainWindowSender;
  id: ProfileId;
  /** The kernel executable and its arguments, each passed as one argument (no shell). */
  executable: string;
  args: string[];
  profileFolder: string;
  /** The window-position choice of this open; "3" asks the start to minimise the window. */
  positionChoice: string;
  /** The "1"/"0" texts of the open info's `param`. */
  is_cookies_cache: string;
  async_indexed_db: string;
  async_local_storage: string;
  async_extension_data: string;
}

/** Starts and tracks a kernel; answers `asynchronous-reply-loading-<id>` itself. */
export type SpawnKernel = (start: KernelStart) => void | Promise<void>;

/** The spawn of a host that cannot start kernels: the open ends as when the process fails to start. */
export const kernelCannotStart: SpawnKernel = (start) => {
  start.window.send(`asynchronous-reply-loading-${start.id}`, { code: -102, message: '打开失败，进程异常！' });
};

/** The outcome of bringing a running profile's window to the front. */
export type SwitchResult = 'switch_windows_success' | 'switch_windows_error';

/** What an open asks of the running-profile table before it prepares anything. */
export interface RunningGate {
  /** The entry of a profile whose kernel runs here (or whose close-time upload runs). */
  entryOf(id: ProfileId): RunningProfileEntry | undefined;
  /** Brings its window to the front. */
  switchWindows(request: { id: ProfileId; position?: unknown }): Promise<SwitchResult>;
}
