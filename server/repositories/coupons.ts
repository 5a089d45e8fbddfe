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
  /** 1 an amount off, 2 a share off (`money_value` then a percentage). */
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
}

/** A coupon as it is issued. */
export type NewCoupon = Omit<CouponRow, 'id' | 'withdrawn'> & { withdrawn?: number };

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

  /** The account's coupons of the given kinds, soonest to expire first. */
  listForUser(userId: number, kinds: readonly number[]): CouponRow[] {
    if (kinds.length === 0) return [];
    const marks = kinds.map(() => '?').join(', ');
    return this.db
      .prepare(`SELECT * FROM user_coupons WHERE user_id = ? AND kind IN (${marks}) ORDER BY invalid_time, id`)
      .all(userId, ...kinds) as CouponRow[];
  }
}
