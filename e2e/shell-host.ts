// Fixtures of the shell's end-to-end tests: the host as its own process on a fresh user-data
// folder (headless windows, a DevTools port for the test), and the stand-in server (testing/peers.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { deadPort as freePort, startStandInServer } from '../testing/peers';

export { freePort };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A child process of ours with its output kept. */
export class Child {
  output = '';
  private exited: Promise<number | null>;

  constructor(readonly proc: ChildProcess) {
    proc.stdout?.setEncoding('utf8').on('data', (d: string) => (this.output += d));
    proc.stderr?.setEncoding('utf8').on('data', (d: string) => (this.output += d));
    this.exited = new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
  }

  /** Waits until the output holds `text`; throws with the output when it does not in time. */
  async waitFor(text: string, ms = 60_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!this.output.includes(text)) {
      if (this.proc.exitCode !== null) throw new Error(`process ended (${this.proc.exitCode}) before "${text}":\n${this.output}`);
      if (Date.now() > deadline) throw new Error(`no "${text}" after ${ms} ms:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Resolves to the exit code. */
  exit(): Promise<number | null> {
    return this.exited;
  }

  /** Asks the process to end (SIGTERM), killing it when it does not within `ms`. */
  async stop(ms = 8000): Promise<void> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return;
    this.proc.kill('SIGTERM');
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), ms);
    await this.exited;
    clearTimeout(timer);
  }
}

/** A fresh home for one host: user-data, config home and desktop under one temp folder. */
export function hostHome(): { root: string; userData: string; env: NodeJS.ProcessEnv } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  const userData = path.join(root, 'user-data');
  return {
    root,
    userData,
    env: {
      HOME: root,
      XDG_CONFIG_HOME: path.join(root, 'config'),
      XDG_DATA_HOME: path.join(root, 'data'),
      XDG_DESKTOP_DIR: path.join(root, 'Desktop'),
      CORVANE_USER_DATA: userData,
      CORVANE_HEADLESS: '1',
      CORVANE_LOG_ECHO: '1',
    },
  };
}

/** Starts the host; `env` adds to the home's environment. */
export function startHost(env: NodeJS.ProcessEnv): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, XAUTHORITY: process.env.XAUTHORITY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Child(proc);
}

/** Starts the stand-in server in test mode on a free port; resolves once it listens. */
export async function startServer(dataDir: string): Promise<{ child: Child; api: string; updatePublicKey: string }> {
  const server = await startStandInServer({ data: dataDir, test: true });
  return { child: new Child(server.child), api: server.api, updatePublicKey: server.updatePublicKey };
}

/** What the host injects into its main window. */
export interface PageGlobals {
  session: Record<string, string>;
  bridge: { url: string; secret: string };
}

/** Runs in a page: one bridge message, and the answer on `answer` (none: just the open). */
export function bridgeCall(page: Page, args: { url: string; secret: string; channel: string; payload: unknown[]; answer?: string }) {
  const script = `new Promise((resolve) => {
    const a = ${JSON.stringify(args)};
    const ws = new WebSocket(a.url, ['corvane-bridge', 'corvane-secret.' + a.secret]);
    let opened = false;
    ws.onopen = () => {
      opened = true;
      ws.send(JSON.stringify({ channel: a.channel, payload: a.payload }));
      if (!a.answer) setTimeout(() => { ws.close(); resolve({ opened }); }, 100);
    };
    ws.onmessage = (e) => {
      const f = JSON.parse(e.data);
      if (f.channel === a.answer) { ws.close(); resolve({ opened, payload: f.payload }); }
    };
    ws.onclose = () => resolve({ opened });
  })`;
  return page.evaluate(script) as Promise<{ opened: boolean; payload?: unknown[] }>;
}

export async function pageWhere(browser: Browser, match: (page: Page) => boolean | Promise<boolean>): Promise<Page> {
  const find = async () => {
    for (const page of browser.contexts().flatMap((c) => c.pages())) if (await match(page)) return page;
    return undefined;
  };
  let found: Page | undefined;
  await expect.poll(async () => (found = await find()), { timeout: 15_000 }).toBeTruthy();
  return found!;
}

/** The main window's page: the one that got the page globals. */
export const isMainPage = (page: Page) => page.evaluate('typeof window.__CORVANE__ === "object"').catch(() => false) as Promise<boolean>;

/** Signs the stand-in's demo owner in over HTTP; the token pair as the settings file keeps it. */
export async function signInDemo(api: string): Promise<string> {
  const res = await fetch(`${api}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, mobile: '13800000001', password: 'demo1234', checked: true, version: '1.0.0' }),
  });
  const { token, sec_token } = ((await res.json()) as { data: { token: string; sec_token: string } }).data;
  return `${token};${sec_token}`;
}

/** Writes the host's settings file into a user-data folder before the host starts. */
export function writeHostSettings(userData: string, settings: Record<string, unknown>): void {
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, 'cvn_server.ini'), JSON.stringify(settings));
}

/** One frame the host sent to the main window's bridge. */
export interface Frame {
  channel: string;
  payload: unknown[];
}

/**
 * A test client on the main window's bridge, beside the client itself: it keeps every frame it
 * receives (the answers to its own messages and every push to the main window) in order.
 */
export class BridgeClient {
  private constructor(private readonly page: Page) {}

  /** Connects from the main window's page. */
  static async connect(page: Page, bridge: PageGlobals['bridge']): Promise<BridgeClient> {
    await page.evaluate(`new Promise((resolve, reject) => {
      const a = ${JSON.stringify(bridge)};
      const ws = new WebSocket(a.url, ['corvane-bridge', 'corvane-secret.' + a.secret]);
      window.__testFrames = [];
      window.__testBridge = ws;
      ws.onmessage = (e) => window.__testFrames.push(JSON.parse(e.data));
      ws.onopen = () => resolve(true);
      ws.onclose = () => reject(new Error('the bridge refused the test client'));
    })`);
    return new BridgeClient(page);
  }

  /** Sends one message. */
  async send(channel: string, ...payload: unknown[]): Promise<void> {
    await this.page.evaluate(`window.__testBridge.send(${JSON.stringify(JSON.stringify({ channel, payload }))})`);
  }

  /** Every frame received so far. */
  frames(): Promise<Frame[]> {
    return this.page.evaluate('window.__testFrames') as Promise<Frame[]>;
  }

  /** The first frame on `channel` at or after position `from`, waited for up to `timeoutMs`. */
  async next(channel: string, from = 0, timeoutMs = 30_000): Promise<Frame & { index: number }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const frames = await this.frames();
      const index = frames.findIndex((f, i) => i >= from && f.channel === channel);
      if (index >= 0) return { ...frames[index], index };
      if (Date.now() > deadline) throw new Error(`no ${channel} after ${timeoutMs} ms; received: ${frames.map((f) => f.channel).join(', ')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Sends a message and resolves with the values of its answer on `answer`. */
  async ask(channel: string, payload: unknown[], answer: string, timeoutMs?: number): Promise<unknown[]> {
    const from = (await this.frames()).length;
    await this.send(channel, ...payload);
    return (await this.next(answer, from, timeoutMs)).payload;
  }
}

/**
 * Presses the two hot keys on the X display (xdotool's key names, "ctrl+shift+F7") and checks
 * that the first minimises the main window and the second brings it back.
 */
export async function expectHotKeysFromDesktop(main: Page, keys: { hide: string; show: string }): Promise<void> {
  const cdp = await main.context().newCDPSession(main);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
  spawnSync('xdotool', ['key', keys.hide]);
  await expect.poll(state).toBe('minimized');
  spawnSync('xdotool', ['key', keys.show]);
  await expect.poll(state).toBe('normal');
}

/** Kills stand-in kernels a test left running in a cache folder (each records its pid at start). */
export function killKernels(cache: string): void {
  if (!fs.existsSync(cache)) return;
  for (const name of fs.readdirSync(cache)) {
    try {
      const { pid } = JSON.parse(fs.readFileSync(path.join(cache, name, 'kernel-run.json'), 'utf8')) as { pid: number };
      // Only a process that still is a stand-in kernel: the pid may have been given out again.
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('kernel.cjs')) process.kill(pid, 'SIGKILL');
    } catch {
      // No record, or the kernel has ended.
    }
  }
}

/** A running application: the stand-in server, the host, and its main window's page. */
export interface RunningCorvane {
  /** The main window's page, attached over the DevTools protocol. */
  main: Page;
  /** The stand-in's API base, ending in "/". */
  api: string;
  browser: Browser;
  /** The DevTools port of the application's Chromium, to attach again after Chromium restarted. */
  devtools: number;
  host: Child;
  /** The stand-in this call started; none when it was given one. */
  server?: Child;
  /** The temporary home of the host and the server. */
  home: string;
  /**
   * Quits the host as the desktop would and starts it again on the same home, `env` added to
   * its environment; `main`, `browser` and `host` are then the new ones. `beforeAttach` runs
   * once the main window is shown, before the test attaches to it.
   */
  restart(env?: NodeJS.ProcessEnv, beforeAttach?: BeforeAttach): Promise<void>;
  /** Stops everything and removes the home. */
  close(): Promise<void>;
}

/**
 * Looks at the windows before the test attaches: attaching over the DevTools protocol resets
 * the colour scheme the host emulates in its windows (to light) until the host sets it again.
 */
export type BeforeAttach = (devtoolsPort: number) => Promise<void>;

/** How the main window is opened. */
export interface MainWindowOptions {
  settings?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  /** A stand-in already running (several hosts on one server); else one is started in test mode. */
  server?: { api: string; updatePublicKey?: string };
  /** Where the host and the client reach the API (a relay in front of the stand-in); the stand-in by default. */
  api?: string;
  beforeAttach?: BeforeAttach;
  /** Attach without Playwright's own overrides, whose download handling would take the host's downloads over. */
  noDefaults?: boolean;
}

/**
/**
 * Starts the stand-in server in test mode (unless given one) and a host on a fresh home whose
 * settings file holds `settings` (the API address added), every outside address pointing at the
 * stand-in; resolves once the main window is shown, with its page.
 */
export async function openMainWindow(options: MainWindowOptions = {}): Promise<RunningCorvane> {
  const home = hostHome();
  const children: Child[] = [];
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await Promise.all(children.map((c) => c.stop()));
    fs.rmSync(home.root, { recursive: true, force: true });
  };
  try {
    const started = options.server ? undefined : await startServer(path.join(home.root, 'server'));
    if (started) children.push(started.child);
    const server = options.server ?? started!;
    const api = options.api ?? server.api;
    fs.mkdirSync(home.userData, { recursive: true });
    fs.writeFileSync(path.join(home.userData, 'cvn_server.ini'), JSON.stringify({ host_url: api, ...options.settings }));
    const launch = async (extra: NodeJS.ProcessEnv = {}, beforeAttach?: BeforeAttach) => {
      const devtools = await freePort();
      const host = startHost({
        ...home.env,
        CORVANE_DEVTOOLS_PORT: String(devtools),
        CORVANE_API_URL: api,
        CORVANE_CDN_HOST: `${server.api}cdn`,
        CORVANE_WEB_HOST: `${server.api}cdn/web`,
        CORVANE_DOMESTIC_CDN_HOST: `${server.api}cdn`,
        CORVANE_PUBLIC_SITE: `${server.api}cdn/web/site`,
        CORVANE_FILE_SERVER_URL: `${server.api}files/`,
        CORVANE_IP_CHECK_URL: `${server.api}api/ip-api`,
        CORVANE_IP_CHECK_FALLBACK_URL: `${server.api}api/ip-api`,
        ...(server.updatePublicKey ? { CORVANE_UPDATE_PUBLIC_KEY: server.updatePublicKey } : {}),
        CORVANE_PAYMENT_HOST: new URL(server.api).origin,
        ...options.env,
        ...extra,
      });
      children.push(host);
      await host.waitFor('main window shown');
      await beforeAttach?.(devtools);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`, { noDefaults: options.noDefaults === true });
      return { host, browser, devtools, main: await pageWhere(browser, isMainPage) };
    };
    const running: RunningCorvane = {
      ...(await launch({}, options.beforeAttach)),
      api: server.api,
      server: started?.child,
      home: home.root,
      async restart(env, beforeAttach) {
        await running.browser.close().catch(() => undefined);
        await running.host.stop();
        children.splice(children.indexOf(running.host), 1);
        Object.assign(running, await launch(env, beforeAttach));
      },
      close,
    };
    return running;
  } catch (err) {
    await close();
    throw err;
  }
}

/** Posts to a test-mode route of the stand-in ("plan", "demo-notices") and expects it to take the body. */
export async function testRoute(app: { api: string }, route: string, body: object): Promise<void> {
  const reply = await fetch(`${app.api}__test__/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}
