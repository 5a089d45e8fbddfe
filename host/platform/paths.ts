// Where the application keeps its files on this desktop. Linux follows the XDG base
// directories; CORVANE_USER_DATA moves the user-data folder (tests, side-by-side copies).
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { userDataFolder } from '../../common/user-data';

/** The folders the platform provides to the rest of the host. */
export interface PlatformPaths {
  /** Settings, logs and the default cache folder: `$XDG_CONFIG_HOME/Corvane`. */
  userData: string;
  /** The per-user application-data folder: `$XDG_DATA_HOME`. */
  appData: string;
  /** Log files: `<userData>/logs`. */
  logs: string;
  temp: string;
  desktop: string;
  /** Where files the application's windows download are saved. */
  downloads: string;
  /** The installation folder, the one that holds `resources/`. */
  installDir: string;
}

/** The installation folder: CORVANE_INSTALL_DIR, else the nearest folder above this file holding `resources/`. */
function findInstallDir(env: NodeJS.ProcessEnv): string {
  if (env.CORVANE_INSTALL_DIR) return path.resolve(env.CORVANE_INSTALL_DIR);
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'resources')) && fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

/**
 * A folder of the XDG user dirs (`DESKTOP`, `DOWNLOAD`): its environment variable when set,
 * else the one `user-dirs.dirs` of the XDG configuration names (a localised folder such as
 * `~/桌面` lives there), else `~/<fallback>`.
 */
function userDir(key: 'DESKTOP' | 'DOWNLOAD', fallbackName: string, env: NodeJS.ProcessEnv, home: string): string {
  const variable = `XDG_${key}_DIR`;
  const given = env[variable];
  if (given) return given;
  const fallback = path.join(home, fallbackName);
  const configHome = env.XDG_CONFIG_HOME || path.join(home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return fallback;
  }
  // One line per folder: XDG_DESKTOP_DIR="$HOME/Desktop", or an absolute path.
  const match = new RegExp(`^\\s*${variable}\\s*=\\s*"([^"]*)"\\s*$`, 'm').exec(text);
  const value = match?.[1].replace(/\\(.)/g, '$1');
  if (!value) return fallback;
  if (value === '$HOME' || value.startsWith('$HOME/')) return path.join(home, value.slice('$HOME'.length));
  return path.isAbsolute(value) ? value : fallback;
}

/** The desktop folder: XDG_DESKTOP_DIR, the XDG user dirs' desktop, else `~/Desktop`. */
export function desktopFolder(env: NodeJS.ProcessEnv, home: string): string {
  return userDir('DESKTOP', 'Desktop', env, home);
}

/** The download folder: XDG_DOWNLOAD_DIR, the XDG user dirs' download folder, else `~/Downloads`. */
export function downloadFolder(env: NodeJS.ProcessEnv, home: string): string {
  return userDir('DOWNLOAD', 'Downloads', env, home);
}

/** Computes the platform folders from the environment (nothing is created here). */
export function platformPaths(env: NodeJS.ProcessEnv = process.env): PlatformPaths {
  const home = env.HOME || os.homedir();
  const userData = userDataFolder(env);
  return {
    userData,
    appData: env.XDG_DATA_HOME || path.join(home, '.local', 'share'),
    logs: path.join(userData, 'logs'),
    temp: os.tmpdir(),
    desktop: desktopFolder(env, home),
    downloads: downloadFolder(env, home),
    installDir: findInstallDir(env),
  };
}
