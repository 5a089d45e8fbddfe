// What the launcher runs for a profile's data at its open and at its close. At open: restore
// the enabled storage folders (when cloud backup is on) and pull the bookmarks. At close, with
// cloud backup on: back up the enabled storage folders and send the close upload side by side.
import type { SyncContext } from './context';
import { backupStorageFolder, type BackupResult } from './backup';
import { fetchBookmarksFromServer } from './bookmarks';
import { kernelSaved, readHistoryDigest, type CloseUploadResult, type KernelExit } from './close-upload';
import { clearPendingUpload, markPendingUpload } from './pending-upload';
import type { SyncOutcome } from './cookies';
import { downloadProfileFolder, type CleanupTaker, type RestoreResult } from './restore';
import { enabledStorageTypes, type StorageSwitches, type StorageType } from './storage-types';

/** The launch parameters of the open info that sync reads. */
export interface SyncParam extends StorageSwitches {
  is_cookies_cache?: unknown;
}

/** The part of the open info that sync reads. */
export interface SyncOpenInfo {
  /** Top-level cloud-backup switch (1 on); when absent the one of `param` decides. */
  is_cookies_cache?: unknown;
  param: SyncParam;
}

/** Cloud backup at open: the top-level switch when present (1 on), else `param`'s ("1" on). */
export function cloudBackupAtOpen(info: SyncOpenInfo): boolean {
  if (info.is_cookies_cache === undefined || info.is_cookies_cache === null) return String(info.param.is_cookies_cache) === '1';
  return Number(info.is_cookies_cache) === 1;
}

/** Cloud backup at close: the `is_cookies_cache` of `param` ("1" on). */
export function cloudBackupAtClose(param: SyncParam): boolean {
  return String(param.is_cookies_cache) === '1';
}

/**
 * Restores the enabled storage folders, all at once, when cloud backup is on; resolves when
 * every restore has ended (its archive unpacked), with each one's result. The removals of the
 * download files that follow go to `takeCleanup`.
 */
export async function restoreAtOpen(ctx: SyncContext, id: number | string, profileFolder: string, info: SyncOpenInfo, takeCleanup?: CleanupTaker): Promise<Partial<Record<StorageType, RestoreResult>>> {
  if (!cloudBackupAtOpen(info)) return {};
  const types = enabledStorageTypes(info.param);
  const results = await Promise.all(types.map((type) => downloadProfileFolder(ctx, type, id, profileFolder, takeCleanup)));
  return Object.fromEntries(types.map((type, i) => [type, results[i]]));
}

/** The bookmark pull of an open; its code goes to `asynchronous-reply-loading-bookmarks-<id>`. */
export function pullBookmarksAtOpen(ctx: SyncContext, id: number | string, profileFolder: string): Promise<SyncOutcome> {
  return fetchBookmarksFromServer(ctx, id, profileFolder);
}

/** What the close of a profile with cloud backup sent. */
export interface CloseSyncResult {
  /** The close upload's result, the value of the profile's closed message. */
  closed: CloseUploadResult;
  backups: Partial<Record<StorageType, BackupResult>>;
}

/**
 * The close-time uploads of a profile with cloud backup: the enabled storage-folder backups and
 * the close upload, side by side; resolves when all have ended. `exit` is how the kernel ended.
 */
export async function uploadAtClose(ctx: SyncContext, id: number | string, profileFolder: string, param: SyncParam, exit: KernelExit): Promise<CloseSyncResult> {
  const types = enabledStorageTypes(param);
  // A saved run is recorded as pending until the server has taken it, so that neither a host
  // killed meanwhile nor an upload that fails loses it (pending-upload.ts).
  const saved = kernelSaved(profileFolder, exit);
  if (saved) {
    try {
      markPendingUpload(profileFolder, id);
    } catch (err) {
      // No room for the record (a full disk): the upload still goes, only unguarded.
      ctx.log.warn(`profile ${id}: pending-upload record not written:`, String(err));
    }
  }
  const [closed, ...backups] = await Promise.all([
    readHistoryDigest(ctx, id, profileFolder, exit),
    ...types.map((type) => backupStorageFolder(ctx, id, profileFolder, type)),
  ]);
  if (saved && closed === '202') clearPendingUpload(profileFolder);
  return { closed: closed as CloseUploadResult, backups: Object.fromEntries(types.map((type, i) => [type, backups[i]])) };
}
