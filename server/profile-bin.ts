// What leaving the recycle bin for good means: the profile goes, and with it everything the
// server keeps for it (the synced cookies, tabs, passwords, history and bookmarks, the storage
// folder backups and the claim on their names, the members' favourites), and the team's plan
// counts one profile less. Entries the bin has kept for longer than it promises are removed so.
import type { FastifyInstance } from 'fastify';
import { backupStoreOf } from './repositories/backups';

/** How long the bin keeps a profile, in days; its banner says so. */
export const BIN_KEEP_DAYS = 30;

const DAY_SECONDS = 86_400;

/**
 * Removes the listed profiles that lie in the team's bin for good, with their data; other ids
 * (another team's profiles, profiles outside the bin, unknown ids) are left alone. Returns the
 * ids removed.
 */
export async function deleteForGood(app: FastifyInstance, teamId: number, ids: readonly number[]): Promise<number[]> {
  const { profiles, profileSync, backupOwners, plans } = app.repos;
  const { gone, backedUp } = app.db.transaction(() => {
    const removed = profiles.removeFromBin(teamId, ids);
    for (const id of removed) profileSync.remove(teamId, id);
    if (removed.length > 0) plans.bump(teamId, 'profile_total', -removed.length);
    // Backups stored under the name of a profile id another team claimed are that team's.
    return { gone: removed, backedUp: removed.filter((id) => backupOwners.release(id, teamId)) };
  })();
  // The rows go first: a backup file a failed removal leaves behind has no owner to read it.
  const backups = backupStoreOf(app.serverOptions);
  for (const id of backedUp) await backups.remove(teamId, id);
  return gone;
}

/** Removes for good the team's bin entries older than the bin keeps them. */
export async function purgeExpired(app: FastifyInstance, teamId: number): Promise<void> {
  const expired = app.repos.profiles.binnedBefore(teamId, app.nowSeconds() - BIN_KEEP_DAYS * DAY_SECONDS);
  if (expired.length > 0) await deleteForGood(app, teamId, expired);
}
