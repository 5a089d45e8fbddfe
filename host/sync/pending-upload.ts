// Close uploads that have not reached the server. When a kernel with cloud backup has saved its
// run, a record is written beside its exit files before the close upload starts, and removed once
// the upload has been accepted. A record still there means the server never got that session's
// cookies and tabs: the host was killed while it uploaded, or every try failed. The host sends
// such a session at its next start and before an open replaces the exit files, so that no
// session is lost, and an open then starts from whichever of the two cookie sets is newer.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { kernelFileName } from '../../common/kernel-switches';
import { uploadCloseState, type CloseUploadResult } from './close-upload';
import type { SyncContext } from './context';
import { readHistoryText } from './history';

/** The record's name in the profile folder. */
export const PENDING_UPLOAD_FILE = 'fs_pending_upload.json';

/** What the record says about the session not sent. */
export interface PendingUpload {
  id: number | string;
  /** When the kernel ended, in ms. */
  savedAt: number;
  /** SHA-256 of the cookies that run started from (what the server gave at its open). */
  startCookies: string;
}

/** A profile folder's name in the cache folder: md5Hex of the profile id. */
const PROFILE_FOLDER = /^[0-9a-f]{32}$/;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The record of a profile folder; null when there is none or it is unreadable. */
export function readPendingUpload(profileFolder: string): PendingUpload | null {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(profileFolder, PENDING_UPLOAD_FILE), 'utf8')) as Partial<PendingUpload>;
    if ((typeof record.id !== 'number' && typeof record.id !== 'string') || typeof record.savedAt !== 'number' || typeof record.startCookies !== 'string') return null;
    return { id: record.id, savedAt: record.savedAt, startCookies: record.startCookies };
  } catch {
    // No record, or one cut short: nothing is known to be pending.
    return null;
  }
}

/**
 * Writes the record of a session about to be uploaded, whole (through a temporary file and a
 * rename). The cookies the run started from are those the open wrote for the kernel.
 */
export function markPendingUpload(profileFolder: string, id: number | string, now: number = Date.now()): void {
  let start = '';
  try {
    start = fs.readFileSync(path.join(profileFolder, kernelFileName(id, 'cookies')), 'utf8');
  } catch {
    // The open wrote no cookies for this run: it started from none.
  }
  const record: PendingUpload = { id, savedAt: now, startCookies: sha256(start) };
  const file = path.join(profileFolder, PENDING_UPLOAD_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(record), { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/** Removes the record: the session reached the server, or is given up for a newer one. */
export function clearPendingUpload(profileFolder: string): void {
  fs.rmSync(path.join(profileFolder, PENDING_UPLOAD_FILE), { force: true });
}

/** The sends under way, by profile folder: a start-time send and an open never send one session twice. */
const sending = new Map<string, Promise<CloseUploadResult | null>>();

/**
 * Sends the session a profile folder's record names, when there is one; removes the record once
 * the server has accepted it ("202"). Resolves to the upload's result, or null when nothing
 * was pending.
 */
export function sendPendingUpload(ctx: SyncContext, profileFolder: string): Promise<CloseUploadResult | null> {
  const running = sending.get(profileFolder);
  if (running) return running;
  const record = readPendingUpload(profileFolder);
  if (!record) return Promise.resolve(null);
  const done = (async () => {
    ctx.log.info(`profile ${record.id}: sending the close upload of ${new Date(record.savedAt).toISOString()}, not sent before`);
    const result = await uploadCloseState(ctx, record.id, profileFolder, readHistoryText(profileFolder, ctx.log));
    if (result === '202') clearPendingUpload(profileFolder);
    else ctx.log.warn(`profile ${record.id}: the unsent close upload is still not sent (${result}); kept for later`);
    return result;
  })().finally(() => sending.delete(profileFolder));
  sending.set(profileFolder, done);
  return done;
}

/** At start: sends every unsent session of the cache folder's profile folders, one after another. */
export async function sendPendingUploads(ctx: SyncContext, cacheFolder: string): Promise<void> {
  let names: string[];
  try {
    names = fs.readdirSync(cacheFolder).filter((n) => PROFILE_FOLDER.test(n));
  } catch {
    // No cache folder yet: no profile was ever opened here.
    return;
  }
  for (const name of names) {
    const folder = path.join(cacheFolder, name);
    if (!fs.existsSync(path.join(folder, PENDING_UPLOAD_FILE))) continue;
    try {
      await sendPendingUpload(ctx, folder);
    } catch (err) {
      ctx.log.error('unsent close upload:', folder, String(err));
    }
  }
}

/**
 * Before an open replaces the exit files of the last run: when that run was never sent, the open
 * starts from the newer of the two cookie sets. The server's copy is still the one that run
 * started from: the local run is newer, so it is sent and the kernel starts from it (resolves
 * to its cookie text); so it is when the server has none. The server's copy has changed since
 * (a later close elsewhere): it is the newer, the local run is dropped (resolves to null). Null
 * as well when nothing was pending.
 */
export async function settlePendingAtOpen(ctx: SyncContext, profileFolder: string, serverCookies: string): Promise<string | null> {
  const record = readPendingUpload(profileFolder);
  if (!record) return null;
  let local: string;
  try {
    local = fs.readFileSync(path.join(profileFolder, 'fs_cookies.txt'), 'utf8');
  } catch {
    // The record outlived its files: nothing of that run is left to send.
    clearPendingUpload(profileFolder);
    return null;
  }
  // A server without cookies for the profile has nothing newer; an open then writes no cookie
  // file, so the run may have started from an older one.
  if (serverCookies !== '' && sha256(serverCookies) !== record.startCookies) {
    ctx.log.warn(`profile ${record.id}: the server's cookies are newer than the unsent close upload of ${new Date(record.savedAt).toISOString()}; that one is dropped`);
    clearPendingUpload(profileFolder);
    return null;
  }
  await sendPendingUpload(ctx, profileFolder);
  return local;
}
