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

  /** The team's group of one kind with that id, undefined when it has none. */
  get(teamId: number, type: GroupType, id: number): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM profile_groups WHERE team_id = ? AND type = ? AND id = ?').get(teamId, type, id) as GroupRow | undefined;
  }

  /** One page of the team's groups of one kind, by `sort` then age; `title` matches part of the title. */
  page(teamId: number, type: GroupType, query: { title?: string; page: number; limit: number }): { rows: GroupRow[]; total: number } {
    const params = { teamId, type, title: query.title ?? '', limit: query.limit, offset: (Math.max(query.page, 1) - 1) * query.limit };
    const filter = "team_id = @teamId AND type = @type AND (@title = '' OR instr(title, @title) > 0)";
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM profile_groups WHERE ${filter}`).pluck().get(params));
    const rows = this.db.prepare(`SELECT * FROM profile_groups WHERE ${filter} ORDER BY sort, id LIMIT @limit OFFSET @offset`).all(params) as GroupRow[];
    return { rows, total };
  }

  /** Gives the team's group a new title and sort number. */
  update(teamId: number, id: number, title: string, sort: number): void {
    this.db.prepare('UPDATE profile_groups SET title = ?, sort = ? WHERE team_id = ? AND id = ?').run(title, sort, teamId, id);
  }

  /** Removes the team's group; the members working in it lose it. */
  remove(teamId: number, id: number): void {
    this.db.prepare('DELETE FROM profile_groups WHERE team_id = ? AND id = ?').run(teamId, id);
  }

  /** The number of the team's profiles in the group, those in the recycle bin included. */
  profileCount(teamId: number, id: number): number {
    return Number(
      this.db
        .prepare('SELECT COUNT(*) FROM profiles p WHERE p.team_id = ? AND EXISTS (SELECT 1 FROM json_each(p.group_id) g WHERE g.value = ?)')
        .pluck()
        .get(teamId, id),
    );
  }

  /** The team's groups of one kind, by `sort` then age. */
  list(teamId: number, type: GroupType): GroupRow[] {
    return this.db
      .prepare('SELECT * FROM profile_groups WHERE team_id = ? AND type = ? ORDER BY sort, id')
      .all(teamId, type) as GroupRow[];
  }
}
