// Proofs that an account's owner has just confirmed its current mobile with an SMS code: the
// second step of a mobile change presents one. Good once, for a short time; only the digest is kept.
import type { Db } from '../store/db';
import { digest, randomText } from '../secrets';

/** The `mobile_change_proofs` table. */
export class MobileChangeProofRepository {
  constructor(private readonly db: Db) {}

  /** Issues a proof for an account, good for `ttl` seconds. */
  issue(userId: number, now: number, ttl: number): string {
    const proof = randomText(32);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM mobile_change_proofs WHERE expires_at <= ?').run(now);
      this.db.prepare('INSERT INTO mobile_change_proofs (digest, user_id, expires_at) VALUES (?, ?, ?)').run(digest(proof), userId, now + ttl);
    })();
    return proof;
  }

  /** True when the proof is a live one of that account. */
  holds(userId: number, proof: string, now: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM mobile_change_proofs WHERE digest = ? AND user_id = ? AND expires_at > ?').get(digest(proof), userId, now);
  }

  /** Uses up a proof; false when it was not a live one of that account. */
  use(userId: number, proof: string, now: number): boolean {
    return this.db.prepare('DELETE FROM mobile_change_proofs WHERE digest = ? AND user_id = ? AND expires_at > ?').run(digest(proof), userId, now).changes === 1;
  }
}
