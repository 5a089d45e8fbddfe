// This machine's platform: windows of the application's own Chromium, a status-notifier tray,
// hot keys (X11 grabs on an X display), zenity folder dialogs, symbolic desktop links, the
// browser and the file manager through xdg-open and an XDG autostart entry.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { Logger } from '../log';
import { ProgramDialogs } from './dialog';
import { SymlinkDesktop } from './desktop-link';
import { ExternalBrowser } from './external-browser';
import { FolderOpener } from './folder-opener';
import { AutostartLoginItem } from './login-item';
import type { PlatformPaths } from './paths';
import { HotKeys } from './shortcuts';
import { StatusNotifierTray } from './status-notifier';
import type { AppFacility, AppTray, AppWindow, LoginItem, NativeTheme, Platform, WindowOptions } from './types';
import { WindowProcess, windowProcessEnv } from './window-process';
import { X11KeyGrabber } from './x11-keys';
import { XdotoolHider } from './x11-windows';

/** What the desktop platform is made from. */
export interface DesktopPlatformOptions {
  paths: PlatformPaths;
  log: Logger;
  /** The command line that starts the application, for the start-at-login entry. */
  startCommand: string[];
  env?: NodeJS.ProcessEnv;
}

/** The theme of every window; setting it re-themes the open ones at once. */
class ThemeSource implements NativeTheme {
  private source: NativeTheme['themeSource'] = 'system';

  constructor(private readonly apply: (scheme: 'light' | 'dark') => void) {}

  get themeSource(): NativeTheme['themeSource'] {
    return this.source;
  }

  set themeSource(value: NativeTheme['themeSource']) {
    this.source = value;
    this.apply(value === 'dark' ? 'dark' : 'light');
  }
}

class App extends EventEmitter implements AppFacility {
  constructor(readonly loginItem: LoginItem) {
    super();
  }
}

/** The platform of this machine. */
export class DesktopPlatform implements Platform {
  readonly app: App;
  readonly globalShortcut = new HotKeys();
  readonly dialog: ProgramDialogs;
  readonly shell: SymlinkDesktop;
  readonly nativeTheme: ThemeSource;
  private readonly windows: WindowProcess;
  private readonly trays: AppTray[] = [];
  private liveWindows = new Set<AppWindow>();
  private keyGrabber: X11KeyGrabber | undefined;

  constructor(private readonly options: DesktopPlatformOptions) {
    const env = options.env ?? process.env;
    const { log, paths } = options;
    const configHome = env.XDG_CONFIG_HOME || path.join(env.HOME || '', '.config');
    this.app = new App(new AutostartLoginItem(configHome, 'Corvane', options.startCommand, log, paths.installDir));
    this.dialog = new ProgramDialogs(log, 'zenity', env);
    const opener = new ExternalBrowser(log, 'xdg-open', env);
    this.shell = new SymlinkDesktop(paths.desktop, opener, new FolderOpener(opener, log, env));
    // A page's own new windows open in the user's browser, as every outside address does.
    const openOutside = (url: string) => void opener.open(url).catch(() => undefined); // the opener logs why
    const switches = windowProcessEnv(env);
    // A headless window process has no windows on the display to hide.
    const hider = switches.headless ? undefined : XdotoolHider.forDisplay(env);
    this.windows = new WindowProcess({ userData: paths.userData, downloads: paths.downloads, log, env, openOutside, hider, ...switches });
    this.nativeTheme = new ThemeSource((scheme) => {
      for (const win of this.liveWindows) void win.setColorScheme(scheme);
    });
  }

  private scheme(): 'light' | 'dark' {
    return this.nativeTheme.themeSource === 'dark' ? 'dark' : 'light';
  }

  /** Connects what needs a connection: the X display's key grabs, where there is one. */
  async ready(): Promise<void> {
    const grabber = await X11KeyGrabber.connect(this.options.env ?? process.env, this.options.log);
    if (!grabber) return;
    this.keyGrabber = grabber;
    this.globalShortcut.attachGrabber(grabber);
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    const win = await this.windows.createWindow(options, this.scheme());
    this.liveWindows.add(win);
    win.on('closed', () => {
      this.liveWindows.delete(win);
      if (this.liveWindows.size === 0) this.app.emit('window-all-closed');
    });
    return win;
  }

  createTray(icon: string): AppTray {
    const tray = new StatusNotifierTray(icon, this.options.log, this.options.env ?? process.env);
    this.trays.push(tray);
    return tray;
  }

  async dispose(): Promise<void> {
    this.dialog.dispose();
    this.globalShortcut.unregisterAll();
    this.keyGrabber?.dispose();
    for (const tray of this.trays) tray.destroy();
    this.liveWindows.clear();
    await this.windows.stop();
  }
}
