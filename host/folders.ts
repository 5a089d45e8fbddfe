// The folders the host computes at start from the platform paths. On Linux the kernel and
// utility folders follow the per-user layout: `Corvane-Resources` in the application-data folder.
import fs from 'node:fs';
import path from 'node:path';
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

function isPermissionError(err: unknown): boolean {
  const e = err as NodeJS.ErrnoException;
  return e?.code === 'EACCES' || /permission denied/i.test(String(e?.message));
}

/**
 * Chooses the cache folder when the settings name none: `CorvaneData` in the user-data folder,
 * created with its parents. When it can't be made, the temporary folder takes over: for any
 * failure when the settings file could not be read, otherwise only for a permission failure.
 */
export function chooseCacheFolder(paths: PlatformPaths, settingsReadFailed: boolean, log: Logger): string {
  const preferred = path.join(paths.userData, 'CorvaneData');
  const fallback = path.join(paths.temp, 'CorvaneData');
  try {
    fs.mkdirSync(preferred, { recursive: true });
    return preferred;
  } catch (err) {
    if (settingsReadFailed) {
      log.warn('无法创建缓存目录:', String(err));
      return fallback;
    }
    if (isPermissionError(err)) {
      log.warn('无权限创建缓存目录，使用临时目录:', String(err));
      return fallback;
    }
    log.error('创建缓存目录出错:', String(err));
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
