// The SSH connections behind the tunnels, one table keyed by tunnel key. A connection is
// shared by every tunnel and SOCKS client of its key, but only while it was opened for the
// same server, user and password: a request naming anything else gets a connection of its own.
import type { Duplex } from 'node:stream';
import { Client } from 'ssh2';
import { sha256Hex } from '../../common/cipher';
import type { Logger } from '../log';
import type { HostKeyStore } from './host-keys';

/** The SSH server a tunnel forwards through; the password arrives deciphered. */
export interface SshTarget {
  host: string;
  port: number;
  user: string;
  password: string;
}

/** A connection could not be had. */
export class SshConnectionError extends Error {
  constructor(
    message: string,
    readonly code: 'SSH_FAILED' | 'SSH_CLOSED' | 'SSH_FORWARD_REFUSED',
  ) {
    super(message);
    this.name = 'SshConnectionError';
  }
}

/** Limits of the SSH connections. */
export interface SshLimits {
  keepaliveMs: number;
  keepaliveCountMax: number;
  /** Time allowed to connect and authenticate. */
  readyMs: number;
}

const DEFAULT_LIMITS: SshLimits = { keepaliveMs: 10_000, keepaliveCountMax: 10, readyMs: 20_000 };

/** The SSH port of a request: 22 when it is empty, zero or not a number. */
export function sshPortOf(value: unknown): number {
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : 22;
}

/** What makes two requests the same SSH login: server, port, user and password (hashed, never kept in clear). */
export function targetIdentity(target: SshTarget): string {
  return sha256Hex([target.host.toLowerCase(), target.port, target.user, sha256Hex(target.password)].join('\n'));
}

interface Entry {
  client: Client;
  identity: string;
  ready: boolean;
  waiting: Array<(err: Error | null, client?: Client) => void>;
}

/** The connection table. */
export class SshConnections {
  private readonly table = new Map<string, Entry>();
  // Every connection still open per key, the replaced ones too, so closing a key ends them all.
  private readonly open = new Map<string, Set<Client>>();
  private readonly limits: SshLimits;

  constructor(
    private readonly hostKeys: HostKeyStore,
    private readonly log: Logger,
    limits: Partial<SshLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /**
   * Opens a forwarded channel to host:port through the key's connection, opening the
   * connection first when the key has none for this target.
   */
  forward(key: string, target: SshTarget, to: { host: string; port: number }, from: { ip: string; port: number }): Promise<Duplex> {
    return new Promise((resolve, reject) => {
      this.acquire(key, target, (err, client) => {
        if (err || !client) return reject(err ?? new SshConnectionError('no connection', 'SSH_FAILED'));
        try {
          client.forwardOut(from.ip, from.port, to.host, to.port, (fwdErr, stream) => {
            if (fwdErr) reject(new SshConnectionError(fwdErr.message, 'SSH_FORWARD_REFUSED'));
            else resolve(stream);
          });
        } catch (thrown) {
          // The connection ended between being handed out and the channel request.
          reject(new SshConnectionError((thrown as Error).message, 'SSH_CLOSED'));
        }
      });
    });
  }

  /** Ends every connection of a key and drops its entry. */
  end(key: string): void {
    this.table.delete(key);
    for (const client of this.open.get(key) ?? []) client.end();
    this.open.delete(key);
  }

  /** Ends every connection. */
  dispose(): void {
    for (const key of [...this.open.keys()]) this.end(key);
  }

  /** Whether the key has an established connection (for tests and diagnostics). */
  isReady(key: string): boolean {
    return this.table.get(key)?.ready === true;
  }

  private acquire(key: string, target: SshTarget, done: (err: Error | null, client?: Client) => void): void {
    const identity = targetIdentity(target);
    const entry = this.table.get(key);
    if (entry && entry.identity === identity) {
      if (entry.ready) done(null, entry.client);
      else entry.waiting.push(done);
      return;
    }
    this.connect(key, target, identity, done);
  }

  private connect(key: string, target: SshTarget, identity: string, first: Entry['waiting'][number]): void {
    const client = new Client();
    const entry: Entry = { client, identity, ready: false, waiting: [first] };
    this.table.set(key, entry);
    const clients = this.open.get(key) ?? new Set<Client>();
    clients.add(client);
    this.open.set(key, clients);
    const settle = (err: Error | null) => {
      for (const waiter of entry.waiting.splice(0)) waiter(err, err ? undefined : client);
    };
    client.on('ready', () => {
      entry.ready = true;
      this.log.info(`[${key}] SSH 连接已建立`);
      settle(null);
    });
    client.on('error', (err) => {
      this.log.warn(`[${key}] SSH 连接错误`, err.message);
      settle(new SshConnectionError(err.message, 'SSH_FAILED'));
      client.end();
    });
    client.on('close', () => {
      this.log.info(`[${key}] SSH 连接已关闭`);
      settle(new SshConnectionError('connection closed', 'SSH_CLOSED'));
      if (this.table.get(key) === entry) this.table.delete(key);
      clients.delete(client);
      if (clients.size === 0 && this.open.get(key) === clients) this.open.delete(key);
    });
    try {
      this.start(client, target);
    } catch (err) {
      // A request ssh2 refuses outright (no user name, say) fails like a connection error.
      this.log.warn(`[${key}] SSH 连接错误`, (err as Error).message);
      if (this.table.get(key) === entry) this.table.delete(key);
      clients.delete(client);
      process.nextTick(() => settle(new SshConnectionError((err as Error).message, 'SSH_FAILED')));
    }
  }

  private start(client: Client, target: SshTarget): void {
    client.connect({
      host: target.host,
      port: target.port,
      username: target.user,
      password: target.password,
      keepaliveInterval: this.limits.keepaliveMs,
      keepaliveCountMax: this.limits.keepaliveCountMax,
      readyTimeout: this.limits.readyMs,
      // Password authentication only: no agent, no keys, no keyboard prompts.
      tryKeyboard: false,
      hostVerifier: (hostKey: Buffer) => this.hostKeys.verify(target.host, target.port, hostKey),
    });
  }
}
