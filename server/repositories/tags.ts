// Tags of a team, put on profiles by id.
import type { Db } from '../store/db';

/** A tag row. */
export interface TagRow {
  id: number;
  team_id: number;
  title: string;
  created_at: number;
}

/** The `tags` table. */
export class TagRepository {
  constructor(private readonly db: Db) {}

  /** Creates a tag and returns its id. */
  create(teamId: number, title: string, createdAt: number): number {
    return Number(this.db.prepare('INSERT INTO tags (team_id, title, created_at) VALUES (?, ?, ?)').run(teamId, title, createdAt).lastInsertRowid);
  }

  /** The team's tags, oldest first. */
  list(teamId: number): TagRow[] {
    return this.db.prepare('SELECT * FROM tags WHERE team_id = ? ORDER BY id').all(teamId) as TagRow[];
  }
}
