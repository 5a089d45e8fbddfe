// Host process start: wiring only. Each step lives in the module it names: the Node check, the
// single-instance lock, the platform, then the start sequence with the host's services and
// message handlers.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { AppUpdates } from './app-update';
import { CacheCheck } from './cache';
import { registerHostChannels, type HostChannelDeps, type HostChannels } from './channels';
import { registerProfileTools } from './channels/profile-tools';
import { setDownloadFolderLink } from './channels/settings';
import { registerShell } from './channels/shell';
import { loadHostConfig } from './config';
import { hostFolders, prepareUserDataFolder } from './folders';
import { KernelDownloads } from './kernels/download';
import { KernelStore } from './kernels/store';
import { ProfileLauncher } from './launcher/profile-launcher';
import { RunningProfileTable } from './launcher/running-profiles';
import { toolPath, WindowTool } from './launcher/window-tool';
import { createLocalService, type RunningLocalService } from './local-service';
import { FileLogger } from './log';
import { hostHeaders, hostIdentity } from './net/headers';
import { request } from './net/request';
import { exitOnOtherNode } from './node-version';
import { DesktopPlatform } from './platform';
import { platformPaths } from './platform/paths';
import { SingleInstanceLock } from './platform/single-instance';
import { FeedUpdater, versionsFolder } from './platform/updater';
import { CacheFolderDialog } from './shell/cache-folder';
import { onAppReady, type RunningShell, type ShellContext } from './shell/start';
import { chatPageUrl } from './shell/windows';
import { sendPendingUploads } from './sync/pending-upload';
import { createSyncContext } from './sync/context';

exitOnOtherNode();
const paths = platformPaths();
// Nothing runs on a user-data folder that cannot be written: the reason goes to the console,
// since the log itself lives there.
try {
  prepareUserDataFolder(paths.userData);
} catch (err) {
  process.stderr.write(`Corvane cannot start: ${(err as Error).message}\n`);
  process.exit(1);
}
const log = new FileLogger(paths.logs);
process.on('uncaughtException', (err) => log.error('uncaught exception:', err));
process.on('unhandledRejection', (reason) => log.error('unhandled rejection:', reason));

const config = loadHostConfig(paths.installDir);

// A second start tells the running one to show its main window, then ends. A lock that
// cannot be taken or written (a full disk) ends the start, saying why.
const lock = new SingleInstanceLock(paths.userData, log);
const isOnlyInstance = await lock.acquire().catch((err: unknown) => {
  log.error('start-up failed:', err);
  process.stderr.write(`Corvane cannot start: ${(err as Error).message}\n`);
  process.exit(1);
});
if (!isOnlyInstance) {
  log.info('Corvane already runs; its main window was asked to show');
  process.exit(0);
}

const platform = new DesktopPlatform({ paths, log, startCommand: [process.execPath, ...process.execArgv, ...process.argv.slice(1)] });
await platform.ready();
const identity = hostIdentity(config.appVersion);
const kernels = new KernelStore(hostFolders(paths).kernel, log);
// The host event bus: tunnel and profile close events between the launcher and the local service.
const bus = new EventEmitter();
let context: ShellContext | undefined;
let channelDeps: HostChannelDeps | undefined;
let hostChannels: HostChannels | undefined;
let localService: RunningLocalService | undefined;
let updates: AppUpdates | undefined;
// The profiles whose kernels run here: counted by quit, sign-out and the cache clean-up from
// the start; kernels start once the launcher does.
const runningProfiles = new RunningProfileTable({ log });
const cache = new CacheCheck({ cachePath: () => context?.values.cachePath ?? '', log, kernels: runningProfiles });
// An update is installed at the end of the quit path, once kernels and uploads are done.
const updater = new FeedUpdater({
  appVersion: config.appVersion,
  versionsDir: versionsFolder(paths),
  publicKey: config.updatePublicKey,
  log,
  quit: () => void shell.then((s) => s.quitPath.run()),
});

/** POSTs without a body through the request wrapper; a redirect counts as failure. */
function post(url: string, header: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ method: 'POST', url, header, redirect: 'manual' })
      .on('success', resolve)
      .on('error', reject);
  });
}

const shell: Promise<RunningShell> = onAppReady({
  platform,
  paths,
  config,
  log,
  clientRoot: path.join(paths.installDir, 'dist', 'client'),
  exit: () =>
    void updater.installPending().finally(() => {
      lock.dispose();
      process.exit(0);
    }),
  hooks: {
    setDownloadFolderLink: (ctx, value) => setDownloadFolderLink(value, { ...ctx, shell: ctx.desktop, log }),
    unpackKernels: (resource) => kernels.unpackShippedKernels(resource),
    registerHandlers(ctx) {
      context = ctx;
      updates = new AppUpdates({ updater, window: ctx.bridge, values: ctx.values, identity, log });
      channelDeps = {
        store: ctx.store,
        values: ctx.values,
        log,
        logFolder: paths.logs,
        mainWindow: ctx.bridge,
        secrets: log,
        shell: ctx.desktop,
        cachePicker: new CacheFolderDialog(platform.dialog, () => ctx.windows.main ?? null, () => ctx.values.cachePath, log),
        kernelStore: kernels,
        kernels: runningProfiles,
        cache,
        folderOpener: platform.shell,
        updater: updates,
      };
      hostChannels = registerHostChannels(ctx.bridge.channels, channelDeps);
      registerShell(ctx.bridge.channels, {
        closePolicy: ctx.closePolicy,
        windows: ctx.windows,
        webHost: config.webHost,
        browser: platform.shell,
        chatUrl: () => chatPageUrl(config.webHost, ctx.values.session.token, Date.now()),
        aiTool: {
          windows: ctx.windows,
          post,
          hostUrl: () => ctx.values.hostUrl,
          headers: () => hostHeaders(identity, ctx.values.session, { secToken: true }),
          log,
        },
        log,
      });
    },
    startServices() {
      if (!context) return;
      const ctx = context;
      const downloads = new KernelDownloads({ store: kernels, window: ctx.bridge, log, contentHost: () => ctx.values.cdnHost, publicKey: config.updatePublicKey });
      localService = createLocalService({
        channels: ctx.bridge.channels,
        bus,
        log,
        config,
        userData: paths.userData,
        kernels: downloads,
        clientOrigin: ctx.bridge.origin,
        profileInUse: (id) => runningProfiles.inUse(id),
      });
      const service = localService.service;
      const sync = createSyncContext({
        values: ctx.values,
        identity,
        fallbackPassphrase: config.fallbackPassphrase,
        backupSalt: config.backupSalt,
        log,
        newestKernel: () => kernels.newest,
        fileServerBase: () => config.fileServerUrl,
      });
      const launcher = new ProfileLauncher({
        values: ctx.values,
        identity,
        config,
        settingsFile: ctx.store.file,
        kernels,
        sync,
        servicePort: () => service.port,
        spawnKernel: runningProfiles.spawnKernel,
        running: runningProfiles,
        log,
      });
      runningProfiles.start({ window: ctx.bridge, bus, sync, tool: new WindowTool({ path: toolPath(ctx.values.folders), log }), opens: launcher });
      // Close uploads a killed host or a failing server left unsent go first.
      void sendPendingUploads(sync, ctx.values.cachePath);
      if (channelDeps) channelDeps.opener = launcher;
      if (hostChannels) registerProfileTools(hostChannels.batchTool, { sync, kernels: runningProfiles, mainWindow: ctx.bridge, log });
    },
    autoClearCache: (main, settings) => cache.autoClearCache(main && context ? context.bridge : undefined, settings),
    checkUpdates: () => updates?.checkInBackground(),
    async stopServices() {
      cache.dispose();
      await runningProfiles.dispose();
      localService?.dispose();
      localService = undefined;
    },
    kernels: runningProfiles,
  },
});

// A second start during start-up shows the main window once there is one.
lock.on('second-instance', () => void shell.then((s) => s.windows.showMain()));
// A signal (a desktop session ending, a service manager) quits as the tray's Quit does: kernels
// are asked to close and their close-time uploads end before the host does.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shell.then((s) => s.quitPath.run()));
shell.catch((err: unknown) => {
  log.error('start-up failed:', err);
  lock.dispose();
  process.exit(1);
});
