// Bookmark sync between the kernel's `Default/Bookmarks` and the server's copy: the upload,
// the pull at every open, and the sync after a close.
//
// `Bookmarks Synced` in the profile folder holds the SHA-256 of the bookmarks text that is
// known to match the server (or, before any sync, the text the profile opened with). A local
// file that differs from it holds edits the server has not received, typically because the
// close-time sync failed or was not allowed; the next pull then keeps the local file instead
// of replacing it with the older server copy, and the next close-time sync uploads it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SyncContext } from './context';
import { postUpload, type SyncOutcome } from './cookies';
import { syncHeaders } from './headers';
import { parseEnvelope } from './reply';

/** The JSON of a bookmark upload. */
export interface BookmarkUpload {
  id: number | string;
  bookmarks: string;
}

/** Largest bookmarks file that is uploaded, in bytes. */
export const BOOKMARKS_LIMIT = 5 * 1048576;

const SYNCED_FILE = 'Bookmarks Synced';

/** The SHA-256 hex of a bookmarks text or file (its UTF-8 bytes). Node's own hash: every open hashes the whole file. */
function sha256Hex(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The kernel's bookmarks file of a profile folder. */
export function bookmarksFile(profileFolder: string): string {
  return path.join(profileFolder, 'Default', 'Bookmarks');
}

function readSynced(profileFolder: string): string | undefined {
  try {
    return fs.readFileSync(path.join(profileFolder, SYNCED_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
}

function writeSynced(ctx: SyncContext, profileFolder: string, text: string | Buffer): void {
  writeMark(ctx, profileFolder, sha256Hex(text));
}

/** Records `mark`, the digest of the bookmarks known to match the server's copy. */
function writeMark(ctx: SyncContext, profileFolder: string, mark: string): void {
  try {
    fs.writeFileSync(path.join(profileFolder, SYNCED_FILE), mark);
  } catch (err) {
    ctx.log.warn('bookmarks sync mark:', String(err));
  }
}

/** The local file's bytes: only ever hashed, so they are not decoded. */
function readLocal(profileFolder: string): Buffer | undefined {
  try {
    return fs.readFileSync(bookmarksFile(profileFolder));
  } catch {
    return undefined;
  }
}

/** The server's bookmarks text as the envelope's `data` carries it. */
function serverText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

type Fetched = { kind: 'failed'; code: '-102' } | { kind: 'answer'; code: number; data: unknown };

async function fetchServerCopy(ctx: SyncContext, id: number | string): Promise<Fetched> {
  try {
    const res = await ctx.transport.send({
      method: 'GET',
      url: `${ctx.apiBase()}api/get-brower-bookmarks?id=${encodeURIComponent(String(id))}`,
      headers: syncHeaders(ctx, { secToken: true }),
      timeoutMs: ctx.limits.requestMs,
      redirects: 'fail',
    });
    const envelope = res.status === 200 ? parseEnvelope(res.body) : undefined;
    if (!envelope) {
      ctx.log.warn('get-brower-bookmarks:', res.status, res.body.slice(0, 200));
      return { kind: 'failed', code: '-102' };
    }
    return { kind: 'answer', code: Number(envelope.error.code), data: envelope.data };
  } catch (err) {
    ctx.log.warn('get-brower-bookmarks failed:', String(err));
    return { kind: 'failed', code: '-102' };
  }
}

/** Size check and read of the local file: the text, or the failure code. */
async function localForUpload(profileFolder: string): Promise<{ text: string } | { code: '-202' | '-203' }> {
  let size: number;
  try {
    size = (await fs.promises.stat(bookmarksFile(profileFolder))).size;
  } catch {
    return { code: '-202' };
  }
  if (size > BOOKMARKS_LIMIT) return { code: '-203' };
  try {
    return { text: await fs.promises.readFile(bookmarksFile(profileFolder), 'utf8') };
  } catch {
    return { code: '-202' };
  }
}

async function upload(ctx: SyncContext, id: number | string, profileFolder: string, text: string): Promise<SyncOutcome> {
  try {
    const body: BookmarkUpload = { id, bookmarks: text };
    if (!(await postUpload(ctx, 'api/sync-brower-bookmarks', body))) return { channel: `upload-bookmarks-error-${id}`, code: '-204' };
    writeSynced(ctx, profileFolder, text);
    return { channel: `upload-bookmarks-success-${id}`, code: '200' };
  } catch (err) {
    ctx.log.error('upload bookmarks:', String(err));
    return { channel: `upload-bookmarks-error-${id}`, code: '-205' };
  }
}

/** Uploads `Bookmarks`: "200", or "-202" (missing), "-203" (over 5 MB), "-204", "-205". */
export async function sendBookmarksToServer(ctx: SyncContext, id: number | string, profileFolder: string): Promise<SyncOutcome> {
  const local = await localForUpload(profileFolder);
  if ('code' in local) return { channel: `upload-bookmarks-error-${id}`, code: local.code };
  return upload(ctx, id, profileFolder, local.text);
}

/** What a pull does with local edits the server has not received. */
export type LocalEdits =
  /** The open's pull: they stay in place, so that the close-time sync may upload them. */
  | 'keep'
  /** A pull the user asked for: they are set aside as a dated copy and the server's copy is taken. */
  | 'set-aside';

/** The dated name a local bookmarks file is set aside under, beside `Bookmarks`. */
export function setAsideName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `Bookmarks ${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`;
}

/**
 * Pulls the server's bookmarks into `Default/Bookmarks`: "200", or "-100" (write failed),
 * "-102" (request failed), "-103" (the server refused or holds none), "-200". Local edits the server has
 * not received are kept in place (answered "200") or set aside first, as `localEdits` says.
 */
export async function fetchBookmarksFromServer(ctx: SyncContext, id: number | string, profileFolder: string, localEdits: LocalEdits = 'keep'): Promise<SyncOutcome> {
  const ok = (code: string) => ({ channel: `syncing-bookmarks-success-${id}`, code });
  const fail = (code: string) => ({ channel: `syncing-bookmarks-error-${id}`, code });
  try {
    const local = readLocal(profileFolder);
    const synced = readSynced(profileFolder);
    const fetched = await fetchServerCopy(ctx, id);
    // An empty copy means the server holds none yet; writing it would only break the file.
    if (fetched.kind === 'answer' && fetched.code === 0 && serverText(fetched.data) !== '') {
      const unsent = local !== undefined && synced !== undefined && sha256Hex(local) !== synced;
      if (unsent && localEdits === 'keep') {
        ctx.log.info(`profile ${id}: local bookmarks have edits not yet on the server; kept`);
        return ok('200');
      }
      const text = serverText(fetched.data);
      const mark = sha256Hex(text);
      // The file already holds the server's copy (the usual open after a close synced it): nothing to write.
      if (local !== undefined && !unsent && synced === mark) return ok('200');
      try {
        // Blocking, like the other files an open writes: at every open, a round trip per call
        // costs more than the write.
        fs.mkdirSync(ctx.cachePath(), { recursive: true });
        if (unsent) {
          // Copied, not moved: should the write below fail, the kernel still finds its file.
          const aside = path.join(path.dirname(bookmarksFile(profileFolder)), setAsideName(new Date()));
          fs.copyFileSync(bookmarksFile(profileFolder), aside);
          ctx.log.info(`profile ${id}: local bookmarks not yet on the server kept as ${aside}`);
        }
        fs.writeFileSync(bookmarksFile(profileFolder), text);
      } catch (err) {
        ctx.log.warn('bookmarks write failed:', String(err));
        return fail('-100');
      }
      writeMark(ctx, profileFolder, mark);
      return ok('200');
    }
    // No server copy taken: the file this run starts with is the base that edits differ from.
    if (local !== undefined && synced === undefined) writeSynced(ctx, profileFolder, local);
    return fail(fetched.kind === 'failed' ? fetched.code : '-103');
  } catch (err) {
    ctx.log.error('fetch bookmarks:', String(err));
    return fail('-200');
  }
}

/**
 * The sync after a close: uploads the local bookmarks when they differ from the server's copy.
 * Resolves with no outcome when both hold the same text (nothing to do, no code).
 */
export async function syncBookmarksAfterClose(ctx: SyncContext, id: number | string, profileFolder: string): Promise<SyncOutcome | undefined> {
  const uploadFail = (code: string) => ({ channel: `upload-bookmarks-error-${id}`, code });
  const pullFail = (code: string) => ({ channel: `syncing-bookmarks-error-${id}`, code });
  try {
    const local = await localForUpload(profileFolder);
    if ('code' in local) return uploadFail(local.code);
    const fetched = await fetchServerCopy(ctx, id);
    if (fetched.kind === 'failed') return pullFail(fetched.code);
    // Any code but 0 is a refusal (an expired session among them), not a copy to compare with.
    if (fetched.code !== 0) return pullFail('-103');
    // Compared by content: an edit that keeps the length must still be uploaded.
    if (serverText(fetched.data) === local.text) {
      writeSynced(ctx, profileFolder, local.text);
      return undefined;
    }
    return await upload(ctx, id, profileFolder, local.text);
  } catch (err) {
    ctx.log.error('sync bookmarks after close:', String(err));
    return pullFail('-200');
  }
}
