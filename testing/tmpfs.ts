// A small file system of its own for tests that need a full disk or a folder nothing can be
// written to: a tmpfs mounted on a fresh temporary folder. Mounting needs root; where it is
// not permitted `mountTmpfs` gives null and the test skips.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A mounted tmpfs. */
export interface Tmpfs {
  /** The mount point. */
  dir: string;
  /** Fills the remaining space with one file, so the next write runs out of room. */
  fill(): void;
  /** Removes what `fill` wrote. */
  free(): void;
  /** Unmounts it and removes the mount point. */
  dispose(): void;
}

/** Mounts a tmpfs of `sizeKb` (default 64), read-only when asked; null when mounting is refused. */
export function mountTmpfs(options: { sizeKb?: number; readOnly?: boolean } = {}): Tmpfs | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tmpfs-'));
  const mountOptions = [`size=${options.sizeKb ?? 64}k`, 'mode=0700', ...(options.readOnly ? ['ro'] : [])].join(',');
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', mountOptions, 'tmpfs', dir], { stdio: 'ignore' }).status !== 0) {
    fs.rmdirSync(dir);
    return null;
  }
  const filler = path.join(dir, '.filler');
  return {
    dir,
    fill() {
      try {
        fs.writeFileSync(filler, Buffer.alloc((options.sizeKb ?? 64) * 1024));
      } catch (err) {
        // ENOSPC is the point: the file holds all the room there was.
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    dispose() {
      // A process still ending may hold a file there: the mount is then taken away lazily.
      if (spawnSync('umount', [dir], { stdio: 'ignore' }).status !== 0) spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
