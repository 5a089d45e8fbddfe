// The extensions a profile loads, unpacked once per cache folder into `extension/<id>` and
// shared by every profile. A missing one is downloaded (a private extension from the file
// server with the session's token, any other from the content host; a file server that answers 403 hands over to the
// content host) and unpacked into a hidden sibling folder that takes the extension's name only
// once it is complete, so a broken download or archive never passes for an installed extension.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { TransportError } from '../../common/channels';
import type { Logger } from '../log';
import { download } from '../net/download';
import { PARTIAL_PREFIX, unzipInto, type UnzipLimits } from '../zip/unzip';

/** Where an extension's zip lies below the content host and the file server's base path. */
const EXTENSIONS_PATH = 'corvane/extensions/software/';

/** Caps of one extension's archive: the largest store extensions stay well inside them. */
export const EXTENSION_UNZIP_LIMITS: UnzipLimits = { maxEntries: 20_000, maxBytes: 512 * 1048576 };
/** The largest extension archive downloaded: a bigger one is cut off and fails like any broken download. */
export const EXTENSION_MAX_ZIP_BYTES = 100 * 1048576;

/** `extension_type` of an extension that lies on the file server. */
const PRIVATE = 2;

/** One extension of a profile. */
export interface ExtensionEntry {
  /** A plain name (checked with the open info). */
  id: string;
  type: number;
}

/** What fetching extensions needs from the host. */
export interface ExtensionDeps {
  log: Logger;
  /** The content host, without a trailing "/". */
  contentHost(): string;
  /** The file server's address, ending in "/"; its files lie below `cvn/`. */
  fileServer(): string;
  /** The session's token, which the file server wants for a private extension. */
  token(): string;
  /** Idle time-out of a download, ms. */
  idleMs: number;
  /** The largest archive taken; `EXTENSION_MAX_ZIP_BYTES` unless a test lowers it. */
  maxZipBytes?: number;
}

/** The shared extension folder of a cache folder. */
export function extensionsFolder(cacheFolder: string): string {
  return path.join(cacheFolder, 'extension');
}

/** The download address of an extension: the file server's for a private one, else the content host's. */
export function extensionUrl(deps: Pick<ExtensionDeps, 'contentHost' | 'fileServer'>, entry: ExtensionEntry, now: number): string {
  const file = `${EXTENSIONS_PATH}${entry.id}.zip?t=${now}`;
  return entry.type === PRIVATE ? `${deps.fileServer()}cvn/${file}` : `${deps.contentHost().replace(/\/+$/, '')}/${file}`;
}

function fetchZip(url: string, headers: Record<string, string>, file: string, idleMs: number, maxBytes: number): Promise<TransportError | null> {
  return new Promise((resolve) => {
    download({ url, headers, redirect: 'manual', timeout: idleMs, maxBytes })
      .pipe(fs.createWriteStream(file))
      .on('success', () => resolve(null))
      .on('error', (error) => resolve(error));
  });
}

/** Keeps the profiles' extensions; one download per extension at a time, whatever opens ask. */
export class ExtensionStore {
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly deps: ExtensionDeps) {}

  /**
   * Makes sure each listed extension is unpacked, walking the list from its last entry to its
   * first, and resolves with every listed extension's folder in list order (a failed one too).
   */
  async ensure(cacheFolder: string, entries: readonly ExtensionEntry[]): Promise<string[]> {
    const root = extensionsFolder(cacheFolder);
    for (const entry of [...entries].reverse()) await this.ensureOne(root, entry);
    return entries.map((e) => path.join(root, e.id));
  }

  private ensureOne(root: string, entry: ExtensionEntry): Promise<void> {
    const folder = path.join(root, entry.id);
    let task = this.pending.get(folder);
    if (!task) {
      task = this.install(root, entry).finally(() => this.pending.delete(folder));
      this.pending.set(folder, task);
    }
    return task;
  }

  private async install(root: string, entry: ExtensionEntry): Promise<void> {
    const { log, idleMs } = this.deps;
    const maxBytes = this.deps.maxZipBytes ?? EXTENSION_MAX_ZIP_BYTES;
    const folder = path.join(root, entry.id);
    // Most opens find every extension in place: a blocking check costs less than a round trip.
    if (fs.existsSync(folder)) return;
    const zip = path.join(root, `${entry.id}.zip`);
    try {
      await fs.promises.mkdir(root, { recursive: true });
    } catch (err) {
      log.error('extension folder:', String(err));
      return;
    }
    // The token goes to the file server only: store extensions are public.
    const headers: Record<string, string> = entry.type === PRIVATE ? { 'X-Token': `${this.deps.token()};${Math.floor(Date.now() / 1000)}` } : {};
    let failure = await fetchZip(extensionUrl(this.deps, entry, Date.now()), headers, zip, idleMs, maxBytes);
    if (failure?.code === 403 && entry.type === PRIVATE) {
      log.warn(`extension ${entry.id}: the file server refused it; fetched from the content host`);
      failure = await fetchZip(extensionUrl(this.deps, { ...entry, type: 1 }, Date.now()), {}, zip, idleMs, maxBytes);
    }
    if (failure) {
      log.error(`extension ${entry.id} download failed:`, failure.code, failure.message);
      await fs.promises.rm(zip, { force: true }).catch(() => undefined);
      return;
    }
    const staging = path.join(root, `${PARTIAL_PREFIX}${entry.id}-${randomBytes(4).toString('hex')}`);
    try {
      await fs.promises.mkdir(staging);
      await unzipInto(zip, staging, EXTENSION_UNZIP_LIMITS);
      await fs.promises.rename(staging, folder);
    } catch (err) {
      // The zip stays for a look; the next open downloads it again.
      log.error(`extension ${entry.id} unzip failed:`, String(err));
      await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
      return;
    }
    await fs.promises.rm(zip, { force: true }).catch((err) => log.warn(`extension ${entry.id} zip not deleted:`, String(err)));
  }
}
