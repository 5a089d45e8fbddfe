// Opening a profile (`todo_open_brower`) reaches the profile launcher through this entry
// point. Until the launcher is given, an open fails as when the kernel cannot start, so the
// row that waits for its answer is never left waiting.
import type { ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import type { ProfileOpener } from './services';

/** What this handler works with; `opener` is read per message and may come later. */
export interface LauncherChannelDeps {
  log: Logger;
  opener?: ProfileOpener;
}

/** Registers `todo_open_brower`. */
export function registerLauncher(channels: ChannelRegistry, deps: LauncherChannelDeps): void {
  channels.on('todo_open_brower', (event, request) => {
    const id = request && typeof request === 'object' ? request.id : undefined;
    if (typeof id !== 'number' && typeof id !== 'string') {
      deps.log.warn('todo_open_brower without a profile id');
      return;
    }
    if (deps.opener) return deps.opener.open(event, { id });
    event.reply(`asynchronous-reply-loading-${id}`, { code: -102, message: '打开失败，进程异常！' });
  });
}
