// Registers the host message handlers of the settings, the session, the cache, the folders, the updates,
// `batch-tool`, the profile open and the device facts on the bridge's registry. The window messages
// (`to-close-window-re`, `open_chatgtp`, `open_ai_tool`) register with the shell, and
// `get-sever-port` with the local service (`registerLocalService`). The service fields of
// the deps may be filled in later (the launcher starts once the main window is shown);
// handlers read them when a message comes.
import type { ChannelRegistry } from '../bridge/registry';
import { registerBatchTool, type BatchToolDeps, type BatchToolDispatcher } from './batch-tool';
import { registerCache, type CacheChannelDeps } from './cache';
import { registerDeviceInfo, type DeviceInfoChannelDeps } from './device-info';
import { registerFolders, type FolderChannelDeps } from './folders';
import { registerLauncher, type LauncherChannelDeps } from './launcher';
import { registerSession, type SessionChannelDeps } from './session';
import { registerSettings, type SettingsChannelDeps } from './settings';
import { registerUpdates, type UpdateChannelDeps } from './updates';

/** Everything the handlers work with. */
export type HostChannelDeps = SettingsChannelDeps &
  SessionChannelDeps &
  BatchToolDeps &
  CacheChannelDeps &
  FolderChannelDeps &
  UpdateChannelDeps &
  LauncherChannelDeps &
  DeviceInfoChannelDeps;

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
  registerFolders(channels, deps);
  registerUpdates(channels, deps);
  registerLauncher(channels, deps);
  registerDeviceInfo(channels, deps);
  return { batchTool, dispose: () => session.dispose() };
}
