// The tray icon and its menu.
import path from 'node:path';
import type { AppTray, Platform } from '../platform/types';

/** The tray's texts. */
export const TRAY_TOOLTIP = 'Corvane电商浏览器';
export const TRAY_OPEN = '打开Corvane电商浏览器';
export const TRAY_QUIT = '退出';

/** What the tray's items do. */
export interface TrayActions {
  showMain(): void;
  /** The quit path, destroying the main window right before the host exits. */
  quit(): void;
}

/** Creates the tray icon from `icon/logo.png` of the resource folder. */
export function createAppTray(platform: Pick<Platform, 'createTray'>, resourceFolder: string, actions: TrayActions): AppTray {
  const tray = platform.createTray(path.join(resourceFolder, 'icon', 'logo.png'));
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu([
    { label: TRAY_OPEN, click: () => actions.showMain() },
    { label: TRAY_QUIT, click: () => actions.quit() },
  ]);
  tray.on('double-click', () => actions.showMain());
  return tray;
}
