// Shared set-up of the launcher tests: the stand-in server on a free port with the demo owner
// signed in over HTTP, a fresh cache folder, a resource folder with the shipped icons and font
// and a `File System.zip`, an installed kernel, the settings file, and a launcher whose
// messages and kernel starts are recorded. The running world starts the stand-in kernel for
// real, through a running-profile table, with a recording window tool.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { md5Hex } from '../../common/cipher';
import { splitTokenPair } from '../../common/session';
import type { ChannelEvent, MainWindowSender } from '../bridge/registry';
import { KernelStore } from '../kernels/store';
import { makeZip } from '../kernels/testing';
import { hostIdentity } from '../net/headers';
import { defaultSettings, SETTINGS_FILE, type AppSettings } from '../settings';
import { hostValuesOf, type HostValues } from '../state';
import { memoryLogger, testContext } from '../sync/testing';
import { startTestServer, type TestServer } from '../../testing/peers';
import { ProfileLauncher, type LauncherDeps } from './profile-launcher';
import { RunningProfileTable, type RunningProfileDeps, type RunningServices, type RunningTimings } from './running-profiles';
import type { KernelStart } from './spawn';
import { WindowTool } from './window-tool';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The shipped icon squares and bitmap font. */
export const SHIPPED_RESOURCES = path.join(REPO, 'resources', 'chrome');

/** The demo owner of the stand-in and its team. */
const DEMO = { mobile: '13800000001', password: 'demo1234' };
const DEMO_TEAM = 'Corvane演示团队';

/** The newest kernel the tests install. */
export const TEST_KERNEL = '131.0.6778.86';

/** Signs the demo owner in over HTTP; the token pair as the settings keep it. */
export async function signInOverHttp(apiBase: string): Promise<string> {
  const res = await fetch(`${apiBase}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, ...DEMO, checked: true, version: '1.0.0' }),
  });
  const { data } = (await res.json()) as { data: { token: string; sec_token: string } };
  return `${data.token};${data.sec_token}`;
}

/** A resource folder with the shipped icons and font, and a `File System.zip` holding one file. */
export async function makeResourceFolder(dir: string): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  for (const sub of ['icon', 'fonts']) fs.cpSync(path.join(SHIPPED_RESOURCES, sub), path.join(dir, sub), { recursive: true });
  fs.writeFileSync(path.join(dir, 'File System.zip'), await makeZip([{ name: 'File System/Origins/marker', content: 'base' }]));
  return dir;
}

/** One launcher test's world. */
export interface LauncherWorld {
  server: TestServer;
  dir: string;
  cache: string;
  resource: string;
  values: HostValues;
  settingsFile: string;
  kernels: KernelStore;
  log: ReturnType<typeof memoryLogger>;
  /** The sync operations' context; its log holds the restore's and the pull's lines. */
  sync: ReturnType<typeof testContext>;
  /** Every message the open sent, in order. */
  messages: [string, ...unknown[]][];
  /** The kernel starts the open handed over. */
  starts: KernelStart[];
  launcher: ProfileLauncher;
  /** A new launcher on this world with other deps. */
  makeLauncher(over?: Partial<LauncherDeps>): ProfileLauncher;
  event: ChannelEvent;
  /** Sends `todo_open_brower` and resolves once the open has ended. */
  open(id: number, launcher?: ProfileLauncher): Promise<void>;
  /** Resolves once `condition` holds, checked every 10 ms; rejects after 10 s. */
  until(condition: () => boolean): Promise<void>;
  /** Writes the settings file as given (text, or settings over the defaults). */
  writeSettings(settings: Partial<AppSettings> | string): void;
  /** The demo team's profile of a serial number. */
  demoProfileId(serial: number): number;
  stop(): Promise<void>;
}

/** Builds a world on a fresh stand-in; `restoreWaitMs` is short unless given. */
export async function launcherWorld(over: Partial<LauncherDeps> = {}, opts: { kernelFolder?: string } = {}): Promise<LauncherWorld> {
  const server = await startTestServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-launcher-'));
  const cache = path.join(dir, 'CorvaneData');
  const resource = await makeResourceFolder(path.join(dir, 'resources'));
  const kernelDir = path.join(dir, 'kernels');
  fs.mkdirSync(path.join(kernelDir, TEST_KERNEL), { recursive: true });
  // The built stand-in kernel when asked for; else an executable that is never started.
  if (opts.kernelFolder) fs.cpSync(opts.kernelFolder, path.join(kernelDir, TEST_KERNEL), { recursive: true });
  else fs.writeFileSync(path.join(kernelDir, TEST_KERNEL, 'chrome'), '#!/bin/sh\n', { mode: 0o755 });
  const log = memoryLogger();
  const kernels = new KernelStore(kernelDir, log, 'linux');
  kernels.recordFrom(['120.0.6099.109', TEST_KERNEL]);

  const token = await signInOverHttp(server.apiBase);
  const settings: AppSettings = { ...defaultSettings({ hostUrl: server.apiBase, cdnHost: server.cdnBase, ipCheckUrl: '' }), token, cache_path: cache };
  const values = hostValuesOf(settings, { resource, kernel: kernelDir, utility: dir });
  values.session = splitTokenPair(token);
  const settingsFile = path.join(dir, SETTINGS_FILE);
  const writeSettings = (s: Partial<AppSettings> | string) => fs.writeFileSync(settingsFile, typeof s === 'string' ? s : JSON.stringify({ ...settings, ...s }));
  writeSettings({});
  const identity = hostIdentity('1.0.0', 'linux', 'x64');
  const sync = testContext(server.apiBase, {
    apiBase: () => values.hostUrl,
    session: () => values.session,
    cachePath: () => values.cachePath,
    fileServerBase: () => `${server.filesBase}/`,
    newestKernel: () => kernels.newest,
    identity,
  });
  const messages: [string, ...unknown[]][] = [];
  const starts: KernelStart[] = [];
  const event: ChannelEvent = { reply: (channel, ...v) => void messages.push([channel, ...v]) };
  const makeLauncher = (more: Partial<LauncherDeps> = {}) =>
    new ProfileLauncher({
      values,
      identity,
      config: { fallbackPassphrase: 'qwxnrtpmkvhzuy73', fileServerUrl: `${server.filesBase}/` },
      settingsFile,
      kernels,
      sync,
      servicePort: () => 4321,
      spawnKernel: (start) => void starts.push(start),
      log,
      platform: 'linux',
      timings: { restoreWaitMs: 20, extensionIdleMs: 5000 },
      ...over,
      ...more,
    });
  const launcher = makeLauncher();
  const until = async (condition: () => boolean) => {
    for (const end = Date.now() + 10_000; !condition(); ) {
      if (Date.now() > end) throw new Error('launcher test: timed out waiting');
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return {
    server,
    dir,
    cache,
    resource,
    values,
    settingsFile,
    kernels,
    log,
    messages,
    starts,
    launcher,
    makeLauncher,
    event,
    sync,
    until,
    async open(id, which = launcher) {
      const before = messages.length;
      const startsBefore = starts.length;
      which.open(event, { id });
      // The open ends with its kernel start or with a loading message.
      await until(() => starts.length > startsBefore || messages.slice(before).some((m) => m[0] === `asynchronous-reply-loading-${id}`));
      await which.idle();
    },
    writeSettings,
    demoProfileId(serial) {
      const { repos } = server.app;
      const team = repos.teams.byName(DEMO_TEAM)!.id;
      const found = repos.profiles.list(team).find((p) => p.user_brower_id === serial);
      if (!found) throw new Error(`no demo profile #${serial}`);
      return found.id;
    },
    async stop() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The quiet stand-in kernel's control file and run record in the profile folder (kernel/control.ts). */
const CONTROL_FILE = 'kernel-control.json';
const RUN_FILE = 'kernel-run.json';

/** What a test asks of the quiet kernel (the fields of kernel/control.ts that tests use). */
export interface KernelControl {
  start?: 'stay' | 'exit' | 'crash';
  now?: 'close' | 'crash';
  ignoreClose?: boolean;
  cookies?: string;
  tabs?: string[];
  passwords?: string;
  bookmarks?: string;
  visits?: { url: string; visit_count?: number }[];
  stderr?: string[];
}

/** A recording `Tool`: appends each command line to `calls` beside it, exits with the status in `status` (0 without). */
export function makeRecordingTool(dir: string): { path: string; calls(): string[]; exitWith(status: number): void } {
  fs.mkdirSync(dir, { recursive: true });
  const tool = path.join(dir, 'Tool');
  fs.writeFileSync(tool, '#!/bin/sh\necho "$@" >> "$(dirname "$0")/calls"\nexit "$(cat "$(dirname "$0")/status" 2>/dev/null || echo 0)"\n', { mode: 0o755 });
  return {
    path: tool,
    calls: () => (fs.existsSync(path.join(dir, 'calls')) ? fs.readFileSync(path.join(dir, 'calls'), 'utf8').split('\n').filter(Boolean) : []),
    exitWith: (status) => fs.writeFileSync(path.join(dir, 'status'), String(status)),
  };
}

/** A launcher world whose opens start the stand-in kernel through a running-profile table. */
export interface RunningWorld extends LauncherWorld {
  table: RunningProfileTable;
  /** The launcher whose opens go through the table. */
  opener: ProfileLauncher;
  tool: ReturnType<typeof makeRecordingTool>;
  /** The host event bus and what was raised on it. */
  bus: EventEmitter;
  busEvents: [string, unknown][];
  /** The profile folder of a profile id. */
  folderOf(id: number): string;
  /** Writes the quiet kernel's control file of a profile. */
  control(id: number, control: KernelControl): void;
  /** Resolves once the profile's kernel runs and answers a close. */
  kernelUp(id: number): Promise<number>;
  /** The stand-in's copy of a profile's uploads. */
  stored(id: number): ReturnType<TestServer['app']['repos']['profileSync']['get']>;
  /** What the table was started with. */
  services: RunningServices;
  /** Called with each message the table pushes to the main window, as it is sent. */
  onMessage?: (channel: string) => void;
}

/** Builds a running world on a built stand-in kernel folder (`buildKernelFolder`), in quiet mode. */
export async function runningWorld(
  kernelFolder: string,
  timings: Partial<RunningTimings> = {},
  over: Partial<LauncherDeps> = {},
  tableOver: Pick<RunningProfileDeps, 'guardProgramRuns'> = {},
): Promise<RunningWorld> {
  process.env.CORVANE_KERNEL_MODE = 'quiet';
  const w = await launcherWorld(over, { kernelFolder });
  const table = new RunningProfileTable({ log: w.log, timings: { closePollMs: 50, crashWindowMs: 0, minimizeDelayMs: 50, killAfterMs: 500, streamWaitMs: 200, stopWaitMs: 500, ...timings }, ...tableOver });
  const opener = w.makeLauncher({ spawnKernel: table.spawnKernel, running: table });
  const tool = makeRecordingTool(path.join(w.dir, 'tool'));
  const bus = new EventEmitter();
  const busEvents: [string, unknown][] = [];
  const emit = bus.emit.bind(bus);
  bus.emit = (name: string | symbol, ...args: unknown[]) => {
    busEvents.push([String(name), args[0]]);
    return emit(name, ...args);
  };
  const window: MainWindowSender = {
    send: (channel, ...v) => {
      world.onMessage?.(channel);
      w.messages.push([channel, ...v]);
    },
  };
  const services: RunningServices = { window, bus, sync: w.sync, tool: new WindowTool({ path: tool.path, log: w.log, timeoutMs: 5000 }), opens: opener };
  table.start(services);
  const team = () => w.server.app.repos.teams.byName(DEMO_TEAM)!.id;
  const folderOf = (id: number) => path.join(w.cache, md5Hex(String(id)));
  const world: RunningWorld = {
    ...w,
    services,
    table,
    opener,
    tool,
    bus,
    busEvents,
    folderOf,
    control: (id, control) => fs.writeFileSync(path.join(folderOf(id), CONTROL_FILE), JSON.stringify(control)),
    async kernelUp(id) {
      let pid = 0;
      await w.until(() => {
        pid = table.entryOf(id)?.pid ?? 0;
        try {
          return pid > 0 && (JSON.parse(fs.readFileSync(path.join(folderOf(id), RUN_FILE), 'utf8')) as { pid: number }).pid === pid;
        } catch {
          // Not written yet.
          return false;
        }
      });
      return pid;
    },
    stored: (id) => w.server.app.repos.profileSync.get(team(), id),
    async stop() {
      await table.dispose();
      await w.stop();
    },
  };
  return world;
}
