// Each member's favourite profiles: a member's own mark, which no one else of the team sees.
import type { Db } from '../store/db';

/** The `profile_favorites` table. */
export class FavoriteRepository {
  constructor(private readonly db: Db) {}

  /** Marks a profile as one of the member's favourites. */
  add(userId: number, profileId: number): void {
    this.db.prepare('INSERT OR IGNORE INTO profile_favorites (user_id, profile_id) VALUES (?, ?)').run(userId, profileId);
  }
}
