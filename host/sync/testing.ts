// Test support for the sync operations: a context pointing at a server on 127.0.0.1, and a
// small scripted peer for answers the stand-in never gives (failures injected by tests).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type { Logger } from '../log';
import { DEFAULT_LIMITS, type SyncContext, type SyncLimits } from './context';
import { createSyncTransport } from './transport';

/** A logger that keeps its lines for assertions. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  return { lines, error: keep, warn: keep, info: keep };
}

/** A sync context for tests; limits are short unless given. */
export function testContext(apiBase: string, over: Partial<Omit<SyncContext, 'limits'>> & { limits?: Partial<SyncLimits> } = {}): SyncContext & { log: ReturnType<typeof memoryLogger> } {
  const { limits, ...rest } = over;
  return {
    session: () => ({ token: 'tok-test', secToken: '', postSecToken: '' }),
    apiBase: () => apiBase,
    fileServerBase: () => apiBase,
    cachePath: () => '/nonexistent',
    newestKernel: () => '130.0.0.1',
    identity: { appVersion: '1.2.3', platform: 'win', arch: 'x64' },
    fallbackPassphrase: 'qwxnrtpmkvhzuy73',
    backupSalt: 'pR2wXc5N',
    transport: createSyncTransport(),
    ...rest,
    log: memoryLogger(),
    limits: { ...DEFAULT_LIMITS, closeUploadMs: 2000, closeRetryWaitsMs: [10, 30], requestMs: 2000, chunkUploadMs: 5000, downloadIdleMs: 2000, restoreRetryMs: 10, unlinkWaitMs: 0, ...limits },
  };
}

/** One request the peer received, body un-gzipped when it was gzip. */
export interface PeerRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The peer's answer to a request. */
export interface PeerAnswer {
  status?: number;
  body?: string | Buffer;
  headers?: http.OutgoingHttpHeaders;
}

/** A scripted HTTP peer on 127.0.0.1 that records what it receives. */
export class ScriptedPeer {
  readonly requests: PeerRequest[] = [];
  private server?: http.Server;
  base = '';

  constructor(private readonly answer: (req: PeerRequest, index: number) => PeerAnswer) {}

  /** Listens on 127.0.0.1, on a free port unless given one (a restart takes its old port). */
  async start(port = 0): Promise<string> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let body = Buffer.concat(chunks);
        if (body[0] === 0x1f && body[1] === 0x8b) body = zlib.gunzipSync(body);
        const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        this.requests.push(recorded);
        const a = this.answer(recorded, this.requests.length - 1);
        res.writeHead(a.status ?? 200, a.headers ?? {});
        res.end(a.body ?? '');
      });
    });
    await new Promise<void>((r) => this.server!.listen(port, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this.base;
  }

  /** Closes the server. */
  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/** An envelope body. */
export function envelope(code: number, data: unknown = null, message = code === 0 ? 'success' : 'error'): string {
  return JSON.stringify({ error: { code, message }, data });
}
