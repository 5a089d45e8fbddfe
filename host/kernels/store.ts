// The kernel store: which kernel versions are installed in the kernel folder, one per major
// version, and which one every profile open starts. Start-up unpacks the kernel zips shipped in
// the resource folder; downloads (download.ts) add versions while the host runs.
import fs from 'node:fs';
import path from 'node:path';
import type { InstalledKernelMap } from '../../common/channels';
import type { Logger } from '../log';
import { compareVersions } from '../../common/dotted-version';
import { chooseKernels, majorOf } from './versions';
import { isUsableZip, removeStalePartials, unpackZip, type UnzipLimits } from '../zip/unzip';

/** Zips in the resource folder that are not kernels. */
const NOT_KERNELS = new Set(['synchronizer.zip', 'Tool.zip', 'File System.zip']);

/**
 * What one kernel zip may unpack: kernels are 150 to 300 MB in a few hundred to a few thousand
 * files, so these leave room for larger builds while a zip bomb stops long before the disk
 * fills or start-up stalls.
 */
export const KERNEL_UNZIP_LIMITS: UnzipLimits = { maxEntries: 10_000, maxBytes: 1024 * 1048576 };

/** The path of the kernel executable inside a version folder, per operating system. */
function executableParts(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') return ['Chromium.app', 'Contents', 'MacOS', 'Chromium'];
  if (platform === 'win32') return ['chrome.exe'];
  return ['chrome'];
}

/** The kernel executable inside a version folder, per operating system. */
export function kernelExecutable(kernelDir: string, version: string, platform: NodeJS.Platform = process.platform): string {
  return path.join(kernelDir, version, ...executableParts(platform));
}

/** The installed kernels and the newest one, kept in memory for the life of the host. */
export class KernelStore {
  private map: InstalledKernelMap = {};
  private newestName = '';

  constructor(
    /** Where kernels are unpacked, one folder per version. */
    readonly kernelDir: string,
    private readonly log: Logger,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** A copy of the installed map: major version to folder name. */
  installed(): InstalledKernelMap {
    return { ...this.map };
  }

  /** The kernel taken as newest, "" while none is recorded. */
  get newest(): string {
    return this.newestName;
  }

  /** The answer to `check_kernel`: the installed map. */
  checkKernelAnswer(): InstalledKernelMap {
    return this.installed();
  }

  /** The answer to `get_last_kernel`: the newest version, "" when none. */
  lastKernelAnswer(): string {
    return this.newestName;
  }

  /** The executable of an installed version. */
  executablePath(version: string): string {
    return kernelExecutable(this.kernelDir, version, this.platform);
  }

  /**
   * The kernel a profile open starts: the newest. (The old fixed kernel for Windows 7 and 8 has
   * no counterpart on the systems this host runs on, so every supported system takes this branch.)
   */
  kernelForOpen(): string {
    return this.executablePath(this.newestName);
  }

  /** Drops a version's major from the map: an open found that kernel's executable missing. */
  forgetMajorOf(version: string): void {
    delete this.map[majorOf(version)];
  }

  /**
   * Records a version installed while the host runs. It takes its major's entry and becomes the
   * newest only when it is not older than what is there by version order, every part compared
   * (a build of the same first three parts is older when its fourth is smaller): a content host that
   * offers an old kernel (one with holes since mended, say) cannot make every open start it.
   * The older version stays installed beside the newer one.
   */
  recordInstalled(label: string, name: string): void {
    const entry = this.map[label];
    if (entry === undefined || compareVersions(name, entry) >= 0) this.map[label] = name;
    if (this.newestName === '' || compareVersions(name, this.newestName) >= 0) this.newestName = name;
    else this.log.info('kernel installed but older than the newest, which stays:', name, this.newestName);
  }

  /** True when the version's own folder holds its kernel executable. */
  private async holdsKernel(version: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.executablePath(version))).isFile();
    } catch {
      // No executable (or no folder): not an installed kernel.
      return false;
    }
  }

  /**
   * Unpacks a kernel zip into the kernel folder as the version's own folder, replacing an
   * earlier copy. The zip may write nothing outside `<version>/` and must hold the kernel
   * executable there; otherwise it is refused and the kernel folder stays as it was.
   */
  unpackKernelZip(file: string, version: string): Promise<void> {
    return unpackZip(file, this.kernelDir, { folder: version, mustHold: executableParts(this.platform).join('/'), limits: KERNEL_UNZIP_LIMITS });
  }

  /** Records the map and the newest from folder names, in the order given. */
  recordFrom(names: Iterable<string>): void {
    const choice = chooseKernels(names);
    this.map = choice.installed;
    this.newestName = choice.newest;
  }

  /**
   * Start-up step: unpacks the kernel zips of the resource folder that are not installed yet,
   * one after another, then records the map and the newest. A version counts as installed when
   * its folder holds the kernel executable. Never rejects: a failure is logged and start-up
   * goes on.
   */
  async unpackShippedKernels(resourceDir: string): Promise<void> {
    try {
      await fs.promises.mkdir(this.kernelDir, { recursive: true });
      await removeStalePartials(this.kernelDir);
    } catch (err) {
      this.log.error('kernel folder:', String(err));
    }
    let zips: string[];
    let installed: string[];
    try {
      zips = (await fs.promises.readdir(resourceDir, { withFileTypes: true }))
        .filter((d) => d.isFile() && d.name.toLowerCase().endsWith('.zip') && !NOT_KERNELS.has(d.name))
        .map((d) => d.name);
    } catch (err) {
      this.log.error('kernel zips: cannot list the resource folder:', String(err));
      return;
    }
    try {
      const folders = (await fs.promises.readdir(this.kernelDir, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
      const holding = await Promise.all(folders.map((name) => this.holdsKernel(name)));
      installed = folders.filter((_name, i) => holding[i]);
    } catch (err) {
      this.log.error('kernels: cannot list the kernel folder:', String(err));
      return;
    }
    const names = [...installed];
    for (const zipName of zips) {
      const version = zipName.slice(0, -'.zip'.length);
      if (names.includes(version)) continue;
      const file = path.join(resourceDir, zipName);
      if (!(await isUsableZip(file))) {
        this.log.warn('⚠️ 跳过无效的 ZIP 文件: ' + zipName);
        continue;
      }
      try {
        await this.unpackKernelZip(file, version);
        names.push(version);
        this.log.info('kernel unpacked:', version);
      } catch (err) {
        this.log.error('kernel unpack failed:', zipName, String(err));
      }
    }
    this.recordFrom(names);
    this.log.info('kernels installed:', JSON.stringify(this.map), 'newest:', this.newestName);
  }
}
