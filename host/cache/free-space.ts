// Free space of the file system that holds a folder, in megabytes (1024 × 1024 bytes). The
// folder itself is measured, not the root of its path: a cache folder on another mount
// (a second disk, a tmpfs) is on a file system of its own.
import fs from 'node:fs';

const MB = 1024 * 1024;

/** Megabytes an ordinary user may still write where `folder` lies; rejects when it can't be measured. */
export async function freeSpaceMb(folder: string): Promise<number> {
  const stats = await fs.promises.statfs(folder);
  // `bavail`, not `bfree`: the blocks kept for root are no space for the user's profiles.
  return (stats.bavail * stats.bsize) / MB;
}

/** A number of megabytes as the client shows them: two decimals, a negative one with its sign. */
export function megabytesText(mb: number): string {
  return mb.toFixed(2);
}
