// SMS codes by mobile and purpose. A code is good once, until it expires, and is dropped after
// too many wrong tries; only its digest is stored.
import type { Db } from '../store/db';
import { digest } from '../secrets';

/** Wrong tries after which a code is void. The sign-in form submits at 4, 5 and 6 digits. */
const MAX_FAILURES = 10;

/** Code purposes: 1 registration, 2 sign-in and password reset, 3 account changes, 4 new device. */
export type CodeType = 1 | 2 | 3 | 4;

/** The `sms_codes` table. */
export class SmsCodeRepository {
  constructor(private readonly db: Db) {}

  /** Stores a new code; earlier codes of the same mobile and purpose stop counting. */
  issue(mobile: string, type: CodeType, code: string, now: number, ttl: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type);
      this.db
        .prepare('INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, type, digest(code), now, now + ttl);
    })();
  }

  /**
   * The id of the live code of that mobile and purpose when `code` is it, without using it up;
   * a wrong code counts as one try.
   */
  match(mobile: string, type: CodeType, code: string, now: number): number | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT id, code_hash FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 AND expires_at > ?
           AND failures < ? ORDER BY id DESC LIMIT 1`,
        )
        .get(mobile, type, now, MAX_FAILURES) as { id: number; code_hash: string } | undefined;
      if (!row) return undefined;
      if (row.code_hash !== digest(String(code))) {
        this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(row.id);
        return undefined;
      }
      return row.id;
    })();
  }

  /** Uses up a code found by `match`; false when another request used it up first. */
  use(id: number): boolean {
    return this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
  }

  /** True, and the code is used up, when it is the live code of that mobile and purpose. */
  consume(mobile: string, type: CodeType, code: string, now: number): boolean {
    const id = this.match(mobile, type, code, now);
    return id !== undefined && this.use(id);
  }
}
