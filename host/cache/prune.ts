// Deleting sub-folders of a folder with all their content: only those the caller names as its
// own, each deletion logged. Files directly in the folder stay, and so does every other
// folder. Symbolic links are not followed: a link is no folder of ours, whatever it points at.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';

/** Why not every sub-folder could be deleted; the others were. */
export class PruneError extends Error {
  readonly code = 'EPRUNE';
}

/**
 * Deletes the sub-folders of `folder` whose names `deletable` accepts, all at the same time,
 * and resolves once every deletion has ended. Rejects when the folder can't be listed or any
 * deletion failed.
 */
export async function pruneFolders(folder: string, log: Logger, deletable: (name: string) => boolean): Promise<void> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  const doomed = entries.filter((e) => e.isDirectory() && deletable(e.name)).map((e) => path.join(folder, e.name));
  const results = await Promise.allSettled(doomed.map((dir) => fs.promises.rm(dir, { recursive: true, force: true })));
  const failed: string[] = [];
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') log.info('cache clean-up deleted', doomed[i]);
    else failed.push(`${doomed[i]}: ${(r.reason as Error).message}`);
  });
  for (const line of failed) log.warn('could not delete', line);
  if (failed.length) throw new PruneError(`${failed.length} of ${doomed.length} folders could not be deleted`);
}
