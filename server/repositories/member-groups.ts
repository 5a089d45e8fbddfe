// The profile groups a sub-account works in: it lists the profiles of these groups only.
import type { Db } from '../store/db';

/** The `member_groups` table. */
export class MemberGroupRepository {
  constructor(private readonly db: Db) {}

  /** Gives a member exactly these groups. */
  set(userId: number, groupIds: readonly number[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM member_groups WHERE user_id = ?').run(userId);
      const add = this.db.prepare('INSERT OR IGNORE INTO member_groups (user_id, group_id) VALUES (?, ?)');
      for (const groupId of groupIds) add.run(userId, groupId);
    })();
  }

  /** The member's groups, by id. */
  groupsOf(userId: number): number[] {
    return this.db.prepare('SELECT group_id FROM member_groups WHERE user_id = ? ORDER BY group_id').pluck().all(userId) as number[];
  }
}
