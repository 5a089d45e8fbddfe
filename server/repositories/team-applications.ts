// Applications to join a team, filed with the team's code and waiting for its administrators.
import type { Db } from '../store/db';

/** An application row. */
export interface TeamApplicationRow {
  id: number;
  team_id: number;
  user_id: number;
  status: 'pending';
  created_at: number;
}

/** The `team_applications` table. */
export class TeamApplicationRepository {
  constructor(private readonly db: Db) {}

  /** Files a pending application; false when the account already has one waiting for that team. */
  file(teamId: number, userId: number, now: number): boolean {
    return (
      this.db
        .prepare("INSERT INTO team_applications (team_id, user_id, status, created_at) VALUES (?, ?, 'pending', ?) ON CONFLICT DO NOTHING")
        .run(teamId, userId, now).changes === 1
    );
  }

  /** The team's pending applications, oldest first. */
  pendingOf(teamId: number): TeamApplicationRow[] {
    return this.db
      .prepare("SELECT * FROM team_applications WHERE team_id = ? AND status = 'pending' ORDER BY id")
      .all(teamId) as TeamApplicationRow[];
  }
}
