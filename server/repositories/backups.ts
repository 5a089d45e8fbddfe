// The storage-folder backups: chunks arrive one by one, in order, and are appended to a part
// file in the data folder; when the last is in, the zip is moved whole (see `moveIntoPlace`) to
// the file server path the host's restore reads. An earlier backup stays in place until a new one
// is whole. Backups are files of mode 0600: only the server's own account reads them.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { backupName, STORAGE_TYPES, type StorageType } from '../../common/storage-backups';

/** One received chunk. */
export interface BackupChunk {
  teamId: number;
  profileId: number;
  type: StorageType;
  index: number;
  total: number;
  bytes: Buffer;
}

/** A chunk that does not fit the upload it belongs to. */
export class BackupChunkError extends Error {
  readonly code = 'ECHUNK';
}

/**
 * Moves a finished file to its place so that a reader sees the old file or the new one, never
 * half of one: one rename, or, when the target lies on another file system (EXDEV), a copy to a
 * hidden name beside the target renamed over it there, and then the source removed.
 */
export async function moveIntoPlace(from: string, to: string): Promise<void> {
  try {
    await fs.promises.rename(from, to);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  // A leading dot: the file server serves no dot files, so the copy in progress stays unseen.
  const tmp = path.join(path.dirname(to), `.${path.basename(to)}.${randomUUID()}.tmp`);
  try {
    await fs.promises.copyFile(from, tmp);
    await fs.promises.rename(tmp, to);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
  await fs.promises.unlink(from).catch(() => {
    // The backup is in place; a part file left behind is replaced by the next upload's first chunk.
  });
}

/** The backup store of a server's folders and salt. */
export function backupStoreOf(options: { dataDir: string; filesDir: string; backupSalt: string }): BackupStore {
  return new BackupStore(path.join(options.dataDir, 'backup-chunks'), options.filesDir, options.backupSalt);
}

/** Backups on disk: uploads in progress under `<dataDir>/backup-chunks`, zips under the file server's root. */
export class BackupStore {
  constructor(
    private readonly chunksDir: string,
    private readonly filesDir: string,
    private readonly salt: string,
  ) {}

  /** The backup's path below the file server's root. */
  backupPath(profileId: number, type: StorageType): string {
    return path.join(this.filesDir, ...backupName(profileId, type, this.salt).split('/'));
  }

  /** Uploads in progress: the chunk each expects next. */
  private readonly inProgress = new Map<string, { total: number; next: number }>();

  private partFile(c: Pick<BackupChunk, 'teamId' | 'profileId' | 'type'>): string {
    return path.join(this.chunksDir, `${c.teamId}-${c.profileId}-${c.type}.part`);
  }

  /** Removes the profile's backups of every type, and whatever uploads of the team's it had begun. */
  async remove(teamId: number, profileId: number): Promise<void> {
    for (const type of STORAGE_TYPES) {
      const part = this.partFile({ teamId, profileId, type });
      this.inProgress.delete(part);
      await fs.promises.rm(part, { force: true });
      await fs.promises.rm(this.backupPath(profileId, type), { force: true });
    }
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
      // A new upload; whatever an earlier, broken one left goes. The part file becomes the
      // backup and holds the profile's site data: it is made anew, readable by its owner only.
      await fs.promises.mkdir(this.chunksDir, { recursive: true });
      await fs.promises.rm(part, { force: true });
      await fs.promises.writeFile(part, c.bytes, { mode: 0o600 });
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
    await moveIntoPlace(part, target);
    return true;
  }
}
