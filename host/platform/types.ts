// The desktop facilities the host works with, shaped like the desktop-shell APIs host
// developers know (app, BrowserWindow, Tray, globalShortcut, dialog, nativeTheme, shell, autoUpdater).
// Only host/platform/ knows how they are provided on this machine; everyone else imports
// these types, and tests pass fakes.
import type { UpdateProgress } from '../../common/channels';

/** How a window is created. Windows are always created hidden; `show()` reveals them. */
export interface WindowOptions {
  /** Content width in CSS pixels. */
  width: number;
  /** Content height in CSS pixels. */
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  title?: string;
  /**
   * Values set on the page's `window` before its first script, on every load: computed when
   * the window opens (again) and at each `refreshPageGlobals`. Only the main window gets any:
   * they carry the bridge secret and the session values.
   */
  pageGlobals?: () => Record<string, unknown>;
  /** The only origin whose pages get `pageGlobals`; a page of any other origin gets none. */
  pageGlobalsOrigin?: string;
  /**
   * The window's pages keep nothing on disk: no history, session, cookies, storage or cache.
   * For windows of outside pages whose addresses carry the session token; what they held is
   * gone when the window closes.
   */
  privateSession?: boolean;
}

/** The event of a close request; `preventDefault` keeps the window. */
export interface CloseEvent {
  preventDefault(): void;
}

/** One application window. */
export interface AppWindow {
  readonly id: number;
  /** Loads an address; resolves when the page has loaded (or failed to). */
  loadURL(url: string): Promise<void>;
  /** Loads a local file. */
  loadFile(file: string): Promise<void>;
  /** Shows the window (restoring it when minimised) and brings it to the front. */
  show(): Promise<void>;
  /** Hides the window; where the desktop cannot hide one it is minimised. */
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /**
   * Copies the local storage of origin `from` into origin `to` (same keys replaced), for a page
   * whose origin has moved. Leaves the window on a blank page of `to`.
   */
  carryLocalStorage(from: string, to: string): Promise<void>;
  /** Computes the page globals again for the pages loaded from now on (a reload included). */
  refreshPageGlobals(): Promise<void>;
  /** Sets the page's `prefers-color-scheme`. */
  setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
  /**
   * Resolves once the window stands again after a close request it kept (at once otherwise).
   * Where a desktop close takes the page away, the kept window is opened anew first.
   */
  whenSettled(): Promise<void>;
  /** Asks the window to close: runs the `close` listeners, which may keep it. */
  close(): Promise<void>;
  /** Closes the window without asking. */
  destroy(): Promise<void>;
  /** `ready-to-show`: the first page has loaded. `close`: a close request. `closed`: gone. */
  on(event: 'ready-to-show' | 'closed', listener: () => void): this;
  on(event: 'close', listener: (e: CloseEvent) => void): this;
  once(event: 'ready-to-show' | 'closed', listener: () => void): this;
}

/** One item of the tray menu. */
export interface TrayMenuItem {
  label: string;
  click: () => void;
}

/** The tray icon with its tooltip and menu. */
export interface AppTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'double-click', listener: () => void): this;
  /** The current tooltip. */
  readonly toolTip: string;
  /** The menu labels, in order. */
  readonly menuLabels: string[];
  /** True while the desktop draws the icon, so that a hidden window can be brought back by it. */
  readonly drawn: boolean;
  /** Runs the menu item with this label, as a click on it would; false when none. */
  clickItem(label: string): boolean;
  /** Runs the double-click listeners. */
  doubleClick(): void;
  destroy(): void;
}

/** Global hot keys. */
export interface GlobalShortcuts {
  /** Registers an accelerator ("Ctrl+Shift+A"); false when it is refused. */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** Runs the callback of a registered accelerator, as its key press would; false when none. */
  trigger(accelerator: string): boolean;
}

/** The answer of a folder dialog. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** Desktop dialogs. */
export interface Dialogs {
  /** A folder dialog, modal to a window where the desktop allows, opening at `defaultPath`. */
  showOpenDialog(parent: AppWindow | null, options: { defaultPath?: string; title?: string }): Promise<OpenDialogResult>;
}

/** The theme of every application window. */
export interface NativeTheme {
  themeSource: 'light' | 'dark' | 'system';
}

/** Desktop integration: links on the desktop. */
export interface DesktopShell {
  /** The desktop folder. */
  readonly desktop: string;
  /**
   * Puts a link named `name` on the desktop pointing at `target` (which need not exist yet),
   * replacing an existing link of that name but never a real file or folder.
   */
  createDesktopLink(name: string, target: string): void;
  /** Removes the desktop link `name` when it is a link; a real file or folder stays. */
  removeDesktopLink(name: string): void;
  /** Opens a web address in the user's browser; resolves once the opener has started. */
  openExternal(url: string): Promise<void>;
  /** Shows a folder in the desktop's file manager; resolves once the opener has started. */
  openPath(folder: string): Promise<void>;
}

/** The start-at-login entry. */
export interface LoginItem {
  setOpenAtLogin(open: boolean): void;
  isOpenAtLogin(): boolean;
}

/** The application-wide facilities. */
export interface AppFacility {
  /** `window-all-closed`: the application's last window (or its window process) is gone. */
  on(event: 'window-all-closed', listener: () => void): this;
  readonly loginItem: LoginItem;
}

/** Everything the platform provides to the host. */
export interface Platform {
  app: AppFacility;
  /** Creates a hidden window. */
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** Creates the tray icon from an image file. */
  createTray(icon: string): AppTray;
  globalShortcut: GlobalShortcuts;
  dialog: Dialogs;
  nativeTheme: NativeTheme;
  shell: DesktopShell;
  /** Closes every window and the window process, drops hot keys and the tray. */
  dispose(): Promise<void>;
}

/**
 * The application updater: reads the update feed last set, downloads a newer version at once
 * with progress, and installs it when told to quit for that.
 */
export interface AutoUpdater {
  /** The feed's address: a folder holding the feed document and the packages. */
  setFeedURL(url: string): void;
  /** Checks the feed and downloads what it offers; a check already running is joined. */
  checkForUpdates(): Promise<void>;
  /** Quits the application to install the downloaded update; false (nothing done) before a download. */
  quitAndInstall(): boolean;
  on(event: 'checking-for-update' | 'update-available' | 'update-not-available' | 'update-downloaded', listener: () => void): this;
  on(event: 'download-progress', listener: (progress: UpdateProgress) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
}
