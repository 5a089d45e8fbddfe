// The cache folder's upkeep: its free space, the check 5 s after start that cleans it or asks
// the user when little space is left, and the clean-up the settings page asks for. A clean-up
// deletes only what the host made there: the profile folders (named by 32 hexadecimal digits)
// and the shared `extension` folder (extensions are downloaded again at the next open). The
// settings file may name any folder as the cache, one holding the user's documents too, so
// everything else stays: the `Corvane Browser` folder with what the users uploaded and
// downloaded, and whatever else lies there. It runs only once every kernel has closed and its
// close-time upload has ended: a profile folder deleted under a running kernel or upload
// loses the data being saved.
import path from 'node:path';
import type { MainWindowSender } from '../bridge/registry';
import { closeKernelsAndWait, KERNEL_WAIT_LIMITS, type KernelWait, type KernelWaitLimits } from '../channels/kernel-wait';
import type { CacheService, KernelProcesses } from '../channels/services';
import type { Logger } from '../log';
import type { AppSettings } from '../settings';
import { extensionsFolder } from '../launcher/extensions';
import { freeSpaceMb, megabytesText } from './free-space';
import { pruneFolders } from './prune';

/** The folder of the profiles' uploads and downloads, which a clean-up keeps. */
export const USER_FILES_FOLDER = 'Corvane Browser';

/** A profile folder's name: the profile id's MD5 in hexadecimal. */
const PROFILE_FOLDER = /^[0-9a-f]{32}$/;

/** Whether a sub-folder of the cache folder is one the host made, which a clean-up deletes. */
export function isHostCacheFolder(name: string): boolean {
  return PROFILE_FOLDER.test(name) || name === path.basename(extensionsFolder(''));
}

/** The `default_cache_option` that cleans without asking. */
const CLEAN_AT_ONCE = 1;

/** What the cache upkeep works with. */
export interface CacheCheckDeps {
  /** The host's cache folder now (the settings page may move it). */
  cachePath: () => string;
  log: Logger;
  /** The launcher's kernels, read at each clean-up; without a launcher none runs. */
  kernels?: KernelProcesses;
  /** Measures the free MB where a folder lies; tests inject readings. */
  measure?: (folder: string) => Promise<number>;
  /** The kernel wait's timings; tests shorten them. */
  waitLimits?: KernelWaitLimits;
}

/** The settings the start-up check reads. */
export type CacheCheckSettings = Pick<AppSettings, 'cache_path' | 'default_cache_min' | 'default_cache_option'>;

/** Free space, clean-up on request and the start-up check of the cache folder. */
export class CacheCheck implements CacheService {
  private readonly waits = new Set<KernelWait>();
  private readonly measure: (folder: string) => Promise<number>;

  constructor(private readonly deps: CacheCheckDeps) {
    this.measure = deps.measure ?? freeSpaceMb;
  }

  /** Free MB where a folder lies; undefined (logged) when it can't be measured. */
  async freeSpaceMb(folder: string): Promise<number | undefined> {
    try {
      return await this.measure(folder);
    } catch (err) {
      this.deps.log.warn('get free space fail:', (err as Error).message);
      return undefined;
    }
  }

  /**
   * The clean-up the settings page asks for: only of the host's own cache folder. Resolves to
   * the MB gained as text, 0 when the second measurement failed, or undefined (nothing to
   * answer) when the folder is not the cache folder or the first measurement failed.
   */
  async closeAllAndClear(folder: string): Promise<string | 0 | undefined> {
    const cache = this.deps.cachePath();
    if (!cache || path.resolve(folder) !== path.resolve(cache)) {
      this.deps.log.warn('refused to clear a folder that is not the cache folder:', folder);
      return undefined;
    }
    await this.closeKernels();
    const before = await this.freeSpaceMb(cache);
    if (before === undefined) return undefined;
    return this.cleanAndMeasure(cache, before);
  }

  /**
   * The start-up check: at or below `default_cache_min` MB free (0 counts as not measured),
   * clean at once and report the gain (option 1), or ask the user (any other option).
   */
  async autoClearCache(window: MainWindowSender | undefined, settings: CacheCheckSettings): Promise<void> {
    const { log } = this.deps;
    const cache = settings.cache_path;
    let free: number;
    try {
      free = await this.measure(cache);
    } catch (err) {
      log.warn('auto clear cache fail!', (err as Error).message);
      return;
    }
    if (free === 0 || free > settings.default_cache_min) return;
    if (settings.default_cache_option !== CLEAN_AT_ONCE) {
      if (!window) return log.warn('auto clear cache fail: no main window for the low-space prompt');
      window.send('prompt-clear-cache', { path: cache, spance: megabytesText(free) });
      return;
    }
    await this.closeKernels();
    const gained = await this.cleanAndMeasure(cache, free);
    if (!window) return log.warn('auto clear cache fail: no main window for the result');
    window.send('prompt-auto-clear-cache-success', gained);
  }

  /** Stops the kernel waits; their clean-ups never run. */
  dispose(): void {
    for (const wait of this.waits) wait.dispose();
    this.waits.clear();
  }

  /** Resolves once no kernel runs and no close-time upload is left. */
  private closeKernels(): Promise<void> {
    const kernels = this.deps.kernels;
    if (!kernels) return Promise.resolve();
    return new Promise((resolve) => {
      let wait: KernelWait | undefined = undefined;
      let finished = false;
      wait = closeKernelsAndWait(
        kernels,
        this.deps.log,
        () => {
          finished = true;
          if (wait) this.waits.delete(wait);
          resolve();
        },
        this.deps.waitLimits ?? KERNEL_WAIT_LIMITS,
      );
      if (!finished) this.waits.add(wait);
    });
  }

  /** Deletes the host's own folders in the cache, then the gain since `before`, or 0. */
  private async cleanAndMeasure(cache: string, before: number): Promise<string | 0> {
    try {
      await pruneFolders(cache, this.deps.log, isHostCacheFolder);
    } catch (err) {
      // What could be deleted is gone; the gain is still measured and told.
      this.deps.log.error('清理缓存失败:', (err as Error).message);
    }
    const after = await this.freeSpaceMb(cache);
    return after === undefined ? 0 : megabytesText(after - before);
  }
}
