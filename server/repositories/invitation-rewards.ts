// What each paid proxy order of an invited account gave the account that invited it.
import type { Db } from '../store/db';

/** One reward, with the buyer's name as the orders list shows it. */
export interface InvitationRewardRow {
  proxy_order_id: number;
  inviter_id: number;
  buyer_id: number;
  /** The order's amount in yuan. */
  amount: number;
  /** TVX credited to the inviter. */
  tvx: number;
  /** The percentage of the amount credited. */
  commission: number;
  created_at: number;
}

/** The `invitation_rewards` table. */
export class InvitationRewardRepository {
  constructor(private readonly db: Db) {}

  /** Records the reward of an order; false when that order was rewarded already. */
  add(r: InvitationRewardRow): boolean {
    return (
      this.db
        .prepare(
          `INSERT OR IGNORE INTO invitation_rewards (proxy_order_id, inviter_id, buyer_id, amount, tvx, commission, created_at)
           VALUES (@proxy_order_id, @inviter_id, @buyer_id, @amount, @tvx, @commission, @created_at)`,
        )
        .run(r).changes === 1
    );
  }

  /** A page of the inviter's rewards, newest first, each with the buyer's name. */
  pageForInviter(inviterId: number, limit: number, offset: number): { rows: (InvitationRewardRow & { name: string })[]; total: number; tvxTotal: number } {
    const sums = this.db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(tvx), 0) AS tvx FROM invitation_rewards WHERE inviter_id = ?').get(inviterId) as { total: number; tvx: number };
    const rows = this.db
      .prepare(
        `SELECT r.*, CASE WHEN u.name = '' THEN u.username ELSE u.name END AS name FROM invitation_rewards r JOIN users u ON u.id = r.buyer_id
         WHERE r.inviter_id = ? ORDER BY r.created_at DESC, r.proxy_order_id DESC LIMIT ? OFFSET ?`,
      )
      .all(inviterId, limit, offset) as (InvitationRewardRow & { name: string })[];
    return { rows, total: Number(sums.total), tvxTotal: Math.round(Number(sums.tvx) * 100) / 100 };
  }
}
