// The settings that take effect on the desktop at once: theme, hot keys, the desktop link to
// the upload and download folders, and the start-at-login entry.
import path from 'node:path';
import type { HotKeyEntry } from '../../common/channels';
import { USER_FILES_FOLDER } from '../cache';
import type { Shell } from '../channels/services';
import type { Logger } from '../log';
import type { Platform } from '../platform/types';


/** The actions a hot key can run. */
export interface HotKeyActions {
  /** `quick_show`: show the main window. */
  show(): void;
  /** `quick_hidden`: hide (or minimise) the main window. */
  hide(): void;
}

/** The desktop side of the settings messages and of start-up. */
export class DesktopEffects implements Shell {
  constructor(
    private readonly platform: Pick<Platform, 'nativeTheme' | 'globalShortcut' | 'shell' | 'app'>,
    private readonly cacheFolder: () => string,
    private readonly actions: HotKeyActions,
    private readonly log: Logger,
  ) {}

  /** The theme source of every window. */
  setThemeSource(mode: 'light' | 'dark'): void {
    this.platform.nativeTheme.themeSource = mode;
  }

  /**
   * Drops every hot key of the application, then registers each entry with a key. A key the
   * desktop refuses is not reported.
   */
  registerHotKeys(list: HotKeyEntry[] | undefined): void {
    const shortcuts = this.platform.globalShortcut;
    shortcuts.unregisterAll();
    for (const entry of list ?? []) {
      if (!entry || typeof entry.hot_key !== 'string' || !entry.hot_key) continue;
      const action = entry.shortcut === 'quick_show' ? this.actions.show : entry.shortcut === 'quick_hidden' ? this.actions.hide : undefined;
      if (!action) continue;
      if (!shortcuts.register(entry.hot_key, () => action())) this.log.info('hot key not taken:', entry.hot_key);
    }
  }

  /** Switches the desktop link to the profiles' files folder of the cache folder, named as it is, on or off. */
  setDesktopLink(on: boolean): void {
    if (on) this.platform.shell.createDesktopLink(USER_FILES_FOLDER, path.join(this.cacheFolder(), USER_FILES_FOLDER));
    else this.platform.shell.removeDesktopLink(USER_FILES_FOLDER);
  }

  /** Switches the start-at-login entry. */
  async setLoginItem(enabled: boolean): Promise<void> {
    this.platform.app.loginItem.setOpenAtLogin(enabled);
  }
}
