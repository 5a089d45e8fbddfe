// Market news: the real-time items, the daily summaries, which account has had which, and
// each account's push setting.
import type { Db } from '../store/db';

/** A real-time news row. */
export interface NewsRow {
  id: number;
  category: string;
  title: string;
  content: string;
  publish_at: number;
}

/** A day's summary: category → platform → lines, each line optionally led by a time. */
export type SummaryContent = Record<string, Record<string, string[]>>;

/** The push setting: 1 real-time, 2 none, 3 the daily summary. */
export type NotifyType = 1 | 2 | 3;

/** The push setting of an account that never chose one. */
export const DEFAULT_NOTIFY_TYPE: NotifyType = 2;

/** The `market_news`, `news_deliveries`, `daily_summaries`, `summary_deliveries` and `news_settings` tables. */
export class MarketNewsRepository {
  constructor(private readonly db: Db) {}

  /** Adds a news item and returns its id. */
  addNews(item: Omit<NewsRow, 'id'>): number {
    return Number(
      this.db.prepare('INSERT INTO market_news (category, title, content, publish_at) VALUES (?, ?, ?, ?)').run(item.category, item.title, item.content, item.publish_at).lastInsertRowid,
    );
  }

  /** One page of the news published by `now`, newest first, and the number of them. */
  newsPage(now: number, page: number, limit: number): { rows: NewsRow[]; total: number } {
    const rows = this.db.prepare('SELECT * FROM market_news WHERE publish_at <= ? ORDER BY publish_at DESC, id DESC LIMIT ? OFFSET ?').all(now, limit, (page - 1) * limit) as NewsRow[];
    const total = this.db.prepare('SELECT COUNT(*) FROM market_news WHERE publish_at <= ?').pluck().get(now) as number;
    return { rows, total };
  }

  /** Up to `limit` news published since `since` that the account has not had, newest first, now marked as had. */
  takeUndeliveredNews(userId: number, since: number, now: number, limit: number): NewsRow[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(
          'SELECT * FROM market_news WHERE publish_at > ? AND publish_at <= ? AND id NOT IN (SELECT news_id FROM news_deliveries WHERE user_id = ?) ORDER BY publish_at DESC, id DESC LIMIT ?',
        )
        .all(since, now, userId, limit) as NewsRow[];
      const mark = this.db.prepare('INSERT OR IGNORE INTO news_deliveries (news_id, user_id) VALUES (?, ?)');
      for (const row of rows) mark.run(row.id, userId);
      return rows;
    })();
  }

  /** Sets the summary of a date ("2026-12-27"). */
  setSummary(date: string, content: SummaryContent): void {
    this.db.prepare('INSERT INTO daily_summaries (date, content) VALUES (?, ?) ON CONFLICT (date) DO UPDATE SET content = excluded.content').run(date, JSON.stringify(content));
  }

  /** The dates that have a summary, newest first. */
  summaryDates(): string[] {
    return this.db.prepare('SELECT date FROM daily_summaries ORDER BY date DESC').pluck().all() as string[];
  }

  /** The summary of a date, if there is one. */
  summary(date: string): SummaryContent | undefined {
    const text = this.db.prepare('SELECT content FROM daily_summaries WHERE date = ?').pluck().get(date) as string | undefined;
    return text === undefined ? undefined : (JSON.parse(text) as SummaryContent);
  }

  /** True the first time the account is handed the summary of `date`, false after. */
  takeSummary(userId: number, date: string): boolean {
    return this.db.prepare('INSERT OR IGNORE INTO summary_deliveries (date, user_id) VALUES (?, ?)').run(date, userId).changes === 1;
  }

  /** The account's push setting. */
  notifyType(userId: number): NotifyType {
    const value = this.db.prepare('SELECT notify_type FROM news_settings WHERE user_id = ?').pluck().get(userId) as NotifyType | undefined;
    return value ?? DEFAULT_NOTIFY_TYPE;
  }

  /** Stores the account's push setting. */
  setNotifyType(userId: number, value: NotifyType): void {
    this.db.prepare('INSERT INTO news_settings (user_id, notify_type) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET notify_type = excluded.notify_type').run(userId, value);
  }
}
