// Each member's favourite profiles: a member's own mark, which no one else of the team sees.
import type { Db } from '../store/db';

/** The `profile_favorites` table. */
export class FavoriteRepository {
  constructor(private readonly db: Db) {}

  /** Marks a profile as one of the member's favourites. */
  add(userId: number, profileId: number): void {
    this.db.prepare('INSERT OR IGNORE INTO profile_favorites (user_id, profile_id) VALUES (?, ?)').run(userId, profileId);
  }

  /** Marks the profile when the member has not, unmarks it when the member has; true when now marked. */
  toggle(userId: number, profileId: number): boolean {
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM profile_favorites WHERE user_id = ? AND profile_id = ?').run(userId, profileId).changes > 0;
      if (!removed) this.add(userId, profileId);
      return !removed;
    })();
  }
}
