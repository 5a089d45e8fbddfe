// The client end of the bridge to the host: named messages over one WebSocket, sent with
// `send(name, ...values)` and received with `on`, `once` and `off`. The connection comes back
// by itself after a drop (the host restarted its side, the machine slept); messages sent
// meanwhile wait and go out in order once it is open again. No framework here: the page wraps it.
import {
  bridgeProtocols,
  type BridgeFrame,
  type ClientChannel,
  type ClientMessageArgs,
  type HostChannel,
  type HostEventArgs,
} from '../../../common/channels';

/** The part of a WebSocket this transport uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

/** A WebSocket constructor: the browser's `WebSocket`, or a `ws` subclass in tests. */
export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocketLike;

/** Where and how to reach the host. */
export interface HostChannelOptions {
  /** The bridge address, e.g. "ws://127.0.0.1:41234". */
  url: string;
  /** The per-run secret the host injected into the page. */
  secret: string;
  WebSocket: WebSocketConstructor;
  /** First wait before reconnecting, in ms (doubles up to `maxReconnectDelayMs`). */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

/** A listener gets the values of the message. */
export type HostListener<C extends HostChannel> = (...values: HostEventArgs<C>) => void;

/** The client's handle on the host. */
export interface HostChannelClient {
  send<C extends ClientChannel>(channel: C, ...values: ClientMessageArgs<C>): void;
  on<C extends HostChannel>(channel: C, listener: HostListener<C>): void;
  /** Listens for the next message on a channel only. */
  once<C extends HostChannel>(channel: C, listener: HostListener<C>): void;
  /** Removes a listener given to `on` or `once`. */
  off<C extends HostChannel>(channel: C, listener: HostListener<C>): void;
  /** True while the connection is open. */
  readonly connected: boolean;
  /** Closes the connection for good. */
  dispose(): void;
}

const OPEN = 1;
type AnyListener = (...values: unknown[]) => void;

/**
 * Questions of the host that must reach the page even when it is still starting: the close
 * question comes right after the window was opened again from the desktop, before the signed-in
 * frame that answers it is there. The last one waits for its first listener.
 */
const HELD_UNTIL_HEARD = new Set<string>(['to-close-window']);

/** Opens the bridge connection and keeps it open until `dispose`. */
export function createHostChannel(options: HostChannelOptions): HostChannelClient {
  const listeners = new Map<string, Map<AnyListener, { once: boolean }>>();
  const unheard = new Map<string, unknown[]>();
  const outbox: string[] = [];
  const firstDelay = options.reconnectDelayMs ?? 250;
  const maxDelay = options.maxReconnectDelayMs ?? 5000;
  let delay = firstDelay;
  let socket: WebSocketLike | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function deliver(text: string): void {
    let frame: BridgeFrame | null;
    try {
      frame = JSON.parse(text) as BridgeFrame | null;
    } catch {
      return; // the host only sends JSON; anything else is not ours to read
    }
    if (!frame || typeof frame.channel !== 'string') return;
    const set = listeners.get(frame.channel);
    const values = Array.isArray(frame.payload) ? frame.payload : [];
    if (!set || set.size === 0) {
      if (HELD_UNTIL_HEARD.has(frame.channel)) unheard.set(frame.channel, values);
      return;
    }
    for (const [listener, how] of [...set]) {
      if (how.once) set.delete(listener);
      try {
        listener(...values);
      } catch (err) {
        // One failing screen must not keep the message from the others.
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  function connect(): void {
    timer = null;
    if (disposed) return;
    const ws = new options.WebSocket(options.url, bridgeProtocols(options.secret));
    socket = ws;
    ws.onopen = () => {
      delay = firstDelay;
      for (const text of outbox.splice(0)) ws.send(text);
    };
    ws.onmessage = (ev) => {
      if (typeof ev.data === 'string') deliver(ev.data);
      else if (ev.data != null) deliver(String(ev.data));
    };
    ws.onerror = () => {
      // A close event follows every error; reconnection is handled there.
    };
    ws.onclose = () => {
      if (socket === ws) socket = null;
      if (disposed || timer) return;
      timer = setTimeout(connect, delay);
      delay = Math.min(delay * 2, maxDelay);
    };
  }

  function add(channel: string, listener: AnyListener, once: boolean): void {
    const set = listeners.get(channel) ?? new Map<AnyListener, { once: boolean }>();
    listeners.set(channel, set);
    set.set(listener, { once });
    const waiting = unheard.get(channel);
    if (waiting) {
      unheard.delete(channel);
      deliver(JSON.stringify({ channel, payload: waiting } satisfies BridgeFrame));
    }
  }

  connect();

  return {
    send(channel, ...values) {
      const text = JSON.stringify({ channel, payload: values } satisfies BridgeFrame);
      if (socket && socket.readyState === OPEN) socket.send(text);
      else outbox.push(text);
    },
    on(channel, listener) {
      add(channel, listener as AnyListener, false);
    },
    once(channel, listener) {
      add(channel, listener as AnyListener, true);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener as AnyListener);
    },
    get connected() {
      return socket !== null && socket.readyState === OPEN;
    },
    dispose() {
      disposed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      socket?.close();
      socket = null;
    },
  };
}
