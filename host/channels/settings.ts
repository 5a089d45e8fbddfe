// The settings messages: each stores its value and writes the whole settings file at once
// (also when the value is unchanged), so the launcher, which re-reads the file at every
// profile open, sees the change from the moment the message has been handled. A value the
// host cannot use is logged and nothing is written or answered.
import type { HotKeyEntry } from '../../common/channels';
import type { ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import type { AppSettings, SettingsStore } from '../settings';
import type { HostValues } from '../state';
import type { CacheFolderPicker, Shell } from './services';

/** What the settings handlers work with. */
export interface SettingsChannelDeps {
  store: SettingsStore;
  values: HostValues;
  log: Logger;
  /** The platform's log folder of the application (`log_path`). */
  logFolder: string;
  /** Theme, hot keys, desktop link and login item; without it the values are only stored. */
  shell?: Shell;
  /** Folder dialog and probe of `get_cache_path`; without it the dialog counts as cancelled. */
  cachePicker?: CacheFolderPicker;
}

/** Raised for a settings value the host cannot use. */
export class SettingsValueError extends Error {
  readonly code = 'ESETTING_VALUE';
}

const POSITION_CHOICES = new Set(['1', '2', '3', '4']);

function isHotKeyList(value: unknown): value is HotKeyEntry[] {
  return (
    Array.isArray(value) &&
    value.every((e) => e && typeof e === 'object' && typeof e.shortcut === 'string' && typeof e.hot_key === 'string')
  );
}

function oneOf<T extends string | number>(value: unknown, allowed: readonly T[], key: string): T {
  if (!allowed.includes(value as T)) throw new SettingsValueError(`${key}: unusable value ${JSON.stringify(value)}`);
  return value as T;
}

/** 1 or 2; a form may hand the number over as text. */
function oneOrTwo(value: unknown, key: string): 1 | 2 {
  return oneOf(typeof value === 'string' && value.trim() !== '' ? Number(value) : value, [1, 2] as const, key);
}

/**
 * Switches the desktop link on ("true" or "show") or off (anything else), stores
 * `show_download_path` and writes the file. Used by its message and at start.
 */
export function setDownloadFolderLink(value: unknown, deps: Pick<SettingsChannelDeps, 'store' | 'values' | 'shell' | 'log'>): void {
  const on = value === 'true' || value === 'show';
  const shown: AppSettings['show_download_path'] = on ? 'show' : 'hide';
  try {
    deps.shell?.setDesktopLink(on);
  } catch (err) {
    // A link that cannot be made changes nothing else.
    deps.log.error('desktop link failed:', err);
  }
  deps.values.showDownloadPath = shown;
  deps.store.set('show_download_path', shown);
}

/** Registers the `todo_set_*`, `to_exec_command`, `get_browser_config` and `get_cache_path` handlers. */
export function registerSettings(channels: ChannelRegistry, deps: SettingsChannelDeps): void {
  // `shell` and `cachePicker` are read per message: they may be filled in after registration.
  const { store, values, log } = deps;

  channels.on('todo_set_defauld_close', (_event, value) => {
    store.set('defauld_close', value === 'toClose' || value === 'toTray' ? value : '');
  });

  channels.on('todo_set_hot_key', (event, list) => {
    if (!isHotKeyList(list)) throw new SettingsValueError('hot_key_list: not a list of hot keys');
    store.set('hot_key_list', list);
    deps.shell?.registerHotKeys(list);
    event.reply('todo_set_hot_key_reply', 'success');
  });

  channels.on('todo_set_clear_cache', (_event, value) => {
    if (typeof value !== 'boolean') throw new SettingsValueError(`clear_cache: unusable value ${JSON.stringify(value)}`);
    store.set('clear_cache', value);
  });

  channels.on('todo_set_default_cache_min', (_event, value) => {
    const mb = Number(value);
    if (typeof value === 'boolean' || !Number.isFinite(mb) || mb <= 0) {
      log.warn('Failed to set default_cache_min:', value);
      return;
    }
    store.set('default_cache_min', mb);
  });

  channels.on('todo_set_default_cache_option', (_event, value) => {
    store.set('default_cache_option', oneOrTwo(value, 'default_cache_option'));
  });

  channels.on('todo_set_app_open_form', (_event, value) => {
    store.set('app_open_form', oneOrTwo(value, 'app_open_form'));
  });

  channels.on('todo_set_dark_mode', (_event, value) => {
    const mode = oneOf(value, ['light', 'dark'] as const, 'dark_mode');
    deps.shell?.setThemeSource(mode);
    values.theme = mode;
    store.set('dark_mode', mode);
  });

  channels.on('todo_set_upload_download_path', (_event, value) => setDownloadFolderLink(value, deps));

  channels.on('todo_set_auto_launch', (_event, value) => {
    const enable = value === 'enable';
    store.set('auto_launch', enable ? 'enable' : 'disable');
    deps.shell?.setLoginItem(enable).then(
      () => log.info(enable ? 'Auto launch enable' : 'Auto launch disabled'),
      (err: unknown) => log.error(enable ? 'Failed to enable auto launch:' : 'Failed to disable auto launch:', err),
    );
  });

  channels.on('to_exec_command', (event, command) => {
    if (!command || typeof command !== 'object' || command.cmd !== 'todo_set_browser_open_position') return;
    const choice = command.params?.choice;
    if (typeof choice !== 'string' || !POSITION_CHOICES.has(choice)) {
      event.reply('todo_set_browser_open_position_reply', 'config_option_no_found');
      return;
    }
    try {
      store.set('browser_open_position_choice', choice);
    } catch (err) {
      log.error('storing the window position failed:', err);
      event.reply('todo_set_browser_open_position_reply', 'config_option_set_error');
      return;
    }
    event.reply('todo_set_browser_open_position_reply', true);
  });

  // The new log_path reaches the file with the next write; this message writes nothing.
  channels.on('get_browser_config', (event) => {
    store.values.log_path = deps.logFolder;
    event.reply('get_browser_config_info', JSON.stringify(store.values));
  });

  channels.on('get_cache_path', async (event, current) => {
    let picked: Awaited<ReturnType<CacheFolderPicker['pick']>>;
    try {
      picked = deps.cachePicker ? await deps.cachePicker.pick(typeof current === 'string' ? current : '') : null;
    } catch (err) {
      // The folder in force stays; the client still gets its one answer.
      log.error('choosing the cache folder failed:', err);
      event.reply('get_cache_path_callback', { path: values.cachePath, msg: 'error' });
      return;
    }
    if (!picked) {
      event.reply('get_cache_path_callback', { msg: 'success' });
      return;
    }
    // The file first: a folder whose write failed is not taken up by the host's later work.
    store.set('cache_path', picked.path);
    values.cachePath = picked.path;
    event.reply('get_cache_path_callback', { path: picked.path, msg: picked.msg });
  });
}
