// The one way the client talks to the host. Pages and stores import `bridge` and never the
// transport: at start `main.ts` attaches the WebSocket channel to the host (or nothing, under
// the dev server), and component tests attach the in-memory fake of `testing.ts`.
// Channels and their values are typed by the channel table in common/channels.ts.
import { createHostChannel, type HostChannelClient, type WebSocketConstructor } from './host-channel';

export type { WebSocketConstructor } from './host-channel';

/** Where the host's bridge listens, as the host injects it into the main window. */
export interface BridgeEndpoint {
  /** "ws://127.0.0.1:<port>" */
  url: string;
  /** The per-run secret the bridge asks for in the handshake. */
  secret: string;
}

/** What the client uses of the host channel: named messages out, named events in. */
export type HostBridge = Pick<HostChannelClient, 'send' | 'on' | 'once' | 'off'>;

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

/**
 * Opens the channel to the host at the injected address and attaches it. Without an address
 * (the dev server, a page opened outside the host) the client runs detached.
 */
export function connectBridge(endpoint: BridgeEndpoint | null, WebSocket: WebSocketConstructor): HostChannelClient | null {
  if (!endpoint) return null;
  const channel = createHostChannel({ url: endpoint.url, secret: endpoint.secret, WebSocket });
  attachBridge(channel);
  return channel;
}
