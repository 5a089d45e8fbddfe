// The profile folder an open prepares for the kernel: the folder itself, the uploads and
// downloads folders of the profile name, the configuration and cookie files, the password
// files and the proxy's login (deciphered; owner-only), the exit files of the last run removed
// (sent first when that run never reached the server), and a `Default` folder refreshed from
// `File System.zip`. Window icons are built beside, in the background.
import fs from 'node:fs';
import path from 'node:path';
import { aesDecrypt } from '../../common/cipher';
import { makePrivateFolder } from '../../common/private-folder';
import { kernelFileName, type KernelFileKind } from '../../common/kernel-switches';
import type { ProfileId } from '../../common/channels';
import { USER_FILES_FOLDER } from '../cache';
import { profileFolderOf } from '../folders';
import type { Logger } from '../log';
import type { SyncContext } from '../sync/context';
import { clearPendingUpload, settlePendingAtOpen } from '../sync/pending-upload';
import { unzipInto, type UnzipLimits } from '../zip/unzip';
import type { OpenInfo } from './open-info';

/** The zip of the resource folder every open unpacks into `Default`. */
export const FILE_SYSTEM_ZIP = 'File System.zip';

/** Caps of the `Default` base: a skeleton of the kernel's folders, far below these. */
export const FILE_SYSTEM_UNZIP_LIMITS: UnzipLimits = { maxEntries: 5000, maxBytes: 128 * 1048576 };

/** A failure of the folder's preparation that the open answers with its own text. */
export class FolderError extends Error {
  readonly code = 'EPROFILEFOLDER';
}

// Characters no folder name may hold on the systems the profile folders travel between.
// eslint-disable-next-line no-control-regex -- control characters are exactly what it removes
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * A profile name as one folder name: separators, reserved and control characters become "_",
 * leading and trailing dots and blanks go, and a name left empty, "." or ".." (or longer than
 * a folder name may be) becomes the profile id.
 */
export function transferFolderName(name: string, id: ProfileId): string {
  const cleaned = name.replace(UNSAFE_IN_NAME, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  if (cleaned === '' || Buffer.byteLength(cleaned) > 200) return String(id);
  return cleaned;
}

/** Writes a file readable and writable by its owner only, whatever mode a file of that name had. */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
  await fs.promises.writeFile(file, text, { mode: 0o600, flag: 'wx' });
}

/** The saved passwords as the kernel imports them: deciphered, or as received when they do not decipher. */
export function passwordText(password: string, secToken: string, fallbackPassphrase: string): string {
  if (password === '') return '';
  try {
    return aesDecrypt(password, secToken || fallbackPassphrase);
  } catch {
    return password;
  }
}

/** What preparing the folder works with. */
export interface FolderJob {
  id: ProfileId;
  cacheFolder: string;
  resourceFolder: string;
  info: OpenInfo;
  secToken: string;
  fallbackPassphrase: string;
  log: Logger;
  /** Sends an unsent close upload of the last run before its files go; none: they just go. */
  sync?: SyncContext;
}

const CONFIG_FILES: [keyof Pick<OpenInfo, 'static' | 'dynamic' | 'webglfp' | 'cookie'>, KernelFileKind][] = [
  ['static', 'staticConfig'],
  ['dynamic', 'dynamicConfig'],
  ['webglfp', 'webglConfig'],
  ['cookie', 'cookies'],
];

/**
 * Prepares the profile folder and returns its path. Throws `FolderError` when the folder can't
 * be made; any other failure of the steps throws as it is. Folders are made and files removed
 * with blocking calls (a thread-pool round trip would cost more than the call); the files are
 * written side by side while `File System.zip` is unpacked.
 */
export async function prepareProfileFolder(job: FolderJob): Promise<string> {
  const { id, info, log } = job;
  // 1. The folder, owner-only (also when an earlier version left it open), with its parents.
  const folder = profileFolderOf(job.cacheFolder, id);
  try {
    makePrivateFolder(folder);
  } catch (err) {
    throw new FolderError(`profile folder ${folder}: ${String(err)}`, { cause: err });
  }
  // 2. `Default`, made here since the restore and the bookmark pull write into it, refreshed
  //    from `File System.zip` before either of them runs. The unpacking waits on the disk, so
  //    it runs while the files below are written.
  const defaultFolder = path.join(folder, 'Default');
  fs.mkdirSync(defaultFolder, { recursive: true });
  const zip = path.join(job.resourceFolder, FILE_SYSTEM_ZIP);
  const refreshed = fs.existsSync(zip)
    ? unzipInto(zip, defaultFolder, FILE_SYSTEM_UNZIP_LIMITS).catch((err) => log.error('system file unzip error:', String(err)))
    : Promise.resolve(log.warn(`${FILE_SYSTEM_ZIP} is missing from the resource folder`));
  // 3. The profile name's uploads and downloads.
  const transfers = path.join(job.cacheFolder, USER_FILES_FOLDER, transferFolderName(info.param.name, id));
  for (const sub of ['uploads', 'downloads']) fs.mkdirSync(path.join(transfers, sub), { recursive: true });
  // 4. The close-time upload reads only what this run of the kernel leaves. The last run's
  //    files go only once they are sent, when they never were; the kernel then starts from the
  //    newer of its cookies and the server's.
  const newerCookies = job.sync ? await settlePendingAtOpen(job.sync, folder, info.cookie) : null;
  if (newerCookies !== null) log.info(`profile ${id}: starts from the cookies of its last run, newer than the server's copy`);
  for (const exit of ['fs_cookies.txt', 'fs_tabs.txt']) {
    try {
      fs.rmSync(path.join(folder, exit), { force: true });
    } catch {
      // A file that can't be removed is read as this run's; the kernel replaces it at exit.
    }
  }
  clearPendingUpload(folder);
  // 5. The configuration and cookie files, and the saved passwords for the kernel's import
  //    and the file its export replaces: written side by side on the file-system threads
  //    (the passwords are deciphered meanwhile). An empty text leaves an older file in place.
  const writes: Promise<unknown>[] = [refreshed];
  for (const [field, kind] of CONFIG_FILES) {
    const text = field === 'cookie' && newerCookies !== null ? newerCookies : info[field];
    if (text !== '') writes.push(fs.promises.writeFile(path.join(folder, kernelFileName(id, kind)), text));
  }
  const passwords = passwordText(info.password, job.secToken, job.fallbackPassphrase);
  for (const kind of ['passwordImport', 'passwordExport'] as const) writes.push(writeOwnerOnly(path.join(folder, kernelFileName(id, kind)), passwords));
  // The proxy's login, for the kernel's relay alone: never on its command line. A proxy
  // without one leaves no file behind from an earlier run.
  const loginFile = path.join(folder, kernelFileName(id, 'proxyLogin'));
  const login = passwordText(info.proxy_login, job.secToken, job.fallbackPassphrase);
  writes.push(login === '' ? fs.promises.rm(loginFile, { force: true }) : writeOwnerOnly(loginFile, login));
  await Promise.all(writes);
  return folder;
}
