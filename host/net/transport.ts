// One HTTP exchange on Node's own http/https, shared by the request wrapper and the
// downloader: it sends the request, follows redirects unless the caller handles them, and
// hands over the final response. Outcomes (what counts as success or failure) are the
// callers' business.
import http from 'node:http';
import https from 'node:https';

/** Statuses that redirect when the response names a target. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// Following more than this many redirects means a loop.
const MAX_REDIRECTS = 10;

// Credentials of the host's requests that must not follow a redirect to another origin.
const CREDENTIAL_HEADERS = ['x-token', 'x-sec-token', 'authorization', 'cookie', 'x-local-auth'];

/** Raised for a request that cannot be made at all; reported as a request failure. */
export class TransportSetupError extends Error {
  constructor(
    readonly code: 'EURL' | 'EPROTOCOL' | 'EREDIRECTS',
    message: string,
  ) {
    super(message);
  }
}

/** What one exchange sends. */
export interface ExchangeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  data?: string | Uint8Array;
  /** True: a redirect response is handed over as it is; false: it is followed. */
  manualRedirect: boolean;
}

/** Where the exchange reports. Exactly one of the two is called per exchange, at most once. */
export interface ExchangeHandlers {
  /** The final response (a redirect only with `manualRedirect`). */
  response(res: http.IncomingMessage): void;
  /** The request failed before a response (name resolution, connection, TLS, set-up). */
  error(err: Error): void;
}

/** A running exchange. */
export interface Exchange {
  /** Aborts the request and its response; no handler is called afterwards. */
  abort(): void;
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TransportSetupError('EURL', `Invalid URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TransportSetupError('EPROTOCOL', `Unsupported protocol: ${url.protocol}`);
  return url;
}

/** The headers a redirect from `from` to `to` carries on: credentials stay with their own origin. */
export function redirectHeaders(headers: Record<string, string>, from: URL, to: URL): Record<string, string> {
  const out = { ...headers };
  if (to.origin !== from.origin) {
    for (const name of Object.keys(out)) if (CREDENTIAL_HEADERS.includes(name.toLowerCase())) delete out[name];
  }
  return out;
}

/** The request a redirect leads to, as browsers make it. */
function redirected(req: ExchangeRequest, from: URL, status: number, location: string): ExchangeRequest {
  const to = parseUrl(new URL(location, from).toString());
  const toGet = status === 303 || ((status === 301 || status === 302) && req.method === 'POST');
  const headers = redirectHeaders(req.headers, from, to);
  if (toGet) {
    for (const name of Object.keys(headers)) if (/^content-(type|length)$/i.test(name)) delete headers[name];
  }
  return { ...req, url: to.toString(), method: toGet ? 'GET' : req.method, data: toGet ? undefined : req.data, headers };
}

/** Starts an exchange; handlers are called asynchronously, never before this returns. */
export function startExchange(first: ExchangeRequest, handlers: ExchangeHandlers): Exchange {
  let current: http.ClientRequest | undefined;
  let done = false;
  let hops = 0;

  const fail = (err: Error) => {
    if (done) return;
    done = true;
    handlers.error(err);
  };

  const send = (req: ExchangeRequest) => {
    let url: URL;
    try {
      url = parseUrl(req.url);
    } catch (err) {
      process.nextTick(fail, err as Error);
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    let cr: http.ClientRequest;
    try {
      cr = lib.request(url, { method: req.method, headers: req.headers });
    } catch (err) {
      // A header value Node refuses (a line break, a character outside Latin-1) throws here;
      // it is a failed request like any other, reported after this returns.
      process.nextTick(fail, err as Error);
      return;
    }
    current = cr;
    cr.on('error', fail);
    cr.on('response', (res) => {
      if (done) {
        res.destroy();
        return;
      }
      const location = res.headers.location;
      if (!req.manualRedirect && REDIRECT_STATUSES.has(res.statusCode ?? 0) && location) {
        res.resume();
        if (++hops > MAX_REDIRECTS) {
          fail(new TransportSetupError('EREDIRECTS', 'Too many redirects'));
          return;
        }
        try {
          send(redirected(req, url, res.statusCode ?? 0, location));
        } catch (err) {
          fail(err as Error);
        }
        return;
      }
      done = true;
      handlers.response(res);
    });
    // The whole body in `end`, so Node sends a Content-Length rather than chunks.
    if (req.data !== undefined) cr.end(req.data);
    else cr.end();
  };

  send(first);
  return {
    abort() {
      done = true;
      current?.destroy();
    },
  };
}
