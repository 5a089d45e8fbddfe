// Reading the host's settings text into the drawer's controls.
import type { HotKeyEntry } from '../../../common/channels';
import { defaultHotKeys } from './hot-keys';
import type { LoadedSettings, SettingsForm } from './types';

type StoredSettings = Record<string, unknown>;

/** The hot-key list to show: each default entry replaced by the stored entry of its `shortcut`. */
export function mergeHotKeys(stored: unknown): HotKeyEntry[] {
  const list = Array.isArray(stored) ? (stored as Partial<HotKeyEntry>[]) : [];
  return defaultHotKeys().map((entry) => {
    const twin = list.find((e) => e && e.shortcut === entry.shortcut);
    if (!twin) return entry;
    return {
      shortcut: entry.shortcut,
      name: typeof twin.name === 'string' ? twin.name : entry.name,
      hot_key: typeof twin.hot_key === 'string' ? twin.hot_key : '',
    };
  });
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The controls and hot keys of the host's settings text; null when the text holds no settings. */
export function loadedSettingsOf(json: string): LoadedSettings | null {
  let stored: StoredSettings;
  try {
    const parsed: unknown = JSON.parse(json);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    stored = parsed as StoredSettings;
  } catch {
    // Not the settings the host sends: the controls keep what they show.
    return null;
  }
  const close = stored.defauld_close;
  const cacheMin = number(stored.default_cache_min, 2048);
  const form: SettingsForm = {
    autoLaunch: stored.auto_launch === 'enable',
    skipCloseQuestion: close === 'toClose' || close === 'toTray',
    closeChoice: close === 'toClose' ? 'close' : 'pray',
    showDownloadPath: stored.show_download_path === 'show',
    appOpenForm: number(stored.app_open_form, 1),
    openPosition: text(stored.browser_open_position_choice) || '1',
    // The settings file holds Windows paths with doubled backslashes.
    cachePath: text(stored.cache_path).replace(/\\\\/g, '\\'),
    logPath: text(stored.log_path),
    clearCache: stored.clear_cache === true,
    cacheMin,
    storedCacheMin: cacheMin,
    cacheOption: number(stored.default_cache_option, 2),
  };
  return { form, hotKeys: mergeHotKeys(stored.hot_key_list) };
}
