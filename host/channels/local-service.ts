// Host message handlers of the local service: the client learns the service's port and secret.
import type { ChannelRegistry } from '../bridge/registry';

/** The part of the local service these handlers read. */
export interface LocalServicePort {
  readonly port: number | false;
  readonly secret: string;
}

/** Registers `get-sever-port`, answered on `send-server-port` with the port (false while none) and the secret. */
export function registerLocalService(channels: ChannelRegistry, service: LocalServicePort): () => void {
  return channels.on('get-sever-port', (event) => {
    event.reply('send-server-port', service.port, service.secret);
  });
}
