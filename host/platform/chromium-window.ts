// One application window: a top-level Chromium window driven over the DevTools protocol.
// Chromium cannot hide a window, so a window is created off-screen (hidden until the first
// `show`); `hide` withdraws it through the desktop's window hider, or minimises it without one. A window the user closes is gone from Chromium at once;
// when a `close` listener keeps it, the same window object opens a fresh one in its place
// with the same size, address and page globals, so the host's references stay valid.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page, Route } from 'playwright-core';
import type { Logger } from '../log';
import type { AppWindow, CloseEvent, WindowOptions } from './types';
import type { WindowHider } from './x11-windows';

/**
 * How long a window's own title is held after its page changed, and how often it is looked at:
 * often at first, then now and then (a look is one question to Chromium, no page script).
 */
const TITLE_HOLD_MS = 60_000;
const TITLE_LOOK_MS = 250;
const TITLE_LOOK_LATER_MS = 2000;
const TITLE_LOOK_OFTEN_FOR_MS = 5000;

/**
 * The script that makes `title` the window's title even where the document already has it:
 * Chromium sends a title on only when the document's changes, and a PDF viewer names the
 * window after its file without touching the document's. The passing title differs by a
 * zero-width space, which the desktop never shows: both are set in one go.
 */
function titleScript(title: string): string {
  return `document.title = ${JSON.stringify(`${title}\u200b`)}; document.title = ${JSON.stringify(title)};`;
}

/** Where a window comes from: a fresh top-level Chromium window with its DevTools session. */
export type PageOpener = () => Promise<Page>;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

// Far enough off every screen that a window created hidden is never seen before `show`.
const OFF_SCREEN = -20000;

/**
 * The script that sets the page globals before the page's own first script runs, on pages
 * of `origin` only: the values must not follow the window to another site.
 */
export function pageGlobalsScript(globals: Record<string, unknown>, origin: string): string {
  const lines = Object.entries(globals).map(
    ([name, value]) =>
      `Object.defineProperty(window, ${JSON.stringify(name)}, { value: deepFreeze(${JSON.stringify(value)}), writable: false, configurable: false, enumerable: false });`,
  );
  return [
    '(() => {',
    `if (location.origin !== ${JSON.stringify(origin)}) return;`,
    'const deepFreeze = (o) => { if (o && typeof o === "object") { Object.values(o).forEach(deepFreeze); Object.freeze(o); } return o; };',
    ...lines,
    '})();',
  ].join('\n');
}

/** The title of a window whose page has none. */
const UNTITLED = 'Corvane';

let nextId = 1;

/** A window of the application's own Chromium. Create it with `ChromiumWindow.open`. */
export class ChromiumWindow implements AppWindow {
  readonly id = nextId++;
  private readonly events = new EventEmitter();
  private page!: Page;
  private cdp!: CDPSession;
  private windowId = 0;
  private targetId = '';
  private globalsScript: string | undefined;
  private destroyed = false;
  private closingOnPurpose = false;
  private visible = false;
  private placed = false;
  private minimized = false;
  private maximized = false;
  private readyEmitted = false;
  // Counts the calls that set the title, so that only the newest goes on holding it.
  private titleRuns = 0;
  // Set while the window is marked by a title of its own to be found on the desktop.
  private marking = false;
  private scheme: 'light' | 'dark' = 'light';
  private url = '';
  // Set while a refused close brings the window back; other actions wait for it.
  private reopening: Promise<void> | undefined;
  private sizeWatch: NodeJS.Timeout | undefined;
  // Extra pixels of window frame around the content, measured once per Chromium window.
  private frame = { width: 0, height: 0 };
  // The desktop's id of the Chromium window, found at the first hide; and whether it is withdrawn.
  private desktopId: string | undefined;
  // A window the desktop did not show under its title once (Chromium drawing on Wayland) is not
  // looked for at every hide again.
  private notOnDesktop = false;
  private withdrawn = false;

  private constructor(
    private readonly options: WindowOptions,
    private readonly openPage: PageOpener,
    private readonly log: Logger,
    private readonly hider?: WindowHider,
  ) {}

  /** Opens a hidden window of the given content size. */
  static async open(options: WindowOptions, openPage: PageOpener, log: Logger, scheme: 'light' | 'dark', hider?: WindowHider): Promise<ChromiumWindow> {
    const win = new ChromiumWindow(options, openPage, log, hider);
    win.scheme = scheme;
    await win.attach();
    return win;
  }

  private async attach(): Promise<void> {
    const page = await this.openPage();
    this.page = page;
    this.cdp = await page.context().newCDPSession(page);
    ({ windowId: this.windowId } = await this.cdp.send('Browser.getWindowForTarget'));
    ({
      targetInfo: { targetId: this.targetId },
    } = await this.cdp.send('Target.getTargetInfo'));
    await page.emulateMedia({ colorScheme: this.scheme });
    this.globalsScript = undefined;
    // Scripts for new documents apply only on a session with the Page domain on.
    if (this.options.pageGlobals) await this.cdp.send('Page.enable');
    await this.injectGlobals();
    page.on('close', () => this.onPageClosed(page));
    // Created hidden: off-screen at its size until the first show.
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width: this.options.width, height: this.options.height });
    await this.measureFrame();
    this.watchSize();
    this.placed = false;
    this.visible = false;
    this.minimized = false;
    this.desktopId = undefined;
    this.notOnDesktop = false;
    this.withdrawn = false;
  }

  /**
   * Registers the page-globals script with the values of now, replacing the one before, for
   * the documents loaded from then on. The old script goes first: the globals cannot be
   * redefined, so the first script would win.
   */
  private async injectGlobals(): Promise<void> {
    const { pageGlobals, pageGlobalsOrigin } = this.options;
    if (!pageGlobals || !pageGlobalsOrigin) return;
    const cdp = this.cdp;
    const old = this.globalsScript;
    this.globalsScript = undefined;
    if (old) await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
    const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageGlobalsScript(pageGlobals(), pageGlobalsOrigin) });
    if (cdp === this.cdp) this.globalsScript = identifier;
  }

  refreshPageGlobals(): Promise<void> {
    return this.guard('page globals', () => this.injectGlobals());
  }

  // The window's outer size is set; the content is what the pages see. Measure the
  // difference once so the content gets the size asked for.
  private async measureFrame(): Promise<void> {
    try {
      const inner = (await this.page.evaluate('({ w: innerWidth, h: innerHeight })')) as { w: number; h: number };
      const width = Math.max(0, this.options.width - inner.w);
      const height = Math.max(0, this.options.height - inner.h);
      this.frame = { width, height };
      if (width || height) await this.setBounds({ width: this.options.width + width, height: this.options.height + height });
    } catch (err) {
      this.log.warn('window frame not measured:', String(err));
    }
  }

  // Chromium has neither a minimum size nor a fixed one for a window it did not open itself,
  // and reports no resize: look once a second and put back the size of a window the user
  // made smaller than its minimum, or resized at all when it is not resizable.
  private watchSize(): void {
    const fixed = this.options.resizable === false;
    const { minWidth = 0, minHeight = 0 } = this.options;
    if ((!fixed && !minWidth && !minHeight) || this.sizeWatch) return;
    this.sizeWatch = setInterval(() => {
      if (this.destroyed || this.reopening) return;
      void this.cdp
        .send('Browser.getWindowBounds', { windowId: this.windowId })
        .then(({ bounds }) => {
          if (bounds.windowState !== 'normal') return;
          const width = fixed ? this.options.width + this.frame.width : Math.max(bounds.width ?? 0, minWidth + this.frame.width);
          const height = fixed ? this.options.height + this.frame.height : Math.max(bounds.height ?? 0, minHeight + this.frame.height);
          if (width !== bounds.width || height !== bounds.height) return this.setBounds({ width, height });
        })
        .catch(() => undefined); // the window is going away; its close handles the rest
    }, 1000);
    this.sizeWatch.unref();
  }

  private async setBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private onPageClosed(page: Page): void {
    if (page !== this.page || this.destroyed) return;
    if (this.closingOnPurpose) {
      this.markClosed();
      return;
    }
    // The user closed it (or Chromium did): ask the close listeners first. Until a kept
    // window is back, every action on it (and `whenSettled`) waits for it.
    let settle: () => void = () => undefined;
    this.reopening = new Promise<void>((resolve) => (settle = resolve));
    let kept = false;
    const event: CloseEvent = { preventDefault: () => (kept = true) };
    this.events.emit('close', event);
    if (!kept) {
      this.reopening = undefined;
      settle();
      this.markClosed();
      return;
    }
    void this.reopen().finally(() => {
      this.reopening = undefined;
      settle();
    });
  }

  private async reopen(): Promise<void> {
    const wasVisible = this.visible;
    try {
      await this.attach();
      if (this.url) await this.navigate(this.url);
      if (wasVisible) await this.showNow();
    } catch (err) {
      this.log.error('window could not be reopened:', String(err));
      this.markClosed();
    }
  }

  whenSettled(): Promise<void> {
    return this.reopening ?? Promise.resolve();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearInterval(this.sizeWatch);
    this.visible = false;
    this.events.emit('closed');
  }

  private async navigate(url: string): Promise<void> {
    this.url = url;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } catch (err) {
      // The address is not logged: some carry a session token.
      this.log.warn('window page failed to load:', (err as Error).message.split('\n')[0].replace(/https?:\/\/\S+/g, '<address>'));
    }
    await this.keepTitle();
    if (!this.readyEmitted && !this.destroyed) {
      this.readyEmitted = true;
      this.events.emit('ready-to-show');
    }
  }

  // A window given a title keeps it over the page's own (a PDF viewer shows the file's name);
  // any other keeps its page's title, or the application's name when the page has none: the
  // desktop would show such a page by its address, which may carry a token.
  private async keepTitle(): Promise<void> {
    if (this.destroyed || this.marking) return;
    const { title } = this.options;
    const script = title ? titleScript(title) : `if (!document.title.trim()) document.title = ${JSON.stringify(UNTITLED)}`;
    // Straight on the window's own session: a PDF viewer's page may not give Playwright its
    // context yet. A page that is going away takes the title with it; the next page's change
    // calls again.
    const run = ++this.titleRuns;
    await this.cdp.send('Runtime.evaluate', { expression: script }).catch(() => undefined);
    // A title given to a window of outside pages is held for a while: a PDF viewer names the
    // window after its file once it has drawn it (late on a busy machine), and that change is
    // not reported. The application's own pages set no title of their own.
    if (title && !this.options.pageGlobals) void this.holdTitle(title, run);
  }

  private async holdTitle(title: string, run: number): Promise<void> {
    const started = Date.now();
    for (let waited = 0; waited < TITLE_HOLD_MS; waited = Date.now() - started) {
      await new Promise((resolve) => setTimeout(resolve, waited < TITLE_LOOK_OFTEN_FOR_MS ? TITLE_LOOK_MS : TITLE_LOOK_LATER_MS));
      // A newer call holds it from now on.
      if (this.destroyed || run !== this.titleRuns) return;
      try {
        const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
        if (targetInfo.title !== title) await this.cdp.send('Runtime.evaluate', { expression: titleScript(title) });
      } catch {
        // The page is changing or the window going away: looked at again next time.
      }
    }
  }

  /** Chromium reports that the page of target `targetId` now has `title`. */
  titleChanged(targetId: string, title: string): void {
    if (targetId !== this.targetId) return;
    const own = this.options.title ?? UNTITLED;
    // The passing title of the window's own setting is no change of the page's.
    if (title !== own && title !== `${own}\u200b`) void this.keepTitle();
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url);
  }

  loadFile(file: string): Promise<void> {
    return this.navigate(pathToFileURL(file).href);
  }

  private async guard(what: string, action: () => Promise<void>): Promise<void> {
    await this.reopening;
    if (this.destroyed) return;
    try {
      await action();
    } catch (err) {
      if (!this.destroyed) this.log.warn(`window ${what} failed:`, String(err));
    }
  }

  show(): Promise<void> {
    return this.guard('show', () => this.showNow());
  }

  private async showNow(): Promise<void> {
    await this.unwithdraw();
    // The user may have minimised it from the desktop: ask Chromium, not only our record.
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'minimized' || this.minimized) await this.unminimise();
    if (!this.placed) await this.centre();
    this.visible = true;
    await this.page.bringToFront();
  }

  // Back from the taskbar to the state it had: maximised windows come back maximised.
  private async unminimise(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    if (this.maximized && this.placed) await this.setBounds({ windowState: 'maximized' });
    this.minimized = false;
  }

  private async centre(): Promise<void> {
    const screen = (await this.page.evaluate(
      '({ x: screen.availLeft || 0, y: screen.availTop || 0, w: screen.availWidth, h: screen.availHeight })',
    )) as { x: number; y: number; w: number; h: number };
    const width = this.options.width + this.frame.width;
    const height = this.options.height + this.frame.height;
    const left = screen.x + Math.max(0, Math.round((screen.w - width) / 2));
    const top = screen.y + Math.max(0, Math.round((screen.h - height) / 2));
    await this.setBounds({ left, top });
    this.placed = true;
    // A maximise asked for while hidden takes effect once the window is on screen.
    if (this.maximized) await this.setBounds({ windowState: 'maximized' });
  }

  hide(): Promise<void> {
    return this.guard('hide', async () => {
      const id = this.hider ? await this.findDesktopId(this.hider) : undefined;
      if (id && this.hider) {
        await this.hider.withdraw(id);
        this.withdrawn = true;
      } else {
        await this.setBounds({ windowState: 'minimized' });
        this.minimized = true;
      }
      this.visible = false;
    });
  }

  // The page title is the window's title: a unique one for a moment names it on the desktop.
  private async findDesktopId(hider: WindowHider): Promise<string | undefined> {
    if (this.desktopId || this.notOnDesktop) return this.desktopId;
    const mark = `corvane-${randomBytes(8).toString('hex')}`;
    const title = await this.page.title();
    // The window's own title is not held meanwhile: the mark must stand until it is found.
    this.marking = true;
    this.titleRuns++;
    await this.page.evaluate(`document.title = ${JSON.stringify(mark)}`);
    try {
      this.desktopId = await hider.find(mark);
    } finally {
      this.marking = false;
      await this.page.evaluate(`document.title = ${JSON.stringify(title)}`);
      if (this.options.title && !this.options.pageGlobals) void this.holdTitle(this.options.title, this.titleRuns);
    }
    if (!this.desktopId) {
      this.notOnDesktop = true;
      this.log.warn('window not found on the desktop: minimised instead of hidden');
    }
    return this.desktopId;
  }

  private async unwithdraw(): Promise<void> {
    if (!this.withdrawn || !this.desktopId || !this.hider) return;
    await this.hider.map(this.desktopId);
    this.withdrawn = false;
  }

  focus(): Promise<void> {
    return this.guard('focus', async () => {
      await this.unwithdraw();
      await this.page.bringToFront();
    });
  }

  minimize(): Promise<void> {
    return this.guard('minimise', async () => {
      await this.setBounds({ windowState: 'minimized' });
      this.minimized = true;
    });
  }

  maximize(): Promise<void> {
    return this.guard('maximise', async () => {
      this.maximized = true;
      this.minimized = false;
      if (this.placed) await this.setBounds({ windowState: 'normal' }).then(() => this.setBounds({ windowState: 'maximized' }));
    });
  }

  /** From the taskbar back to its former state; else from maximised to normal. */
  restore(): Promise<void> {
    return this.guard('restore', async () => {
      if (this.minimized) return this.unminimise();
      this.maximized = false;
      await this.setBounds({ windowState: 'normal' });
    });
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  carryLocalStorage(from: string, to: string): Promise<void> {
    return this.guard('local storage move', async () => {
      // A blank page of each origin, answered here: the old one may be served by nobody now.
      const visit = async (origin: string) => {
        const pattern = `${origin}/**`;
        const blank = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Corvane</title>' });
        await this.page.route(pattern, blank);
        try {
          await this.page.goto(`${origin}/`);
        } finally {
          await this.page.unroute(pattern, blank);
        }
      };
      await visit(from);
      const items = (await this.page.evaluate('JSON.stringify(Object.entries(localStorage))')) as string;
      await visit(to);
      await this.page.evaluate(`for (const [key, value] of ${items}) localStorage.setItem(key, value);`);
    });
  }

  setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this.scheme = scheme;
    return this.guard('theme', () => this.page.emulateMedia({ colorScheme: scheme }));
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    let kept = false;
    this.events.emit('close', { preventDefault: () => (kept = true) } satisfies CloseEvent);
    if (!kept) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.closingOnPurpose = true;
    try {
      await this.page.close();
    } catch {
      // Already gone with its Chromium process.
    }
    this.markClosed();
  }

  on(event: 'ready-to-show' | 'closed' | 'close', listener: ((e: CloseEvent) => void) | (() => void)): this {
    this.events.on(event, listener);
    return this;
  }

  once(event: 'ready-to-show' | 'closed', listener: () => void): this {
    this.events.once(event, listener);
    return this;
  }

  /** The application closes Chromium: this window's close is no close request. */
  closingWithProcess(): void {
    this.closingOnPurpose = true;
  }

  /** Chromium ended: the window is gone unless it is being reopened. */
  processGone(): void {
    if (!this.reopening) this.markClosed();
  }
}
