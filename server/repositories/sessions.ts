// Sign-in sessions. Only a digest of each token is stored; a token past its expiry is gone.
// The session's pass phrase is kept sealed under the server key; this table never sees it open.
import type { Db } from '../store/db';
import { digest, randomHex } from '../secrets';

/** The `sessions` table. */
export class SessionRepository {
  constructor(private readonly db: Db) {}

  /** Issues a token for an account, valid for `ttl` seconds from `now`, with its sealed pass phrase. */
  create(userId: number, now: number, ttl: number, sealedPassphrase: string | null = null): string {
    const token = randomHex(20);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, sealed_passphrase) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), userId, now, now + ttl, sealedPassphrase);
    return token;
  }

  /** The sealed pass phrase of a token's session; null when it has none or the token is unknown. */
  sealedPassphrase(token: string): string | null {
    if (!token) return null;
    const sealed = this.db.prepare('SELECT sealed_passphrase FROM sessions WHERE token_hash = ?').pluck().get(digest(token));
    return typeof sealed === 'string' ? sealed : null;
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
