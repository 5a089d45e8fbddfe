// Groups of a team: profile groups (type "browser") and member groups (type "role").
import type { Db } from '../store/db';

/** The kinds of group a team keeps. */
export type GroupType = 'browser' | 'role';

/** A group row. */
export interface GroupRow {
  id: number;
  team_id: number;
  type: GroupType;
  title: string;
  sort: number;
  is_default: number;
  created_at: number;
}

/** The `profile_groups` table. */
export class GroupRepository {
  constructor(private readonly db: Db) {}

  /** Creates a group and returns its id. */
  create(teamId: number, type: GroupType, title: string, sort: number, createdAt: number, isDefault = false): number {
    const r = this.db
      .prepare('INSERT INTO profile_groups (team_id, type, title, sort, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(teamId, type, title, sort, isDefault ? 1 : 0, createdAt);
    return Number(r.lastInsertRowid);
  }

  /** The team's groups of one kind, by `sort` then age. */
  list(teamId: number, type: GroupType): GroupRow[] {
    return this.db
      .prepare('SELECT * FROM profile_groups WHERE team_id = ? AND type = ? ORDER BY sort, id')
      .all(teamId, type) as GroupRow[];
  }
}
