// The messages of the profile launcher and the local service that reach them through the
// channels: opening a profile and asking the local service's address. Until those modules
// are given, an open fails as when the kernel cannot start, and the service has no port.
import type { ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import type { LocalServiceAddress, ProfileOpener } from './services';

/** What these handlers work with; both are read per message and may come later. */
export interface LauncherChannelDeps {
  log: Logger;
  opener?: ProfileOpener;
  localService?: LocalServiceAddress;
}

/** Registers `todo_open_brower` and `get-sever-port`. */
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
  // One answer reaches every listener waiting at that moment; `false` while no port is open.
  channels.on('get-sever-port', (event) => {
    const service = deps.localService;
    event.reply('send-server-port', service ? service.port() : false, service ? service.secret() : '');
  });
}
