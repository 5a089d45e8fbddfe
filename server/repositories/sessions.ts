// Sign-in sessions. Only a digest of each token is stored; a token past its expiry is gone.
import type { Db } from '../store/db';
import { digest, randomHex } from '../secrets';

/** The `sessions` table. */
export class SessionRepository {
  constructor(private readonly db: Db) {}

  /** Issues a token for an account, valid for `ttl` seconds from `now`. */
  create(userId: number, now: number, ttl: number): string {
    const token = randomHex(20);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, now, now + ttl);
    return token;
  }

  /** The account of a live token, or undefined for an unknown or expired one. */
  resolve(token: string, now: number): number | undefined {
    if (!token) return undefined;
    const row = this.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(digest(token)) as
      | { user_id: number; expires_at: number }
      | undefined;
    return row && row.expires_at > now ? row.user_id : undefined;
  }

  /** Ends one session. */
  revoke(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  }

  /** Ends every session of an account (after a password reset). */
  revokeUser(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }
}
