// Registers every host message handler of the channel table on the bridge's registry. The
// service fields of the deps may be filled in later (the launcher and the local service start
// once the main window is shown); handlers read them when a message comes.
import type { ChannelRegistry } from '../bridge/registry';
import { registerBatchTool, type BatchToolDeps, type BatchToolDispatcher } from './batchTool';
import { registerCache, type CacheChannelDeps } from './cache';
import { registerLauncher, type LauncherChannelDeps } from './launcher';
import { registerSession, type SessionChannelDeps } from './session';
import { registerSettings, type SettingsChannelDeps } from './settings';
import { registerUpdates, type UpdateChannelDeps } from './updates';
import { registerWindows, type WindowChannelDeps } from './windows';

/** Everything the handlers work with. */
export type HostChannelDeps = SettingsChannelDeps &
  SessionChannelDeps &
  BatchToolDeps &
  CacheChannelDeps &
  UpdateChannelDeps &
  WindowChannelDeps &
  LauncherChannelDeps;

/** What registration leaves: the batch-tool dispatcher for the sub-commands' work, and `dispose`. */
export interface HostChannels {
  batchTool: BatchToolDispatcher;
  dispose(): void;
}

/** Registers all handlers on `channels`. */
export function registerHostChannels(channels: ChannelRegistry, deps: HostChannelDeps): HostChannels {
  registerSettings(channels, deps);
  const session = registerSession(channels, deps);
  const batchTool = registerBatchTool(channels, deps);
  registerCache(channels, deps);
  registerUpdates(channels, deps);
  registerWindows(channels, deps);
  registerLauncher(channels, deps);
  return { batchTool, dispose: () => session.dispose() };
}
