// Shared set-up of the handler tests: a real settings file in a temporary folder, the
// channel table the bridge dispatches from, and a recorded event and main window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelTable, type ChannelEvent, type MainWindowSender } from '../bridge/registry';
import type { Logger } from '../log';
import { defaultSettings, readSettings, SETTINGS_FILE, SettingsStore, type AppSettings, type SettingsDefaults } from '../settings';
import { hostValuesOf, type HostValues } from '../state';

export const DEFAULTS: SettingsDefaults = { hostUrl: 'http://127.0.0.1:1/', cdnHost: 'http://127.0.0.1:1/cdn', ipCheckUrl: 'http://127.0.0.1:1/ip' };

/** One handler test's world. */
export interface Kit {
  dir: string;
  channels: ChannelTable;
  store: SettingsStore;
  values: HostValues;
  log: Logger & { lines: string[] };
  /** What handlers answered through the event, and pushed to the main window. */
  replies: unknown[][];
  pushes: unknown[][];
  event: ChannelEvent;
  mainWindow: MainWindowSender;
  /** Sends a client message to the registered handlers. */
  send(channel: string, ...payload: unknown[]): void;
  /** The settings as the file holds them now. */
  file(): AppSettings;
  cleanup(): void;
}

/** A fresh world in a new folder of `parent`; `stored` is written as the settings file first. */
export function makeKit(stored: Partial<AppSettings> = {}, parent: string = os.tmpdir()): Kit {
  const dir = fs.mkdtempSync(path.join(parent, 'cvn-channels-'));
  const lines: string[] = [];
  const rec = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  const log = { lines, error: rec, warn: rec, info: rec };
  const settings = { ...defaultSettings(DEFAULTS), cache_path: path.join(dir, 'CorvaneData'), ...stored } as AppSettings;
  const store = new SettingsStore(path.join(dir, SETTINGS_FILE), settings);
  store.save();
  const values = hostValuesOf(settings, { resource: dir, kernel: dir, utility: dir });
  const channels = new ChannelTable(log);
  const replies: unknown[][] = [];
  const pushes: unknown[][] = [];
  const event: ChannelEvent = { reply: (channel, ...v) => replies.push([channel, ...v]) };
  const mainWindow: MainWindowSender = { send: (channel, ...v) => pushes.push([channel, ...v]) };
  return {
    dir,
    channels,
    store,
    values,
    log,
    replies,
    pushes,
    event,
    mainWindow,
    send: (channel, ...payload) => {
      channels.dispatch(channel, payload, event);
    },
    file: () => readSettings(store.file, DEFAULTS, log).settings,
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Lets pending promise callbacks and immediate timers run. */
export const settle = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));
