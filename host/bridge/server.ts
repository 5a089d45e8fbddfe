// The host end of the bridge: one WebSocket server on 127.0.0.1 that only the main window's
// page may use. A connection must come from the client page's origin and present the per-run
// secret in its offered sub-protocols; anything else is dropped without an answer and the
// reason is logged (never the secret offered). Frames are JSON `{channel, payload}`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { BRIDGE_PROTOCOL, BRIDGE_SECRET_PREFIX, CLIENT_CHANNELS, type BridgeFrame, type HostChannel, type HostEventArgs } from '../../common/channels';
import { cutText, type Logger } from '../log';
import { ChannelTable, type ChannelEvent, type MainWindowSender } from './registry';

/** Raised when the bridge cannot start. */
export class BridgeError extends Error {
  constructor(
    readonly code: 'EBRIDGE_LISTEN' | 'EBRIDGE_STATE',
    message: string,
  ) {
    super(message);
  }
}

/** How the bridge is set up. */
export interface HostBridgeOptions {
  /** The per-run secret the page presents (`createBridgeSecret`). */
  secret: string;
  /** The client page's origin, e.g. "http://127.0.0.1:5173". */
  origin: string;
  log: Logger;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Frames sent while no page is connected wait here, the oldest dropped beyond this many. */
  pendingLimit?: number;
  /** Largest frame accepted from the page, in bytes. */
  maxFrameBytes?: number;
}

// As much of a refused caller's address or origin as a log line needs to tell requests apart.
const REFUSED_TEXT_BYTES = 200;

/** A fresh per-run secret: 32 random bytes as hexadecimal (token characters only). */
export function createBridgeSecret(): string {
  return randomBytes(32).toString('hex');
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The bridge server. `channels` is where handlers register; `send` pushes to the main
 * window. While no page is connected (before it loads, during a reload) frames wait and go
 * out when the page connects again, so an answer to a long wait is not lost.
 */
export class HostBridge implements MainWindowSender {
  /** The registry incoming frames are dispatched from. */
  readonly channels: ChannelTable;

  /** The client page's origin, the only one the bridge accepts. */
  get origin(): string {
    return this.options.origin;
  }
  private readonly server = http.createServer();
  private readonly wss: WebSocketServer;
  private readonly clients = new Set<WebSocket>();
  private readonly pending: string[] = [];
  private listening = false;

  constructor(private readonly options: HostBridgeOptions) {
    this.channels = new ChannelTable(options.log);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes ?? 8 * 1024 * 1024,
      handleProtocols: () => BRIDGE_PROTOCOL,
    });
    // Plain HTTP requests get no answer at all. What a caller sends is logged cut short: a page
    // could send long addresses by the thousand.
    this.server.on('request', (req: http.IncomingMessage) => {
      this.options.log.warn('bridge refused a plain HTTP request:', req.method, cutText(req.url ?? '', REFUSED_TEXT_BYTES));
      req.socket.destroy();
    });
    this.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    this.server.on('clientError', (_err, socket: Duplex) => socket.destroy());
  }

  /** The port listened on (0 before `start`). */
  get port(): number {
    const address = this.server.address() as AddressInfo | null;
    return address ? address.port : 0;
  }

  /** Listens on 127.0.0.1; resolves to the port. */
  async start(): Promise<number> {
    if (this.listening) throw new BridgeError('EBRIDGE_STATE', 'bridge already started');
    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => reject(new BridgeError('EBRIDGE_LISTEN', `bridge could not listen: ${err.message}`));
      this.server.once('error', onError);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => {
        this.server.off('error', onError);
        resolve();
      });
    });
    this.listening = true;
    return this.port;
  }

  /** Closes every connection and the server. */
  async stop(): Promise<void> {
    for (const ws of this.clients) ws.terminate();
    this.clients.clear();
    this.wss.close();
    if (!this.listening) return;
    this.listening = false;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Same as `stop`, for owners that dispose what they hold. */
  dispose(): Promise<void> {
    return this.stop();
  }

  /** Pushes a message to the main window. */
  send<C extends HostChannel>(channel: C, ...values: HostEventArgs<C>): void {
    this.broadcast(JSON.stringify({ channel, payload: values } satisfies BridgeFrame));
  }

  private broadcast(text: string): void {
    let sent = false;
    for (const ws of this.clients) {
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(text);
        sent = true;
      }
    }
    if (sent) return;
    this.pending.push(text);
    const limit = this.options.pendingLimit ?? 500;
    if (this.pending.length > limit) {
      this.pending.splice(0, this.pending.length - limit);
      this.options.log.warn('bridge: no page connected, oldest waiting messages dropped');
    }
  }

  /** Why an upgrade request must be refused, or null when it may connect. */
  private refusal(req: http.IncomingMessage): string | null {
    if (req.headers.origin !== this.options.origin) return `foreign origin ${JSON.stringify(req.headers.origin === undefined ? null : cutText(req.headers.origin, REFUSED_TEXT_BYTES))}`;
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return 'bridge sub-protocol not offered';
    const secret = offered.find((p) => p.startsWith(BRIDGE_SECRET_PREFIX));
    if (!secret) return 'no secret presented';
    if (!sameSecret(secret.slice(BRIDGE_SECRET_PREFIX.length), this.options.secret)) return 'wrong secret';
    return null;
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const why = this.refusal(req);
    if (why) {
      this.options.log.warn('bridge refused a connection:', why, 'from', req.socket.remoteAddress);
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    this.clients.add(ws);
    ws.on('close', () => this.clients.delete(ws));
    ws.on('error', (err) => this.options.log.warn('bridge connection error:', err.message));
    ws.on('message', (data, isBinary) => this.receive(ws, data, isBinary));
    for (const text of this.pending.splice(0)) ws.send(text);
  }

  private receive(ws: WebSocket, data: RawData, isBinary: boolean): void {
    const frame = isBinary ? undefined : parseFrame(data.toString());
    if (!frame) {
      this.options.log.warn('bridge dropped a malformed frame');
      return;
    }
    if (!CLIENT_CHANNELS.has(frame.channel)) {
      this.options.log.warn('bridge dropped a frame on an unknown channel:', frame.channel.slice(0, 80));
      return;
    }
    const event: ChannelEvent = {
      reply: (channel, ...values) => {
        const text = JSON.stringify({ channel, payload: values } satisfies BridgeFrame);
        // The sender is the main window; after a reload its new connection takes the answer.
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
        else this.broadcast(text);
      },
    };
    if (!this.channels.dispatch(frame.channel, frame.payload, event)) {
      this.options.log.warn('bridge: no handler for', frame.channel);
    }
  }
}

/** Reads a frame; undefined unless it is `{channel: text, payload: list}`. */
export function parseFrame(text: string): BridgeFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { channel, payload } = value as Record<string, unknown>;
  if (typeof channel !== 'string') return undefined;
  if (payload === undefined) return { channel, payload: [] };
  if (!Array.isArray(payload)) return undefined;
  return { channel, payload };
}
