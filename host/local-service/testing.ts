// Test support of the local service's tests: a small lookup server of our own whose answers a
// test can spoil (stalls, bad bodies, https), a logger that keeps its lines, and one plain
// request to a loopback port.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Logger } from '../log';
import type { Peer } from '../../testing/peers';

/** How the lookup server answers one request; the default is a success record. */
export type LookupBehaviour = (req: http.IncomingMessage, res: http.ServerResponse, record: Record<string, unknown>) => void;

/** A lookup server with its address and the source addresses it saw. */
export interface LookupPeer extends Peer {
  url: string;
  seen: string[];
  behave(b: LookupBehaviour | undefined): void;
}

/** The source address as the lookup shows it (without the IPv4-mapped prefix). */
function sourceOf(req: http.IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** Starts a lookup server on 127.0.0.1 at a free port, over TLS when given a certificate. */
export async function startLookupServer(tls?: { key: string; cert: string }): Promise<LookupPeer> {
  const seen: string[] = [];
  let behaviour: LookupBehaviour | undefined;
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const query = sourceOf(req);
    seen.push(query);
    const record = { status: 'success', query, country: 'China', countryCode: 'CN', city: 'Hangzhou', timezone: 'Asia/Shanghai', lat: 30.29, lon: 120.16 };
    if (behaviour) return behaviour(req, res, record);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(record));
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/api/ip-api`,
    seen,
    behave: (b) => {
      behaviour = b;
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A logger that keeps its lines, and the secrets it was told of, for assertions. */
export class MemoryLog implements Logger {
  lines: string[] = [];
  secrets: string[] = [];
  error = (...a: unknown[]) => this.lines.push(a.join(' '));
  warn = (...a: unknown[]) => this.lines.push(a.join(' '));
  info = (...a: unknown[]) => this.lines.push(a.join(' '));
  addSecret = (v: string) => this.secrets.push(v);
}

/** An HTTP answer as a test reads it. */
export interface HttpReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request to 127.0.0.1:port (POST unless told otherwise). */
export function call(port: number, path: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: init.method ?? 'POST', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
