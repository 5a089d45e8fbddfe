// The close-time backup of one storage folder: zip it beside itself, upload the zip in chunks,
// delete it when every chunk is in. A failure leaves the zip on disk and the server's earlier
// backup in place, and marks the folder as holding what the server lacks.
import fs from 'node:fs';
import type { SyncContext } from './context';
import { newestMtime, readBackupState, writeBackupState } from './backup-state';
import { uploadZipChunks } from './chunks';
import { storageFolder, storageZip, type StorageType } from './storage-types';
import { zipFolder } from './zip';

/** Result of one backup. */
export type BackupResult = 'success' | 'error';

/** Backs up one type's folder of a profile; "success" also when the folder does not exist. */
export async function backupStorageFolder(ctx: SyncContext, id: number | string, profileFolder: string, type: StorageType): Promise<BackupResult> {
  const folder = storageFolder(profileFolder, type);
  const zipPath = storageZip(profileFolder, type);
  if (!fs.existsSync(folder)) return 'success';
  try {
    // Taken before zipping: a change made while the zip is written is newer than the backup.
    const mark = await newestMtime(folder);
    if ((await zipFolder(folder, zipPath)) === 'empty') {
      ctx.log.info('文件夹为空，跳过压缩。', folder);
      return 'error';
    }
    ctx.log.info('压缩完成: ', zipPath);
    writeBackupState(profileFolder, type, { pending: true, mark: readBackupState(profileFolder, type)?.mark ?? 0 });
    await uploadZipChunks(ctx, zipPath, id, type);
    writeBackupState(profileFolder, type, { pending: false, mark });
    await fs.promises.rm(zipPath, { force: true }).catch(() => undefined);
    return 'success';
  } catch (err) {
    ctx.log.error(`${type} backup failed:`, String(err));
    return 'error';
  }
}

/** Backs up the extension settings of one kind (`extension_data` or `sync_extension_data`). */
export function uploadExtensionSettings(ctx: SyncContext, id: number | string, profileFolder: string, type: 'extension_data' | 'sync_extension_data'): Promise<BackupResult> {
  return backupStorageFolder(ctx, id, profileFolder, type);
}
