// The storage-folder backups: chunks arrive one by one and are kept in the data folder until
// the last is in; then the zip is put together and moved, in one rename, to the file server
// path the host's restore reads. An earlier backup stays in place until a new one is whole.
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

/** Backups on disk: chunks under `<dataDir>/backup-chunks`, zips under the file server's root. */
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

  private pending(c: Pick<BackupChunk, 'teamId' | 'profileId' | 'type'>): string {
    return path.join(this.chunksDir, `${c.teamId}-${c.profileId}-${c.type}`);
  }

  /** Keeps a chunk; resolves true when it completed the zip and the backup was replaced. */
  async addChunk(c: BackupChunk): Promise<boolean> {
    if (!Number.isInteger(c.total) || c.total < 1 || !Number.isInteger(c.index) || c.index < 0 || c.index >= c.total) {
      throw new BackupChunkError(`chunk ${c.index} of ${c.total}`);
    }
    const dir = this.pending(c);
    // The first chunk starts a new upload; what an earlier, broken one left goes.
    if (c.index === 0) await fs.promises.rm(dir, { recursive: true, force: true });
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(path.join(dir, `${c.index}.of.${c.total}`), c.bytes);
    if (c.index !== c.total - 1) return false;
    const parts = Array.from({ length: c.total }, (_, i) => path.join(dir, `${i}.of.${c.total}`));
    for (const p of parts) if (!fs.existsSync(p)) throw new BackupChunkError(`chunk missing: ${path.basename(p)}`);
    const target = this.backupPath(c.profileId, c.type);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
    const out = await fs.promises.open(tmp, 'w');
    try {
      for (const p of parts) await out.write(await fs.promises.readFile(p));
    } finally {
      await out.close();
    }
    await fs.promises.rename(tmp, target);
    await fs.promises.rm(dir, { recursive: true, force: true });
    return true;
  }
}
