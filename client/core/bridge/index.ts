// The one way the client talks to the host. Pages and stores import `bridge` and never the
// transport: at start `main.ts` attaches the WebSocket channel to the host (or nothing, under
// the dev server), and component tests attach the in-memory fake of `fakeBridge.ts`.

/** A listener gets the values the host sent on its channel. */
export type BridgeListener = (...values: never[]) => void;

/** What the client uses of the host channel: named messages out, named events in. */
export interface HostBridge {
  /** Sends a named message with its values; it goes out as soon as the host is reachable. */
  send(channel: string, ...values: unknown[]): void;
  /** Listens on a channel until `off`. */
  on(channel: string, listener: BridgeListener): void;
  /** Listens for the next message on a channel only. */
  once(channel: string, listener: BridgeListener): void;
  /** Removes a listener given to `on` or `once`. */
  off(channel: string, listener: BridgeListener): void;
}

/** Used while no host is attached (the Vite dev server): messages go nowhere, nothing arrives. */
const detached: HostBridge = {
  send() {
    // No host to receive it; the page runs without one under the dev server.
  },
  on() {},
  once() {},
  off() {},
};

let target: HostBridge = detached;

/** The host, as every part of the client reaches it. */
export const bridge: HostBridge = {
  send: (channel, ...values) => target.send(channel, ...values),
  on: (channel, listener) => target.on(channel, listener),
  once: (channel, listener) => target.once(channel, listener),
  off: (channel, listener) => target.off(channel, listener),
};

/**
 * Routes `bridge` to `next` (the host channel at start, a fake in tests). Returns the undo,
 * which puts back whatever was attached before.
 */
export function attachBridge(next: HostBridge): () => void {
  const before = target;
  target = next;
  return () => {
    target = before;
  };
}
