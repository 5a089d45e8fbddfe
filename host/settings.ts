// The settings file `cvn_server.ini`: one JSON object in the user-data folder, kept in memory
// for the life of the process and rewritten whole after every change. Keys this version does
// not know are carried through untouched.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { HotKeyEntry, IgnoreUpdates } from '../common/channels';
import type { Logger } from './log';

export const SETTINGS_FILE = 'cvn_server.ini';

export type { HotKeyEntry, IgnoreUpdates };

/** The whole content of `cvn_server.ini`. */
export interface AppSettings {
  host_url: string;
  host_url_time: string;
  ip_check_url: string;
  cdn_host: string;
  cdn_host_time: string;
  cdn_host_user: boolean;
  lang: string;
  user_info: string;
  token: string;
  preview?: boolean;
  clear_cache: boolean;
  default_cache_min: number;
  default_cache_option: number;
  app_open_form: number;
  profile_open_form: number;
  show_download_path: 'show' | 'hide';
  dark_mode: 'light' | 'dark';
  browser_open_position_choice: string;
  cache_path: string;
  defauld_close?: 'toClose' | 'toTray' | '';
  hot_key_list?: HotKeyEntry[];
  auto_launch?: 'enable' | 'disable';
  log_path?: string;
  ignore_updates?: IgnoreUpdates;
  invite?: unknown;
  [unknown: string]: unknown;
}

/** The addresses the defaults take, from the host configuration. */
export interface SettingsDefaults {
  hostUrl: string;
  cdnHost: string;
  ipCheckUrl: string;
}

/** The settings a fresh installation starts with. */
export function defaultSettings(d: SettingsDefaults): AppSettings {
  return {
    host_url: d.hostUrl,
    host_url_time: '',
    ip_check_url: d.ipCheckUrl,
    cdn_host: d.cdnHost,
    cdn_host_time: '',
    cdn_host_user: false,
    lang: '',
    user_info: '',
    token: '',
    preview: false,
    clear_cache: true,
    default_cache_min: 2048,
    default_cache_option: 2,
    app_open_form: 1,
    profile_open_form: 1,
    show_download_path: 'show',
    dark_mode: 'light',
    browser_open_position_choice: '1',
    cache_path: '',
  };
}

// Keys that take their default when missing, empty or zero.
const FILLED_WHEN_EMPTY = [
  'ip_check_url',
  'lang',
  'user_info',
  'token',
  'default_cache_min',
  'default_cache_option',
  'app_open_form',
  'profile_open_form',
  'dark_mode',
  'show_download_path',
] as const;

/**
 * Fills a stored object as the host does at every start: most keys take their default when
 * missing, empty or zero; `clear_cache` and `browser_open_position_choice` only when missing, so
 * a stored false or choice survives; `preview` only when stored as null. Unknown keys are kept.
 */
export function fillSettings(stored: Record<string, unknown>, d: SettingsDefaults): AppSettings {
  const defaults = defaultSettings(d);
  const s = { ...stored } as AppSettings;
  if (!s.host_url) {
    s.host_url = defaults.host_url;
    s.host_url_time = '';
  }
  if (!s.cdn_host) {
    s.cdn_host = defaults.cdn_host;
    s.cdn_host_time = '';
    s.cdn_host_user = false;
  }
  for (const key of FILLED_WHEN_EMPTY) {
    if (!s[key]) (s as Record<string, unknown>)[key] = defaults[key];
  }
  if (s.preview === null) s.preview = false;
  if (!Object.hasOwn(stored, 'clear_cache')) s.clear_cache = defaults.clear_cache;
  if (!Object.hasOwn(stored, 'browser_open_position_choice')) s.browser_open_position_choice = defaults.browser_open_position_choice;
  if (typeof s.cache_path !== 'string') s.cache_path = '';
  return s;
}

/** What reading the file gave, and whether it had to fall back to defaults. */
export interface ReadSettingsResult {
  settings: AppSettings;
  /** True when the file was missing, unreadable or unparsable. */
  readFailed: boolean;
  /** True when the file is there but could not be read: it must be left as it is. */
  unreadable?: boolean;
}

/**
 * Moves a folder that stands where the settings file belongs out of the way, as `.bad` (or,
 * when that name is taken, `.bad.<time>`): the settings could never be written over it.
 */
function moveFolderAside(file: string, log: Logger): void {
  const aside = fs.existsSync(`${file}.bad`) ? `${file}.bad.${Date.now()}` : `${file}.bad`;
  try {
    fs.renameSync(file, aside);
    log.warn('settings path is a folder; moved to', aside);
  } catch (err) {
    log.error('could not move the folder at the settings path:', String(err));
  }
}

/**
 * Reads and fills the settings file. A missing or unreadable file gives all defaults (an
 * unreadable one is marked so, for it to be left alone); an
 * unparsable one too, after it has been kept as `cvn_server.ini.bad` so the user's values are
 * not lost when the defaults are written over it; a folder in its place is moved there. A
 * byte-order mark that an editor put before the JSON is no fault.
 */
export function readSettings(file: string, d: SettingsDefaults, log: Logger): ReadSettingsResult {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EISDIR') moveFolderAside(file, log);
    else if (code !== 'ENOENT') {
      // The user's values may all be in it: writing the defaults over it would lose them.
      log.warn(`settings file ${file} cannot be read; left as it is, running on defaults in memory:`, String(err));
      return { settings: defaultSettings(d), readFailed: true, unreadable: true };
    }
    return { settings: defaultSettings(d), readFailed: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    try {
      fs.copyFileSync(file, `${file}.bad`);
      fs.chmodSync(`${file}.bad`, 0o600);
      log.warn('settings file unparsable; kept as', `${file}.bad`);
    } catch (err) {
      log.error('could not keep the unparsable settings file:', String(err));
    }
    return { settings: defaultSettings(d), readFailed: true };
  }
  return { settings: fillSettings(parsed as Record<string, unknown>, d), readFailed: false };
}

/**
 * Writes a file atomically, readable by its owner only: a temporary file in the same folder,
 * flushed, then renamed over the old one, so a crash mid-write leaves the old file intact.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    // A half-written temporary file would only litter the folder, and it may hold a token.
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** Writes the whole settings object to the file, synchronously and atomically. */
export function saveSettings(file: string, settings: AppSettings): void {
  writeFileAtomic(file, JSON.stringify(settings, null, 2));
}

/**
 * The settings held by the host: the object in memory and the file it came from. Message
 * handlers change keys through `set`, which writes the file at once; a store kept in memory
 * only (its file was there but unreadable) never writes it.
 */
export class SettingsStore {
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly file: string,
    private current: AppSettings,
    /** True when the file must be left as it is: changes live in memory for this run. */
    readonly memoryOnly = false,
  ) {}

  /** Calls `listener` after every change that reached the file; returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The live settings object. */
  get values(): AppSettings {
    return this.current;
  }

  /** Sets one key and writes the file; see `update`. */
  set<K extends keyof AppSettings>(key: K, value: AppSettings[K]): void {
    this.update({ [key]: value } as Partial<AppSettings>);
  }

  /**
   * Sets several keys and writes the file (also when there are none). When the write fails
   * every key keeps its old value, so a change reported as failed does not reach the file with
   * some later write after all.
   */
  update(changes: Partial<AppSettings>): void {
    const before = Object.keys(changes).map((key) => ({ key, had: Object.hasOwn(this.current, key), value: this.current[key] }));
    Object.assign(this.current, changes);
    try {
      this.save();
    } catch (err) {
      for (const { key, had, value } of before) {
        if (had) this.current[key] = value;
        else delete this.current[key];
      }
      throw err;
    }
    for (const listener of this.listeners) listener();
  }

  /** Writes the file as it is in memory (nothing for a store kept in memory only). */
  save(): void {
    if (!this.memoryOnly) saveSettings(this.file, this.current);
  }

  /** Reads the file again, as the launcher does before every open; falls back to memory. */
  reread(d: SettingsDefaults, log: Logger): AppSettings {
    if (this.memoryOnly) return this.current;
    const { settings, readFailed } = readSettings(this.file, d, log);
    return readFailed ? this.current : settings;
  }
}
