// One IP lookup: a GET of the lookup address over a connection that the caller opens (through
// a SOCKS5 proxy, an HTTP proxy, a CONNECT tunnel, or straight), bounded by one deadline that
// covers connecting, the request and reading the whole body. The outcome is a value, so each
// proxy kind maps it to its own reply codes.
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { Duplex } from 'node:stream';

import type { Connector, LookupTarget } from '../../common/proxy-connectors';

/** How one lookup is made. */
export interface LookupOptions {
  /** Deadline for the whole lookup. */
  timeoutMs: number;
  /** Opens the stream; a plain TCP connection to the target when missing. */
  connect?: Connector;
  /** Write the absolute address on the request line (a plain HTTP proxy expects it). */
  absoluteForm?: boolean;
  /** Extra request headers, such as `Proxy-Authorization`. */
  headers?: Record<string, string>;
  /** Certificate authorities for https addresses; the system's when missing. */
  ca?: string | Buffer | Array<string | Buffer>;
}

// A lookup record is a few hundred bytes; a peer that keeps sending is cut off.
const MAX_BODY_BYTES = 1024 * 1024;

/** What became of a lookup. */
export type LookupOutcome =
  | { kind: 'body'; status: number; body: string }
  | { kind: 'read-failed'; status: number; error: Error }
  | { kind: 'request-failed'; error: Error }
  | { kind: 'timed-out' };

/** The target of an address, with the scheme's default port. */
export function targetOf(url: URL): LookupTarget {
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
}

/** Makes one GET of `address`; never rejects for network failures, only for a malformed address. */
export function lookup(address: string, opts: LookupOptions): Promise<LookupOutcome> {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw Object.assign(new Error(`unsupported lookup address scheme ${url.protocol}`), { code: 'ERR_INVALID_PROTOCOL' });
  }
  const target = targetOf(url);
  return new Promise<LookupOutcome>((resolve) => {
    let settled = false;
    let socket: Duplex | undefined;
    let req: http.ClientRequest | undefined;
    // Set once the response head arrived: a failure after it is a failure reading the body.
    let status: number | undefined;
    const abort = new AbortController();
    const finish = (outcome: LookupOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Only a connection still being opened has anything to abort (an abort costs an error object).
      if (!socket) abort.abort();
      req?.destroy();
      socket?.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ kind: 'timed-out' }), opts.timeoutMs);

    const open = opts.connect ? opts.connect(target, abort.signal) : Promise.resolve(net.connect(target.port, target.host));
    open.then(
      (raw) => {
        if (settled) {
          raw.destroy();
          return;
        }
        socket = url.protocol === 'https:' ? secure(raw, target.host, opts.ca) : raw;
        // Errors before the request owns the stream (a failed TLS handshake) still end the lookup.
        const failed = (error: Error) => finish(status === undefined ? { kind: 'request-failed', error } : { kind: 'read-failed', status, error });
        socket.on('error', failed);
        const stream = socket;
        req = http.request({
          method: 'GET',
          host: target.host,
          port: target.port,
          path: opts.absoluteForm ? url.href : `${url.pathname}${url.search}`,
          headers: { Host: url.host, Connection: 'close', ...opts.headers },
          createConnection: () => unprobed(stream),
        });
        req.on('error', failed);
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          const code = res.statusCode ?? 0;
          status = code;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_BODY_BYTES) return failed(new Error('lookup answer too large'));
            chunks.push(chunk);
          });
          res.on('error', failed);
          res.on('aborted', () => failed(new Error('response aborted')));
          res.on('end', () => finish({ kind: 'body', status: code, body: Buffer.concat(chunks).toString('utf8') }));
        });
        req.end();
      },
      (error: unknown) => finish({ kind: 'request-failed', error: error instanceof Error ? error : new Error(String(error)) }),
    );
  });
}

/**
 * The stream as the request's connection. Node's HTTP client takes a connection with bytes
 * already waiting in the OS for a stale one and fails it ("socket hang up"); a TLS server's
 * first answer is such bytes when the machine is busy enough that it arrives before the request
 * takes the connection. A stream of its own, without the OS socket, is never taken for stale.
 */
function unprobed(stream: Duplex): net.Socket {
  return new Relay(stream) as unknown as net.Socket;
}

/**
 * A plain relay of another stream: what it reads and what is written to it pass through as
 * they are, and its end or close ends the relay. The lookup ends both by destroying them.
 */
class Relay extends Duplex {
  constructor(private readonly inner: Duplex) {
    super();
    inner.on('data', (chunk: Buffer) => {
      if (!this.push(chunk)) inner.pause();
    });
    inner.once('end', () => this.push(null));
    // The lookup listens to the stream's own errors; the relay only ends with it.
    inner.once('close', () => this.destroy());
  }

  override _read(): void {
    this.inner.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, callback: (err?: Error | null) => void): void {
    this.inner.write(chunk, encoding, callback);
  }

  // The stream's end goes on by itself; waiting for it would only turn the lookup's closing of
  // the stream into an error of the relay's.
  override _final(callback: (err?: Error | null) => void): void {
    this.inner.end();
    callback();
  }

  override _destroy(err: Error | null, callback: (err?: Error | null) => void): void {
    this.inner.destroy();
    callback(err);
  }
}

/** TLS over an open stream, with the server's certificate checked against the address's host. */
function secure(raw: Duplex, host: string, ca: LookupOptions['ca']): tls.TLSSocket {
  return tls.connect({
    socket: raw,
    host,
    // SNI carries host names only; an IP address is still checked against the certificate.
    servername: net.isIP(host) ? undefined : host,
    ca,
    rejectUnauthorized: true,
  });
}

/** The body as a JSON value, or undefined when it is empty or not JSON. */
export function parseJson(body: string): { value: unknown } | undefined {
  if (body.trim() === '') return undefined;
  try {
    return { value: JSON.parse(body) };
  } catch {
    return undefined;
  }
}
