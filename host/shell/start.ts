// `onAppReady`: the start sequence once the platform is ready, in this order: loading window,
// settings, loading page, desktop link, invitation code, the 5 s cache timer, kernels, main
// window with theme and hot keys, tray, close policy; on the main window's first
// `ready-to-show` it is shown, the loading window closes, the launcher and the local service
// start, and 10 s later the update check runs.
import path from 'node:path';
import { createBridgeSecret, HostBridge } from '../bridge/server';
import { outsideAddressesOf, type HostConfig } from '../config';
import { readInvitationCode } from '../folders';
import type { FileLogger } from '../log';
import type { PlatformPaths } from '../platform/paths';
import type { AppTray, AppWindow, Platform } from '../platform/types';
import type { AppSettings, SettingsStore } from '../settings';
import { runSettingsStep, sessionValuesOf, type HostValues } from '../state';
import { clientPortCandidates, readClientPort, writeClientPort } from './client-origin';
import { withLimit } from '../with-limit';
import { ClientServer } from './client-server';
import { contentSecurityPolicy } from './content-policy';
import { ClosePolicy } from './close-policy';
import { DesktopEffects } from './desktop';
import type { KernelProcesses } from '../channels/services';
import { QuitPath } from './quit';
import { createAppTray } from './tray';
import { LOADING_WINDOW, mainWindowOptions, ShellWindows } from './windows';

/** What the shell has once the start sequence has run. */
export interface ShellContext {
  store: SettingsStore;
  values: HostValues;
  windows: ShellWindows;
  bridge: HostBridge;
  desktop: DesktopEffects;
  closePolicy: ClosePolicy;
  quitPath: QuitPath;
  tray: AppTray | undefined;
  /** The invitation code read from `invitation.txt`. */
  invitationCode: string;
}

/** The parts of the host the start sequence starts; each comes with its own issue of work. */
export interface StartHooks {
  /** Registers the host's message handlers; runs before the main window loads. */
  registerHandlers?(ctx: ShellContext): void;
  /** Switches the desktop link as stored, updating `show_download_path`. */
  setDownloadFolderLink?(ctx: ShellContext, value: string): void;
  /** Unpacks the kernel zips of the resource folder and records the installed kernels. */
  unpackKernels?(resourceFolder: string): Promise<void>;
  /** The automatic cache check, 5 s after start. */
  autoClearCache?(main: AppWindow | undefined, settings: AppSettings): Promise<void> | void;
  /** Starts the profile launcher and the local service, given the main window. */
  startServices?(main: AppWindow): Promise<void> | void;
  /** The launcher's `closeAll` and the local service's `closeAll`. */
  stopServices?(): Promise<void> | void;
  /** The launcher's running kernels, for the quit path. */
  kernels?: KernelProcesses;
  /** The automatic update check, 10 s after the main window is shown. */
  checkUpdates?(): void;
}

/** What the start sequence works with. */
export interface StartDeps {
  platform: Platform;
  paths: PlatformPaths;
  config: HostConfig;
  log: FileLogger;
  /** The built client's folder. */
  clientRoot: string;
  hooks?: StartHooks;
  /** Ends the process after the quit path (the host exits; tests record it). */
  exit: () => void;
  /** The one-shot timers; tests shorten them. */
  timers?: { cacheCheckMs?: number; updateCheckMs?: number };
}

/** A running shell; `dispose` stops its timers, servers and windows. */
export interface RunningShell extends ShellContext {
  clientServer: ClientServer;
  /** `quitApp`: stop the services, close everything, exit. */
  quitApp(): Promise<void>;
  dispose(): Promise<void>;
}

/** Runs the start sequence. */
export async function onAppReady(deps: StartDeps): Promise<RunningShell> {
  const { platform, paths, config, log, hooks = {} } = deps;
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  // 1. The loading window, hidden.
  const windows = new ShellWindows(platform, log);
  windows.loading = await platform.createWindow(LOADING_WINDOW);

  // 2-4. Settings: read and fill, cache folder, folders, write back.
  const { store, values } = runSettingsStep(paths, config, log);
  log.addSecret(values.session.token);
  log.addSecret(values.session.secToken);
  log.addSecret(values.session.postSecToken);
  const resource = values.folders.resource;
  // The stored theme from here on, so the loading page already paints in it.
  platform.nativeTheme.themeSource = store.values.dark_mode;

  // 5. The loading page.
  await windows.loading.loadFile(path.join(resource, 'loading_cn.html'));
  await windows.loading.show();
  log.info('loading window shown');

  // The client's page server (or, in development, the Vite dev server) and the bridge, which
  // accepts only that page's origin.
  const clientServer = new ClientServer(deps.clientRoot, log);
  const keptPort = readClientPort(paths.userData);
  const origin = config.clientDevUrl ?? (await clientServer.start(clientPortCandidates(keptPort)));
  if (config.clientDevUrl) log.info('client from the dev server', config.clientDevUrl);
  const secret = createBridgeSecret();
  log.addSecret(secret);
  const bridge = new HostBridge({ secret, origin, log });
  const bridgePort = await bridge.start();
  clientServer.contentPolicy = () =>
    contentSecurityPolicy({ apiBase: values.hostUrl, contentHosts: [values.cdnHost, config.defaultCdnHost, config.domesticCdnHost], bridgeUrl: `ws://127.0.0.1:${bridgePort}` });

  let quitting: Promise<void> | undefined;
  const desktop = new DesktopEffects(platform, () => values.cachePath, { show: () => void windows.showMain(), hide: () => void windows.hideMain() }, log);
  const quitPath = new QuitPath({ kernels: hooks.kernels, quitApp: () => void shell.quitApp(), log });
  const closePolicy = new ClosePolicy({
    store,
    log,
    askClient: () => bridge.send('to-close-window', ''),
    quit: () => quitPath.run(),
    platform: process.platform,
    trayDrawn: () => shell.tray?.drawn ?? false,
  });
  windows.trayDrawn = () => shell.tray?.drawn ?? false;

  const shell: RunningShell = {
    store,
    values,
    windows,
    bridge,
    desktop,
    closePolicy,
    quitPath,
    tray: undefined,
    invitationCode: '',
    clientServer,
    quitApp() {
      quitting ??= (async () => {
        try {
          await hooks.stopServices?.();
        } catch (err) {
          log.error('closing the services failed:', err);
        }
        await shell.dispose();
        deps.exit();
      })();
      return quitting;
    },
    async dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      quitPath.dispose();
      closePolicy.dispose();
      await Promise.allSettled([bridge.stop(), clientServer.stop(), withLimit(platform.dispose(), 3000)]);
    },
  };
  platform.app.on('window-all-closed', () => void shell.quitApp());

  // 7. The desktop link as stored.
  hooks.setDownloadFolderLink?.(shell, store.values.show_download_path);

  // 8-9. The invitation code; the cache timer counts from here, not from its end, and looks
  // at `clear_cache` when it fires.
  const invitation = readInvitationCode(resource);
  later(deps.timers?.cacheCheckMs ?? 5000, () => {
    if (!store.values.clear_cache) return;
    Promise.resolve()
      .then(() => hooks.autoClearCache?.(windows.main, store.values))
      .catch((err: unknown) => log.error('auto clear cache fail:', err instanceof Error ? err.message : String(err)));
  });
  shell.invitationCode = await invitation;

  // 10. Kernels; whatever the outcome, start-up goes on.
  try {
    await hooks.unpackKernels?.(resource);
  } catch (err) {
    log.error('kernel unpacking failed:', err);
  }

  hooks.registerHandlers?.(shell);

  // 11. The main window, hidden, themed, with the session values and the bridge.
  platform.nativeTheme.themeSource = store.values.dark_mode;
  // The session values as the settings hold them at each load: renewed at every change of the
  // settings, so a reload, or the window opened again after a close from the desktop, starts
  // the client signed in or out as it is now.
  const addresses = outsideAddressesOf(config);
  const main = await platform.createWindow(
    mainWindowOptions(
      () => ({
        session: sessionValuesOf(store.values, config.appVersion, shell.invitationCode, config.webHost),
        addresses,
        bridge: { url: `ws://127.0.0.1:${bridgePort}`, secret },
      }),
      origin,
    ),
  );
  windows.main = main;
  const stopRefreshing = store.onChange(() => void main.refreshPageGlobals());
  main.on('closed', stopRefreshing);
  if (store.values.app_open_form === 2) await main.maximize();

  // 13. The close policy; once the main window is gone its reference is dropped.
  closePolicy.attach(main);
  main.on('closed', () => {
    if (windows.main === main) windows.main = undefined;
  });

  // 14. First ready-to-show.
  main.once('ready-to-show', () => {
    void (async () => {
      await main.show();
      log.info('main window shown');
      const loading = windows.loading;
      windows.loading = undefined;
      await loading?.destroy();
      try {
        await hooks.startServices?.(main);
      } catch (err) {
        log.error('starting the launcher and the local service failed:', err);
      }
      later(deps.timers?.updateCheckMs ?? 10_000, () => hooks.checkUpdates?.());
    })();
  });
  // The client keeps its state in the local storage of its origin: when its port was taken and
  // it moved, what it kept goes with it before it starts.
  if (!config.clientDevUrl) {
    const port = clientServer.listeningPort;
    if (keptPort && keptPort !== port) await main.carryLocalStorage(`http://127.0.0.1:${keptPort}`, origin);
    if (keptPort !== port) writeClientPort(paths.userData, port, log);
  }
  const loaded = main.loadURL(`${origin}/`);
  desktop.registerHotKeys(store.values.hot_key_list);

  // 12. The tray.
  shell.tray = createAppTray(platform, resource, {
    showMain: () => void windows.showMain(),
    quit: () =>
      quitPath.run(() => {
        void windows.main?.destroy();
      }),
  });
  await loaded;
  return shell;
}

