// The profile reset behind `random_info`: the server gives the profiles new fingerprint values
// and the host then deletes their local folders, so the next open starts from a clean folder.
// The cache and saved-password clearing of the list delete the same folders and files.
import fs from 'node:fs';
import path from 'node:path';
import { profileFolderOf } from '../folders';
import type { SyncContext } from './context';
import { syncHeaders } from './headers';
import { parseEnvelope } from './reply';

/** Result of a profile reset, as the client compares it. */
export type RandomInfoResult = 'random_info_success' | 'random_info_error';

/**
 * Deletes the profile folders of the ids. A folder that is already missing counts as deleted;
 * every id is tried, and the result is false only when an existing folder could not be removed.
 */
export async function deleteProfileFolders(cachePath: string, ids: readonly (number | string)[], log: SyncContext['log']): Promise<boolean> {
  let allGone = true;
  for (const id of ids) {
    const folder = profileFolderOf(cachePath, id);
    try {
      // force: a missing folder is not an error.
      await fs.promises.rm(folder, { recursive: true, force: true });
    } catch (err) {
      log.error('random_info delete failed:', folder, String(err));
      allGone = false;
    }
  }
  return allGone;
}

/** Deletes the kernel's saved-password store (`Default/Login Data`) of each profile; errors are logged and passed over. */
export async function deleteSavedPasswordStores(cachePath: string, ids: readonly (number | string)[], log: SyncContext['log']): Promise<void> {
  for (const id of ids) {
    const file = path.join(profileFolderOf(cachePath, id), 'Default', 'Login Data');
    try {
      await fs.promises.rm(file, { force: true });
    } catch (err) {
      log.warn('saved passwords not removed:', file, String(err));
    }
  }
}

/** Asks the server for new fingerprint values of the profiles, then deletes their folders. */
export async function requestRandomInfo(ctx: SyncContext, ids: number | string | readonly (number | string)[]): Promise<RandomInfoResult> {
  const list = Array.isArray(ids) ? [...ids] : [ids as number | string];
  let status: number;
  let body: string;
  try {
    ({ status, body } = await ctx.transport.send({
      method: 'POST',
      url: `${ctx.apiBase()}api/random-info`,
      headers: {
        ...syncHeaders(ctx, { secToken: true, browserVersion: true }),
        'x-api-identifier': 'v1',
        'content-type': 'application/json',
        'x-request-source': 'api',
      },
      body: JSON.stringify({ id: ids }),
      timeoutMs: ctx.limits.requestMs,
      redirects: 'fail',
    }));
  } catch (err) {
    ctx.log.error('random_info request failed:', String(err));
    return 'random_info_error';
  }
  const envelope = status === 200 ? parseEnvelope(body) : undefined;
  if (!envelope || Number(envelope.error.code) !== 0) {
    ctx.log.error('random_info refused:', status, body.slice(0, 500));
    return 'random_info_error';
  }
  return (await deleteProfileFolders(ctx.cachePath(), list, ctx.log)) ? 'random_info_success' : 'random_info_error';
}
