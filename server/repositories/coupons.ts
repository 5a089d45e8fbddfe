// Each account's coupons: what they take off an order, from which order amount, for which kind
// of order (1 purchase, 2 renewal, 3 both), and until when.
import type { Db } from '../store/db';

/** Kinds of order a coupon applies to. */
export const CouponKind = { PURCHASE: 1, RENEWAL: 2, BOTH: 3 } as const;

/** A coupon row; amounts in yuan. */
export interface CouponRow {
  id: number;
  user_id: number;
  title: string;
  kind: number;
  /** 1 an amount off; 2 an amount off from a minimum spend (`limit_money`). */
  money_type: number;
  money_value: number;
  /** The least order amount it applies to; 0 for any. */
  limit_money: number;
  /** 1 when it may be combined with other coupons. */
  superposition: number;
  /** 1 when the issuer withdrew it. */
  withdrawn: number;
  invalid_time: number;
  created_at: number;
  /** When an order spent it; null while it is held. */
  used_at: number | null;
}

/** A coupon as it is issued. */
export type NewCoupon = Omit<CouponRow, 'id' | 'withdrawn' | 'used_at'> & { withdrawn?: number };

/** The `user_coupons` table. */
export class CouponRepository {
  constructor(private readonly db: Db) {}

  /** Issues a coupon; its id. */
  create(c: NewCoupon): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO user_coupons (user_id, title, kind, money_type, money_value, limit_money, superposition, withdrawn, invalid_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(c.user_id, c.title, c.kind, c.money_type, c.money_value, c.limit_money, c.superposition, c.withdrawn ?? 0, c.invalid_time, c.created_at).lastInsertRowid,
    );
  }

  /** The account's coupons of the given kinds that no order has spent, soonest to expire first. */
  listForUser(userId: number, kinds: readonly number[]): CouponRow[] {
    if (kinds.length === 0) return [];
    const marks = kinds.map(() => '?').join(', ');
    return this.db
      .prepare(`SELECT * FROM user_coupons WHERE user_id = ? AND kind IN (${marks}) AND used_at IS NULL ORDER BY invalid_time, id`)
      .all(userId, ...kinds) as CouponRow[];
  }

  /** The account's coupon of that id while no order has spent it. */
  held(userId: number, id: number): CouponRow | undefined {
    return this.db.prepare('SELECT * FROM user_coupons WHERE user_id = ? AND id = ? AND used_at IS NULL').get(userId, id) as CouponRow | undefined;
  }

  /** Spends a held coupon; false when it was spent already. */
  spend(userId: number, id: number, now: number): boolean {
    return this.db.prepare('UPDATE user_coupons SET used_at = ? WHERE user_id = ? AND id = ? AND used_at IS NULL').run(now, userId, id).changes === 1;
  }

  /** Gives a spent coupon back to its holder, as when the order that spent it is cancelled. */
  giveBack(userId: number, id: number): void {
    this.db.prepare('UPDATE user_coupons SET used_at = NULL WHERE user_id = ? AND id = ?').run(userId, id);
  }
}
