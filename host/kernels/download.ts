// Kernel downloads from the content host: the kernel update centre asks through the local
// service (`/kernel/download_version`, and `/kernel/install_kernel_version` to install again),
// which answers at once; the outcome reaches the client as pushes to the main window. The zip
// is streamed into the kernel folder, checked against the detached signature published beside
// it (`<name>.zip.sig`) under the public key the host carries, unpacked through a temporary
// folder and then deleted. A zip without a signature, or with one that does not verify, is
// never unpacked: a kernel runs with every profile's cookies and passwords.
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadProgress, TransportError } from '../../common/channels';
import { SIGNATURE_SUFFIX, verifyFileSignature } from '../../common/file-signature';
import { KERNEL_ZIP_FOLDER } from '../../common/kernel-builds';
import type { MainWindowSender } from '../bridge/registry';
import type { KernelDownloadRequest, KernelInstaller } from '../local-service/types';
import type { Logger } from '../log';
import { download as netDownload, type DownloadLimits } from '../net/download';
import { request as netRequest } from '../net/request';
import { largestZipBytes } from '../zip/unzip';
import { KERNEL_UNZIP_LIMITS, type KernelStore } from './store';
import { kernelRequestOf } from './versions';

/** A download request with a label or name that is not a plain version text. */
export class KernelRequestError extends Error {
  readonly code = 'EKERNELREQUEST';

  constructor(message: string) {
    super(message);
    this.name = 'KernelRequestError';
  }
}

/** How one download ended. */
export type KernelDownloadOutcome = 'installed' | 'install-failed' | 'download-failed';


/** What the downloads work with. */
export interface KernelDownloadDeps {
  store: KernelStore;
  window: MainWindowSender;
  log: Logger;
  /** The content host (`cdn_host`, no trailing "/"), read at each download. */
  contentHost: () => string;
  /** The public key kernel zips must be signed under (one line, Base64 of its SPKI form). */
  publicKey: string;
  platform?: NodeJS.Platform;
  /** Idle time-out of the zip download in ms (600000). */
  idleTimeoutMs?: number;
  /** The downloader's ticker; tests shorten it. */
  limits?: DownloadLimits;
}

/** The outcome hooks of one download: the two routes report through different channels. */
interface Reports {
  /** Whether `progress` sends anything. */
  wantsProgress?: boolean;
  progress(p: DownloadProgress): void;
  downloaded(): void;
  installed(): void;
  installFailed(): void;
  downloadFailed(err: TransportError): void;
}

const IDLE_TIMEOUT_MS = 600_000;
const SIGNATURE_TIMEOUT_S = 30;
/** Reported when a zip has no signature, or one that is not the publisher's (with the label as `name`). */
export const SIGNATURE_REFUSED = 'Kernel signature missing or invalid';
/** The most a signature file may hold: a DER signature in Base64 is under 100 characters. */
const SIGNATURE_MAX_CHARS = 1024;

/** The content host's address of a kernel zip (or of its signature, with `suffix`). */
export function kernelZipUrl(contentHost: string, name: string, platform: NodeJS.Platform, now: number, suffix = ''): string {
  const folder = platform === 'darwin' ? `/${KERNEL_ZIP_FOLDER}/mac/` : `/${KERNEL_ZIP_FOLDER}/`;
  return `${contentHost.replace(/\/+$/, '')}${folder}${name}.zip${suffix}?t=${now}`;
}

/** Starts kernel downloads and installs them into the store. */
export class KernelDownloads implements KernelInstaller {
  /** The downloads running, by version name, with every request that waits on each. */
  private readonly active = new Map<string, { waiting: Reports[]; done: Promise<KernelDownloadOutcome> }>();

  constructor(private readonly deps: KernelDownloadDeps) {}

  /**
   * Downloads and installs a kernel, pushing `download_version_data` while it runs and then
   * `download_version_success_<label>`, `..._success_install_<label>`, `..._error_install_<label>`
   * or `..._error_<label>`. Throws KernelRequestError at once for a label or name that is not a
   * plain version text; the returned promise tells how it ended (it never rejects).
   */
  downloadKernel(req: KernelDownloadRequest): Promise<KernelDownloadOutcome> {
    const { label, name } = this.check(req);
    const w = this.deps.window;
    return this.run(label, name, {
      wantsProgress: true,
      progress: (p) => w.send('download_version_data', p),
      downloaded: () => w.send(`download_version_success_${label}`, 'success'),
      installed: () => w.send(`download_version_success_install_${label}`, 'success'),
      installFailed: () => w.send(`download_version_error_install_${label}`, 'error'),
      // The idle time-out carries no label; every other failure carries this request's.
      downloadFailed: (err) => w.send(`download_version_error_${label}`, err.name === undefined ? err : { ...err, name: label }),
    });
  }

  /**
   * Installs a kernel again (after its unpacking failed): downloads it anew and unpacks it like
   * `downloadKernel`, pushing only `install_kernel_version_success_<label>` or
   * `install_kernel_version_failed_<label>`.
   */
  installKernelVersion(req: KernelDownloadRequest): Promise<KernelDownloadOutcome> {
    const { label, name } = this.check(req);
    const w = this.deps.window;
    const failed = () => w.send(`install_kernel_version_failed_${label}`, 'error');
    return this.run(label, name, {
      progress: () => {},
      downloaded: () => {},
      installed: () => w.send(`install_kernel_version_success_${label}`, 'success'),
      installFailed: failed,
      downloadFailed: failed,
    });
  }

  private check(req: KernelDownloadRequest): KernelDownloadRequest {
    // Both become file names and channel names: nothing but digits and dots gets through. A
    // channel's label is a text; only the local service's bodies may give it as a number.
    const checked = typeof (req as Partial<KernelDownloadRequest> | null)?.label === 'string' ? kernelRequestOf(req) : undefined;
    if (!checked) throw new KernelRequestError('bad kernel label or name');
    return checked;
  }

  private run(label: string, name: string, report: Reports): Promise<KernelDownloadOutcome> {
    // Two downloads of one name would write the same zip file: a request for a name already
    // downloading waits on that download and is told its outcome on its own channels.
    const running = this.active.get(name);
    if (running) {
      this.deps.log.info('kernel already downloading, the request waits for it:', name);
      running.waiting.push(report);
      return running.done;
    }
    const waiting = [report];
    // Progress goes out once, on the shared channel, whoever asked for it.
    const all: Reports = {
      progress: (p) => waiting.find((r) => r.wantsProgress)?.progress(p),
      downloaded: () => waiting.forEach((r) => r.downloaded()),
      installed: () => waiting.forEach((r) => r.installed()),
      installFailed: () => waiting.forEach((r) => r.installFailed()),
      downloadFailed: (err) => waiting.forEach((r) => r.downloadFailed(err)),
    };
    const done = this.fetchAndInstall(label, name, all).finally(() => this.active.delete(name));
    this.active.set(name, { waiting, done });
    return done;
  }

  /** The signature published beside the zip, or the failure; none published is a refusal. */
  private publishedSignature(label: string, name: string): Promise<string | TransportError> {
    const { contentHost, platform = process.platform } = this.deps;
    const url = kernelZipUrl(contentHost(), name, platform, Date.now(), SIGNATURE_SUFFIX);
    const refused: TransportError = { code: 601, message: SIGNATURE_REFUSED, name: label };
    return new Promise((resolve) => {
      netRequest({ url, redirect: 'manual', timeout: SIGNATURE_TIMEOUT_S })
        .on('success', (body) => resolve(body.length > 0 && body.length <= SIGNATURE_MAX_CHARS ? body : refused))
        .on('error', (err) => resolve(err.code === 404 ? refused : { ...err, name: label }));
    });
  }

  /** Streams the zip to file; resolves null when it is completely on disk, else the failure; rejects when the file cannot be opened. */
  private async fetchZip(label: string, name: string, file: string, report: Reports): Promise<TransportError | null> {
    const { contentHost, platform = process.platform, idleTimeoutMs = IDLE_TIMEOUT_MS, limits } = this.deps;
    const url = kernelZipUrl(contentHost(), name, platform, Date.now());
    const out = fs.createWriteStream(file);
    // A zip file that cannot be opened means the kernel folder cannot be written: reported as
    // such (601, below) before anything is fetched, not as a failed download.
    await once(out, 'open');
    return new Promise((resolve) => {
      // A zip too large to unpack is refused while it comes, not once it is all on disk.
      netDownload({ url, redirect: 'manual', timeout: idleTimeoutMs, name: label, maxBytes: largestZipBytes(KERNEL_UNZIP_LIMITS) }, limits)
        .pipe(out)
        .on('downloading', (p) => {
          const percent = Number(p.percent);
          if (percent >= 0 && percent <= 100) report.progress(p);
        })
        .on('success', () => resolve(null))
        .on('error', (err) => {
          out.destroy();
          resolve(err);
        });
    });
  }

  /** The steps of one download: signature, zip, check, unpack, record; the zip is deleted in the end. */
  private async fetchAndInstall(label: string, name: string, report: Reports): Promise<KernelDownloadOutcome> {
    const { store, log } = this.deps;
    const file = path.join(store.kernelDir, `${name}.zip`);
    const fail = (err: TransportError): KernelDownloadOutcome => {
      log.error('kernel download failed:', name, JSON.stringify(err));
      report.downloadFailed(err);
      return 'download-failed';
    };
    try {
      await fs.promises.mkdir(store.kernelDir, { recursive: true });
      // 1. The published signature: without one nothing is fetched.
      const signature = await this.publishedSignature(label, name);
      if (typeof signature === 'object') return fail(signature);
      // 2. The zip, streamed to disk.
      const failure = await this.fetchZip(label, name, file, report);
      if (failure) return fail(failure);
      // 3. Refuse a zip the publisher did not sign.
      if (!(await verifyFileSignature(file, signature, this.deps.publicKey))) return fail({ code: 601, message: SIGNATURE_REFUSED, name: label });
      report.downloaded();
      // 4. Unpack through a temporary folder into the version's own folder; only a complete
      // kernel is recorded.
      try {
        await store.unpackKernelZip(file, name);
      } catch (err) {
        log.error('kernel unpack failed:', name, String(err));
        report.installFailed();
        return 'install-failed';
      }
      store.recordInstalled(label, name);
      log.info('kernel installed:', name, 'newest now');
      report.installed();
      return 'installed';
    } catch (err) {
      // The kernel folder cannot be written: reported like a failed request.
      return fail({ code: 601, message: String((err as Error).message ?? err), name: label });
    } finally {
      await fs.promises.rm(file, { force: true }).catch((err) => log.warn('kernel zip not deleted:', file, String(err)));
    }
  }
}
