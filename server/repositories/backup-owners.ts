// Which team a profile's storage-folder backups belong to. The file server names a backup by
// the profile id alone, so the first team to back a profile up owns that name; another team's
// upload under the same id would replace data that is not its own and is refused.
import type { Db } from '../store/db';

/** The `backup_owners` table. */
export class BackupOwnerRepository {
  constructor(private readonly db: Db) {}

  /** Claims the profile's backups for the team when unclaimed; true when the team owns them. */
  claim(profileId: number, teamId: number): boolean {
    this.db.prepare('INSERT OR IGNORE INTO backup_owners (profile_id, team_id) VALUES (?, ?)').run(profileId, teamId);
    const row = this.db.prepare('SELECT team_id FROM backup_owners WHERE profile_id = ?').get(profileId) as { team_id: number };
    return row.team_id === teamId;
  }
}
