// An in-memory host for component and store tests: records what the client sends, lets the
// test push host events, and answers the messages the test registers, all synchronously.
import type { ClientChannel, ClientMessageArgs, HostChannel, HostEventArgs } from '../../../common/channels';
import type { HostBridge } from './index';

/** One message the client sent. */
export interface SentMessage {
  channel: ClientChannel;
  values: unknown[];
}

/** Pushes a host event to the client's listeners. */
export type FakeEmit = <C extends HostChannel>(channel: C, ...values: HostEventArgs<C>) => void;

/** The fake host's side, beside the client's `HostBridge`. */
export interface FakeBridge extends HostBridge {
  /** Every message sent so far, oldest first. */
  readonly sent: SentMessage[];
  /** The values of every message sent on one channel, oldest first. */
  sentOn<C extends ClientChannel>(channel: C): ClientMessageArgs<C>[];
  /** Delivers a host event to the listeners of its channel, as the host would push it. */
  emit: FakeEmit;
  /** Makes the fake host answer a message: `reply` runs on every send on `channel`. */
  handle<C extends ClientChannel>(channel: C, reply: (emit: FakeEmit, ...values: ClientMessageArgs<C>) => void): void;
  /** How many listeners wait on a channel. */
  listenerCount(channel: HostChannel): number;
}

type AnyListener = (...values: unknown[]) => void;

/** Creates an empty fake host. */
export function createFakeBridge(): FakeBridge {
  const sent: SentMessage[] = [];
  const listeners = new Map<string, Map<AnyListener, boolean>>();
  const handlers = new Map<string, (emit: FakeEmit, ...values: unknown[]) => void>();

  const add = (channel: string, listener: AnyListener, once: boolean) => {
    const set = listeners.get(channel) ?? new Map<AnyListener, boolean>();
    listeners.set(channel, set);
    set.set(listener, once);
  };
  const emit: FakeEmit = (channel, ...values) => {
    const set = listeners.get(channel);
    for (const [listener, once] of [...(set ?? [])]) {
      if (once) set?.delete(listener);
      listener(...values);
    }
  };

  return {
    sent,
    sentOn: <C extends ClientChannel>(channel: C) =>
      sent.filter((m) => m.channel === channel).map((m) => m.values as ClientMessageArgs<C>),
    emit,
    handle(channel, reply) {
      handlers.set(channel, reply as (emit: FakeEmit, ...values: unknown[]) => void);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    send(channel, ...values) {
      sent.push({ channel, values });
      handlers.get(channel)?.(emit, ...values);
    },
    on: (channel, listener) => add(channel, listener as AnyListener, false),
    once: (channel, listener) => add(channel, listener as AnyListener, true),
    off(channel, listener) {
      listeners.get(channel)?.delete(listener as AnyListener);
    },
  };
}
