// The application's own Chromium process: every window of the application is a top-level
// window of it, with its own user-data folder, controlled over the DevTools protocol. Windows
// of outside pages keep nothing in that folder.
//
// Every window is an app window (no tabs, address bar or browser menu). The DevTools protocol
// only opens tabbed windows, so on a desktop each further window is asked of the running
// Chromium the way a desktop launcher asks: a second `chromium --app=<address>` on the same
// user-data folder hands its command line to the running process and ends. Windows of outside
// pages are asked for with `--incognito`, which keeps their pages in memory. Headless there is
// nothing to see and no such hand-over, so windows come from the DevTools protocol there.
// A page's own new window (a `target=_blank` link, `window.open`) is closed at once and its
// address goes to the user's browser.
//
// Playwright keeps the control pipe; CORVANE_DEVTOOLS_PORT also opens a DevTools port on
// 127.0.0.1 so end-to-end tests can attach to the same windows, and CORVANE_SYSTEM_DARK=1 makes
// Chromium take the system for dark, so tests see that the stored theme wins over the system's.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumBaseFlags, findChromium } from '../../common/chromium';
import type { Logger } from '../log';
import type { WindowHider } from './x11-windows';
import { ChromiumWindow } from './chromium-window';
import { DownloadSaver } from './download-saver';
import type { WindowOptions } from './types';
import { prepareWindowPreferences, utf8LocaleEnv } from './window-preferences';

/** Raised when the window process cannot start. */
export class WindowProcessError extends Error {
  constructor(
    readonly code: 'EWINDOWS_START',
    message: string,
  ) {
    super(message);
  }
}

/** How the window process runs. */
export interface WindowProcessOptions {
  /** The application's user-data folder; Chromium's own lives in `window-data` under it. */
  userData: string;
  headless: boolean;
  /** A DevTools port on 127.0.0.1 besides the control pipe, for tests; undefined for none. */
  devtoolsPort?: number;
  /** Tests: Chromium behaves as on a system in dark mode. */
  systemDark?: boolean;
  /** Where downloads of the application's windows are saved under their own names; none are saved without it. */
  downloads?: string;
  log: Logger;
  env?: NodeJS.ProcessEnv;
  /** Where the address of a window a page opened on its own goes (the user's browser); dropped without it. */
  openOutside?: (url: string) => void;
  /** Hides windows off the taskbar; without one a hidden window is minimised. */
  hider?: WindowHider;
}

/** Reads the window-process switches from the environment. */
export function windowProcessEnv(env: NodeJS.ProcessEnv): { headless: boolean; devtoolsPort?: number; systemDark: boolean } {
  const port = Number(env.CORVANE_DEVTOOLS_PORT);
  return {
    headless: env.CORVANE_HEADLESS === '1',
    devtoolsPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
    systemDark: env.CORVANE_SYSTEM_DARK === '1',
  };
}

/** The Chromium command-line switches of the window process. */
export function windowProcessArgs(devtoolsPort: number | undefined, systemDark = false): string[] {
  // Playwright adds --no-sandbox itself when asked to run without the sandbox.
  const args = chromiumBaseFlags().filter((f) => f !== '--no-sandbox');
  // No hardware acceleration; GPU work stays inside the browser process.
  args.push('--in-process-gpu', '--disable-features=Translate,MediaRouter', '--password-store=basic');
  // The first window is an app window without tabs or address bar.
  args.push(`--app=${blankWindowAddress(0)}`);
  args.push(...quietRootFlags());
  if (devtoolsPort) args.push(`--remote-debugging-port=${devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  if (systemDark) args.push('--force-dark-mode');
  return args;
}

// Running as root needs --no-sandbox, and Chromium would say so in a bar over the page of
// every window started with it: the hand-overs included.
function quietRootFlags(): string[] {
  return process.getuid?.() === 0 ? ['--test-type'] : [];
}

/**
 * The empty page a new window opens on: Chromium takes only web addresses for app windows, and
 * the number tells the windows apart until each loads its own page. Titled so that the window
 * never shows an address.
 */
export function blankWindowAddress(n: number): string {
  return `data:text/html;charset=utf-8,<title>Corvane</title><!--${n}-->`;
}

/** How long a window asked of the running Chromium may take to appear. */
const WINDOW_APPEAR_MS = 15_000;

/** How many times the window process is started before the start fails. */
const START_ATTEMPTS = 2;

/** The running Chromium of the application's windows. */
export class WindowProcess {
  private context: BrowserContext | undefined;
  private readonly windows = new Set<ChromiumWindow>();
  private spare: Page | undefined;
  private downloadSaver: DownloadSaver | undefined;
  private stopping = false;
  private starting: Promise<void> | undefined;
  private windowCount = 0;
  // The blank addresses of windows asked for and not yet arrived: those pages are ours.
  private readonly awaited = new Set<string>();
  // The pages of the windows asked for, once known: the page of a window asked for can show up
  // before its address is set, and must not be taken for one a page opened.
  private readonly ownPages = new WeakSet<Page>();

  constructor(private readonly options: WindowProcessOptions) {}

  /** Starts Chromium when it is not running; concurrent calls share one start. */
  start(): Promise<void> {
    if (this.context) return Promise.resolve();
    this.starting ??= this.launch().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async launch(): Promise<void> {
    const { headless, devtoolsPort, systemDark, log } = this.options;
    // Chromium now and then dies while it starts (seen under heavy load); one more try
    // usually gets it up, and only a second failure ends the start.
    for (let attempt = 1; ; attempt++) {
      try {
        prepareWindowPreferences(this.dataFolder, log);
        this.context = await chromium.launchPersistentContext(this.dataFolder, {
          executablePath: findChromium(this.env),
          env: this.env,
          headless,
          viewport: null,
          chromiumSandbox: process.getuid?.() !== 0,
          // Playwright's start page would be a tabbed window; the first window is `--app`.
          ignoreDefaultArgs: ['about:blank'],
          args: windowProcessArgs(devtoolsPort, systemDark),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        });
        break;
      } catch (err) {
        // Playwright's message ends with what Chromium printed: the only clue to why it failed.
        const message = (err as Error).message;
        log.error(`window process failed to start (attempt ${attempt}):`, message.length > 6000 ? `${message.slice(0, 1000)}\n…\n${message.slice(-5000)}` : message);
        if (attempt >= START_ATTEMPTS) throw new WindowProcessError('EWINDOWS_START', `window process did not start: ${message.split('\n')[0]}`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    // The start-up window becomes the first window asked for.
    this.spare = this.context.pages()[0];
    this.context.on('close', () => this.onGone());
    this.watchOwnWindows(this.context);
    await this.watchTitles(this.context);
    await this.saveDownloads(this.context);
    log.info('window process started', headless ? '(headless)' : '');
  }

  private get dataFolder(): string {
    return path.join(this.options.userData, 'window-data');
  }

  // Chromium writes file names in the charset of its locale: with a non-UTF-8 one, the Chinese
  // names of downloads would be lost.
  private get env(): NodeJS.ProcessEnv {
    return utf8LocaleEnv(this.options.env ?? process.env);
  }

  /**
   * Pages of `context` that no window of ours asked for are windows a page opened: closed at
   * once, their web address handed to the user's browser.
   */
  private watchOwnWindows(context: BrowserContext): void {
    context.on('page', (page) => {
      if (this.awaited.has(page.url())) return;
      void this.sendOutside(page);
    });
  }

  private async sendOutside(page: Page): Promise<void> {
    const url = await settledUrl(page);
    if (this.awaited.has(url) || this.ownPages.has(page)) return;
    await page.close().catch(() => undefined);
    const web = /^https?:/i.test(url);
    if (web && this.options.openOutside) this.options.openOutside(url);
    // The address is not logged: it may carry a token.
    else this.options.log.warn('a window opened by a page was closed', web ? '' : '(not a web address)');
  }

  /** Tells the windows whenever a page's title changes, so that each keeps the one it was given. */
  private async watchTitles(context: BrowserContext): Promise<void> {
    try {
      const session = await context.browser()!.newBrowserCDPSession();
      session.on('Target.targetInfoChanged', ({ targetInfo }) => {
        if (targetInfo.type !== 'page') return;
        for (const win of this.windows) win.titleChanged(targetInfo.targetId, targetInfo.title);
      });
      await session.send('Target.setDiscoverTargets', { discover: true });
    } catch (err) {
      this.options.log.warn('window titles will follow their pages:', String(err));
    }
  }

  /**
   * Lets the windows of the application's own context save downloads into the download folder
   * under the names their pages suggest, staged in `window-downloads` of the user data first.
   * Windows of outside pages have contexts of their own and save nothing.
   */
  private async saveDownloads(context: BrowserContext): Promise<void> {
    const folder = this.options.downloads;
    const browser = context.browser();
    if (!folder || !browser) return;
    try {
      const session = await browser.newBrowserCDPSession();
      this.downloadSaver = await DownloadSaver.start(session, path.join(this.options.userData, 'window-downloads'), folder, this.options.log);
    } catch (err) {
      this.options.log.warn('downloads will not be saved:', String(err));
    }
  }

  // Chromium ends with its last window. A window being reopened (its close was refused)
  // starts it again; every other window is gone with it.
  private onGone(): void {
    this.context = undefined;
    this.spare = undefined;
    this.downloadSaver = undefined;
    if (!this.stopping) this.options.log.warn('window process ended');
    for (const win of [...this.windows]) win.processGone();
  }

  /**
   * Opens a new top-level Chromium window and returns its page. When Chromium is ending (its
   * last window was just closed) it waits for the end, starts Chromium again and retries once.
   */
  private async openPage(privateSession: boolean): Promise<Page> {
    if (this.stopping) throw new WindowProcessError('EWINDOWS_START', 'window process is stopping');
    await this.start();
    const context = this.context;
    if (!context) throw new WindowProcessError('EWINDOWS_START', 'window process is not running');
    const open = (c: BrowserContext) => {
      if (!privateSession) return this.openPageIn(c);
      return this.options.headless ? this.openPrivatePage(c) : this.askForAppWindow(c, true);
    };
    try {
      return await open(context);
    } catch (err) {
      const ended =
        this.context !== context ||
        (await context.waitForEvent('close', { timeout: 3000 }).then(
          () => true,
          () => false,
        ));
      if (!ended || this.stopping) throw err;
      await this.start();
      if (!this.context) throw err;
      return open(this.context);
    }
  }

  /**
   * Headless: opens a window in a browser context of its own (Target.createBrowserContext): Chromium
   * keeps that context's history, session, cookies, storage and cache in memory only, never in
   * `window-data`. The context is disposed when its window closes.
   */
  private async openPrivatePage(context: BrowserContext): Promise<Page> {
    const browser = context.browser();
    if (!browser) throw new WindowProcessError('EWINDOWS_START', 'window process has no browser session');
    const own = await browser.newContext({ viewport: null });
    try {
      const page = await own.newPage();
      // Only the pages that come after this one are a page's own windows.
      this.watchOwnWindows(own);
      // The context goes with its window; after Chromium itself has ended there is nothing to dispose.
      page.once('close', () => void own.close().catch(() => undefined));
      return page;
    } catch (err) {
      await own.close().catch(() => undefined);
      throw err;
    }
  }

  private async openPageIn(context: BrowserContext): Promise<Page> {
    const spare = this.spare;
    this.spare = undefined;
    if (spare && !spare.isClosed()) return spare;
    return this.options.headless ? this.openTarget(context) : this.askForAppWindow(context, false);
  }

  /**
   * Asks the running Chromium for one more app window, `--incognito` for a private one, and
   * resolves with its page. The hand-over process ends as soon as it has passed the request on.
   */
  private async askForAppWindow(context: BrowserContext, privateSession: boolean): Promise<Page> {
    const address = blankWindowAddress(++this.windowCount);
    this.awaited.add(address);
    try {
      const arrived = context.waitForEvent('page', { predicate: (page) => page.url() === address, timeout: WINDOW_APPEAR_MS });
      const args = [...chromiumBaseFlags(), ...quietRootFlags(), `--user-data-dir=${this.dataFolder}`, ...(privateSession ? ['--incognito'] : []), `--app=${address}`];
      const relay = spawn(findChromium(this.env), args, { env: this.env, stdio: 'ignore' });
      const failed = new Promise<never>((_resolve, reject) => {
        relay.once('error', (err) => reject(new WindowProcessError('EWINDOWS_START', `no new window: ${err.message}`)));
        relay.once('exit', (code) => {
          if (code) reject(new WindowProcessError('EWINDOWS_START', `no new window: the hand-over ended with status ${code}`));
        });
      });
      failed.catch(() => undefined);
      try {
        return await Promise.race([arrived, failed]);
      } finally {
        // A hand-over still running found no Chromium to hand to and became a browser of its own.
        if (relay.exitCode === null && relay.signalCode === null) relay.kill('SIGKILL');
      }
    } finally {
      this.awaited.delete(address);
    }
  }

  private async openTarget(context: BrowserContext): Promise<Page> {
    const browser = context.browser();
    if (!browser) throw new WindowProcessError('EWINDOWS_START', 'window process has no browser session');
    const session = await browser.newBrowserCDPSession();
    try {
      let gotId: (id: string) => void = () => undefined;
      const wanted = new Promise<string>((resolve) => (gotId = resolve));
      const isWanted = async (page: Page): Promise<boolean> => {
        const cdp = await context.newCDPSession(page);
        try {
          const { targetInfo } = await cdp.send('Target.getTargetInfo');
          const mine = targetInfo.targetId === (await wanted);
          if (mine) this.ownPages.add(page);
          return mine;
        } finally {
          await cdp.detach().catch(() => undefined);
        }
      };
      const created = context.waitForEvent('page', { predicate: isWanted, timeout: 30_000 });
      // Awaited below unless the window could not be made; then its failure is no news.
      created.catch(() => undefined);
      const address = blankWindowAddress(++this.windowCount);
      this.awaited.add(address);
      created.finally(() => this.awaited.delete(address)).catch(() => undefined);
      const { targetId } = await session.send('Target.createTarget', { url: address, newWindow: true });
      gotId(targetId);
      return await created;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** Creates a hidden window. */
  async createWindow(options: WindowOptions, scheme: 'light' | 'dark'): Promise<ChromiumWindow> {
    await this.start();
    const win = await ChromiumWindow.open(options, () => this.openPage(options.privateSession === true), this.options.log, scheme, this.options.hider);
    this.windows.add(win);
    win.on('closed', () => this.windows.delete(win));
    return win;
  }

  /** The open windows. */
  get openWindows(): ChromiumWindow[] {
    return [...this.windows];
  }

  /** Closes every window and Chromium. */
  async stop(): Promise<void> {
    this.stopping = true;
    // Windows closing with Chromium now are closed by us, not by the user.
    for (const win of this.windows) win.closingWithProcess();
    const context = this.context;
    this.context = undefined;
    await this.downloadSaver?.dispose();
    this.downloadSaver = undefined;
    if (context) await context.close().catch(() => undefined);
  }
}

/**
 * A new page's address once it has one: a window's page can appear before its first address is
 * set, and `window.open()` without an address may be given one right after.
 */
async function settledUrl(page: Page): Promise<string> {
  const blank = (href: string) => href === '' || href === 'about:blank';
  if (blank(page.url())) await page.waitForURL((url) => !blank(url.href), { timeout: 3000 }).catch(() => undefined);
  return page.url();
}
