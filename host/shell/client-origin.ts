// The client's origin stays the same from one start of an installation to the next, since the
// client keeps its own state (banners closed, switches, the sidebar) in the local storage of
// its origin. The port it was served on is kept in the user-data folder; only when another
// program holds that port does the client move to a new one, and its local storage with it.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';

/** The file in the user-data folder that keeps the client's port. */
export const CLIENT_PORT_FILE = 'client-port.json';

// Below Linux's range for outgoing connections (32768 and up), where a kept port would often
// be taken by a connection of some other program at the next start.
const FIRST_PORT = 20000;
const PORT_SPAN = 12000;
/** How many fresh ports are tried once the kept one is taken, before any free port is taken. */
const FRESH_TRIES = 5;

/** The port kept in `userData`, if one is there and valid. */
export function readClientPort(userData: string): number | undefined {
  try {
    const { port } = JSON.parse(fs.readFileSync(path.join(userData, CLIENT_PORT_FILE), 'utf8')) as { port?: unknown };
    return Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536 ? (port as number) : undefined;
  } catch {
    // First start, or a file that is no record: a port is chosen afresh.
    return undefined;
  }
}

/** Keeps `port` as the client's port; a failure is logged, and the next start chooses again. */
export function writeClientPort(userData: string, port: number, log: Logger): void {
  const file = path.join(userData, CLIENT_PORT_FILE);
  try {
    fs.writeFileSync(`${file}.tmp`, JSON.stringify({ port }));
    fs.renameSync(`${file}.tmp`, file);
  } catch (err) {
    log.warn('the client port was not kept:', (err as Error).message);
  }
}

/** The ports to try, in order: the kept one, a few fresh ones, then any free port (0). */
export function clientPortCandidates(kept: number | undefined, random: () => number = Math.random): number[] {
  const fresh = Array.from({ length: FRESH_TRIES }, () => FIRST_PORT + Math.floor(random() * PORT_SPAN));
  return [...(kept ? [kept] : []), ...fresh, 0];
}
