// What closing the main window means: quit, go to the tray, or ask the client. The window
// itself never closes on a close request. The client's dialog answers `to-close-window-re`;
// with `check` set its choice is remembered in `defauld_close`.
import type { CloseWindowAnswer } from '../../common/channels';
import type { Logger } from '../log';
import type { AppWindow } from '../platform/types';
import type { SettingsStore } from '../settings';

/** What the close policy works with. */
export interface ClosePolicyDeps {
  store: SettingsStore;
  log: Logger;
  /** Asks the client's close dialog. */
  askClient: () => void;
  /** The quit path. */
  quit: () => void;
  platform?: NodeJS.Platform;
  /**
   * Whether the desktop draws the tray icon. Only then is a window hidden: without an icon
   * there is nothing to bring it back by, so it is minimised instead.
   */
  trayDrawn?: () => boolean;
  /** The pause before the window goes to the tray; 200 ms. */
  trayDelayMs?: number;
}

/** The close policy of the main window. */
export class ClosePolicy {
  private window: AppWindow | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: ClosePolicyDeps) {}

  /** Takes over the close requests of the main window. */
  attach(win: AppWindow): void {
    this.window = win;
    win.on('close', (e) => {
      e.preventDefault();
      this.onCloseRequest();
    });
    win.on('closed', () => {
      if (this.window === win) this.window = undefined;
    });
  }

  /** One close request of the main window. */
  onCloseRequest(): void {
    const policy = this.deps.store.values.defauld_close;
    if (policy === 'toClose') return this.deps.quit();
    if (policy === 'toTray') return this.toTray();
    if (this.deps.platform === 'darwin') void this.window?.show();
    // The question goes to the page once the window stands again, or it may be lost with
    // the page the close took away.
    const win = this.window;
    void (win ? win.whenSettled() : Promise.resolve()).then(() => this.deps.askClient());
  }

  /** The client's answer to `to-close-window`. */
  answer(answer: CloseWindowAnswer): void {
    const todo = answer?.todo;
    if (todo !== 'toClose' && todo !== 'toTray') return;
    if (answer.check === true) this.deps.store.set('defauld_close', todo);
    if (todo === 'toClose') this.deps.quit();
    else this.toTray();
  }

  private toTray(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const win = this.window;
      if (!win || win.isDestroyed()) {
        this.deps.log.warn('主窗口不可用，无法最小化');
        return;
      }
      const hide = this.deps.platform !== 'darwin' && (this.deps.trayDrawn?.() ?? false);
      void (hide ? win.hide() : win.minimize());
    }, this.deps.trayDelayMs ?? 200);
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
