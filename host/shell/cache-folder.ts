// The cache-folder picker behind `get_cache_path`: a folder dialog, then a probe of the chosen
// folder. The probe creates `CorvaneData` in it and removes it again; the new cache folder is
// the chosen one when it is named "Browser Data", else its sub-folder "Browser Data" (made
// later, by the first profile that needs it). Existing profile data is not moved. A path the
// kernel's arguments cannot carry is refused before the probe.
import fs from 'node:fs';
import path from 'node:path';
import type { CachePathResult } from '../../common/channels';
import type { CacheFolderPicker } from '../channels/services';
import type { Logger } from '../log';
import type { AppWindow, Dialogs } from '../platform/types';

/** The folder name a cache folder carries. */
export const CACHE_FOLDER_NAME = 'Browser Data';

/** The folder to store and the answer's message. */
export interface PickedCacheFolder {
  path: string;
  msg: CachePathResult['msg'];
}

/** A refusal for lack of permission: a folder not ours to write (EACCES) or one locked against writes (EPERM). */
function isNotPermitted(err: unknown): boolean {
  const e = err as NodeJS.ErrnoException;
  return e?.code === 'EPERM' || e?.code === 'EACCES' || /operation not permitted/i.test(String(e?.message));
}

/**
 * Probes a chosen folder and says which cache folder results. When the probe fails the
 * cache folder stays `kept`: the one the host has, not a path the page sent.
 */
export function probeCacheFolder(chosen: string, kept: string, log: Logger): PickedCacheFolder {
  const named = path.basename(chosen) === CACHE_FOLDER_NAME;
  const probe = path.join(chosen, 'CorvaneData');
  try {
    fs.mkdirSync(probe);
    fs.rmdirSync(probe);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      // A probe folder already there counts as success; an empty one is tidied away.
      try {
        if (fs.readdirSync(probe).length === 0) fs.rmdirSync(probe);
      } catch {
        // Not a folder, or not ours to tidy: the probe still succeeded.
      }
    } else if (isNotPermitted(err)) {
      return { path: kept, msg: named ? 'operation not permitted' : 'permitted' };
    } else {
      log.error('cache folder probe failed:', String(err));
      return { path: kept, msg: 'error' };
    }
  }
  return { path: named ? chosen : path.join(chosen, CACHE_FOLDER_NAME), msg: 'success' };
}

/**
 * Why a cache folder cannot be used whatever its disk says, or null. Its extension folders go to
 * the kernel in one comma-separated `--load-extension` list, so a "," in the path would split it.
 */
export function cacheFolderRefusal(folder: string): 'comma' | null {
  return folder.includes(',') ? 'comma' : null;
}

/** The folder dialog and probe; nothing is stored here. */
export class CacheFolderDialog implements CacheFolderPicker {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly parent: () => AppWindow | null,
    /** The host's current cache folder. */
    private readonly current: () => string,
    private readonly log: Logger,
  ) {}

  /** Null when the dialog was cancelled; else the folder to store and its message. */
  async pick(shown: string): Promise<PickedCacheFolder | null> {
    const defaultPath = typeof shown === 'string' && shown ? shown : this.current();
    const answer = await this.dialogs.showOpenDialog(this.parent(), { defaultPath });
    const chosen = answer.filePaths[0];
    if (answer.canceled || !chosen) return null;
    const refusal = cacheFolderRefusal(path.resolve(chosen));
    if (refusal) {
      this.log.warn(`cache folder refused (${refusal}): ${chosen}`);
      return { path: this.current(), msg: refusal };
    }
    return probeCacheFolder(path.resolve(chosen), this.current(), this.log);
  }
}
