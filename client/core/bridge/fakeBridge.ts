// An in-memory host for component and store tests: records what the client sends, lets the
// test push host events, and answers requests the test registers, all synchronously.
import type { BridgeListener, HostBridge } from './index';

/** One message the client sent. */
export interface SentMessage {
  channel: string;
  values: unknown[];
}

/** The fake host's side, beside the client's `HostBridge`. */
export interface FakeBridge extends HostBridge {
  /** Every message sent so far, oldest first. */
  readonly sent: SentMessage[];
  /** The values of every message sent on one channel. */
  sentOn(channel: string): unknown[][];
  /** Delivers a host event to the listeners of its channel, as the host would push it. */
  emit(channel: string, ...values: unknown[]): void;
  /** Makes the fake host answer a message: `reply` runs on every send of `channel`. */
  handle(channel: string, reply: (emit: (channel: string, ...values: unknown[]) => void, ...values: unknown[]) => void): void;
  /** How many listeners wait on a channel. */
  listenerCount(channel: string): number;
}

type AnyListener = (...values: unknown[]) => void;

/** Creates an empty fake host. */
export function createFakeBridge(): FakeBridge {
  const sent: SentMessage[] = [];
  const listeners = new Map<string, Map<AnyListener, boolean>>();
  const handlers = new Map<string, Parameters<FakeBridge['handle']>[1]>();

  const add = (channel: string, listener: BridgeListener, once: boolean) => {
    const set = listeners.get(channel) ?? new Map<AnyListener, boolean>();
    listeners.set(channel, set);
    set.set(listener as AnyListener, once);
  };
  const emit = (channel: string, ...values: unknown[]) => {
    for (const [listener, once] of [...(listeners.get(channel) ?? [])]) {
      if (once) listeners.get(channel)?.delete(listener);
      listener(...values);
    }
  };

  return {
    sent,
    sentOn: (channel) => sent.filter((m) => m.channel === channel).map((m) => m.values),
    emit,
    handle(channel, reply) {
      handlers.set(channel, reply);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    send(channel, ...values) {
      sent.push({ channel, values });
      handlers.get(channel)?.(emit, ...values);
    },
    on: (channel, listener) => add(channel, listener, false),
    once: (channel, listener) => add(channel, listener, true),
    off(channel, listener) {
      listeners.get(channel)?.delete(listener as AnyListener);
    },
  };
}
