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

  /** The team's tag of that id, undefined when the team has none of that id. */
  get(teamId: number, id: number): TagRow | undefined {
    return this.db.prepare('SELECT * FROM tags WHERE team_id = ? AND id = ?').get(teamId, id) as TagRow | undefined;
  }

  /** The id of the team's tag of that title, other than `exceptId`; undefined when there is none. */
  idOfTitle(teamId: number, title: string, exceptId = 0): number | undefined {
    const id = this.db.prepare('SELECT id FROM tags WHERE team_id = ? AND title = ? AND id <> ?').pluck().get(teamId, title, exceptId);
    return id === undefined ? undefined : Number(id);
  }

  /** Renames the team's tag. */
  rename(teamId: number, id: number, title: string): void {
    this.db.prepare('UPDATE tags SET title = ? WHERE team_id = ? AND id = ?').run(title, teamId, id);
  }

  /** Deletes the team's tag; the profiles that carry it are the profiles repository's. */
  delete(teamId: number, id: number): void {
    this.db.prepare('DELETE FROM tags WHERE team_id = ? AND id = ?').run(teamId, id);
  }
}
