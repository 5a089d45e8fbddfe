// The version check against the API server: the address, the headers, and what its reply
// means. The feed address of an offered update is the content host followed by the path the
// reply names, and it must stay on the content host.
import type { TokenValues } from '../../common/session';
import type { HostIdentity } from '../net/headers';

/** Answers of a version check: 200 update, 0 none, -201 refused, -202 unreadable, -203 no answer. */
export type CheckCode = 200 | 0 | -201 | -202 | -203;

/** Why a reply's feed path was not taken. */
export class FeedPathError extends Error {
  readonly code = 'EFEEDPATH';
}

/** The version check's address: `check/version` (`check/mac/version` on macOS) with its query, keys in order. */
export function versionCheckUrl(hostUrl: string, id: HostIdentity, preview: boolean): string {
  const route = id.platform === 'mac' ? 'check/mac/version' : 'check/version';
  const query = new URLSearchParams([
    ['version', preview ? 'preview' : '1'],
    ['app_version', id.appVersion],
    ['arch', id.arch],
  ]);
  return `${hostUrl}${route}?${query}`;
}

/** The version check's headers. */
export function versionCheckHeaders(id: HostIdentity, session: TokenValues, now: number = Date.now()): Record<string, string> {
  return {
    'X-Token': `${session.token};${Math.floor(now / 1000)}`,
    'X-Sec-Token': session.postSecToken,
    'Content-Type': 'application/json',
    version: id.appVersion,
    arch: id.arch,
  };
}

/**
 * The feed address for a reply's `path`: the path inside the content host (`cdn_host` may
 * have a path of its own), resolved by URL rules. A path that would lead to another origin is
 * refused.
 */
export function feedUrlOf(cdnHost: string, feedPath: unknown): string {
  if (typeof feedPath !== 'string') throw new FeedPathError('update path is not a text');
  const base = new URL(cdnHost.endsWith('/') ? cdnHost : `${cdnHost}/`);
  // Relative to the content host's own path: "/x" and "x" both land under it.
  const feed = new URL(feedPath.replace(/^[/\\]+/, ''), base);
  if (feed.origin !== base.origin) throw new FeedPathError(`update path leaves the content host: ${feed.origin}`);
  return feed.href;
}
