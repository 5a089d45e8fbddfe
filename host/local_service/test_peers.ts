// Real peers for the local service's tests and benchmark, all on loopback addresses: the
// stand-in server (its IP lookup answers by source address), a small lookup server of our own
// whose answers a test can spoil (stalls, bad bodies, https), microsocks, tinyproxy and a dead
// port. Each returns a handle with stop().
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../log';

/** A peer the test started; stop() ends it. */
export interface Peer {
  port: number;
  stop(): Promise<void>;
}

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

/** A port on 127.0.0.1 that nothing listens on. */
export async function deadPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Resolves once something accepts connections on 127.0.0.1:port, or rejects after the limit. */
export async function waitForPort(port: number, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`nothing listens on 127.0.0.1:${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Ends a child and resolves once it has exited. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function startDaemon(cmd: string, args: string[], port: number, cleanup?: () => void): Promise<Peer> {
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (errors.length < 4000) errors += chunk.toString();
  });
  try {
    await waitForPort(port);
  } catch (err) {
    await stopChild(child);
    cleanup?.();
    throw new Error(`${cmd} did not start: ${(err as Error).message}\n${errors}`, { cause: err });
  }
  return {
    port,
    stop: async () => {
      await stopChild(child);
      cleanup?.();
    },
  };
}

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The stand-in server as its own process on a free port, with a throw-away data folder; with an https listener beside it when given a key and certificate. */
export async function startStandInServer(tls?: { key: string; cert: string }): Promise<Peer & { ipLookupUrl: string; httpsIpLookupUrl?: string }> {
  const port = await deadPort();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-standin-'));
  const args = [path.join(REPO, 'server', 'main.ts'), '--port', String(port), '--data', data];
  let httpsPort: number | undefined;
  if (tls) {
    httpsPort = await deadPort();
    fs.writeFileSync(path.join(data, 'tls.key'), tls.key, { mode: 0o600 });
    fs.writeFileSync(path.join(data, 'tls.pem'), tls.cert);
    args.push('--tls-key', path.join(data, 'tls.key'), '--tls-cert', path.join(data, 'tls.pem'), '--https-port', String(httpsPort));
  }
  const child = spawn(path.join(REPO, 'node_modules', '.bin', 'tsx'), args, {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, CORVANE_SERVER_LOG_LEVEL: 'warn' },
  });
  try {
    await waitForPort(port, 20_000);
    if (httpsPort) await waitForPort(httpsPort, 20_000);
  } catch (err) {
    await stopChild(child);
    fs.rmSync(data, { recursive: true, force: true });
    throw err;
  }
  return {
    port,
    ipLookupUrl: `http://127.0.0.1:${port}/api/ip-api`,
    ...(httpsPort ? { httpsIpLookupUrl: `https://127.0.0.1:${httpsPort}/api/ip-api` } : {}),
    stop: async () => {
      await stopChild(child);
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

/** microsocks on 127.0.0.1, leaving from `bind`; with user/password authentication when given. */
export async function startMicrosocks(bind: string, auth?: { user: string; password: string }): Promise<Peer> {
  const port = await deadPort();
  const args = ['-i', '127.0.0.1', '-p', String(port), '-b', bind];
  if (auth) args.push('-u', auth.user, '-P', auth.password);
  return startDaemon('microsocks', args, port);
}

/** tinyproxy on 127.0.0.1 with basic authentication, leaving from `bind`. */
export async function startTinyproxy(bind: string, auth: { user: string; password: string }): Promise<Peer> {
  const port = await deadPort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-tinyproxy-'));
  const cfg = path.join(dir, 'tinyproxy.conf');
  fs.writeFileSync(cfg, [`Port ${port}`, 'Listen 127.0.0.1', `Bind ${bind}`, `BasicAuth ${auth.user} ${auth.password}`,
    'Allow 127.0.0.1', 'LogLevel Critical', 'MaxClients 200', 'Timeout 30', ''].join('\n'));
  return startDaemon('tinyproxy', ['-d', '-c', cfg], port, () => fs.rmSync(dir, { recursive: true, force: true }));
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
