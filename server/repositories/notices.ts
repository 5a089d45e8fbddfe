// Notices to accounts, and which account has had which at a poll.
import type { Db } from '../store/db';

/** The look of a notice's notification. */
export type NoticeFlag = 'success' | 'warning' | 'info' | 'error';

/** A notice row; `options` is JSON text or null. */
export interface NoticeRow {
  id: number;
  /** The one account it is for; null for every account. */
  user_id: number | null;
  type: number;
  type_name: string;
  flag: NoticeFlag;
  message: string;
  options: string | null;
  created_at: number;
}

/** A notice to add. */
export interface NewNotice {
  userId: number | null;
  type: number;
  type_name: string;
  flag: NoticeFlag;
  message: string;
  options?: Record<string, unknown> | null;
}

const FOR_ACCOUNT = '(user_id IS NULL OR user_id = ?) AND created_at <= ?';

/** The `notices` and `notice_deliveries` tables. */
export class NoticeRepository {
  constructor(private readonly db: Db) {}

  /** Adds a notice and returns its id. */
  create(notice: NewNotice, createdAt: number): number {
    return Number(
      this.db
        .prepare('INSERT INTO notices (user_id, type, type_name, flag, message, options, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(notice.userId, notice.type, notice.type_name, notice.flag, notice.message, notice.options ? JSON.stringify(notice.options) : null, createdAt).lastInsertRowid,
    );
  }

  /** The account's notices it has not had yet, oldest first, now marked as had. */
  takeUndelivered(userId: number, now: number): NoticeRow[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(`SELECT * FROM notices WHERE ${FOR_ACCOUNT} AND id NOT IN (SELECT notice_id FROM notice_deliveries WHERE user_id = ?) ORDER BY created_at, id`)
        .all(userId, now, userId) as NoticeRow[];
      const mark = this.db.prepare('INSERT OR IGNORE INTO notice_deliveries (notice_id, user_id) VALUES (?, ?)');
      for (const row of rows) mark.run(row.id, userId);
      return rows;
    })();
  }

  /** One page of the account's notices, newest first, and how many it has in all. */
  page(userId: number, now: number, page: number, limit: number): { rows: NoticeRow[]; count: number } {
    const rows = this.db
      .prepare(`SELECT * FROM notices WHERE ${FOR_ACCOUNT} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(userId, now, limit, (page - 1) * limit) as NoticeRow[];
    const count = this.db.prepare(`SELECT COUNT(*) FROM notices WHERE ${FOR_ACCOUNT}`).pluck().get(userId, now) as number;
    return { rows, count };
  }

  /** How many notices there are. */
  count(): number {
    return this.db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number;
  }
}
