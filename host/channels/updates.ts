// The update messages. The version check and the updater are their own module; a host
// without it reports the manual check as a failed request and the updater as failed.
import type { ChannelRegistry, MainWindowSender } from '../bridge/registry';
import type { Updater } from './services';

/** What the update handlers work with; `updater` is read per message and may come later. */
export interface UpdateChannelDeps {
  mainWindow: MainWindowSender;
  updater?: Updater;
}

/** Registers `check_update`, `todo_update` and `todo_install`. */
export function registerUpdates(channels: ChannelRegistry, deps: UpdateChannelDeps): void {
  channels.on('check_update', async () => {
    const code = deps.updater ? await deps.updater.check() : -203;
    deps.mainWindow.send('check_update_callback', code);
  });
  channels.on('todo_update', () => {
    if (deps.updater) deps.updater.start();
    else deps.mainWindow.send('updating-info', 'Update Error');
  });
  channels.on('todo_install', () => deps.updater?.install());
}
