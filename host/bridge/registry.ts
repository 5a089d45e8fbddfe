// The host side of the named messages: handlers register by channel, the bridge dispatches
// each incoming frame to them with an event through which they answer. Host code reads like
// any desktop host: `channels.on(name, (event, ...payload) => event.reply(channel, value))`.
import type { ClientChannel, ClientMessageArgs, HostChannel, HostEventArgs } from '../../common/channels';
import type { Logger } from '../log';

/** Sends a message to the client's main window (its only window). */
export interface MainWindowSender {
  send<C extends HostChannel>(channel: C, ...values: HostEventArgs<C>): void;
}

/** The message being handled; `reply` answers the window that sent it. */
export interface ChannelEvent {
  reply<C extends HostChannel>(channel: C, ...values: HostEventArgs<C>): void;
}

/**
 * A handler of one client channel. The payload arrives as the page sent it: the types say
 * what the client sends, and a handler checks any shape it relies on before using it.
 */
export type ChannelHandler<C extends ClientChannel> = (event: ChannelEvent, ...payload: ClientMessageArgs<C>) => unknown;

/** Where the host's message handlers register. */
export interface ChannelRegistry {
  /** Adds a handler; the returned function removes it again. */
  on<C extends ClientChannel>(name: C, handler: ChannelHandler<C>): () => void;
}

type AnyHandler = (event: ChannelEvent, ...payload: unknown[]) => unknown;

/** The registry the bridge dispatches from. Handler failures are logged, never fatal. */
export class ChannelTable implements ChannelRegistry {
  private readonly handlers = new Map<string, Set<AnyHandler>>();

  constructor(private readonly log: Logger) {}

  on<C extends ClientChannel>(name: C, handler: ChannelHandler<C>): () => void {
    const set = this.handlers.get(name) ?? new Set<AnyHandler>();
    this.handlers.set(name, set);
    const h = handler as unknown as AnyHandler;
    set.add(h);
    return () => {
      set.delete(h);
    };
  }

  /** Whether some handler listens on a channel. */
  has(name: string): boolean {
    return (this.handlers.get(name)?.size ?? 0) > 0;
  }

  /**
   * Runs every handler of a channel with the payload; false when none listens. A handler
   * that throws or rejects is logged with the channel name (never the payload: it may hold
   * tokens) and the others still run.
   */
  dispatch(name: string, payload: unknown[], event: ChannelEvent): boolean {
    const set = this.handlers.get(name);
    if (!set || set.size === 0) return false;
    const failed = (err: unknown) => {
      // Errors with a code are expected refusals (an unusable value): one quiet line.
      if (err instanceof Error && 'code' in err) this.log.warn(`handler of ${name} failed:`, err.message);
      else this.log.error(`handler of ${name} failed:`, err);
    };
    for (const handler of [...set]) {
      try {
        const result = handler(event, ...payload);
        if (result instanceof Promise) result.catch(failed);
      } catch (err) {
        failed(err);
      }
    }
    return true;
  }
}
