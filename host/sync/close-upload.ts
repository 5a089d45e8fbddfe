// The close-time upload: what the kernel left in the profile folder (cookies, open tabs,
// saved passwords) and the history digest, in one gzip body to `api/close-brower`. Three
// tries, 1 s and then 3 s apart so that a server restarting for a moment still gets the data,
// then a fourth request whose fields are all "error" so that the server still learns of the
// close; the server keeps its stored copy of any field sent as "error". The notices of a
// kernel's start and of a close without backup, whose answers nobody waits for, are here too.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { aesEncrypt } from '../../common/cipher';
import { kernelFileName } from '../../common/kernel-switches';
import type { SyncContext } from './context';
import { syncHeaders } from './headers';
import { readHistoryText } from './history';
import { accepted } from './reply';
import { gzipOrPlain } from './body';

/** The JSON body of `api/close-brower`. */
export interface CloseStateUpload {
  id: number | string;
  cookies: string;
  tabs: string;
  password: string;
  history: string;
}

/** Result of a close upload: sent, only the close reported, or nothing reached the server. */
export type CloseUploadResult = '202' | '203' | '-202';

const ATTEMPTS = 3;

function readOrError(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return 'error';
  }
}

/** Builds the body from the profile folder as it is now. */
export function buildCloseState(ctx: SyncContext, id: number | string, profileFolder: string, history: string): CloseStateUpload {
  let password = 'error';
  try {
    const plain = fs.readFileSync(path.join(profileFolder, kernelFileName(id, 'passwordExport')), 'utf8');
    password = aesEncrypt(plain, ctx.session().secToken || ctx.fallbackPassphrase);
  } catch {
    // An unreadable export file is reported as "error"; the other fields still go.
  }
  return {
    id,
    cookies: readOrError(path.join(profileFolder, 'fs_cookies.txt')),
    tabs: readOrError(path.join(profileFolder, 'fs_tabs.txt')),
    password,
    history,
  };
}

async function post(ctx: SyncContext, body: CloseStateUpload): Promise<void> {
  const res = await ctx.transport.send({
    method: 'POST',
    url: `${ctx.apiBase()}api/close-brower`,
    // Sent gzip without a content-encoding header: the server recognises the gzip bytes.
    headers: { ...syncHeaders(ctx, { noArch: true }), 'content-type': 'application/json' },
    body: gzipOrPlain(JSON.stringify(body)),
    timeoutMs: ctx.limits.closeUploadMs,
    redirects: 'follow',
    plain: true,
  });
  if (!accepted(res.status, res.body)) throw new Error(`status ${res.status}: ${res.body.slice(0, 200)}`);
}

/** How a kernel ended: its exit status, or the signal that ended it. */
export interface KernelExit {
  code: number | null;
  signal?: string | null;
}

/** The files a kernel writes at its end, which the close upload sends. */
export const EXIT_FILES = ['fs_cookies.txt', 'fs_tabs.txt'] as const;

/**
 * True when the kernel saved this run: it exited with status 0 and left both exit files. A
 * kernel that ran out of disk space, crashed or was killed saved nothing the upload may send.
 */
export function kernelSaved(profileFolder: string, exit: KernelExit): boolean {
  return exit.code === 0 && EXIT_FILES.every((name) => fs.existsSync(path.join(profileFolder, name)));
}

/**
 * Removes the temporary files a kernel leaves when a write of its exit files fails half-way
 * (`<file>.<pid>.tmp`, in the profile folder and in `Default`): on a full disk they hold the
 * room the next run needs.
 */
export function removeKernelTempFiles(profileFolder: string, log: SyncContext['log']): void {
  for (const dir of [profileFolder, path.join(profileFolder, 'Default')]) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      // No such folder: nothing was left in it.
      continue;
    }
    for (const name of names.filter((n) => n.endsWith('.tmp'))) {
      try {
        fs.rmSync(path.join(dir, name), { force: true });
        log.info('kernel temporary file removed:', path.join(dir, name));
      } catch (err) {
        log.warn('kernel temporary file not removed:', path.join(dir, name), String(err));
      }
    }
  }
}

/** The report of a close whose state is not sent: every field "error", so the server keeps its copy. */
async function reportCloseOnly(ctx: SyncContext, id: number | string): Promise<'203' | '-202'> {
  try {
    await post(ctx, { id, cookies: 'error', tabs: 'error', password: 'error', history: 'error' });
    return '203';
  } catch (err) {
    ctx.log.error('setCloseState', `profile ${id} final report:`, String((err as Error).message ?? err));
    return '-202';
  }
}

/** Uploads the close state: "202" sent, "203" only the all-"error" body got through, "-202" none. */
export async function uploadCloseState(ctx: SyncContext, id: number | string, profileFolder: string, history: string): Promise<CloseUploadResult> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      await post(ctx, buildCloseState(ctx, id, profileFolder, history));
      return '202';
    } catch (err) {
      ctx.log.warn('setCloseState', `profile ${id} attempt ${attempt}:`, String((err as Error).message ?? err));
    }
    if (attempt < ATTEMPTS) await sleep(ctx.limits.closeRetryWaitsMs[attempt - 1]);
  }
  return reportCloseOnly(ctx, id);
}

/**
 * The close upload of a profile with cloud backup: history digest, then `uploadCloseState`.
 * When the kernel did not save its run (see `kernelSaved`), nothing of it is sent: its
 * temporary files go, the history stays for the next close, and only the close is reported,
 * so the client says the session was not saved ("203", or "-202" when the server is out of
 * reach) instead of "202".
 */
export function readHistoryDigest(ctx: SyncContext, id: number | string, profileFolder: string, exit: KernelExit): Promise<CloseUploadResult> {
  if (!kernelSaved(profileFolder, exit)) {
    ctx.log.error('setCloseState', `profile ${id}: the kernel saved nothing (exit ${exit.code ?? exit.signal}); not saved`);
    removeKernelTempFiles(profileFolder, ctx.log);
    return reportCloseOnly(ctx, id);
  }
  return uploadCloseState(ctx, id, profileFolder, readHistoryText(profileFolder, ctx.log));
}

/** The server notices of a kernel's start and of a close without cloud backup. */
export type ProfileNotice = 'api/open-brower' | 'api/close-brower-direct';

/** Tells the server that a profile's kernel started or (without cloud backup) closed; true when it accepted. */
export async function sendProfileNotice(ctx: SyncContext, route: ProfileNotice, id: number | string): Promise<boolean> {
  try {
    const res = await ctx.transport.send({
      method: 'GET',
      url: `${ctx.apiBase()}${route}?id=${encodeURIComponent(String(id))}`,
      headers: syncHeaders(ctx),
      timeoutMs: ctx.limits.requestMs,
      redirects: 'fail',
    });
    if (accepted(res.status, res.body)) return true;
    ctx.log.warn(`${route} refused:`, res.status, res.body.slice(0, 200));
  } catch (err) {
    ctx.log.warn(`${route} failed:`, String(err));
  }
  return false;
}

/** Tells the server that a profile without cloud backup has closed; true when it accepted. */
export function reportDirectClose(ctx: SyncContext, id: number | string): Promise<boolean> {
  return sendProfileNotice(ctx, 'api/close-brower-direct', id);
}
