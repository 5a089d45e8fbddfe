import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadHostConfig } from '../config';
import { FileLogger, type Logger } from '../log';
import { SymlinkDesktop } from '../platform/desktop-link';
import type { PlatformPaths } from '../platform/paths';
import { HotKeys } from '../platform/shortcuts';
import { MemoryTray } from '../platform/tray';
import type { AppWindow, CloseEvent, Platform, WindowOptions } from '../platform/types';
import type { AppSettings } from '../settings';
import { onAppReady, type RunningShell, type StartHooks } from './start';
import { TRAY_OPEN, TRAY_QUIT } from './tray';

/** A tray icon as a desktop that draws one has it, so that the main window can be hidden. */
class DrawnTray extends MemoryTray {
  override get drawn(): boolean {
    return true;
  }
}

// The start sequence on a platform of fake windows that write down what is done to them, in
// one list for all, with real settings files, the real client server and bridge. The clock
// is a fake one, so the 5 s and 10 s timers are checked as they are.

const quiet: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };
const tick = () => new Promise((resolve) => setImmediate(resolve));

class FakeWindow extends EventEmitter {
  destroyed = false;
  private shown = false;
  private ready = false;

  constructor(
    readonly name: string,
    readonly options: WindowOptions,
    public scheme: 'light' | 'dark',
    private readonly events: string[],
  ) {
    super();
  }

  private note(what: string): Promise<void> {
    this.events.push(`${this.name} ${what}`);
    return Promise.resolve();
  }

  async loadURL(url: string): Promise<void> {
    await this.note(`load ${url} ${this.scheme}`);
    await tick();
    if (!this.ready) {
      this.ready = true;
      this.emit('ready-to-show');
    }
  }

  loadFile(file: string): Promise<void> {
    return this.loadURL(path.basename(file));
  }

  show = () => ((this.shown = true), this.note('show'));
  hide = () => ((this.shown = false), this.note('hide'));
  focus = () => this.note('focus');
  minimize = () => this.note('minimize');
  maximize = () => this.note('maximize');
  restore = () => this.note('restore');
  setColorScheme = async (scheme: 'light' | 'dark') => void (this.scheme = scheme);
  carryLocalStorage = (from: string, to: string) => this.note(`carry ${from} to ${to}`);
  refreshPageGlobals = () => this.note('refresh globals');
  whenSettled = () => Promise.resolve();
  isMinimized = () => false;
  isVisible = () => this.shown;
  isDestroyed = () => this.destroyed;

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.note('destroy');
    this.emit('closed');
  }

  /** A close request as the desktop makes it; true when a listener kept the window. */
  requestClose(): boolean {
    let kept = false;
    this.emit('close', { preventDefault: () => (kept = true) } satisfies CloseEvent);
    return kept;
  }
}

function fakePlatform(desktop: string) {
  const events: string[] = [];
  const windows: FakeWindow[] = [];
  let source: 'light' | 'dark' | 'system' = 'system';
  const scheme = () => (source === 'dark' ? 'dark' : 'light');
  const names: Record<number, string> = { 300: 'loading', 1400: 'main' };
  const platform = {
    app: Object.assign(new EventEmitter(), { loginItem: { setOpenAtLogin: () => undefined, isOpenAtLogin: () => false } }),
    async createWindow(options: WindowOptions) {
      const win = new FakeWindow(names[options.width] ?? `window${windows.length}`, options, scheme(), events);
      events.push(`create ${win.name} ${options.width}x${options.height} ${win.scheme}`);
      windows.push(win);
      return win as unknown as AppWindow;
    },
    createTray(icon: string) {
      events.push('tray');
      return new DrawnTray(icon, quiet);
    },
    globalShortcut: new HotKeys(),
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
    nativeTheme: {
      get themeSource() {
        return source;
      },
      set themeSource(value) {
        source = value;
        events.push(`theme ${value}`);
        for (const win of windows) win.scheme = scheme();
      },
    },
    shell: new SymlinkDesktop(desktop),
    dispose: async () => void events.push('platform dispose'),
  } satisfies Platform;
  const window = (name: string) => windows.find((w) => w.name === name)!;
  return { platform, events, window };
}

const temps: string[] = [];
const running: RunningShell[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(running.splice(0).map((s) => s.dispose()));
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the start sequence on a fresh installation and user-data folder; `stored` is the settings file. */
async function start(stored: Record<string, unknown> | undefined, hooks: StartHooks = {}, env: NodeJS.ProcessEnv = {}, again?: string) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // `again`: the folder of an earlier start, whose installation and user data are used again.
  const root = again ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'));
  if (!again) temps.push(root);
  const userData = path.join(root, 'user');
  const paths: PlatformPaths = {
    userData,
    appData: path.join(root, 'data'),
    logs: path.join(userData, 'logs'),
    temp: path.join(root, 'tmp'),
    desktop: path.join(root, 'Desktop'),
    downloads: path.join(root, 'Downloads'),
    installDir: path.join(root, 'install'),
  };
  const resource = path.join(paths.installDir, 'resources', 'chrome');
  fs.mkdirSync(resource, { recursive: true });
  fs.writeFileSync(path.join(resource, 'invitation.txt'), 'INV-7\n');
  if (stored) {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'cvn_server.ini'), JSON.stringify(stored));
  }
  const fake = fakePlatform(paths.desktop);
  let servicesStarted: () => void = () => undefined;
  const services = new Promise<void>((resolve) => (servicesStarted = resolve));
  let exits = 0;
  const shell = await onAppReady({
    platform: fake.platform,
    paths,
    config: loadHostConfig(paths.installDir, env),
    log: new FileLogger(paths.logs, false),
    clientRoot: path.join(root, 'client'),
    exit: () => exits++,
    hooks: {
      ...hooks,
      startServices(main) {
        fake.events.push(`services ${main === shell.windows.main ? 'with main' : 'without main'}`);
        servicesStarted();
      },
    },
  });
  running.push(shell);
  // The main window's first ready-to-show has run through once the services start.
  await services;
  await tick();
  const settingsFile = () => JSON.parse(fs.readFileSync(path.join(userData, 'cvn_server.ini'), 'utf8'));
  return { ...fake, shell, paths, root, settingsFile, exits: () => exits };
}

test('the start sequence runs in order; the 5 s cache timer counts from the start, the 10 s update timer from the shown main window', async () => {
  const checks: string[] = [];
  const t = await start(
    {
      dark_mode: 'dark',
      app_open_form: 2,
      default_cache_min: 0,
      token: 'tok-123456',
      hot_key_list: [{ shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: 'Ctrl+Shift+H' }],
      mine: 'kept',
    },
    {
      setDownloadFolderLink: (_ctx, value) => void checks.push(`link ${value}`),
      unpackKernels: async () => void checks.push('kernels'),
      registerHandlers: () => void checks.push('handlers'),
      autoClearCache: (main, settings) => void checks.push(`cache check ${main ? 'with' : 'without'} main, clear_cache ${settings.clear_cache}`),
      checkUpdates: () => void checks.push('update check'),
    },
  );
  const origin = t.shell.clientServer.origin;
  expect(t.events).toEqual([
    'create loading 300x300 light',
    'theme dark',
    'loading load loading_cn.html dark',
    'loading show',
    'theme dark',
    'create main 1400x800 dark',
    'main maximize',
    `main load ${origin}/ dark`,
    'tray',
    'main show',
    'loading destroy',
    'services with main',
  ]);
  expect(checks).toEqual(['link show', 'kernels', 'handlers']);
  expect(t.shell.windows.loading).toBeUndefined();

  // The settings file was filled and written back; keys the host does not know stay.
  expect(t.settingsFile()).toMatchObject({ default_cache_min: 2048, clear_cache: true, cache_path: path.join(t.paths.userData, 'CorvaneData'), mine: 'kept' });

  // The loading window and the main window with its page globals for the client's origin.
  expect(t.window('loading').options).toMatchObject({ width: 300, height: 300, resizable: false, title: 'Corvane' });
  const main = t.window('main');
  expect(main.options).toMatchObject({ minWidth: 800, minHeight: 500, pageGlobalsOrigin: origin });
  const globals = main.options.pageGlobals?.().__CORVANE__ as { session: Record<string, string>; addresses: Record<string, string>; bridge: { url: string } };
  expect(globals.session).toMatchObject({ Token: 'tok-123456', secToken: '', invitationCode: 'INV-7\n', location_version: '1.0.0', WebHost: 'http://127.0.0.1:8610/cdn/web' });
  // The shell's outside addresses default to the stand-in.
  expect(globals.addresses).toEqual({
    defaultCdnHost: 'http://127.0.0.1:8610/cdn',
    domesticCdnHost: 'http://127.0.0.1:8610/cdn',
    publicSite: 'http://127.0.0.1:8610/cdn/web/site',
    supportMail: 'support@corvane.example',
    paymentHost: 'http://127.0.0.1:8610',
  });
  expect(globals.bridge.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);

  // The hot key and the tray.
  expect(t.platform.globalShortcut.trigger('Ctrl+Shift+H')).toBe(true);
  expect(t.shell.tray?.toolTip).toBe('Corvane电商浏览器');
  t.shell.tray?.doubleClick();
  await tick();
  expect(t.events.slice(-3)).toEqual(['main hide', 'main focus', 'main show']);

  // No clock time has passed yet.
  vi.advanceTimersByTime(4999);
  await tick();
  expect(checks).toEqual(['link show', 'kernels', 'handlers']);
  vi.advanceTimersByTime(1);
  await tick();
  expect(checks.slice(3)).toEqual(['cache check with main, clear_cache true']);
  vi.advanceTimersByTime(4999);
  expect(checks.slice(4)).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(checks.slice(4)).toEqual(['update check']);
});

test('the client is served on the same origin at every start; when its port is taken it moves, and its local storage with it', async () => {
  const stop = async (t: Awaited<ReturnType<typeof start>>) => {
    running.splice(running.indexOf(t.shell), 1);
    await t.shell.dispose();
  };
  const first = await start(undefined);
  const origin = first.shell.clientServer.origin;
  expect(first.events.filter((e) => e.includes('carry'))).toEqual([]);
  await stop(first);

  const second = await start(undefined, {}, {}, first.root);
  expect(second.shell.clientServer.origin).toBe(origin);
  expect(second.events.filter((e) => e.includes('carry'))).toEqual([]);
  await stop(second);

  // Another program holds the port now.
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(Number(new URL(origin).port), '127.0.0.1', resolve));
  try {
    const third = await start(undefined, {}, {}, first.root);
    const moved = third.shell.clientServer.origin;
    expect(moved).not.toBe(origin);
    const main = third.events.filter((e) => e.startsWith('main carry') || e.startsWith('main load'));
    expect(main).toEqual([`main carry ${origin} to ${moved}`, `main load ${moved}/ light`]);
    await stop(third);
    // The new port is kept from then on.
    const fourth = await start(undefined, {}, {}, first.root);
    expect(fourth.shell.clientServer.origin).toBe(moved);
  } finally {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  }
});

test('the main window gets the session values the settings hold, renewed at each change', async () => {
  const t = await start({ token: 'tok-1', lang: 'en' });
  const session = () => (t.window('main').options.pageGlobals?.().__CORVANE__ as { session: Record<string, string> }).session;
  expect(session()).toMatchObject({ Token: 'tok-1', Lang: 'en' });
  // Signed out, as the client tells the host: the window computes them again for its next load.
  t.shell.store.update({ token: '', lang: 'zh' });
  expect(t.events.at(-1)).toBe('main refresh globals');
  expect(session()).toMatchObject({ Token: '', Lang: 'zh' });
});

test('in development the main window loads the dev server, the only origin that gets the page globals', async () => {
  const t = await start(undefined, {}, { CORVANE_CLIENT_DEV_URL: 'http://127.0.0.1:5173/' });
  expect(t.events).toContain('main load http://127.0.0.1:5173/ light');
  expect(t.window('main').options.pageGlobalsOrigin).toBe('http://127.0.0.1:5173');
  // The built client is not served beside it.
  expect(t.shell.clientServer.origin).toBe('');
});

test.each(['http://192.168.1.5:5173/', 'file:///tmp/index.html', 'not an address'])('a dev server address off this machine is refused: %s', (url) => {
  expect(() => loadHostConfig('/nowhere', { CORVANE_CLIENT_DEV_URL: url })).toThrow(/CORVANE_CLIENT_DEV_URL/);
});

describe('the cache timer looks at clear_cache when it fires', () => {
  test.each([
    ['stored false: no check', false, false, 0],
    ['switched off before it fires: no check', true, true, 0],
    ['on: one check', true, false, 1],
  ])('%s', async (_name, stored, switchOff, runs) => {
    let checks = 0;
    const t = await start({ clear_cache: stored }, { autoClearCache: () => void checks++ });
    if (switchOff) t.shell.store.set('clear_cache', false as AppSettings['clear_cache']);
    vi.advanceTimersByTime(10_000);
    await tick();
    expect(checks).toBe(runs);
  });
});

test('a close request keeps the main window and, with "toTray", hides it 200 ms later; the tray\'s quit destroys it, then the host ends', async () => {
  const stopped: string[] = [];
  const t = await start({ defauld_close: 'toTray' }, { stopServices: () => void stopped.push(`services stopped, main ${t.window('main').destroyed ? 'gone' : 'there'}`) });
  const main = t.window('main');
  expect(main.requestClose()).toBe(true);
  vi.advanceTimersByTime(199);
  expect(t.events.at(-1)).toBe('services with main');
  vi.advanceTimersByTime(1);
  expect(t.events.at(-1)).toBe('main hide');

  expect(t.shell.tray?.menuLabels).toEqual([TRAY_OPEN, TRAY_QUIT]);
  t.shell.tray?.clickItem(TRAY_QUIT);
  await vi.waitUntil(() => t.exits() > 0, { timeout: 5000, interval: 10 });
  expect(stopped).toEqual(['services stopped, main gone']);
  expect(t.events.slice(-2)).toEqual(['main destroy', 'platform dispose']);
  expect(t.shell.windows.main).toBeUndefined();
  expect(t.exits()).toBe(1);
});
