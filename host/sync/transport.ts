// The HTTP calls of the sync operations, behind one small interface so that each operation
// states what it sends and how long it waits, and tests can inject failures at this seam.
// `createSyncTransport` sends through the host's request wrapper and downloader; requests
// marked `plain` (the close upload, which accepts any 2xx and follows redirects) go through
// `createHttpTransport`, on Node's own HTTP client.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { download } from '../net/download';
import { request } from '../net/request';
import { redirectHeaders } from '../net/transport';

/** One request of a sync operation. */
export interface SyncRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Buffer | string;
  timeoutMs: number;
  /** "fail": a redirect is a failure; "follow": redirects are followed. */
  redirects: 'fail' | 'follow';
  /** Send with the plain HTTP client rather than the request wrapper. */
  plain?: boolean;
}

/** The answer to a request: its status and whole body as text. */
export interface SyncResponse {
  status: number;
  body: string;
}

/** A download into a file; `timeoutMs` is the idle time-out. */
export interface SyncDownload {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  redirects: 'fail' | 'follow';
}

/** A failed request: `code` 601 (connection), 602 (body), 28 (time-out) or the HTTP status. */
export class TransportFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/** The HTTP calls the sync operations make. */
export interface SyncTransport {
  /** Sends a request; resolves with any status, rejects with `TransportFailure` on transport faults. */
  send(req: SyncRequest): Promise<SyncResponse>;
  /** Streams a 200 answer into `file`; any other status or fault rejects with `TransportFailure`. */
  download(req: SyncDownload, file: string): Promise<void>;
}

const MAX_REDIRECTS = 5;

function clientOf(url: URL): typeof http | typeof https {
  return url.protocol === 'https:' ? https : http;
}

interface Opened {
  res: http.IncomingMessage;
  req: http.ClientRequest;
}

/** Opens a request and waits for its response head, following or refusing redirects. */
function open(
  method: string,
  target: string,
  headers: Record<string, string>,
  body: Buffer | string | undefined,
  signal: AbortSignal,
  redirects: 'fail' | 'follow',
  hops = 0,
): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const url = new URL(target);
    // The signal's time-out covers the whole exchange, redirects and body included.
    const req = clientOf(url).request(url, { method, headers, signal });
    req.on('error', (err) => reject(signal.aborted ? new TransportFailure(28, 'Timeout request') : new TransportFailure(601, err.message)));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        req.destroy();
        if (redirects === 'fail' || hops >= MAX_REDIRECTS) {
          reject(new TransportFailure(status, new URL(location, url).href));
          return;
        }
        // A 303 and the old browsers' reading of 301/302 turn a POST into a GET.
        const again = status === 307 || status === 308 ? method : 'GET';
        const next = new URL(location, url);
        // The token and sec token go only to the origin they were meant for.
        open(again, next.href, redirectHeaders(headers, url, next), again === method ? body : undefined, signal, redirects, hops + 1).then(resolve, reject);
        return;
      }
      resolve({ res, req });
    });
    req.end(body);
  });
}

/** Sending on Node's own HTTP client: any status comes back, redirects as asked. */
export function createHttpTransport(): Pick<SyncTransport, 'send'> {
  return {
    async send(r) {
      const signal = AbortSignal.timeout(r.timeoutMs);
      const { res, req } = await open(r.method, r.url, r.headers, r.body, signal, r.redirects);
      const chunks: Buffer[] = [];
      try {
        for await (const chunk of res) chunks.push(chunk as Buffer);
      } catch (err) {
        if (signal.aborted) throw new TransportFailure(28, 'Timeout request');
        throw new TransportFailure(602, String((err as Error).message));
      } finally {
        req.destroy();
      }
      if (!res.complete) throw new TransportFailure(28, 'Timeout response');
      return { status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') };
    },
  };
}

/** An HTTP status among the wrapper's failure codes (its own codes are 601, 602 and 28). */
function isHttpStatus(code: number): boolean {
  return code >= 100 && code <= 599;
}

/** The transport on the host's request wrapper and downloader. */
export function createSyncTransport(plain: Pick<SyncTransport, 'send'> = createHttpTransport()): SyncTransport {
  return {
    send(r) {
      if (r.plain) return plain.send(r);
      return new Promise((resolve, reject) => {
        request({
          method: r.method,
          url: r.url,
          redirect: r.redirects === 'fail' ? 'manual' : undefined,
          timeout: r.timeoutMs / 1000,
          header: r.headers,
          data: r.body,
        })
          .on('success', (body) => resolve({ status: 200, body }))
          // The wrapper reports every status but 200 as a failure; the operations judge statuses.
          .on('error', (e) => (isHttpStatus(e.code) ? resolve({ status: e.code, body: '' }) : reject(new TransportFailure(e.code, e.message))));
      });
    },

    download(d, file) {
      return new Promise((resolve, reject) => {
        // A file that cannot be opened is the downloader's one 602 failure, like any write error.
        const out = fs.createWriteStream(file);
        download({ url: d.url, headers: d.headers, redirect: d.redirects === 'fail' ? 'manual' : undefined, timeout: d.timeoutMs })
          .pipe(out)
          .on('success', () => resolve())
          .on('error', (e) => {
            // The file may still be opening: reject once it is closed, so that a caller removing
            // the partial file does not race the open that would create it again.
            const failed = () => reject(new TransportFailure(e.code, e.message));
            if (out.closed) failed();
            else out.once('close', failed).destroy();
          });
      });
    },
  };
}
