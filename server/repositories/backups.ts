// The storage-folder backups: chunks arrive one by one, in order, and are appended to a part
// file in the data folder; when the last is in, the zip is moved, in one rename, to the file
// server path the host's restore reads. An earlier backup stays in place until a new one is whole.
import fs from 'node:fs';
import path from 'node:path';
import { md5Hex } from '../../common/cipher';

/** The four storage-folder types. */
export const BACKUP_TYPES = ['indexed_db', 'local_storage', 'extension_data', 'sync_extension_data'] as const;
export type BackupType = (typeof BACKUP_TYPES)[number];

/** One received chunk. */
export interface BackupChunk {
  teamId: number;
  profileId: number;
  type: BackupType;
  index: number;
  total: number;
  bytes: Buffer;
}

/** A chunk that does not fit the upload it belongs to. */
export class BackupChunkError extends Error {
  readonly code = 'ECHUNK';
}

/** Backups on disk: uploads in progress under `<dataDir>/backup-chunks`, zips under the file server's root. */
export class BackupStore {
  constructor(
    private readonly chunksDir: string,
    private readonly filesDir: string,
    private readonly salt: string,
  ) {}

  /** The backup's path below the file server's root. */
  backupPath(profileId: number, type: BackupType): string {
    return path.join(this.filesDir, 'corvane', type, `${md5Hex(`${profileId}${this.salt}`)}_${type}.zip`);
  }

  /** Uploads in progress: the chunk each expects next. */
  private readonly inProgress = new Map<string, { total: number; next: number }>();

  private partFile(c: Pick<BackupChunk, 'teamId' | 'profileId' | 'type'>): string {
    return path.join(this.chunksDir, `${c.teamId}-${c.profileId}-${c.type}.part`);
  }

  /**
   * Appends a chunk to its upload; chunks come in order, the first starting a new upload.
   * Resolves true when it was the last one and the backup has been replaced.
   */
  async addChunk(c: BackupChunk): Promise<boolean> {
    if (!Number.isInteger(c.total) || c.total < 1 || !Number.isInteger(c.index) || c.index < 0 || c.index >= c.total) {
      throw new BackupChunkError(`chunk ${c.index} of ${c.total}`);
    }
    const part = this.partFile(c);
    const state = this.inProgress.get(part);
    if (c.index === 0) {
      // A new upload; whatever an earlier, broken one left goes.
      await fs.promises.mkdir(this.chunksDir, { recursive: true });
      await fs.promises.writeFile(part, c.bytes);
    } else if (!state || state.next !== c.index || state.total !== c.total) {
      throw new BackupChunkError(`chunk ${c.index} of ${c.total} out of order`);
    } else {
      await fs.promises.appendFile(part, c.bytes);
    }
    if (c.index < c.total - 1) {
      this.inProgress.set(part, { total: c.total, next: c.index + 1 });
      return false;
    }
    this.inProgress.delete(part);
    const target = this.backupPath(c.profileId, c.type);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // One rename: a restore reads the old backup or the new one, never half of one.
    await fs.promises.rename(part, target);
    return true;
  }
}
