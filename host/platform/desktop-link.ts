// Links on the desktop: symbolic links, which are replaced or removed only when what stands
// under the name is itself a link, so a real folder of the user's is never touched. Addresses
// and folders are handed on to their openers.
import fs from 'node:fs';
import path from 'node:path';
import type { ExternalBrowser } from './external-browser';
import type { FolderOpener } from './folder-opener';
import type { DesktopShell } from './types';

/** Raised when a real file or folder stands where a link should go. */
export class DesktopLinkError extends Error {
  readonly code = 'ELINK_OCCUPIED';
}

function isLink(file: string): boolean {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** Desktop links made as symbolic links in the desktop folder; addresses go to `browser`, folders to `folders`. */
export class SymlinkDesktop implements DesktopShell {
  constructor(
    readonly desktop: string,
    private readonly browser?: Pick<ExternalBrowser, 'open'>,
    private readonly folders?: Pick<FolderOpener, 'open'>,
  ) {}

  openExternal(url: string): Promise<void> {
    return this.browser ? this.browser.open(url) : Promise.reject(new Error('no browser opener on this desktop'));
  }

  openPath(folder: string): Promise<void> {
    return this.folders ? this.folders.open(folder) : Promise.reject(new Error('no folder opener on this desktop'));
  }

  createDesktopLink(name: string, target: string): void {
    const link = path.join(this.desktop, name);
    if (isLink(link)) fs.unlinkSync(link);
    else if (exists(link)) throw new DesktopLinkError(`not a link, left alone: ${link}`);
    fs.mkdirSync(this.desktop, { recursive: true });
    fs.symlinkSync(target, link, 'dir');
  }

  removeDesktopLink(name: string): void {
    const link = path.join(this.desktop, name);
    if (isLink(link)) fs.unlinkSync(link);
  }
}
