// Host keys of SSH servers, pinned on first use per host and port. The first connection to a
// server records its key's SHA-256; a later connection presenting another key is refused, so
// a server that was replaced (or an address taken over) never receives the user's password.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';
import { writeFileAtomic } from '../settings';

/** The file, in the user-data folder, that holds the pinned keys. */
export const HOST_KEYS_FILE = 'ssh_host_keys.json';

/** The fingerprint a key is pinned by: "SHA256:" and the Base64 digest, as OpenSSH shows it. */
export function fingerprintOf(key: Buffer): string {
  return `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}`;
}

/** The pinned host keys, read from and written to one JSON file. */
export class HostKeyStore {
  // Pins that could not be written; they hold for this run. The file itself is read at every
  // check, so an entry removed by hand takes effect at once and is not written back.
  private readonly unsaved: Record<string, string> = {};
  readonly file: string;

  constructor(
    userDataFolder: string,
    private readonly log: Logger,
  ) {
    this.file = path.join(userDataFolder, HOST_KEYS_FILE);
  }

  /**
   * Whether `key` may be trusted for host:port: true when it matches the pinned key, or when
   * none is pinned yet (it is pinned now); false, and logged, when another key is pinned.
   */
  verify(host: string, port: number, key: Buffer): boolean {
    const pins = this.load();
    const id = `[${host.toLowerCase()}]:${port}`;
    const seen = fingerprintOf(key);
    const pinned = pins[id];
    if (pinned === seen) return true;
    if (pinned) {
      this.log.error(`SSH host key of ${id} changed: pinned ${pinned}, offered ${seen}; connection refused`);
      return false;
    }
    pins[id] = seen;
    try {
      writeFileAtomic(this.file, JSON.stringify(pins, null, 2));
      for (const k of Object.keys(this.unsaved)) delete this.unsaved[k];
      this.log.info(`SSH host key of ${id} pinned: ${seen}`);
    } catch (err) {
      // The key stays pinned for this run; the next start asks again.
      this.unsaved[id] = seen;
      this.log.warn('could not save the SSH host keys:', String(err));
    }
    return true;
  }

  private load(): Record<string, string> {
    let pins: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        pins = Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        // Kept aside rather than written over, so the old pins can still be compared by hand.
        this.log.warn('SSH host keys unreadable, kept as', `${this.file}.bad`, String(err));
        try {
          fs.renameSync(this.file, `${this.file}.bad`);
        } catch {
          // Nothing to keep when the file cannot be read or moved at all.
        }
      }
    }
    return { ...this.unsaved, ...pins };
  }
}
