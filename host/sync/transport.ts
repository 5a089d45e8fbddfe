// The HTTP calls of the sync operations, behind one small interface so that each operation
// states what it sends and how long it waits, and tests can inject failures at this seam.
// `createSyncTransport` sends through the host's request wrapper and downloader; requests
// marked `plain` (the close upload, which accepts any 2xx and follows redirects) go through
// `createHttpTransport`, on the host's one HTTP exchange without the wrapper's outcomes.
import fs from 'node:fs';
import { download } from '../net/download';
import { request } from '../net/request';
import { startExchange } from '../net/transport';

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

/**
 * Sending on the host's one HTTP exchange (Node's own client): any status comes back, and
 * redirects are followed or refused as asked. The time-out covers the whole exchange,
 * redirects and body included.
 */
export function createHttpTransport(): Pick<SyncTransport, 'send'> {
  return {
    send(r) {
      return new Promise((resolve, reject) => {
        let settled = false;
        const end = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          exchange.abort();
          outcome();
        };
        const timer = setTimeout(() => end(() => reject(new TransportFailure(28, 'Timeout request'))), r.timeoutMs);
        const exchange = startExchange(
          { method: r.method, url: r.url, headers: r.headers, data: r.body, manualRedirect: r.redirects === 'fail' },
          {
            error: (err) => end(() => reject(new TransportFailure(601, err.message))),
            response: (res) => {
              const status = res.statusCode ?? 0;
              const location = res.headers.location;
              if (r.redirects === 'fail' && status >= 300 && status < 400 && location) {
                res.resume();
                end(() => reject(new TransportFailure(status, new URL(location, r.url).href)));
                return;
              }
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('error', (err) => end(() => reject(new TransportFailure(602, err.message))));
              res.on('close', () => {
                if (res.complete) end(() => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }));
                else end(() => reject(new TransportFailure(28, 'Timeout response')));
              });
            },
          },
        );
      });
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
