// Applications to join a team, filed with the team's code and decided by its administrators.
import type { Db } from '../store/db';

/** What became of an application. */
export type ApplicationStatus = 'pending' | 'passed' | 'rejected';

/** The status numbers the pages use, in order: 0 pending, 1 passed, 2 rejected. */
export const APPLICATION_STATUSES: readonly ApplicationStatus[] = ['pending', 'passed', 'rejected'];

/** An application row. */
export interface TeamApplicationRow {
  id: number;
  team_id: number;
  user_id: number;
  status: ApplicationStatus;
  reason: string;
  approver_id: number | null;
  decided_at: number | null;
  created_at: number;
}

/** An application as the team's list shows it, with the names it needs. */
export interface ListedApplication extends TeamApplicationRow {
  name: string;
  mailbox: string;
  inviter_name: string;
  approver_name: string;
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

  /** One of the team's applications. */
  get(teamId: number, id: number): TeamApplicationRow | undefined {
    return this.db.prepare('SELECT * FROM team_applications WHERE team_id = ? AND id = ?').get(teamId, id) as TeamApplicationRow | undefined;
  }

  /** Decides a pending application; false when it is no longer pending. */
  decide(id: number, status: Exclude<ApplicationStatus, 'pending'>, reason: string, approverId: number, now: number): boolean {
    return (
      this.db
        .prepare("UPDATE team_applications SET status = ?, reason = ?, approver_id = ?, decided_at = ? WHERE id = ? AND status = 'pending'")
        .run(status, reason, approverId, now, id).changes === 1
    );
  }

  /**
   * One page of the team's applications, newest first; `status` keeps one state, `name` the
   * applicants whose name or sign-in name holds the text.
   */
  page(teamId: number, query: { status?: ApplicationStatus; name?: string; page: number; limit: number }): { rows: ListedApplication[]; total: number } {
    const params = {
      teamId,
      status: query.status ?? '',
      name: query.name ?? '',
      limit: query.limit,
      offset: (Math.max(query.page, 1) - 1) * query.limit,
    };
    const from = `FROM team_applications a JOIN users u ON u.id = a.user_id
      WHERE a.team_id = @teamId AND (@status = '' OR a.status = @status)
        AND (@name = '' OR instr(u.name, @name) > 0 OR instr(u.username, @name) > 0)`;
    const total = Number(this.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params));
    const rows = this.db
      .prepare(
        `SELECT a.*, u.name AS name, u.username AS mailbox,
           COALESCE((SELECT i.name FROM users i WHERE i.id = u.invited_by), '') AS inviter_name,
           COALESCE((SELECT d.name FROM users d WHERE d.id = a.approver_id), '') AS approver_name
         ${from} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(params) as ListedApplication[];
    return { rows, total };
  }
}
