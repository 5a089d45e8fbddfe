// The folders the host computes at start from the platform paths. On Linux the kernel and
// utility folders follow the per-user layout: `Corvane-Resources` in the application-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { md5Hex } from '../common/cipher';
import { makePrivateFolder } from '../common/private-folder';
import type { PlatformPaths } from './platform/paths';
import type { Logger } from './log';

/** The installation's and the user's folders that the host works in. */
export interface HostFolders {
  /** `resources/chrome` of the installation: the loading page, icons, `invitation.txt`, kernel zips. */
  resource: string;
  /** Where kernels are unpacked, one folder per version. */
  kernel: string;
  /** Helper programs such as the window tool. */
  utility: string;
}

/** Computes the resource, kernel and utility folders (nothing is created). */
export function hostFolders(paths: PlatformPaths): HostFolders {
  const perUser = path.join(paths.appData, 'Corvane-Resources');
  return {
    resource: path.join(paths.installDir, 'resources', 'chrome'),
    kernel: path.join(perUser, 'chrome'),
    utility: path.join(perUser, 'utils'),
  };
}

/** The folder of a profile in a cache folder: the MD5 hex of its id, as the server names it too. */
export function profileFolderOf(cacheFolder: string, id: number | string): string {
  return path.join(cacheFolder, md5Hex(String(id)));
}

/** Raised when the user-data folder cannot be made or written to: the host cannot run without it. */
export class UserDataFolderError extends Error {
  readonly code = 'EUSERDATA';
}

/**
 * Makes the user-data folder (settings, logs, the lock, the window process's profile) its
 * user's own and proves that it takes a file. Runs before anything else writes there, so a
 * folder that cannot be used ends the start with the reason instead of a failure further on.
 */
export function prepareUserDataFolder(folder: string): void {
  try {
    makePrivateFolder(folder);
    const probe = path.join(folder, `.write-probe-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    throw new UserDataFolderError(`the user-data folder ${folder} cannot be written: ${(err as Error).message}`);
  }
}

/** Creates the utility folder, inside a `Corvane-Resources` that only its user may enter. */
export function makeUtilityFolder(folders: HostFolders): void {
  makePrivateFolder(path.dirname(folders.utility));
  fs.mkdirSync(folders.utility, { recursive: true });
}

function isPermissionError(err: unknown): boolean {
  const e = err as NodeJS.ErrnoException;
  return e?.code === 'EACCES' || /permission denied/i.test(String(e?.message));
}

/** Raised when a folder in the shared temporary folder is not this user's own folder. */
export class ForeignFolderError extends Error {
  readonly code = 'EFOREIGNFOLDER';
}

/**
 * Makes `dir` in the shared temporary folder this user's private folder (0700). Every account
 * may create names there, so what stands at `dir` already is taken only when it is a real
 * folder (no link) owned by this user; anything else is refused with a `ForeignFolderError`.
 */
export function makeOwnTempFolder(dir: string): void {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stat = fs.lstatSync(dir);
  if (!stat.isDirectory() || stat.uid !== process.getuid?.()) throw new ForeignFolderError(`${dir} is not a folder of this user`);
  if ((stat.mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700);
}

/**
 * Chooses the cache folder when the settings name none: `CorvaneData` in the user-data folder,
 * created with its parents and open to its user only. When it can't be made, the temporary folder takes over: for any
 * failure when the settings file could not be read, otherwise only for a permission failure.
 */
export function chooseCacheFolder(paths: PlatformPaths, settingsReadFailed: boolean, log: Logger): string {
  const preferred = path.join(paths.userData, 'CorvaneData');
  try {
    makePrivateFolder(preferred);
    return preferred;
  } catch (err) {
    if (settingsReadFailed) {
      log.warn('无法创建缓存目录:', String(err));
      return fallbackCacheFolder(paths, preferred, log);
    }
    if (isPermissionError(err)) {
      log.warn('无权限创建缓存目录，使用临时目录:', String(err));
      return fallbackCacheFolder(paths, preferred, log);
    }
    log.error('创建缓存目录出错:', String(err));
    return preferred;
  }
}

/** `CorvaneData` in the temporary folder, made private; `preferred` when it is refused. */
function fallbackCacheFolder(paths: PlatformPaths, preferred: string, log: Logger): string {
  const fallback = path.join(paths.temp, 'CorvaneData');
  try {
    makeOwnTempFolder(fallback);
    return fallback;
  } catch (err) {
    log.error('临时缓存目录不可用:', String(err));
    return preferred;
  }
}

/** The invitation code the installation carries: the whole of `invitation.txt`, "" when unreadable. */
export async function readInvitationCode(resourceFolder: string): Promise<string> {
  try {
    return await fs.promises.readFile(path.join(resourceFolder, 'invitation.txt'), 'utf8');
  } catch {
    return '';
  }
}
