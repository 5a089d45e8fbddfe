// The host-wide values: what the settings file says, turned into the values the host works
// with (its own token values, addresses, folders), and the session values for the client.
import path from 'node:path';
import { splitTokenPair, type SessionValues, type TokenValues } from '../common/session';
import type { HostConfig } from './config';
import { chooseCacheFolder, hostFolders, makeUtilityFolder, type HostFolders } from './folders';
import type { Logger } from './log';
import type { PlatformPaths } from './platform/paths';
import { readSettings, SETTINGS_FILE, SettingsStore, type AppSettings, type IgnoreUpdates, type SettingsDefaults } from './settings';

/** The values one host process works with; changed by the settings and session messages. */
export interface HostValues {
  /** The token values the host puts on its own requests. */
  session: TokenValues;
  hostUrl: string;
  cdnHost: string;
  cachePath: string;
  theme: AppSettings['dark_mode'];
  showDownloadPath: AppSettings['show_download_path'];
  profileOpenForm: number;
  ignoreUpdates: IgnoreUpdates | undefined;
  folders: HostFolders;
}

/** The defaults the settings take from the host configuration. */
export function settingsDefaults(config: HostConfig): SettingsDefaults {
  return { hostUrl: config.defaultHostUrl, cdnHost: config.defaultCdnHost, ipCheckUrl: config.defaultIpCheckUrl };
}

/** Host-wide values from the settings. */
export function hostValuesOf(settings: AppSettings, folders: HostFolders): HostValues {
  return {
    session: splitTokenPair(settings.token),
    hostUrl: settings.host_url,
    cdnHost: settings.cdn_host,
    cachePath: settings.cache_path,
    theme: settings.dark_mode,
    showDownloadPath: settings.show_download_path,
    profileOpenForm: settings.profile_open_form,
    ignoreUpdates: settings.ignore_updates,
    folders,
  };
}

/** The session values handed to the client's main window. */
export function sessionValuesOf(settings: AppSettings, appVersion: string, invitationCode: string, webHost = ''): SessionValues {
  const { token, secToken, postSecToken } = splitTokenPair(settings.token);
  return {
    Token: token,
    secToken,
    postSecToken,
    Lang: settings.lang,
    UserInfo: settings.user_info,
    CdnHost: settings.cdn_host,
    BaseUrl: settings.host_url,
    location_version: appVersion,
    invitationCode,
    WebHost: webHost,
  };
}

/** What the settings step of start-up leaves behind. */
export interface SettingsStep {
  store: SettingsStore;
  values: HostValues;
}

/**
 * The settings step of start-up: read and fill `cvn_server.ini`, choose the cache folder when
 * none is set, compute the folders, create the utility folder and write the file back (unless
 * it is there but unreadable: then it is left as it is and the settings live in memory).
 */
export function runSettingsStep(paths: PlatformPaths, config: HostConfig, log: Logger): SettingsStep {
  const file = path.join(paths.userData, SETTINGS_FILE);
  const { settings, readFailed, unreadable } = readSettings(file, settingsDefaults(config), log);
  if (!settings.cache_path) settings.cache_path = chooseCacheFolder(paths, readFailed, log);
  const folders = hostFolders(paths);
  makeUtilityFolder(folders);
  const store = new SettingsStore(file, settings, unreadable === true);
  store.save();
  return { store, values: hostValuesOf(settings, folders) };
}
