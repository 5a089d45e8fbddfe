// Recharge orders: TVX bought through Alipay at one TVX a yuan. An order waits unpaid (1) with
// the single-use token of its payment page, is cancelled (5), or is paid (10) and credited.
import type { Db } from '../store/db';

/** Recharge order states. */
export const RechargeState = { UNPAID: 1, CANCELLED: 5, PAID: 10 } as const;

/** A recharge order as stored. */
export interface RechargeOrderRow {
  id: number;
  order_id: string;
  team_id: number;
  user_id: number;
  status: number;
  /** Yuan to pay. */
  amount: number;
  /** TVX credited once paid. */
  total: number;
  pay_token: string | null;
  created_at: number;
  pay_time: number;
}

/** What a new order takes. */
export type NewRechargeOrder = Pick<RechargeOrderRow, 'order_id' | 'team_id' | 'user_id' | 'amount' | 'total' | 'pay_token' | 'created_at'>;

/** The `recharge_orders` table. */
export class RechargeOrderRepository {
  constructor(private readonly db: Db) {}

  /** Stores an unpaid order; its id. */
  create(o: NewRechargeOrder): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO recharge_orders (order_id, team_id, user_id, status, amount, total, pay_token, created_at)
           VALUES (@order_id, @team_id, @user_id, 1, @amount, @total, @pay_token, @created_at)`,
        )
        .run(o).lastInsertRowid,
    );
  }

  /** The account's order of that number. */
  ofUser(orderId: string, userId: number): RechargeOrderRow | undefined {
    return this.db.prepare('SELECT * FROM recharge_orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as RechargeOrderRow | undefined;
  }

  /** The unpaid order a payment page's token names. */
  byPayToken(token: string): RechargeOrderRow | undefined {
    return this.db.prepare('SELECT * FROM recharge_orders WHERE pay_token = ? AND status = 1').get(token) as RechargeOrderRow | undefined;
  }

  /** A page of the account's orders, newest first. */
  pageForUser(userId: number, limit: number, offset: number): { rows: RechargeOrderRow[]; total: number } {
    const total = Number(this.db.prepare('SELECT COUNT(*) FROM recharge_orders WHERE user_id = ?').pluck().get(userId));
    const rows = this.db.prepare('SELECT * FROM recharge_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as RechargeOrderRow[];
    return { rows, total };
  }

  /** Marks an unpaid order paid and spends its token; false when it was not unpaid. */
  markPaid(id: number, now: number): boolean {
    return this.db.prepare('UPDATE recharge_orders SET status = 10, pay_token = NULL, pay_time = ? WHERE id = ? AND status = 1').run(now, id).changes === 1;
  }

  /** Cancels an unpaid order and its payment page; false when it was not unpaid. */
  cancel(id: number): boolean {
    return this.db.prepare('UPDATE recharge_orders SET status = 5, pay_token = NULL WHERE id = ? AND status = 1').run(id).changes === 1;
  }

  /** Gives an unpaid order a new payment page, which ends the old one; false when it was not unpaid. */
  replacePayToken(id: number, token: string): boolean {
    return this.db.prepare('UPDATE recharge_orders SET pay_token = ? WHERE id = ? AND status = 1').run(token, id).changes === 1;
  }
}
