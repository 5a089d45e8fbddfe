// The headers the host puts on its sync requests. Every request carries the token with the
// current Unix time, the application version, the processor architecture and the platform;
// some add the sec token as received and the newest kernel version.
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

/** The token header value: the token, ";" and the Unix time in seconds. */
export function tokenHeader(token: string, nowMs: number = Date.now(), fractional = false): string {
  const seconds = fractional ? String(nowMs / 1000) : String(Math.floor(nowMs / 1000));
  return `${token};${seconds}`;
}

/** The common headers of a sync request, header names in lower case. */
export function syncHeaders(ctx: SyncContext, opts: HeaderOptions = {}): Record<string, string> {
  const session = ctx.session();
  const headers: Record<string, string> = {
    'x-token': tokenHeader(session.token, Date.now(), opts.fractionalTime),
    version: ctx.appVersion,
    platform: ctx.platform,
  };
  if (!opts.noArch) headers.arch = ctx.arch;
  if (opts.secToken) headers['x-sec-token'] = session.postSecToken;
  if (opts.browserVersion) headers['browser-version'] = ctx.newestKernel();
  return headers;
}
