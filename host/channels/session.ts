// The session messages: sign-in and sign-out (`todo_set_info`), the wait for every kernel
// to end before a sign-out (`to_logout_check`) and the count of running kernels.
import type { IgnoreUpdates } from '../../common/channels';
import type { ChannelRegistry, MainWindowSender } from '../bridge/registry';
import type { Logger } from '../log';
import type { AppSettings, SettingsStore } from '../settings';
import type { HostValues } from '../state';
import { closeKernelsAndWait, KERNEL_WAIT_LIMITS, type KernelWait, type KernelWaitLimits } from './kernel-wait';
import type { KernelProcesses } from './services';

/** What the session handlers work with. */
export interface SessionChannelDeps {
  store: SettingsStore;
  values: HostValues;
  log: Logger;
  mainWindow: MainWindowSender;
  /** The launcher's kernels; without a launcher none runs. */
  kernels?: KernelProcesses;
  /** Where new token values are registered so the log never shows them. */
  secrets?: { addSecret(value: string): void };
  waitLimits?: KernelWaitLimits;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isIgnoreUpdates(value: unknown): value is IgnoreUpdates {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.version === 'string' && Array.isArray(v.kernel) && v.kernel.every((k) => typeof k === 'string');
}

/** Registers `todo_set_info`, `to_logout_check` and `check_open_browser_count`; `dispose` stops running waits. */
export function registerSession(channels: ChannelRegistry, deps: SessionChannelDeps): { dispose(): void } {
  const { store, values, log } = deps;
  const waits = new Set<KernelWait>();

  channels.on('todo_set_info', (_event, update) => {
    if (!update || typeof update !== 'object') throw new TypeError('todo_set_info: not an object');
    const u = update as Record<string, unknown>;
    const changes: Partial<AppSettings> = {};
    // 1. The token pair: the host's next requests carry the new values; "" signs out. They
    // follow the client's session even when the file below cannot be written: a sign-out must
    // not leave the host's own requests signed in.
    if (typeof u.token === 'string') {
      changes.token = u.token;
      values.session =
        u.token === ''
          ? { token: '', secToken: '', postSecToken: '' }
          : { token: text(u.x_token), secToken: text(u.sec_token), postSecToken: text(u.post_token) };
      for (const secret of [u.token, values.session.token, values.session.secToken, values.session.postSecToken]) deps.secrets?.addSecret(secret);
    }
    // 2. Remembered accounts, only when there is something to remember.
    if (typeof u.userinfo === 'string' && u.userinfo !== '') changes.user_info = u.userinfo;
    // 3. The skipped updates, answered to `batch-tool` `get_ignore_updates` from now on.
    if (Object.hasOwn(u, 'ignore_updates')) {
      if (!isIgnoreUpdates(u.ignore_updates)) log.warn('todo_set_info: ignore_updates not stored, unusable value');
      else changes.ignore_updates = u.ignore_updates;
    }
    // 4. The file, with every change or none: a write that fails leaves the stored values as
    // the file has them, so a later write of another key does not store them after all.
    store.update(changes);
    if (changes.ignore_updates) values.ignoreUpdates = changes.ignore_updates;
  });

  channels.on('check_open_browser_count', () => {
    deps.mainWindow.send('check_open_browser_count_callback', deps.kernels?.count() ?? 0);
  });

  channels.on('to_logout_check', (event) => {
    const answer = () => event.reply('logout_check_callback', 'success');
    if (!deps.kernels || deps.kernels.count() === 0) return answer();
    let wait: KernelWait | undefined = undefined;
    wait = closeKernelsAndWait(
      deps.kernels,
      log,
      () => {
        if (wait) waits.delete(wait);
        answer();
      },
      deps.waitLimits ?? KERNEL_WAIT_LIMITS,
    );
    waits.add(wait);
  });

  return {
    dispose() {
      for (const wait of waits) wait.dispose();
      waits.clear();
    },
  };
}
