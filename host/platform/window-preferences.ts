// What the application's own Chromium is told before it starts: it offers nothing of a
// browser's own. No password is offered to be saved or filled in (the profile drawer holds the
// platform passwords of many shops), nothing to autofill, no page to translate, and no pages to
// restore after a crash (the host opens its windows itself). Chromium reads these from the
// profile's Preferences file, which it rewrites while it runs, so they are set again at every
// start, every other key left as Chromium wrote it.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';

type Json = Record<string, unknown>;

/** The preferences set at every start, as nested objects of Chromium's dotted names. */
const FIXED: Json = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false, exit_type: 'Normal', exited_cleanly: true },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { has_seen_welcome_page: true },
};

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `stored` with the fixed preferences set over it; nothing else changes. */
export function withFixedPreferences(stored: unknown, fixed: Json = FIXED): Json {
  const result: Json = isObject(stored) ? { ...stored } : {};
  for (const [key, value] of Object.entries(fixed)) result[key] = isObject(value) ? withFixedPreferences(result[key], value) : value;
  return result;
}

/**
 * Writes the fixed preferences into `<dataFolder>/Default/Preferences`. A file that cannot be
 * read as JSON is started afresh (Chromium would drop it too); a failure to write is logged and
 * the start goes on, since Chromium runs without them.
 */
export function prepareWindowPreferences(dataFolder: string, log: Logger): void {
  const file = path.join(dataFolder, 'Default', 'Preferences');
  let stored: unknown = {};
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // First start, or a file Chromium would not read either: the fixed preferences alone.
  }
  try {
    // Closed to other accounts, as Chromium makes them itself.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(withFixedPreferences(stored)), { mode: 0o600 });
  } catch (err) {
    log.warn('window preferences not written:', (err as Error).message);
  }
}

/**
 * The environment with a UTF-8 character set: Chromium writes file names (downloads above all)
 * in the charset of its locale, so under "C" or "POSIX" Chinese names would be lost. The
 * language stays as it was; only the character type becomes C.UTF-8.
 */
export function utf8LocaleEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const effective = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  if (/\.utf-?8(@|$)/i.test(effective)) return env;
  const { LC_ALL, ...rest } = env;
  return { ...rest, ...(LC_ALL ? { LANG: LC_ALL } : {}), LC_CTYPE: 'C.UTF-8' };
}
