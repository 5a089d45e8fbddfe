// The headers of the sync requests: the host headers of every API call, with the spellings
// and extras each sync route takes.
import { hostHeaders } from '../net/headers';
import type { SyncContext } from './context';

/** Which extra headers a request carries. */
export interface HeaderOptions {
  /** Add `X-Sec-Token` (the sec token as received). */
  secToken?: boolean;
  /** Add `browser-version` (the newest kernel). */
  browserVersion?: boolean;
  /** Write the time with its millisecond fraction (the chunk upload does). */
  fractionalTime?: boolean;
  /** Leave out `arch` (the close upload sends none). */
  noArch?: boolean;
}

/** The headers of a sync request; the token travels as `x-token`. */
export function syncHeaders(ctx: SyncContext, opts: HeaderOptions = {}): Record<string, string> {
  const session = ctx.session();
  const now = Date.now();
  const headers = hostHeaders(ctx.identity, session, {
    tokenHeader: 'x-token',
    secToken: opts.secToken,
    browserVersion: opts.browserVersion ? ctx.newestKernel() : undefined,
    now,
  });
  if (opts.fractionalTime) headers['x-token'] = `${session.token};${now / 1000}`;
  if (opts.noArch) delete headers.arch;
  return headers;
}
