// Folders that only their owner may enter. The user-data folder, the cache folder, the profile
// folders and the per-user resources hold tokens, cookies, saved passwords and browsing
// history: another account on the same machine must not list or read them. Node-only.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes `dir` (its parents as they come) a folder that only its owner may enter. A folder of
 * this user that is already there but open to others is closed to them: earlier versions made
 * their folders readable by every account. A folder another account owns is left as it is.
 */
export function makePrivateFolder(dir: string): void {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  // Only the last folder gets the owner-only mode; an existing one is no error.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.statSync(dir);
  if ((stat.mode & 0o077) !== 0 && stat.uid === process.getuid?.()) fs.chmodSync(dir, stat.mode & 0o700);
}
