import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { CloseWindowAnswer } from '../../common/channels';
import type { Logger } from '../log';
import { SymlinkDesktop } from '../platform/desktop-link';
import { HotKeys } from '../platform/shortcuts';
import { WindowProcess } from '../platform/window-process';
import type { AppWindow, CloseEvent, Dialogs, OpenDialogResult, WindowOptions } from '../platform/types';
import { registerSettings } from '../channels/settings';
import { makeKit } from '../channels/testing';
import { defaultSettings, SettingsStore } from '../settings';
import { openAiToolWindow, type AiToolDeps } from './ai-tool';
import { CacheFolderDialog, probeCacheFolder } from './cache-folder';
import { ClosePolicy } from './close-policy';
import { DesktopEffects } from './desktop';
import { QuitPath } from './quit';
import { createAppTray, TRAY_OPEN, TRAY_QUIT } from './tray';
import { MemoryTray } from '../platform/tray';
import { registerShell } from '../channels/shell';
import { webAddress, webHostPage } from './web-addresses';
import { chatPageUrl, ShellWindows } from './windows';

function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const rec = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, error: rec, warn: rec, info: rec };
}

const temps: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-shell-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A window that records what was done to it. */
class FakeWindow extends EventEmitter {
  readonly id = 1;
  calls: string[] = [];
  destroyed = false;
  private record = (name: string) => async () => void this.calls.push(name);
  show = this.record('show');
  hide = this.record('hide');
  focus = this.record('focus');
  minimize = this.record('minimize');
  restore = this.record('restore');
  maximize = this.record('maximize');
  loadURL = async (url: string) => void this.calls.push(`load ${url}`);
  isDestroyed = () => this.destroyed;
  whenSettled = () => Promise.resolve();
  /** A close request as the desktop makes it; true when a listener kept the window. */
  requestClose(): boolean {
    let kept = false;
    const e: CloseEvent = { preventDefault: () => (kept = true) };
    this.emit('close', e);
    return kept;
  }
}

function settingsStore(): SettingsStore {
  const file = path.join(tempDir(), 'cvn_server.ini');
  const store = new SettingsStore(file, defaultSettings({ hostUrl: 'http://127.0.0.1:1/', cdnHost: 'http://127.0.0.1:1/cdn', ipCheckUrl: '' }));
  store.save();
  return store;
}

const stored = (store: SettingsStore) => JSON.parse(fs.readFileSync(store.file, 'utf8'));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('close policy', () => {
  function setUp(policy?: 'toClose' | 'toTray' | '', platform: NodeJS.Platform = 'linux', trayDrawn = true) {
    const store = settingsStore();
    if (policy !== undefined) store.set('defauld_close', policy);
    const log = recordingLog();
    const events: string[] = [];
    const closePolicy = new ClosePolicy({ store, log, askClient: () => events.push('ask'), quit: () => events.push('quit'), platform, trayDelayMs: 5, trayDrawn: () => trayDrawn });
    const win = new FakeWindow();
    closePolicy.attach(win as unknown as AppWindow);
    return { store, log, events, closePolicy, win };
  }

  test.each([
    ['toClose', ['quit'], []],
    ['toTray', [], ['hide']],
    ['', ['ask'], []],
    [undefined, ['ask'], []],
  ] as const)('with defauld_close %j a close request gives %j and %j to the window', async (policy, events, calls) => {
    const t = setUp(policy);
    expect(t.win.requestClose()).toBe(true);
    await wait(20);
    expect(t.events).toEqual(events);
    expect(t.win.calls).toEqual(calls);
  });

  test('toTray waits before it hides; on macOS it minimises', async () => {
    const t = setUp('toTray', 'darwin');
    t.win.requestClose();
    expect(t.win.calls).toEqual([]);
    await wait(20);
    expect(t.win.calls).toEqual(['minimize']);
  });

  test('toTray with no tray icon drawn minimises, so the window can still be found', async () => {
    const t = setUp('toTray', 'linux', false);
    t.win.requestClose();
    await wait(20);
    expect(t.win.calls).toEqual(['minimize']);
  });

  test.each([
    [{ todo: 'toClose', check: true }, ['quit'], [], 'toClose'],
    [{ todo: 'toClose', check: false }, ['quit'], [], undefined],
    [{ todo: 'toTray', check: true }, [], ['hide'], 'toTray'],
    [{ todo: 'toTray', check: false }, [], ['hide'], undefined],
    [{ todo: 'toCancel', check: true }, [], [], undefined],
    [{ todo: 'whatever', check: true }, [], [], undefined],
  ])('the answer %j gives %j and %j and stores %j', async (answer, events, calls, remembered) => {
    const t = setUp();
    t.win.requestClose();
    await wait(0);
    t.closePolicy.answer(answer as CloseWindowAnswer);
    await wait(20);
    expect(t.events).toEqual(['ask', ...events]);
    expect(t.win.calls).toEqual(calls);
    expect(stored(t.store).defauld_close).toBe(remembered);
  });

  test('a main window that is gone cannot go to the tray, which is logged', async () => {
    const t = setUp('toTray');
    t.win.requestClose();
    t.win.destroyed = true;
    await wait(20);
    expect(t.win.calls).toEqual([]);
    expect(t.log.lines).toContain('主窗口不可用，无法最小化');
  });
});

describe('cache-folder picker', () => {
  function dialogs(answer: OpenDialogResult, seen: string[] = []): Dialogs {
    return {
      showOpenDialog: async (_parent, options) => {
        seen.push(options.defaultPath ?? '');
        return answer;
      },
    };
  }

  // get_cache_path as the client meets it: the settings handler with this picker; the test
  // answers the dialog.
  test.each([
    ['a folder named "Browser Data" becomes the cache folder', 'Browser Data', (chosen: string) => chosen],
    ['another folder gives its sub-folder "Browser Data"', 'Elsewhere', (chosen: string) => path.join(chosen, 'Browser Data')],
    ['a cancel changes nothing', null, undefined],
  ] as const)('get_cache_path: %s', async (_name, folder, expected) => {
    const kit = makeKit();
    try {
      const before = kit.values.cachePath;
      const chosen = folder ? path.join(kit.dir, folder) : '';
      if (chosen) fs.mkdirSync(chosen);
      const seen: string[] = [];
      const answer: OpenDialogResult = chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
      const cachePicker = new CacheFolderDialog(dialogs(answer, seen), () => null, () => kit.values.cachePath, kit.log);
      registerSettings(kit.channels, { store: kit.store, values: kit.values, log: kit.log, logFolder: kit.dir, cachePicker });
      kit.send('get_cache_path', before);
      await expect.poll(() => kit.replies.length).toBe(1);
      expect(seen).toEqual([before]);
      if (expected) {
        const cache = expected(chosen);
        expect(kit.replies[0]).toEqual(['get_cache_path_callback', { path: cache, msg: 'success' }]);
        expect(kit.file().cache_path).toBe(cache);
        expect(fs.readdirSync(chosen)).toEqual([]);
      } else {
        expect(kit.replies[0]).toEqual(['get_cache_path_callback', { msg: 'success' }]);
        expect(kit.file().cache_path).toBe(before);
      }
    } finally {
      kit.cleanup();
    }
  });

  test.each(['Shop,US', 'a,b/Browser Data'])('get_cache_path with "%s": refused, the cache folder kept and nothing probed', async (folder) => {
    const kit = makeKit();
    try {
      const before = kit.values.cachePath;
      const chosen = path.join(kit.dir, folder);
      fs.mkdirSync(chosen, { recursive: true });
      const cachePicker = new CacheFolderDialog(dialogs({ canceled: false, filePaths: [chosen] }), () => null, () => kit.values.cachePath, kit.log);
      registerSettings(kit.channels, { store: kit.store, values: kit.values, log: kit.log, logFolder: kit.dir, cachePicker });
      kit.send('get_cache_path', before);
      await expect.poll(() => kit.replies.length).toBe(1);
      expect(kit.replies[0]).toEqual(['get_cache_path_callback', { path: before, msg: 'comma' }]);
      expect(kit.values.cachePath).toBe(before);
      expect(kit.file().cache_path).toBe(before);
      expect(fs.readdirSync(chosen)).toEqual([]);
    } finally {
      kit.cleanup();
    }
  });

  test('an existing probe folder counts as success; only an empty one is tidied away', () => {
    const chosen = tempDir();
    fs.mkdirSync(path.join(chosen, 'CorvaneData'));
    expect(probeCacheFolder(chosen, '/old', recordingLog()).msg).toBe('success');
    expect(fs.existsSync(path.join(chosen, 'CorvaneData'))).toBe(false);
    fs.mkdirSync(path.join(chosen, 'CorvaneData'));
    fs.writeFileSync(path.join(chosen, 'CorvaneData', 'profile'), 'x');
    expect(probeCacheFolder(chosen, '/old', recordingLog()).msg).toBe('success');
    expect(fs.existsSync(path.join(chosen, 'CorvaneData', 'profile'))).toBe(true);
  });

  test('a folder it may not write keeps the host\'s cache folder and says "permitted"', () => {
    const chosen = tempDir();
    // Root writes anywhere: only an immutable folder refuses it.
    const root = process.getuid?.() === 0;
    if (root) spawnSync('chattr', ['+i', chosen]);
    else fs.chmodSync(chosen, 0o555);
    try {
      expect(probeCacheFolder(chosen, '/old', recordingLog())).toEqual({ path: '/old', msg: 'permitted' });
    } finally {
      if (root) spawnSync('chattr', ['-i', chosen]);
      else fs.chmodSync(chosen, 0o755);
    }
  });

  test('a failed probe keeps the host\'s cache folder and says "error"', () => {
    const log = recordingLog();
    expect(probeCacheFolder(path.join(tempDir(), 'missing'), '/old', log)).toEqual({ path: '/old', msg: 'error' });
    expect(log.lines.join('\n')).toContain('cache folder probe failed');
  });
});

describe('quit path', () => {
  function kernels(events: string[], count: () => number) {
    return { count, closeAll: () => events.push('closeAll'), killAll: () => events.push('killAll'), running: () => ({}) };
  }

  test('with kernels running it asks them to close and quits once none is left', async () => {
    let count = 2;
    const events: string[] = [];
    const quit = new QuitPath({ kernels: kernels(events, () => count), quitApp: () => events.push('quitApp'), log: recordingLog(), limits: { pollMs: 5, killAfterMs: 10_000 } });
    quit.run(() => events.push('destroy main'));
    quit.run();
    await wait(20);
    expect(events).toEqual(['closeAll']);
    count = 0;
    await wait(20);
    expect(events).toEqual(['closeAll', 'destroy main', 'quitApp']);
  });

  test('with none running it quits at once', () => {
    const events: string[] = [];
    new QuitPath({ kernels: kernels(events, () => 0), quitApp: () => events.push('quitApp'), log: recordingLog() }).run();
    expect(events).toEqual(['quitApp']);
  });
});

describe('AI-tool window', () => {
  function deps(post: AiToolDeps['post'], open = false) {
    const opened: string[] = [];
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const log = recordingLog();
    const d: AiToolDeps = {
      windows: { switchToAiTool: async () => open, openAiTool: async (url) => void opened.push(url) },
      post: (url, headers) => {
        seen.push({ url, headers });
        return post(url, headers);
      },
      hostUrl: () => 'http://127.0.0.1:8610/',
      headers: () => ({ 'X-Token': 't;1', 'X-Sec-Token': 's' }),
      log,
    };
    return { d, opened, seen, log };
  }

  test.each([
    ['a sign-in address', JSON.stringify({ error: { code: 0 }, data: 'http://127.0.0.1:8610/ai-tool/sign-in?ticket=1' }), 'success', 1, ''],
    ['another code', JSON.stringify({ error: { code: 10001 }, data: '' }), 'error', 0, 'open ai tool request failed, code non-zero'],
    ['an unparsable reply', '<html>', 'error', 0, 'open ai tool parse data error:'],
    ['an address that is not a web page', JSON.stringify({ error: { code: 0 }, data: 'file:///etc/passwd' }), 'error', 0, 'no web address'],
  ])('%s answers %j', async (_name, body, answer, windows, logged) => {
    const t = deps(async () => body);
    expect(await openAiToolWindow(t.d)).toBe(answer);
    expect(t.opened).toHaveLength(windows);
    expect(t.seen[0].url).toBe('http://127.0.0.1:8610/api/ai-tool/get-login-url');
    expect(t.seen[0].headers).toMatchObject({ 'X-Token': 't;1', 'X-Sec-Token': 's', 'Content-Type': 'application/json' });
    if (logged) expect(t.log.lines.join('\n')).toContain(logged);
  });

  test('a transport failure answers "error"; an open window is only shown', async () => {
    const failed = deps(async () => Promise.reject({ code: 601, message: 'connect ECONNREFUSED' }));
    expect(await openAiToolWindow(failed.d)).toBe('error');
    expect(failed.log.lines.join('\n')).toContain('open ai tool network error:');
    const open = deps(async () => '', true);
    expect(await openAiToolWindow(open.d)).toBe('switch-success');
    expect(open.seen).toHaveLength(0);
  });
});

describe('desktop effects', () => {
  function effects() {
    const root = tempDir();
    const shortcuts = new HotKeys();
    const shell = new SymlinkDesktop(path.join(root, 'Desktop'));
    const actions: string[] = [];
    const platform = { nativeTheme: { themeSource: 'system' as const }, globalShortcut: shortcuts, shell, app: { loginItem: { setOpenAtLogin: () => undefined, isOpenAtLogin: () => false } } };
    const desktop = new DesktopEffects(
      platform as never,
      () => path.join(root, 'cache'),
      { show: () => actions.push('show'), hide: () => actions.push('hide') },
      recordingLog(),
    );
    return { root, shortcuts, desktop, actions };
  }

  test('hot keys are dropped and registered again; entries without a key are skipped', () => {
    const t = effects();
    t.desktop.registerHotKeys([
      { shortcut: 'quick_show', name: '唤起Corvane', hot_key: 'Ctrl+Shift+X' },
      { shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: '' },
    ]);
    t.shortcuts.trigger('Ctrl+Shift+X');
    t.desktop.registerHotKeys([{ shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: 'Alt+H' }]);
    expect(t.shortcuts.trigger('Ctrl+Shift+X')).toBe(false);
    t.shortcuts.trigger('Alt+H');
    expect(t.actions).toEqual(['show', 'hide']);
  });

  test('the desktop link points at "Corvane Browser" of the cache folder', () => {
    const t = effects();
    t.desktop.setDesktopLink(true);
    const link = path.join(t.root, 'Desktop', 'Corvane Browser');
    expect(fs.readlinkSync(link)).toBe(path.join(t.root, 'cache', 'Corvane Browser'));
    t.desktop.setDesktopLink(false);
    expect(fs.existsSync(link)).toBe(false);
  });
});

test('the tray: tooltip, its two items and the double click', () => {
  const runs: string[] = [];
  let icon = '';
  const tray = createAppTray(
    { createTray: (file) => ((icon = file), new MemoryTray(file, recordingLog())) },
    '/opt/corvane/resources/chrome',
    { showMain: () => runs.push('show'), quit: () => runs.push('quit') },
  );
  expect(icon).toBe('/opt/corvane/resources/chrome/icon/logo.png');
  expect(tray.toolTip).toBe('Corvane电商浏览器');
  expect(tray.menuLabels).toEqual(['打开Corvane电商浏览器', '退出']);
  tray.clickItem(TRAY_OPEN);
  tray.doubleClick();
  tray.clickItem(TRAY_QUIT);
  expect(runs).toEqual(['show', 'show', 'quit']);
});

test.each([
  ['linux', true, ['hide']],
  ['linux', false, ['minimize']],
  ['darwin', true, ['minimize']],
] as const)('quick_hidden on %s with a tray drawn %s gives %j to the main window', async (os, drawn, calls) => {
  const windows = new ShellWindows({ createWindow: async () => new FakeWindow() as unknown as AppWindow }, recordingLog(), os);
  windows.trayDrawn = () => drawn;
  const win = new FakeWindow();
  windows.main = win as unknown as AppWindow;
  await windows.hideMain();
  expect(win.calls).toEqual(calls);
});

test('the chat address carries the time twice and the token in its fragment', () => {
  expect(chatPageUrl('http://127.0.0.1:9/web/', 'tok', 1700000000123)).toBe('http://127.0.0.1:9/web/chatgpt.html?time=1700000000123#/chat/1700000000123/tok');
});

describe('chat and AI-tool windows', () => {
  /** Creates fake windows a moment later, as a real window process does. */
  function windowsWithFakes() {
    const created: { options: WindowOptions; win: FakeWindow }[] = [];
    const platform = {
      createWindow: async (options: WindowOptions) => {
        await new Promise((resolve) => setImmediate(resolve));
        const win = new FakeWindow();
        created.push({ options, win });
        return win as unknown as AppWindow;
      },
    };
    return { created, windows: new ShellWindows(platform, recordingLog(), 'linux') };
  }

  test('two quick chat requests open one private window, without page globals; once it has closed a new one opens', async () => {
    const t = windowsWithFakes();
    await Promise.all([t.windows.openChat(() => 'http://web/chatgpt.html?time=1#/chat/1/tok'), t.windows.openChat(() => 'http://web/second')]);
    expect(t.created).toHaveLength(1);
    const [{ options, win }] = t.created;
    expect(options).toEqual({ width: 800, height: 600, privateSession: true, title: 'ChatGPT聊天助手' });
    expect(win.calls.filter((c) => c.startsWith('load'))).toEqual(['load http://web/chatgpt.html?time=1#/chat/1/tok']);
    expect(win.calls).toContain('focus');
    win.emit('closed');
    await t.windows.openChat(() => 'http://web/again');
    expect(t.created).toHaveLength(2);
  });

  test('two quick AI-tool opens give one maximised private window on the first address; a closed one is forgotten', async () => {
    const t = windowsWithFakes();
    expect(await t.windows.switchToAiTool()).toBe(false);
    await Promise.all([t.windows.openAiTool('http://api/ai-tool/sign-in?ticket=1'), t.windows.openAiTool('http://api/ai-tool/sign-in?ticket=2')]);
    expect(t.created).toHaveLength(1);
    const [{ options, win }] = t.created;
    expect(options).toEqual({ width: 900, height: 700, privateSession: true, title: 'Corvane' });
    expect(win.calls.slice(0, 3)).toEqual(['maximize', 'show', 'load http://api/ai-tool/sign-in?ticket=1']);
    expect(win.calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
    expect(await t.windows.switchToAiTool()).toBe(true);
    win.emit('closed');
    expect(await t.windows.switchToAiTool()).toBe(false);
  });
});

describe('web-host pages and the browser', () => {
  const WEB = 'http://127.0.0.1:8610/cdn/web';

  test.each([
    ['/service', `${WEB}/service`],
    ['/privacy?lang=zh', `${WEB}/privacy?lang=zh`],
    ['/guides/start.html', `${WEB}/guides/start.html`],
    ['/../secret', null],
    ['/a/../../../api/login', null],
    ['/%2e%2e/x', null],
    ['//evil.test/service', null],
    ['service', null],
    ['https://evil.test/', null],
    [42, null],
  ])('web-host page %s', (page, expected) => {
    expect(webHostPage(WEB, page)).toBe(expected);
    expect(webHostPage(`${WEB}/`, page)).toBe(expected);
  });

  test.each([
    ['http://127.0.0.1:8610/cdn/web/download', 'http://127.0.0.1:8610/cdn/web/download'],
    ['HTTPS://example.test/a b', 'https://example.test/a%20b'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['--help', null],
    ['/download', null],
    ['', null],
    [null, null],
  ])('browser address %s', (text, expected) => {
    expect(webAddress(text)).toBe(expected);
  });

  test('the messages open a new 1200×900 window or a plain window of the size asked, without page globals, or the browser; refusals open nothing', async () => {
    const kit = makeKit();
    const log = recordingLog();
    const created: { options: WindowOptions; win: FakeWindow }[] = [];
    const windows = new ShellWindows(
      {
        createWindow: async (options: WindowOptions) => {
          const win = new FakeWindow();
          created.push({ options, win });
          return win as unknown as AppWindow;
        },
      },
      log,
      'linux',
    );
    const browsed: string[] = [];
    registerShell(kit.channels, {
      closePolicy: { answer: () => undefined },
      windows,
      webHost: WEB,
      browser: { openExternal: async (url) => void browsed.push(url) },
      chatUrl: () => '',
      aiTool: {} as AiToolDeps,
      log,
    });
    try {
      kit.send('open_web_page', '/service');
      kit.send('open_web_page', '/service');
      kit.send('open_web_page', '/../api/login');
      kit.send('open_external', `${WEB}/download`);
      kit.send('open_external', 'file:///etc/passwd');
      const doc = `${WEB}/tarnvale/video/${encodeURIComponent('插件导入流程.pdf')}`;
      kit.send('open_plain_window', { url: doc, width: 1080, height: 680, title: 'Corvane快速入门视频' });
      kit.send('open_plain_window', { url: `${WEB}/guide?id=2&lang=zh`, width: 1024, height: 800, title: '' });
      kit.send('open_plain_window', { url: 'javascript:alert(1)', width: 1080, height: 680, title: '' });
      kit.send('open_plain_window', { url: doc, width: 0, height: 680, title: '' });
      kit.send('open_plain_window', { url: doc, width: 1080, height: 99_999, title: '' });
      kit.send('open_plain_window', { url: doc, width: 10.5, height: 680, title: '' });
      await new Promise((resolve) => setImmediate(resolve));
      expect(created.map((c) => c.options)).toEqual([
        { width: 1200, height: 900 },
        { width: 1200, height: 900 },
        { width: 1080, height: 680, title: 'Corvane快速入门视频' },
        { width: 1024, height: 800 },
      ]);
      expect(created[0].win.calls).toEqual(['show', `load ${WEB}/service`]);
      expect(created[2].win.calls).toEqual(['show', `load ${doc}`]);
      expect(browsed).toEqual([`${WEB}/download`]);
      expect(log.lines.filter((l) => l.includes('refused'))).toHaveLength(6);
      expect(log.lines.join('\n')).not.toContain('passwd');
    } finally {
      kit.cleanup();
    }
  });
});

describe('chat and AI-tool windows in the application\'s Chromium', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** Every file under `dir` that holds `marker`, as UTF-8 or as UTF-16 (web storage keeps both). */
  function filesHolding(dir: string, marker: string): string[] {
    const forms = [Buffer.from(marker), Buffer.from(marker, 'utf16le')];
    return fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name))
      .filter((file) => {
        const data = fs.readFileSync(file);
        return forms.some((form) => data.includes(form));
      });
  }

  test('keep nothing of their addresses, cookies or storage in window-data; an ordinary window does', async () => {
    // The web host: each page stores the token of its address in a cookie and in local storage.
    const web = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>page</title><script>const t = location.href.split("/").pop(); document.cookie = "t=" + t + "; max-age=3600"; localStorage.t = t;</script>');
    });
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => web.close(() => resolve())));
    const webHost = `http://127.0.0.1:${(web.address() as AddressInfo).port}/web`;

    const userData = tempDir();
    const windowProcess = new WindowProcess({ userData, headless: true, log: recordingLog() });
    cleanups.push(() => windowProcess.stop());
    const opened: AppWindow[] = [];
    const createWindow = async (options: WindowOptions) => {
      const win = await windowProcess.createWindow(options, 'light');
      opened.push(win);
      return win;
    };
    const windows = new ShellWindows({ createWindow }, recordingLog(), 'linux');

    const [chatToken, aiToken, plainToken] = ['chat', 'ai', 'plain'].map((name) => `${name}${randomBytes(12).toString('hex')}`);
    await windows.openChat(() => chatPageUrl(webHost, chatToken, Date.now()));
    await windows.openAiTool(`${webHost}/ai-tool/sign-in/${aiToken}`);
    const plain = await windowProcess.createWindow({ width: 400, height: 300 }, 'light');
    await plain.loadURL(`${webHost}/plain/${plainToken}`);
    // The user closes the chat and AI-tool windows; signing out later stops the window process.
    for (const win of opened) await win.close();
    await windowProcess.stop();

    const windowData = path.join(userData, 'window-data');
    expect(filesHolding(windowData, plainToken).map((f) => path.relative(windowData, f))).toEqual(expect.arrayContaining([path.join('Default', 'History')]));
    expect(filesHolding(windowData, chatToken)).toEqual([]);
    expect(filesHolding(windowData, aiToken)).toEqual([]);
  }, 60_000);
});
