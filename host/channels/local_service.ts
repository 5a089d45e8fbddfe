// Host message handlers of the local service: the client learns the service's port and secret.

/** The event a handler receives; it answers on a named reply channel. */
export interface ChannelEvent {
  reply(channel: string, ...values: unknown[]): void;
}

/** The part of the channel registry these handlers use. */
export interface ChannelRegistry {
  on(channel: string, handler: (event: ChannelEvent, ...values: unknown[]) => void): void;
}

/** The part of the local service these handlers read. */
export interface LocalServicePort {
  readonly port: number | false;
  readonly secret: string;
}

/** Registers `get-sever-port`, answered on `send-server-port` with the port (false while none) and the secret. */
export function registerLocalService(channels: ChannelRegistry, service: LocalServicePort): void {
  channels.on('get-sever-port', (event) => {
    event.reply('send-server-port', service.port, service.secret);
  });
}
