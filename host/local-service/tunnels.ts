// SSH tunnels: `/ssh-connect` opens a SOCKS5 listener on a random loopback port whose
// connections are forwarded through the key's SSH connection; `/ssh-close` and the end of the
// profile's kernel close it. The listener speaks the small SOCKS5 of common/socks5-server.ts.
// A key has one listener per SSH login: asking again while it listens answers the same port.
// One SSH login has at most `maxPerLogin` listeners (asking for more answers false), and a
// listener no client has used for a while closes, unless its profile is open or being opened.
// SOCKS5 as the kernel speaks it carries no password, so the listener serves only processes
// of the user this host runs as; any other local account would go out through our SSH login.
import { randomInt } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import net from 'node:net';
import type { Logger } from '../log';
import { closeChannel, closeSourceOf, raiseTunnelClose, type CloseSource } from './close-events';
import { REFUSED } from '../../common/socks5-protocol';
import { serveSocks5 } from '../../common/socks5-server';
import { fromThisUser } from '../../common/socket-owner';
import { SshConnectionError, sshPortOf, targetIdentity, type SshConnections, type SshTarget } from './ssh-connections';
import type { LocalServiceReply, TunnelRoutes } from './types';

/** What the tunnels are built from. */
export interface TunnelOptions {
  /** The host event bus, carrying `to-close-server-<n>`. */
  bus: EventEmitter;
  connections: SshConnections;
  log: Logger;
  /** Draws a local port; uniform from 10000 to 59999 when missing. */
  drawPort?: () => number;
  /** A SOCKS client silent this long is destroyed. */
  idleMs?: number;
  /** A tunnel without a client for this long closes, unless its profile is in use (2 min). */
  idleCloseMs?: number;
  /** The most tunnels one SSH login may have listening (64). */
  maxPerLogin?: number;
  /** Whether the profile of that id is open or being opened here: its tunnel stays while idle. */
  inUse?: (id: string) => boolean;
}

const IDLE_CLOSE_MS = 120_000;
const MAX_PER_LOGIN = 64;

/** A uniform tunnel port from 10000 to 59999, from the cryptographic source. */
export function drawTunnelPort(): number {
  return randomInt(10000, 60000);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

interface Tunnel {
  key: string;
  /** The profile id it was opened for, or "". */
  id: string;
  /** The key and the SSH login: a request for both is answered with this tunnel. */
  login: string;
  /** The SSH login alone, which the cap counts by. */
  identity: string;
  port: number;
  /** Runs out when no client has been connected for the idle close time. */
  idleTimer?: NodeJS.Timeout;
  server: net.Server;
  sockets: Set<net.Socket>;
  unsubscribe: () => void;
}

/** The open tunnels and the routes that open and close them. */
export class SshTunnels implements TunnelRoutes {
  private readonly tunnels = new Set<Tunnel>();
  // By login, the tunnels listening and the ones still drawing a port.
  private readonly listening = new Map<string, Tunnel>();
  private readonly opening = new Map<string, Promise<number | false>>();
  private readonly idleMs: number;
  private readonly idleCloseMs: number;
  private readonly maxPerLogin: number;

  constructor(private readonly opts: TunnelOptions) {
    this.idleMs = opts.idleMs ?? 60_000;
    this.idleCloseMs = opts.idleCloseMs ?? IDLE_CLOSE_MS;
    this.maxPerLogin = opts.maxPerLogin ?? MAX_PER_LOGIN;
  }

  /** `/ssh-connect`: {0, the tunnel's local port, or false}. */
  async connect(body: unknown): Promise<LocalServiceReply> {
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const target: SshTarget = { host: text(b.proxy_host), port: sshPortOf(b.proxy_port), user: text(b.proxy_user), password: text(b.proxy_password) };
    const id = text(b.id);
    return { code: 0, msg: await this.openSshTunnel(target, id) };
  }

  /** `/ssh-close`: raises the close of the tunnel on port `id` and answers {0, "Success"}. */
  close(body: unknown): LocalServiceReply {
    const id = text((body as Record<string, unknown> | null)?.id);
    if (id) raiseTunnelClose(this.opts.bus, id);
    return { code: 0, msg: 'Success' };
  }

  /**
   * Opens a tunnel for `target`, keyed by the profile id when one is given: resolves with the
   * local port, or false after four failed listen attempts. While a tunnel of the same key and
   * login listens (or is still opening), its port is the answer.
   */
  openSshTunnel(target: SshTarget, id = ''): Promise<number | false> {
    const key = id || `${target.host}:${target.port}`;
    const identity = targetIdentity(target);
    const login = `${key}\n${identity}`;
    const open = this.listening.get(login);
    if (open) return Promise.resolve(open.port);
    let pending = this.opening.get(login);
    if (!pending) {
      if (this.countOf(identity) >= this.maxPerLogin) {
        this.opts.log.warn(`[${key}] no tunnel opened: its SSH login already has ${this.maxPerLogin} tunnels`);
        return Promise.resolve(false);
      }
      pending = this.listen(target, key, identity, id).finally(() => this.opening.delete(login));
      this.opening.set(login, pending);
    }
    return pending;
  }

  /** The tunnels of one SSH login, listening or still opening. */
  private countOf(identity: string): number {
    let n = 0;
    for (const t of this.listening.values()) if (t.identity === identity) n++;
    for (const login of this.opening.keys()) if (login.endsWith(`\n${identity}`)) n++;
    return n;
  }

  private async listen(target: SshTarget, key: string, identity: string, id: string): Promise<number | false> {
    const login = `${key}\n${identity}`;
    for (let attempt = 0; attempt <= 3; attempt++) {
      const port = (this.opts.drawPort ?? drawTunnelPort)();
      const tunnel: Tunnel = { key, id, login, identity, port, server: net.createServer(), sockets: new Set(), unsubscribe: () => undefined };
      tunnel.server.on('connection', (socket) => this.admit(tunnel, target, socket));
      const listened = await new Promise<boolean>((resolve) => {
        tunnel.server.once('error', (err) => {
          this.opts.log.warn(`[${key}] SOCKS5 代理错误:`, err.message);
          resolve(false);
        });
        tunnel.server.listen(port, '127.0.0.1', () => resolve(true));
      });
      if (!listened) continue;
      tunnel.server.on('error', (err) => this.opts.log.warn(`[${key}] SOCKS5 代理错误:`, err.message));
      tunnel.port = (tunnel.server.address() as net.AddressInfo).port;
      this.subscribe(tunnel, id);
      this.tunnels.add(tunnel);
      this.listening.set(login, tunnel);
      this.armIdleClose(tunnel);
      return tunnel.port;
    }
    return false;
  }

  /** Closes every tunnel and every SSH connection. */
  dispose(): void {
    for (const tunnel of [...this.tunnels]) this.shut(tunnel);
    this.opts.connections.dispose();
  }

  // A tunnel closes on its port's tunnel-close event and, when opened for a profile, on that
  // profile's close event; an event of the other kind on the same name leaves it open.
  private subscribe(tunnel: Tunnel, id: string): void {
    const bus = this.opts.bus;
    const handlers: Array<[string, (payload: unknown) => void]> = [];
    const on = (n: string | number, source: CloseSource) => {
      const channel = closeChannel(n);
      const handler = (payload: unknown) => {
        if (closeSourceOf(payload) === source) this.shut(tunnel);
      };
      bus.on(channel, handler);
      handlers.push([channel, handler]);
    };
    on(tunnel.port, 'tunnel');
    if (id) on(id, 'profile');
    tunnel.unsubscribe = () => {
      for (const [channel, handler] of handlers) bus.off(channel, handler);
    };
  }

  // While no client is connected the idle close runs; a profile in use keeps its tunnel.
  private armIdleClose(tunnel: Tunnel): void {
    clearTimeout(tunnel.idleTimer);
    tunnel.idleTimer = setTimeout(() => {
      if (tunnel.id && this.opts.inUse?.(tunnel.id)) return this.armIdleClose(tunnel);
      this.opts.log.info(`[${tunnel.key}] SOCKS5 tunnel unused for ${Math.round(this.idleCloseMs / 1000)} s, closing it`);
      this.shut(tunnel);
    }, this.idleCloseMs);
    tunnel.idleTimer.unref();
  }

  private shut(tunnel: Tunnel): void {
    if (!this.tunnels.delete(tunnel)) return;
    clearTimeout(tunnel.idleTimer);
    if (this.listening.get(tunnel.login) === tunnel) this.listening.delete(tunnel.login);
    tunnel.unsubscribe();
    tunnel.server.close(() => this.opts.log.info(`[${tunnel.key}] SOCKS5 代理已关闭`));
    this.opts.connections.end(tunnel.key);
    for (const socket of tunnel.sockets) socket.destroy();
  }

  /** A new client connection: served once its owner is known to be this host's user. */
  private admit(tunnel: Tunnel, target: SshTarget, socket: net.Socket): void {
    tunnel.sockets.add(socket);
    clearTimeout(tunnel.idleTimer);
    socket.on('close', () => {
      tunnel.sockets.delete(socket);
      if (tunnel.sockets.size === 0 && this.tunnels.has(tunnel)) this.armIdleClose(tunnel);
    });
    socket.on('error', () => socket.destroy());
    socket.setTimeout(this.idleMs, () => socket.destroy());
    // Nothing is read until the owner is known; what the client sends meanwhile waits.
    socket.pause();
    void fromThisUser(socket).then((ours) => {
      if (socket.destroyed) return;
      if (!ours.ok) {
        this.opts.log.warn(`[${tunnel.key}] SOCKS5 client refused: the connection belongs to ${ours.uid === undefined ? 'an unknown user' : `uid ${ours.uid}`}, not to this user`);
        socket.destroy();
        return;
      }
      this.serve(tunnel, target, socket);
      socket.resume();
    });
  }

  /** One SOCKS5 client: greeting, request, forwarded channel, then bytes both ways. */
  private serve(tunnel: Tunnel, target: SshTarget, socket: net.Socket): void {
    const from = { ip: socket.remoteAddress ?? '127.0.0.1', port: socket.remotePort ?? 0 };
    serveSocks5(
      socket,
      (to) => this.opts.connections.forward(tunnel.key, target, to, from),
      // A refused channel gets the SOCKS failure reply; a failed connection just closes.
      (err) => ((err as SshConnectionError).code === 'SSH_FORWARD_REFUSED' ? REFUSED : null),
    );
  }
}
