// Shared set-up of the launcher tests: the stand-in server on a free port with the demo owner
// signed in over HTTP, a fresh cache folder, a resource folder with the shipped icons and font
// and a `File System.zip`, an installed kernel, the settings file, and a launcher whose
// messages and kernel starts are recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitTokenPair } from '../../common/session';
import type { ChannelEvent } from '../bridge/registry';
import { KernelStore } from '../kernels/store';
import { makeZip } from '../kernels/testing';
import { hostIdentity } from '../net/headers';
import { defaultSettings, SETTINGS_FILE, type AppSettings } from '../settings';
import { hostValuesOf, type HostValues } from '../state';
import { memoryLogger, testContext } from '../sync/testing';
import { startTestServer, type TestServer } from '../../testing/peers';
import { ProfileLauncher, type LauncherDeps } from './profile-launcher';
import type { KernelStart } from './spawn';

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
export async function launcherWorld(over: Partial<LauncherDeps> = {}): Promise<LauncherWorld> {
  const server = await startTestServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-launcher-'));
  const cache = path.join(dir, 'CorvaneData');
  const resource = await makeResourceFolder(path.join(dir, 'resources'));
  const kernelDir = path.join(dir, 'kernels');
  fs.mkdirSync(path.join(kernelDir, TEST_KERNEL), { recursive: true });
  fs.writeFileSync(path.join(kernelDir, TEST_KERNEL, 'chrome'), '#!/bin/sh\n', { mode: 0o755 });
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
