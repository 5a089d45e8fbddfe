// Application update: the version check the client asks for (preview channel) and the one 10 s
// after the main window shows, and the application updater's steps pushed to the main window
// on `updating-info`. A check that finds an update points the updater at the feed the reply
// names and sends the offer (`update-info`); the download and the install are the updater's.
import type { UpdateInfo } from '../../common/channels';
import type { TokenValues } from '../../common/session';
import type { MainWindowSender } from '../bridge/registry';
import type { Updater } from '../channels/services';
import type { Logger } from '../log';
import type { HostIdentity } from '../net/headers';
import { request } from '../net/request';
import type { AutoUpdater } from '../platform/types';
import { feedUrlOf, versionCheckHeaders, versionCheckUrl, type CheckCode } from './version-check';

/** The host values a check reads, at each check. */
export interface UpdateValues {
  hostUrl: string;
  cdnHost: string;
  session: TokenValues;
}

/** What the update work is made from. */
export interface AppUpdateDeps {
  updater: AutoUpdater;
  window: MainWindowSender;
  values: UpdateValues;
  identity: HostIdentity;
  log: Logger;
}

/** The version check and the updater as the message handlers see them. */
export class AppUpdates implements Updater {
  constructor(private readonly deps: AppUpdateDeps) {
    const { updater, window } = deps;
    updater.on('checking-for-update', () => window.send('updating-info', 'checking'));
    updater.on('update-available', () => window.send('updating-info', '0'));
    updater.on('update-not-available', () => window.send('updating-info', 'not available'));
    updater.on('download-progress', (progress) => window.send('updating-info', progress));
    updater.on('update-downloaded', () => window.send('updating-info', 100));
    updater.on('error', () => window.send('updating-info', 'Update Error'));
  }

  /** Asks the API server whether a newer version exists; resolves to a check code, never rejects. */
  checkAppUpdate(preview: boolean): Promise<CheckCode> {
    const { values, identity, log } = this.deps;
    return new Promise((resolve) => {
      request({
        url: versionCheckUrl(values.hostUrl, identity, preview),
        redirect: 'manual',
        header: versionCheckHeaders(identity, values.session),
      })
        .on('success', (body) => resolve(this.handleReply(body)))
        .on('error', (err) => {
          log.error('update check failed:', err.code, err.message);
          resolve(-203);
        });
    });
  }

  check(): Promise<CheckCode> {
    return this.checkAppUpdate(true);
  }

  /** The automatic check: normal channel, the code dropped (an offer reaches the client as `update-info`). */
  checkInBackground(): void {
    void this.checkAppUpdate(false);
  }

  start(): void {
    void this.deps.updater.checkForUpdates();
  }

  install(): void {
    this.deps.updater.quitAndInstall();
  }

  private handleReply(body: string): CheckCode {
    const { updater, window, values, log } = this.deps;
    try {
      const reply = JSON.parse(body) as { error?: { code?: unknown }; data?: UpdateInfo } | null;
      if (typeof reply?.error !== 'object' || reply.error === null) throw new Error('reply without an error record');
      if (reply.error.code !== 0) return -201;
      const data = reply.data;
      if (typeof data !== 'object' || data === null) throw new Error('reply without data');
      if (data.update !== true) return 0;
      updater.setFeedURL(feedUrlOf(values.cdnHost, data.path));
      window.send('update-info', data);
      return 200;
    } catch (err) {
      log.error('update check reply unusable:', (err as Error).message);
      return -202;
    }
  }
}
