// Feedback entries of a team and the screenshots they show. A picture belongs to the account
// that uploaded it until an entry names it; entries keep their pictures' names in order.
import type { Db } from '../store/db';

/** The picture types the upload keeps. */
export type PictureType = 'image/png' | 'image/jpeg';

/** A stored screenshot. */
export interface PictureRow {
  name: string;
  user_id: number;
  type: PictureType;
  bytes: Buffer;
  created_at: number;
}

/** A feedback entry with its author's name, as the list shows it. */
export interface FeedbackRow {
  id: number;
  team_id: number;
  user_id: number;
  /** The author's name, or their login name when they gave none. */
  name: string;
  text: string;
  /** The picture names, in the order the author listed them. */
  pictures: string[];
  created_at: number;
}

interface StoredFeedback extends Omit<FeedbackRow, 'pictures'> {
  pictures: string;
}

const toRow = (r: StoredFeedback): FeedbackRow => ({ ...r, pictures: JSON.parse(r.pictures) as string[] });

const SELECT = `SELECT f.id, f.team_id, f.user_id, f.text, f.pictures, f.created_at,
    CASE WHEN u.name <> '' THEN u.name ELSE u.username END AS name
  FROM feedback f JOIN users u ON u.id = f.user_id`;

/** True for a picture row `p` that no entry shows. */
const NOT_SHOWN = 'NOT EXISTS (SELECT 1 FROM feedback f, json_each(f.pictures) j WHERE j.value = p.name)';

/** The `feedback` and `feedback_pictures` tables. */
export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  /** Stores an uploaded picture under `name`. */
  addPicture(p: PictureRow): void {
    this.db.prepare('INSERT INTO feedback_pictures (name, user_id, type, bytes, created_at) VALUES (@name, @user_id, @type, @bytes, @created_at)').run(p);
  }

  /** How many pictures `userId` has uploaded that no entry shows yet, and their bytes. */
  loosePictures(userId: number): { count: number; bytes: number } {
    return this.db
      .prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(LENGTH(bytes)), 0) AS bytes FROM feedback_pictures p WHERE p.user_id = ? AND ${NOT_SHOWN}`)
      .get(userId) as { count: number; bytes: number };
  }

  /** Deletes the pictures uploaded before `before` (Unix seconds) that no entry shows; returns how many went. */
  purgeLoosePictures(before: number): number {
    return this.db.prepare(`DELETE FROM feedback_pictures AS p WHERE p.created_at < ? AND ${NOT_SHOWN}`).run(before).changes;
  }

  /** A stored picture by its name. */
  picture(name: string): PictureRow | undefined {
    return this.db.prepare('SELECT * FROM feedback_pictures WHERE name = ?').get(name) as PictureRow | undefined;
  }

  /** Of `names`, those that are no picture uploaded by `userId`. */
  notUploadedBy(userId: number, names: readonly string[]): string[] {
    const owned = this.db.prepare('SELECT 1 FROM feedback_pictures WHERE name = ? AND user_id = ?');
    return names.filter((name) => !owned.get(name, userId));
  }

  /** Creates an entry and returns its id. */
  create(teamId: number, userId: number, text: string, pictures: readonly string[], createdAt: number): number {
    const r = this.db
      .prepare('INSERT INTO feedback (team_id, user_id, text, pictures, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(teamId, userId, text, JSON.stringify(pictures), createdAt);
    return Number(r.lastInsertRowid);
  }

  /** An entry of the team, undefined when the team has none of that id. */
  get(teamId: number, id: number): FeedbackRow | undefined {
    const r = this.db.prepare(`${SELECT} WHERE f.team_id = ? AND f.id = ?`).get(teamId, id) as StoredFeedback | undefined;
    return r && toRow(r);
  }

  /** Replaces an entry's text and pictures. */
  update(teamId: number, id: number, text: string, pictures: readonly string[]): void {
    this.db.prepare('UPDATE feedback SET text = ?, pictures = ? WHERE team_id = ? AND id = ?').run(text, JSON.stringify(pictures), teamId, id);
  }

  /** One page of the team's entries, newest first, and how many there are. */
  page(teamId: number, page: number, limit: number): { rows: FeedbackRow[]; total: number } {
    const rows = this.db.prepare(`${SELECT} WHERE f.team_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`).all(teamId, limit, (page - 1) * limit) as StoredFeedback[];
    const total = this.db.prepare('SELECT COUNT(*) FROM feedback WHERE team_id = ?').pluck().get(teamId) as number;
    return { rows: rows.map(toRow), total };
  }
}
