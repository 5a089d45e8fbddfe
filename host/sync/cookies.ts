// The cookie upload: the cookies the kernel left at its exit (`fs_cookies.txt`) go to the
// server's copy of the profile, so that the next open on any machine carries them.
import fs from 'node:fs';
import path from 'node:path';
import type { SyncContext } from './context';
import { gzipOrPlain } from './body';
import { syncHeaders } from './headers';
import { accepted } from './reply';

/** The reply channel and code that end a cookie or bookmark operation. */
export interface SyncOutcome {
  channel: string;
  code: string | number;
}

/** The JSON of a cookie upload. */
export interface CookieUpload {
  id: number | string;
  cookie: string;
}

/** Posts a gzip JSON body to an upload route; true when the server accepted it. */
export async function postUpload(ctx: SyncContext, route: string, payload: unknown): Promise<boolean> {
  // Upload bodies go without content-type or content-encoding: the server recognises gzip.
  const body = gzipOrPlain(JSON.stringify(payload));
  try {
    const res = await ctx.transport.send({
      method: 'POST',
      url: `${ctx.apiBase()}${route}`,
      headers: syncHeaders(ctx),
      body,
      timeoutMs: ctx.limits.requestMs,
      redirects: 'fail',
    });
    if (res.status === 200 && accepted(res.status, res.body)) return true;
    ctx.log.warn(`${route} refused:`, res.status, res.body.slice(0, 200));
  } catch (err) {
    ctx.log.warn(`${route} failed:`, String(err));
  }
  return false;
}

/** Uploads `fs_cookies.txt`: "200", or "-202" (no file), "-204" (request failed), "-205". */
export async function sendCookiesToServer(ctx: SyncContext, id: number | string, profileFolder: string): Promise<SyncOutcome> {
  const ok = (code: string) => ({ channel: `upload-cookie-success-${id}`, code });
  const fail = (code: string) => ({ channel: `upload-cookie-error-${id}`, code });
  let cookie: string;
  try {
    cookie = await fs.promises.readFile(path.join(profileFolder, 'fs_cookies.txt'), 'utf8');
  } catch {
    return fail('-202');
  }
  try {
    const upload: CookieUpload = { id, cookie };
    return (await postUpload(ctx, 'api/sync-brower-cookie', upload)) ? ok('200') : fail('-204');
  } catch (err) {
    ctx.log.error('upload cookies:', String(err));
    return fail('-205');
  }
}
