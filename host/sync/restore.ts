// The restore of one storage folder at open: download the latest backup from the file server
// and unpack it into the folder, with up to two retries 3 s apart (none after a 404: the
// profile has no backup of that type). A folder that holds changes its last backup lacks is
// left as it is, so an older backup never replaces newer local storage. The restore is done
// once the archive is unpacked; the removal of the download file follows on its own, so it
// never holds up the open that waits on the restore.
import fs from 'node:fs';
import { makePrivateFolder } from '../../common/private-folder';
import type { SyncContext } from './context';
import { hasUnsavedChanges, newestMtime, readBackupState, writeBackupState } from './backup-state';
import { syncHeaders } from './headers';
import { TransportFailure } from './transport';
import { backupName, isStorageType, restoreDownloadFile, storageFolder, type StorageType } from './storage-types';
import { unzipInto, type UnzipLimits } from '../zip/unzip';

/** Result of one restore; undefined after an unexpected failure. */
export type RestoreResult = 'success' | 'error' | 'invalid-type' | undefined;

/** How the removal of a restore's download file ended. */
export type CleanupResult = 'success' | 'unlink-error';

/** Takes the clean-up that follows a restore (the caller keeps track of it, or lets it run). */
export type CleanupTaker = (cleanup: Promise<CleanupResult>) => void;

const letRun: CleanupTaker = () => undefined;

const RETRIES = 2;

/**
 * What one restored backup may unpack. Storage folders rarely pass a few hundred MB, but
 * IndexedDB keeps one file per stored blob, so files may be many: the caps leave real folders
 * ample room and stop a zip bomb before it fills the disk while the open waits.
 */
export const RESTORE_UNZIP_LIMITS: UnzipLimits = { maxEntries: 100_000, maxBytes: 2048 * 1048576 };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits the set time after a restore, then deletes its download file; never rejects. */
async function removeDownload(ctx: SyncContext, type: StorageType, file: string): Promise<CleanupResult> {
  await sleep(ctx.limits.unlinkWaitMs);
  try {
    await fs.promises.unlink(file);
    return 'success';
  } catch (err) {
    ctx.log.error(`${type} unlink error:`, String(err));
    return 'unlink-error';
  }
}

async function restoreOnce(ctx: SyncContext, type: StorageType, id: number | string, profileFolder: string, folder: string, takeCleanup: CleanupTaker): Promise<RestoreResult | 'retry'> {
  const file = restoreDownloadFile(profileFolder, id, type);
  const url = `${ctx.fileServerBase()}${backupName(id, type, ctx.backupSalt)}?t=${Math.floor(Date.now() / 1000)}`;
  try {
    // The file server gives a backup only to a member of the team that owns it: the session goes along.
    await ctx.transport.download({ url, headers: syncHeaders(ctx), timeoutMs: ctx.limits.downloadIdleMs, redirects: 'fail' }, file);
  } catch (err) {
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    ctx.log.warn(`${type} download error:`, String(err));
    // No backup of this type on the server: nothing to retry, nothing more to log.
    return err instanceof TransportFailure && err.code === 404 ? 'error' : 'retry';
  }
  try {
    await unzipInto(file, folder, RESTORE_UNZIP_LIMITS);
  } catch (err) {
    ctx.log.error(`${type} Extraction failed:`, String(err));
    return 'error';
  }
  writeBackupState(profileFolder, type, { pending: false, mark: await newestMtime(folder) });
  takeCleanup(removeDownload(ctx, type, file));
  return 'success';
}

/**
 * Restores one type's folder of a profile from its latest backup. The deletion of the download
 * file, a while after the unpacking, is handed to `takeCleanup` and not waited for here.
 */
export async function downloadProfileFolder(ctx: SyncContext, type: string, id: number | string, profileFolder: string, takeCleanup: CleanupTaker = letRun): Promise<RestoreResult> {
  if (!isStorageType(type)) return 'invalid-type';
  try {
    const folder = storageFolder(profileFolder, type);
    if (await hasUnsavedChanges(folder, readBackupState(profileFolder, type))) {
      ctx.log.info(`${type}: local storage is newer than its last backup; kept`);
      return 'success';
    }
    // A restore may be the first to write into the profile folder: its user's only.
    makePrivateFolder(profileFolder);
    await fs.promises.mkdir(folder, { recursive: true });
    for (let attempt = 0; ; attempt++) {
      const result = await restoreOnce(ctx, type, id, profileFolder, folder, takeCleanup);
      if (result !== 'retry') return result;
      if (attempt >= RETRIES) {
        ctx.log.error(`${type} Max retries reached. Download failed.`);
        return 'error';
      }
      ctx.log.info(`${type} Retry `, `${attempt + 1}/2`);
      await sleep(ctx.limits.restoreRetryMs);
    }
  } catch (err) {
    ctx.log.error('downloadFolder:', String(err));
    return undefined;
  }
}
