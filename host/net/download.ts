// The streaming downloader for extension zips, storage-folder backups and kernel zips. The
// body goes chunk by chunk into the file stream the caller pipes in (with back-pressure, so a
// slow disk never makes the download pile up in memory); a ticker reports progress every
// second and aborts the download when no data came for longer than the idle time-out.
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import type { DownloadProgress, TransportError } from '../../common/channels';
import { readBody, statusFailure, TIMEOUT_REQUEST } from './request';
import { startExchange, type Exchange } from './transport';

/** What the downloader fetches. */
export interface DownloadOptions {
  method?: string;
  url: string;
  /**
   * Request headers. Credentials among them go only to the address's own origin; a redirect
   * elsewhere drops them.
   */
  headers?: Record<string, string>;
  /** "manual": a redirect is a failure; absent: redirects are followed. */
  redirect?: 'manual';
  /** Idle time-out in ms: abort when no data came for longer; default 30000. */
  timeout?: number;
  /** The caller's label, copied into progress and error records. */
  name?: string;
  /**
   * The most bytes the body may have (a size the caller was told, or what it can use): a
   * larger Content-Length fails before anything is written, a longer body as soon as it
   * passes the size. Absent: any size.
   */
  maxBytes?: number;
}

/** Timings a test may shorten. */
export interface DownloadLimits {
  /** Progress and idle-check interval in ms; 1000 normally. */
  tickMs: number;
}

const DEFAULT_LIMITS: DownloadLimits = { tickMs: 1000 };

/** The handle of one download; `on` replaces an earlier handler of the same event. */
export interface DownloadHandle {
  /** The file stream the body goes into. */
  pipe(stream: Writable): DownloadHandle;
  on(event: 'success', handler: (result: 'success') => void): DownloadHandle;
  on(event: 'error', handler: (error: TransportError) => void): DownloadHandle;
  on(event: 'downloading', handler: (progress: DownloadProgress) => void): DownloadHandle;
  /** Called after every outcome, so possibly more than once. */
  on(event: 'end', handler: () => void): DownloadHandle;
}

/**
 * The progress record: `percent` with two decimals, rounded down so that "100.00" means
 * every byte is in; the number 0 without a known total.
 */
export function progressOf(received: number, previous: number, total: number | undefined, name: string | undefined): DownloadProgress {
  const percent = total !== undefined && total > 0 ? (Math.floor((received / total) * 10000) / 100).toFixed(2) : 0;
  const progress: DownloadProgress = { delta: received, bytesPerSecond: received - previous, percent, name };
  if (total !== undefined) progress.total = total;
  return progress;
}

function contentLength(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value);
}

/** The failure of a body larger than the download allows. */
export function tooLarge(maxBytes: number): TransportError {
  return { code: 602, message: `the download is larger than ${maxBytes} bytes` };
}

/** Starts a download. */
export function download(options: DownloadOptions, limits: DownloadLimits = DEFAULT_LIMITS): DownloadHandle {
  const handlers: {
    success?: (r: 'success') => void;
    error?: (e: TransportError) => void;
    downloading?: (p: DownloadProgress) => void;
    end?: () => void;
  } = {};
  const idleMs = options.timeout ?? 30000;
  const name = options.name;
  let stream: Writable | undefined;
  let reported = false;
  let lastData = Date.now();
  let received = 0;
  let previous = 0;
  let total: number | undefined;

  const terminal = (outcome: 'success' | TransportError) => {
    clearInterval(ticker);
    if (!reported) {
      reported = true;
      if (outcome === 'success') handlers.success?.('success');
      else handlers.error?.(outcome);
    }
    handlers.end?.();
  };
  const failure = (error: TransportError): TransportError => (name === undefined ? error : { ...error, name });

  let exchange: Exchange | undefined = undefined;
  let response: IncomingMessage | undefined;
  // A file stream can fail at any time, also before the response (a folder that is gone):
  // its error is the download's one failure, and nothing more is read.
  const fail = (error: TransportError) => {
    terminal(failure(error));
    exchange?.abort();
    response?.destroy();
  };
  const streamFailed = (err: Error) => fail({ code: 602, message: err.message });
  const maxBytes = options.maxBytes ?? Infinity;

  const ticker = setInterval(() => {
    if (reported) return;
    if (Date.now() - lastData > idleMs) {
      // The time-out record carries no label.
      terminal({ code: 28, message: TIMEOUT_REQUEST });
      exchange?.abort();
      return;
    }
    if (handlers.downloading) {
      const progress = progressOf(received, previous, total, name);
      previous = received;
      handlers.downloading(progress);
    }
  }, limits.tickMs);

  const manual = options.redirect === 'manual';
  exchange = startExchange(
    { method: options.method ?? 'GET', url: options.url, headers: options.headers ?? {}, manualRedirect: manual },
    {
      error: (err) => terminal(failure({ code: 601, message: err.message })),
      response: (res) => {
        total = contentLength(res.headers['content-length']);
        response = res;
        const bad = statusFailure(res, manual) ?? (total !== undefined && total > maxBytes ? tooLarge(maxBytes) : undefined);
        if (bad) return fail(bad);
        const out = stream;
        out?.on('drain', () => res.resume());
        readBody(res, {
          chunk: (chunk) => {
            if (reported) return;
            received += chunk.length;
            lastData = Date.now();
            // Not a byte past the size goes to the file.
            if (received > maxBytes) return fail(tooLarge(maxBytes));
            if (out && !out.write(chunk)) res.pause();
          },
          end: () => {
            if (!out) return terminal('success');
            // Success only once the stream reports that everything is written.
            out.once('finish', () => terminal('success'));
            out.end();
          },
          fail: (error) => terminal(failure(error)),
        });
      },
    },
  );

  const handle: DownloadHandle = {
    pipe(s: Writable) {
      stream?.off('error', streamFailed);
      stream = s;
      s.on('error', streamFailed);
      return handle;
    },
    on(event: 'success' | 'error' | 'downloading' | 'end', handler: never) {
      handlers[event] = handler;
      return handle;
    },
  };
  return handle;
}
