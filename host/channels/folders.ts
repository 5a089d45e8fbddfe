// The folder messages of the settings page: whether a folder can be listed, and showing one in
// the file manager. The page may name only the host's own folders, the cache folder in force
// and the log folder; any other path is answered as unreadable and never opened.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import type { DesktopShell } from '../platform/types';
import type { HostValues } from '../state';

/** What the folder handlers work with. */
export interface FolderChannelDeps {
  values: Pick<HostValues, 'cachePath'>;
  /** The platform's log folder of the application. */
  logFolder: string;
  log: Logger;
  /** The file manager; without it a folder cannot be shown. */
  folderOpener?: Pick<DesktopShell, 'openPath'>;
}

/** The folder itself when it is one of the host's own folders now; otherwise null. */
export function ownedFolder(folder: unknown, deps: Pick<FolderChannelDeps, 'values' | 'logFolder'>): string | null {
  if (typeof folder !== 'string' || folder === '') return null;
  const asked = path.resolve(folder);
  const owned = [deps.values.cachePath, deps.logFolder].filter((f) => f !== '').map((f) => path.resolve(f));
  return owned.includes(asked) ? asked : null;
}

async function canList(folder: string): Promise<boolean> {
  try {
    await fs.promises.readdir(folder);
    return true;
  } catch {
    // Missing, not a folder or not ours to read: all unreadable to the page.
    return false;
  }
}

/** Registers `check_folder_readable` and `open_folder`. */
export function registerFolders(channels: ChannelRegistry, deps: FolderChannelDeps): void {
  // The refused paths are not logged: only the client sends them.
  channels.on('check_folder_readable', async (event, folder) => {
    const owned = ownedFolder(folder, deps);
    if (!owned) deps.log.warn('check_folder_readable: refused a folder that is not the host\'s');
    event.reply('check_folder_readable_callback', owned ? await canList(owned) : false, typeof folder === 'string' ? folder : '');
  });

  channels.on('open_folder', (_event, folder) => {
    const owned = ownedFolder(folder, deps);
    if (!owned) return deps.log.warn('open_folder: refused a folder that is not the host\'s');
    if (!deps.folderOpener) return deps.log.warn('open_folder: no file manager to show the folder in');
    deps.folderOpener.openPath(owned).catch((err: unknown) => deps.log.warn('opening a folder failed:', err instanceof Error ? err.message : String(err)));
  });
}
