// Team join codes: at most one per team, unique across teams. The code is kept as issued (upper
// case) because the team's administrators are shown it again on every load.
import type { Db } from '../store/db';
import { newTeamCode } from '../secrets';

/** A team's code and when it stops being valid (Unix seconds). */
export interface TeamCodeRow {
  team_id: number;
  code: string;
  expires_at: number;
}

/** The form a typed code is compared in: codes are not case-sensitive. */
export function normaliseTeamCode(typed: string): string {
  return typed.trim().toUpperCase();
}

/** The `team_invite_codes` table. */
export class TeamCodeRepository {
  constructor(private readonly db: Db) {}

  /** The team's code, expired or not, or undefined when it never had one. */
  ofTeam(teamId: number): TeamCodeRow | undefined {
    return this.db.prepare('SELECT * FROM team_invite_codes WHERE team_id = ?').get(teamId) as TeamCodeRow | undefined;
  }

  /** The live code a user typed, in any case, or undefined for an unknown or expired one. */
  findLive(typed: string, now: number): TeamCodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM team_invite_codes WHERE code = ? AND expires_at > ?')
      .get(normaliseTeamCode(typed), now) as TeamCodeRow | undefined;
  }

  /** The team's live code, issuing a new one when it has none or it has expired. */
  current(teamId: number, now: number, ttl: number): TeamCodeRow {
    return this.db.transaction(() => {
      const row = this.ofTeam(teamId);
      return row && row.expires_at > now ? row : this.issue(teamId, now, ttl);
    })();
  }

  /**
   * Replaces the team's code with a new one when `typed` is its code, so that a reset made on a
   * code another administrator has already replaced changes nothing; undefined then.
   */
  replace(teamId: number, typed: string, now: number, ttl: number): TeamCodeRow | undefined {
    return this.db.transaction(() => {
      const row = this.ofTeam(teamId);
      if (!row || row.code !== normaliseTeamCode(typed)) return undefined;
      return this.issue(teamId, now, ttl);
    })();
  }

  /** Gives the team a new code no team holds; its old one stops working. */
  private issue(teamId: number, now: number, ttl: number): TeamCodeRow {
    const taken = this.db.prepare('SELECT 1 FROM team_invite_codes WHERE code = ?').pluck();
    let code = newTeamCode();
    while (taken.get(code)) code = newTeamCode();
    const row = { team_id: teamId, code, expires_at: now + ttl };
    this.db
      .prepare(
        `INSERT INTO team_invite_codes (team_id, code, expires_at) VALUES (@team_id, @code, @expires_at)
         ON CONFLICT (team_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
      )
      .run(row);
    return row;
  }
}
