// The request wrapper for the host's calls to the API server. Every request ends in exactly
// one outcome: "success" with the whole body as text (status 200 only), or "error" with a
// `TransportError`. Handlers are chained onto the handle right after `request`.
import type { IncomingMessage } from 'node:http';
import type { TransportError } from '../../common/channels';
import { REDIRECT_STATUSES, startExchange, type Exchange } from './transport';

/** What the wrapper sends. */
export interface RequestOptions {
  method?: string;
  url: string;
  /** "manual": a redirect is a failure; absent: redirects are followed. */
  redirect?: 'manual';
  /** Time-out of the whole request in seconds; default 5. */
  timeout?: number;
  /** Request headers, each set as given. */
  header?: Record<string, string>;
  /** Request body, written once. */
  data?: string | Uint8Array;
}

/** The handle of one request; `on` replaces an earlier handler of the same event. */
export interface RequestHandle {
  on(event: 'success', handler: (body: string) => void): RequestHandle;
  on(event: 'error', handler: (error: TransportError) => void): RequestHandle;
  /** Called after every terminal event of the request, so possibly more than once. */
  on(event: 'end', handler: () => void): RequestHandle;
}

/** The 28 record of an aborted request. */
export const TIMEOUT_REQUEST = 'Timeout request';
/** The 28 record of a response cut off before its end. */
export const TIMEOUT_RESPONSE = 'Timeout response';

/** Watches a 200 response's body and reports, once, how it ended. */
export function readBody(
  res: IncomingMessage,
  on: { chunk(chunk: Buffer): void; end(): void; fail(error: TransportError): void },
): void {
  let settled = false;
  const settle = (report: () => void) => {
    if (settled) return;
    settled = true;
    report();
  };
  res.on('data', on.chunk);
  res.on('end', () => settle(on.end));
  // A connection closed before the body's end shows as "aborted" (then an error): cut off.
  res.on('aborted', () => settle(() => on.fail({ code: 28, message: TIMEOUT_RESPONSE })));
  res.on('error', (err) => settle(() => on.fail({ code: 602, message: err.message })));
  res.on('close', () => {
    if (!res.complete) settle(() => on.fail({ code: 28, message: TIMEOUT_RESPONSE }));
  });
}

/** The failure a non-200 response stands for, or null for 200. */
export function statusFailure(res: IncomingMessage, manualRedirect: boolean): TransportError | null {
  const status = res.statusCode ?? 0;
  if (status === 200) return null;
  const location = res.headers.location;
  if (manualRedirect && REDIRECT_STATUSES.has(status) && location) return { code: status, message: location };
  return { code: status, message: res.statusMessage ?? '' };
}

/** Starts a request. */
export function request(options: RequestOptions): RequestHandle {
  const handlers: { success?: (body: string) => void; error?: (e: TransportError) => void; end?: () => void } = {};
  let reported = false;
  let exchange: Exchange | undefined = undefined;

  const terminal = (outcome: { body: string } | { error: TransportError }) => {
    if (!reported) {
      reported = true;
      clearTimeout(timer);
      if ('body' in outcome) handlers.success?.(outcome.body);
      else handlers.error?.(outcome.error);
    }
    handlers.end?.();
  };

  // The time-out counts from the start, whatever stage the exchange is in.
  const timer = setTimeout(
    () => {
      if (reported) return;
      terminal({ error: { code: 28, message: TIMEOUT_REQUEST } });
      exchange?.abort();
    },
    (options.timeout ?? 5) * 1000,
  );

  const manual = options.redirect === 'manual';
  exchange = startExchange(
    { method: options.method ?? 'GET', url: options.url, headers: { ...options.header }, data: options.data, manualRedirect: manual },
    {
      error: (err) => terminal({ error: { code: 601, message: err.message } }),
      response: (res) => {
        const failure = statusFailure(res, manual);
        if (failure) {
          terminal({ error: failure });
          // The rest of the exchange is of no interest once it has failed.
          exchange?.abort();
          res.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        readBody(res, {
          chunk: (chunk) => chunks.push(chunk),
          end: () => terminal({ body: Buffer.concat(chunks).toString('utf8') }),
          fail: (error) => terminal({ error }),
        });
      },
    },
  );

  const handle: RequestHandle = {
    on(event: 'success' | 'error' | 'end', handler: never) {
      handlers[event] = handler;
      return handle;
    },
  };
  return handle;
}
