// What this machine knows of each storage folder's agreement with its backup on the file
// server: `pending` while a backup was started and has not succeeded (the folder holds what the
// server lacks), and `mark`, the newest modification time in the folder when it last matched
// the server (after a successful backup or restore). A restore at open never replaces a folder
// that is pending or has been modified after its mark.
import fs from 'node:fs';
import path from 'node:path';
import type { StorageType } from './storage-types';

/** The recorded agreement of one storage folder with its backup. */
export interface BackupState {
  pending: boolean;
  mark: number;
}

function stateFile(profileFolder: string, type: StorageType): string {
  return path.join(profileFolder, `Backup ${type}.json`);
}

/** The recorded state, undefined when none (or unreadable). */
export function readBackupState(profileFolder: string, type: StorageType): BackupState | undefined {
  try {
    const s = JSON.parse(fs.readFileSync(stateFile(profileFolder, type), 'utf8'));
    return { pending: s.pending === true, mark: Number(s.mark) || 0 };
  } catch {
    return undefined;
  }
}

/** Records the state. */
export function writeBackupState(profileFolder: string, type: StorageType, state: BackupState): void {
  fs.writeFileSync(stateFile(profileFolder, type), JSON.stringify(state));
}

/** The newest modification time (ms) of anything in a folder, the folder itself included. */
export async function newestMtime(folder: string): Promise<number> {
  let newest = (await fs.promises.stat(folder)).mtimeMs;
  for (const e of await fs.promises.readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, e.name);
    if (e.isDirectory()) newest = Math.max(newest, await newestMtime(full));
    else newest = Math.max(newest, (await fs.promises.lstat(full)).mtimeMs);
  }
  return newest;
}

/** True when the folder holds local changes that its last backup does not have. */
export async function hasUnsavedChanges(folder: string, state: BackupState | undefined): Promise<boolean> {
  if (!state) return false;
  let newest: number;
  try {
    newest = await newestMtime(folder);
  } catch {
    // No folder: nothing local to keep, even when its last backup did not go through.
    return false;
  }
  return state.pending || newest > state.mark;
}
