// The application's windows: the loading window, the main window the client runs in, at most
// one chat and one AI-tool window, and the windows of web-host pages. Only the main window gets
// page globals (the bridge secret, the session values and the outside addresses); the others
// show outside pages.
import type { OutsideAddresses } from '../../common/outside-addresses';
import type { SessionValues } from '../../common/session';
import type { Logger } from '../log';
import type { AppWindow, Platform, WindowOptions } from '../platform/types';

// The chat and AI-tool windows keep titles of ours over their outside pages' own; the others
// show their page's title (a page without one gets the application's name).
/** The application's name, the title of its own windows. */
export const APP_TITLE = 'Corvane';
/** The loading window: 300×300, not resizable. */
export const LOADING_WINDOW: WindowOptions = { width: 300, height: 300, resizable: false, title: APP_TITLE };
/** The chat window: its address carries the token, so its pages leave nothing on disk. */
export const CHAT_WINDOW: WindowOptions = { width: 800, height: 600, privateSession: true, title: 'ChatGPT聊天助手' };
/** The AI-tool window: signed in by its address, so its pages leave nothing on disk. */
export const AI_TOOL_WINDOW: WindowOptions = { width: 900, height: 700, privateSession: true, title: APP_TITLE };
/** A window on a page of the web host (the registration agreements): a new one each time. */
export const WEB_PAGE_WINDOW: WindowOptions = { width: 1200, height: 900 };

/** What the main window's page finds as `window.__CORVANE__` before its first script. */
export interface MainPageGlobals {
  session: SessionValues;
  addresses: OutsideAddresses;
  bridge: { url: string; secret: string };
}

/**
 * The main window: 1400×800, at least 800×500, with the page globals for the client's origin,
 * computed when the window opens and whenever they are refreshed.
 */
export function mainWindowOptions(globals: () => MainPageGlobals, clientOrigin: string): WindowOptions {
  return { width: 1400, height: 800, minWidth: 800, minHeight: 500, title: APP_TITLE, pageGlobals: () => ({ __CORVANE__: globals() }), pageGlobalsOrigin: clientOrigin };
}

/** The chat page's address: `time` in the query, and the fragment route with the token. */
export function chatPageUrl(webHost: string, token: string, now: number): string {
  return `${webHost.replace(/\/+$/, '')}/chatgpt.html?time=${now}#/chat/${now}/${encodeURIComponent(token)}`;
}

/** Runs actions one after another; a failed one does not hold up the next. */
class InTurn {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const next = this.last.then(action);
    this.last = next.catch(() => undefined);
    return next;
  }
}

/**
 * A window of which there is at most one. Two quick requests must not open two: the look for
 * an open one and the creation of a new one take turns.
 */
class SingleWindow {
  private win: AppWindow | undefined;
  private readonly turn = new InTurn();

  constructor(
    private readonly platform: Pick<Platform, 'createWindow'>,
    private readonly options: WindowOptions,
  ) {}

  /** The open window, if any. */
  current(): Promise<AppWindow | undefined> {
    return this.turn.run(async () => (this.win && !this.win.isDestroyed() ? this.win : undefined));
  }

  /** The open window, or a new one (`created`). */
  open(): Promise<{ win: AppWindow; created: boolean }> {
    return this.turn.run(async () => {
      if (this.win && !this.win.isDestroyed()) return { win: this.win, created: false };
      const win = await this.platform.createWindow(this.options);
      this.win = win;
      win.on('closed', () => {
        if (this.win === win) this.win = undefined;
      });
      return { win, created: true };
    });
  }
}

/** The windows of one host process. */
export class ShellWindows {
  loading: AppWindow | undefined;
  main: AppWindow | undefined;
  private readonly chat: SingleWindow;
  private readonly aiTool: SingleWindow;
  /** Whether the desktop draws the tray icon, by which a hidden main window comes back. */
  trayDrawn: () => boolean = () => false;

  constructor(
    private readonly platform: Pick<Platform, 'createWindow'>,
    private readonly log: Logger,
    private readonly os: NodeJS.Platform = process.platform,
  ) {
    this.chat = new SingleWindow(platform, CHAT_WINDOW);
    this.aiTool = new SingleWindow(platform, AI_TOOL_WINDOW);
  }

  /** Shows the main window: restored when minimised, focused, shown. */
  async showMain(): Promise<void> {
    const win = this.main;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) await win.restore();
    await win.focus();
    await win.show();
  }

  /** `quick_hidden`: hides the main window while a tray icon is drawn; else (and on macOS) minimises it. */
  async hideMain(): Promise<void> {
    const win = this.main;
    if (!win || win.isDestroyed()) {
      this.log.warn('主窗口不可用，无法最小化');
      return;
    }
    await (this.os !== 'darwin' && this.trayDrawn() ? win.hide() : win.minimize());
  }

  /** The chat window: shown when open, else opened on the chat page. */
  async openChat(url: () => string): Promise<void> {
    const { win, created } = await this.chat.open();
    if (!created) return showAndFocus(win);
    await win.show();
    await win.loadURL(url());
  }

  /** Opens a new window on a web-host page. */
  async openWebPage(url: string): Promise<void> {
    await this.openPlainWindow(url, WEB_PAGE_WINDOW);
  }

  /** Opens a new window of `options` (no page globals) on an outside address; without a title it shows its page's. */
  async openPlainWindow(url: string, options: Pick<WindowOptions, 'width' | 'height' | 'title'>): Promise<void> {
    const win = await this.platform.createWindow({ width: options.width, height: options.height, ...(options.title ? { title: options.title } : {}) });
    await win.show();
    await win.loadURL(url);
  }

  /** Shows the AI-tool window when one is open; false when there is none. */
  async switchToAiTool(): Promise<boolean> {
    const win = await this.aiTool.current();
    if (!win) return false;
    await showAndFocus(win);
    return true;
  }

  /**
   * Opens the AI-tool window, maximised, on an address. When another request opened one
   * meanwhile, that one is shown instead.
   */
  async openAiTool(url: string): Promise<void> {
    const { win, created } = await this.aiTool.open();
    if (!created) return showAndFocus(win);
    await win.maximize();
    await win.show();
    await win.loadURL(url);
  }
}

async function showAndFocus(win: AppWindow): Promise<void> {
  await win.show();
  await win.focus();
}
