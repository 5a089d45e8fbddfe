// What the host uploads of a profile at its close and on request: cookies, open tabs, saved
// passwords (sealed under the server key, or as the host sent them when they did not decipher),
// the last history digest and the bookmarks.
// Rows are scoped to the caller's team. A field the host sends as "error" (it could not read
// it) never replaces what is stored.
import type { Db } from '../store/db';

/** The stored copy of one profile's data. */
export interface ProfileSyncRow {
  team_id: number;
  profile_id: number;
  cookies: string | null;
  tabs: string | null;
  password: string | null;
  history: string | null;
  bookmarks: string | null;
  closed_at: number | null;
  updated_at: number;
}

/** The fields an upload may set. */
export type SyncField = 'cookies' | 'tabs' | 'password' | 'history' | 'bookmarks';

const FIELDS: readonly SyncField[] = ['cookies', 'tabs', 'password', 'history', 'bookmarks'];

/** The value the host sends for a field it could not read. */
export const UNREADABLE = 'error';

/** The `profile_sync` table. */
export class ProfileSyncRepository {
  constructor(private readonly db: Db) {}

  /** The stored copy, undefined when the profile has none. */
  get(teamId: number, profileId: number): ProfileSyncRow | undefined {
    return this.db.prepare('SELECT * FROM profile_sync WHERE team_id = ? AND profile_id = ?').get(teamId, profileId) as ProfileSyncRow | undefined;
  }

  /**
   * Stores the given fields; fields that are absent or "error" keep their stored value.
   * `closed` records the time as the profile's last close.
   */
  store(teamId: number, profileId: number, values: Partial<Record<SyncField, string>>, now: number, closed = false): void {
    const kept = FIELDS.filter((f) => typeof values[f] === 'string' && values[f] !== UNREADABLE);
    const row: Record<string, unknown> = { team_id: teamId, profile_id: profileId, now, closed: closed ? now : null };
    for (const f of FIELDS) row[f] = kept.includes(f) ? values[f] : null;
    // Column names come from the fixed list above; the values are bound.
    const updates = kept.map((f) => `${f} = excluded.${f}`);
    if (closed) updates.push('closed_at = excluded.closed_at');
    updates.push('updated_at = excluded.updated_at');
    this.db
      .prepare(
        `INSERT INTO profile_sync (team_id, profile_id, cookies, tabs, password, history, bookmarks, closed_at, updated_at)
         VALUES (@team_id, @profile_id, @cookies, @tabs, @password, @history, @bookmarks, @closed, @now)
         ON CONFLICT (team_id, profile_id) DO UPDATE SET ${updates.join(', ')}`,
      )
      .run(row);
  }

  /** Removes the stored copy of the team's profile. */
  remove(teamId: number, profileId: number): void {
    this.db.prepare('DELETE FROM profile_sync WHERE team_id = ? AND profile_id = ?').run(teamId, profileId);
  }

  /** Records a close that carried no data (a profile without cloud backup). */
  recordClose(teamId: number, profileId: number, now: number): void {
    this.store(teamId, profileId, {}, now, true);
  }
}
