import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BackupStore } from './backups';

/** A folder on another file system than the temporary folder, when this machine has one. */
function otherFileSystemRoot(): string | null {
  try {
    fs.accessSync('/dev/shm', fs.constants.W_OK);
    return fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev ? '/dev/shm' : null;
  } catch {
    return null;
  }
}

const otherRoot = otherFileSystemRoot();
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(root: string): string {
  const dir = fs.mkdtempSync(path.join(root, 'corvane-backups-'));
  made.push(dir);
  return dir;
}

describe('BackupStore', () => {
  test.skipIf(!otherRoot)('puts the rebuilt zip in a files folder on another file system', async () => {
    const chunksDir = path.join(tempDir(os.tmpdir()), 'backup-chunks');
    const filesDir = tempDir(otherRoot!);
    const store = new BackupStore(chunksDir, filesDir, 'pR2wXc5N');
    const target = store.backupPath(12, 'indexed_db');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'the earlier backup');

    const chunk = { teamId: 1, profileId: 12, type: 'indexed_db', total: 2 } as const;
    expect(await store.addChunk({ ...chunk, index: 0, bytes: Buffer.from([1, 2, 3]) })).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('the earlier backup');
    expect(await store.addChunk({ ...chunk, index: 1, bytes: Buffer.from([4, 255]) })).toBe(true);

    expect(fs.readFileSync(target)).toEqual(Buffer.from([1, 2, 3, 4, 255]));
    // Nothing left over: no copy beside the backup, no part file in the chunks folder.
    expect(fs.readdirSync(path.dirname(target))).toEqual([path.basename(target)]);
    expect(fs.readdirSync(chunksDir)).toEqual([]);
  });
});
