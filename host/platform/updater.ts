// The application updater of this machine. It reads the feed document of the folder the last
// version check named, downloads a newer package into the versions folder, checks its size and
// SHA-512 against the feed and its detached signature (`<package>.sig` beside it) under the
// public key the host carries, and installs it on the quit it is asked for: the package is unpacked
// into `<versions>/<version>` and the `current` link is switched to it in one rename. The
// running installation is not replaced; whatever starts Corvane from `current` starts the new
// version next time.
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { UpdateProgress } from '../../common/channels';
import { SIGNATURE_SUFFIX, verifyFileSignature } from '../../common/file-signature';
import { compareVersions } from '../../common/dotted-version';
import { makePrivateFolder } from '../../common/private-folder';
import type { Logger } from '../log';
import { download, type DownloadLimits } from '../net/download';
import { request } from '../net/request';
import { unpackZip, type UnzipLimits } from '../zip/unzip';
import { FEED_DOCUMENT, feedFolder, parseFeed, UpdaterError, type FeedEntry } from './update-feed';
import type { PlatformPaths } from './paths';
import type { AutoUpdater } from './types';

/** The most an application package may unpack to. */
export const PACKAGE_LIMITS: UnzipLimits = { maxEntries: 200_000, maxBytes: 4 * 1024 ** 3 };

/** The link to the installed version that starts next. */
export const CURRENT_LINK = 'current';

const FEED_TIMEOUT_S = 30;
const IDLE_TIMEOUT_MS = 60_000;

/** Where installed versions live: `<app data>/Corvane/versions`. */
export function versionsFolder(paths: Pick<PlatformPaths, 'appData'>): string {
  return path.join(paths.appData, 'Corvane', 'versions');
}

/** What the updater works with. */
export interface FeedUpdaterOptions {
  /** The running version; only a newer one is offered. */
  appVersion: string;
  /** Where downloads wait and versions are installed. */
  versionsDir: string;
  /** The public key packages must be signed under (one line, Base64 of its SPKI form). */
  publicKey: string;
  log: Logger;
  /** The shell's quit path; `installPending` runs at its end. */
  quit: () => void;
  /** The downloader's ticker; tests shorten it. */
  limits?: DownloadLimits;
}

/** A package on disk whose size and SHA-512 matched the feed and whose signature verified. */
interface Downloaded {
  version: string;
  file: string;
}

/**
 * Installs a downloaded package: unpacks its one folder into `<versionsDir>/<version>`
 * (replacing an earlier copy of that version) and points `current` at it.
 */
export async function installPackage(file: string, versionsDir: string, version: string): Promise<void> {
  await unpackZip(file, versionsDir, { folder: version, mustHold: 'package.json', limits: PACKAGE_LIMITS });
  // A new link beside the old one, renamed over it: `current` is never missing.
  const staged = path.join(versionsDir, `.${CURRENT_LINK}-${randomBytes(6).toString('hex')}`);
  await fs.promises.symlink(version, staged);
  try {
    await fs.promises.rename(staged, path.join(versionsDir, CURRENT_LINK));
  } catch (err) {
    await fs.promises.rm(staged, { force: true });
    throw err;
  }
}

async function sha512File(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** The feed-reading updater of this machine. */
export class FeedUpdater extends EventEmitter implements AutoUpdater {
  private feed: URL | undefined;
  private running: Promise<void> | undefined;
  private downloaded: Downloaded | undefined;
  private installOnQuit = false;

  constructor(private readonly options: FeedUpdaterOptions) {
    super();
  }

  setFeedURL(url: string): void {
    this.feed = feedFolder(url);
  }

  checkForUpdates(): Promise<void> {
    this.running ??= this.checkAndDownload().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  quitAndInstall(): boolean {
    if (!this.downloaded) {
      this.options.log.info('install asked before an update was downloaded; ignored');
      return false;
    }
    this.installOnQuit = true;
    this.options.quit();
    return true;
  }

  /** Run by the end of the quit path: installs the downloaded update when asked to. */
  async installPending(): Promise<void> {
    const pending = this.downloaded;
    if (!this.installOnQuit || !pending) return;
    this.installOnQuit = false;
    try {
      await installPackage(pending.file, this.options.versionsDir, pending.version);
      await fs.promises.rm(pending.file, { force: true });
      this.downloaded = undefined;
      this.options.log.info('update installed:', pending.version);
    } catch (err) {
      this.options.log.error('installing the update failed:', (err as Error).message);
    }
  }

  private async checkAndDownload(): Promise<void> {
    this.emit('checking-for-update');
    try {
      if (!this.feed) throw new UpdaterError('ENOFEED', 'no update feed set');
      const entry = parseFeed(await this.fetchText(new URL(FEED_DOCUMENT, this.feed), 'update feed'), this.feed);
      if (compareVersions(entry.version, this.newestHeld()) <= 0) {
        this.emit('update-not-available');
        return;
      }
      this.emit('update-available');
      // The signature first: a package its publisher did not sign is not even fetched.
      const unsigned = new UpdaterError('EUPDATESIGNATURE', `update package ${entry.version} has no signature`);
      const signature = await this.fetchText(new URL(`${entry.packageUrl.href}${SIGNATURE_SUFFIX}`), 'update signature', unsigned);
      // A new download replaces the one before, also one of the same version.
      const previous = this.downloaded;
      this.downloaded = undefined;
      if (previous) await fs.promises.rm(previous.file, { force: true });
      this.downloaded = await this.fetchPackage(entry, signature);
      this.emit('update-downloaded');
    } catch (err) {
      this.options.log.error('update failed:', (err as Error).message);
      // An emitter throws an 'error' nobody listens to; the log line is then all there is.
      if (this.listenerCount('error') > 0) this.emit('error', err as Error);
    }
  }

  /** A text of the feed's host; rejects with `missing` (when given) on a 404, else as unreachable. */
  /**
   * The newest version this machine has: the running one, or the one installed to start next
   * when that is newer. A feed offering anything older is not taken: an update never goes back.
   */
  private newestHeld(): string {
    const { appVersion, versionsDir } = this.options;
    try {
      const next = fs.readlinkSync(path.join(versionsDir, CURRENT_LINK));
      if (compareVersions(next, appVersion) > 0) return next;
    } catch {
      // Nothing installed beside the running version.
    }
    return appVersion;
  }

  private fetchText(url: URL, what: string, missing?: UpdaterError): Promise<string> {
    return new Promise((resolve, reject) => {
      request({ url: url.href, redirect: 'manual', timeout: FEED_TIMEOUT_S })
        .on('success', resolve)
        .on('error', (e) => reject(e.code === 404 && missing ? missing : new UpdaterError('EUPDATEDOWNLOAD', `${what} unreachable: ${e.code} ${e.message}`)));
    });
  }

  /** Streams the package into the versions folder and checks it against the feed and its signature. */
  private async fetchPackage(entry: FeedEntry, signature: string): Promise<Downloaded> {
    const { versionsDir, limits } = this.options;
    makePrivateFolder(versionsDir);
    const file = path.join(versionsDir, `.download-${entry.version}.zip`);
    const out = fs.createWriteStream(file, { mode: 0o600 });
    await once(out, 'open');
    const tickMs = limits?.tickMs ?? 1000;
    try {
      await new Promise<void>((resolve, reject) => {
        // Not a byte more than the feed's size is written.
        download({ url: entry.packageUrl.href, redirect: 'manual', timeout: IDLE_TIMEOUT_MS, maxBytes: entry.size }, limits)
          .pipe(out)
          .on('downloading', (p) => {
            const total = p.total ?? entry.size;
            const progress: UpdateProgress = {
              total,
              delta: p.bytesPerSecond,
              transferred: p.delta,
              percent: total > 0 ? Math.min(100, (p.delta / total) * 100) : 0,
              bytesPerSecond: Math.round((p.bytesPerSecond * 1000) / tickMs),
            };
            this.emit('download-progress', progress);
          })
          .on('success', () => resolve())
          .on('error', (e) => {
            out.destroy();
            reject(new UpdaterError('EUPDATEDOWNLOAD', `update download failed: ${e.code} ${e.message}`));
          });
      });
      const size = (await fs.promises.stat(file)).size;
      if (size !== entry.size || (await sha512File(file)) !== entry.sha512) {
        throw new UpdaterError('EUPDATECHECKSUM', `update package ${entry.version} does not match the feed's size and SHA-512`);
      }
      if (!(await verifyFileSignature(file, signature, this.options.publicKey))) {
        throw new UpdaterError('EUPDATESIGNATURE', `update package ${entry.version} is not signed by the publisher`);
      }
      return { version: entry.version, file };
    } catch (err) {
      await fs.promises.rm(file, { force: true });
      throw err;
    }
  }
}
