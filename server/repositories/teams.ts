// Teams: every account belongs to one; its owner is the main account.
import type { Db } from '../store/db';

/** A team row. */
export interface TeamRow {
  id: number;
  name: string;
  owner_id: number | null;
  /** 1 once the team has its company record (its name chosen by its owner). */
  has_company: number;
  created_at: number;
}

/** The `teams` table. */
export class TeamRepository {
  constructor(private readonly db: Db) {}

  /** Creates a team and returns its id. */
  create(name: string, createdAt: number, hasCompany = true): number {
    return Number(this.db.prepare('INSERT INTO teams (name, created_at, has_company) VALUES (?, ?, ?)').run(name, createdAt, hasCompany ? 1 : 0).lastInsertRowid);
  }

  /** Records the team's company: its name, chosen by the owner. */
  setCompany(teamId: number, name: string): void {
    this.db.prepare('UPDATE teams SET name = ?, has_company = 1 WHERE id = ?').run(name, teamId);
  }

  /** Every team's id. */
  ids(): number[] {
    return this.db.prepare('SELECT id FROM teams ORDER BY id').pluck().all() as number[];
  }

  /** Records the team's main account. */
  setOwner(teamId: number, ownerId: number): void {
    this.db.prepare('UPDATE teams SET owner_id = ? WHERE id = ?').run(ownerId, teamId);
  }

  byId(id: number): TeamRow | undefined {
    return this.db.prepare('SELECT * FROM teams WHERE id = ?').get(id) as TeamRow | undefined;
  }

  byName(name: string): TeamRow | undefined {
    return this.db.prepare('SELECT * FROM teams WHERE name = ?').get(name) as TeamRow | undefined;
  }

  /** Number of teams; 0 means an empty database. */
  count(): number {
    return this.db.prepare('SELECT COUNT(*) FROM teams').pluck().get() as number;
  }
}
