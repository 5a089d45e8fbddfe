// Which team a profile's storage-folder backups belong to. The file server names a backup by
// the profile id alone, so the first team to back a profile up owns that name; another team's
// upload under the same id would replace data that is not its own and is refused. The file
// server reads a backup only for the owning team, which it finds by the name's salted key.
import type { Db } from '../store/db';

/** The `backup_owners` table. */
export class BackupOwnerRepository {
  constructor(private readonly db: Db) {}

  /**
   * Claims the profile's backups for the team when unclaimed; true when the team owns them.
   * `nameKey` is the salted key the backups are stored under now; the owner's row keeps it.
   */
  claim(profileId: number, teamId: number, nameKey: string): boolean {
    this.db.prepare('INSERT OR IGNORE INTO backup_owners (profile_id, team_id, name_key) VALUES (?, ?, ?)').run(profileId, teamId, nameKey);
    const row = this.db.prepare('SELECT team_id, name_key FROM backup_owners WHERE profile_id = ?').get(profileId) as { team_id: number; name_key: string | null };
    if (row.team_id !== teamId) return false;
    if (row.name_key !== nameKey) this.db.prepare('UPDATE backup_owners SET name_key = ? WHERE profile_id = ?').run(nameKey, profileId);
    return true;
  }

  /** Gives up the team's claim on the profile's backups; false when another team owns them. */
  release(profileId: number, teamId: number): boolean {
    const row = this.db.prepare('SELECT team_id FROM backup_owners WHERE profile_id = ?').get(profileId) as { team_id: number } | undefined;
    if (row && row.team_id !== teamId) return false;
    this.db.prepare('DELETE FROM backup_owners WHERE profile_id = ? AND team_id = ?').run(profileId, teamId);
    return true;
  }

  /** The team owning the backups stored under a name key, if any. */
  teamOf(nameKey: string): number | undefined {
    const row = this.db.prepare('SELECT team_id FROM backup_owners WHERE name_key = ?').get(nameKey) as { team_id: number } | undefined;
    return row?.team_id;
  }

  /** Gives rows claimed before name keys were kept the key their backups are stored under. */
  fillNameKeys(keyOf: (profileId: number) => string): void {
    const rows = this.db.prepare('SELECT profile_id FROM backup_owners WHERE name_key IS NULL').all() as { profile_id: number }[];
    const set = this.db.prepare('UPDATE backup_owners SET name_key = ? WHERE profile_id = ?');
    this.db.transaction(() => {
      for (const { profile_id } of rows) set.run(keyOf(profile_id), profile_id);
    })();
  }
}
