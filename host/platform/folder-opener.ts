// Folders in the file manager: where a desktop runs (an X or Wayland display), the folder goes
// to the desktop's opener program (xdg-open) as its one argument, never through a shell. Without
// a desktop there is no file manager to show it in: the folder is recorded and logged, as the
// tray is kept in memory, so that the host's tests can see what was opened.
import type { Logger } from '../log';
import type { ExternalBrowser } from './external-browser';

/** Opens folders in the desktop's file manager, or records them where no desktop runs. */
export class FolderOpener {
  private readonly openedFolders: string[] = [];

  constructor(
    private readonly opener: Pick<ExternalBrowser, 'open'>,
    private readonly log: Logger,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** The folders opened while no desktop ran, oldest first. */
  get opened(): readonly string[] {
    return this.openedFolders;
  }

  /** Shows `folder` in the file manager; rejects when the opener program cannot start. */
  open(folder: string): Promise<void> {
    if (this.env.DISPLAY || this.env.WAYLAND_DISPLAY) return this.opener.open(folder);
    this.openedFolders.push(folder);
    this.log.info('no desktop to show a folder in; recorded:', folder);
    return Promise.resolve();
  }
}
