// Proxy orders: a purchase waits unpaid (1), is paid and waits for its proxies (10), or is
// complete (20). An unpaid Alipay order carries the single-use token of its payment page.
import type { Db } from '../store/db';

/** Order states. */
export const OrderState = { UNPAID: 1, CANCELLED: 5, PAID: 10, COMPLETE: 20 } as const;

/** An order as stored; `data` and `ip_info` are JSON texts. */
export interface ProxyOrderRow {
  id: number;
  order_id: string;
  team_id: number;
  user_id: number;
  status: number;
  pay_type: number;
  number: number;
  amount: number;
  data: string;
  ip_info: string;
  pay_token: string | null;
  created_at: number;
  updated_at: number;
  pay_time: number;
  /** 1 when the order renews several proxies. */
  batch_renew: number;
  /** For a renewal, the JSON text of its `RenewalEntry` list; null for a purchase. */
  renewals: string | null;
  /** The coupon the order spent, given back when it is cancelled; null for none. */
  coupon_id: number | null;
}

/** One proxy a renewal order extends once paid. */
export interface RenewalEntry {
  proxy_id: number;
  months: number;
  more_day: number;
}

/** What a new order takes. */
export type NewProxyOrder = Pick<ProxyOrderRow, 'order_id' | 'team_id' | 'user_id' | 'status' | 'pay_type' | 'number' | 'amount' | 'data' | 'pay_token' | 'created_at'> &
  Partial<Pick<ProxyOrderRow, 'batch_renew' | 'renewals' | 'coupon_id'>>;

/** The `proxy_orders` table. */
export class ProxyOrderRepository {
  constructor(private readonly db: Db) {}

  /** Stores an order; its id. */
  create(o: NewProxyOrder): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO proxy_orders (order_id, team_id, user_id, status, pay_type, number, amount, data, pay_token, created_at, batch_renew, renewals, coupon_id)
           VALUES (@order_id, @team_id, @user_id, @status, @pay_type, @number, @amount, @data, @pay_token, @created_at, @batch_renew, @renewals, @coupon_id)`,
        )
        .run({ batch_renew: 0, renewals: null, coupon_id: null, ...o }).lastInsertRowid,
    );
  }

  get(id: number): ProxyOrderRow | undefined {
    return this.db.prepare('SELECT * FROM proxy_orders WHERE id = ?').get(id) as ProxyOrderRow | undefined;
  }

  /** The unpaid order a payment page's token names. */
  byPayToken(token: string): ProxyOrderRow | undefined {
    return this.db.prepare('SELECT * FROM proxy_orders WHERE pay_token = ? AND status = 1').get(token) as ProxyOrderRow | undefined;
  }

  /** The team's orders, newest first. */
  forTeam(teamId: number): ProxyOrderRow[] {
    return this.db.prepare('SELECT * FROM proxy_orders WHERE team_id = ? ORDER BY id DESC').all(teamId) as ProxyOrderRow[];
  }

  /** The account's order of that id. */
  ofUser(id: number, userId: number): ProxyOrderRow | undefined {
    return this.db.prepare('SELECT * FROM proxy_orders WHERE id = ? AND user_id = ?').get(id, userId) as ProxyOrderRow | undefined;
  }

  /** A page of the account's orders, newest first, of one state or (null) of all. */
  pageForUser(userId: number, status: number | null, limit: number, offset: number): { rows: ProxyOrderRow[]; total: number } {
    const where = status === null ? 'WHERE user_id = ?' : 'WHERE user_id = ? AND status = ?';
    const args = status === null ? [userId] : [userId, status];
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM proxy_orders ${where}`).pluck().get(...args));
    const rows = this.db.prepare(`SELECT * FROM proxy_orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as ProxyOrderRow[];
    return { rows, total };
  }

  /** Cancels an unpaid order, and its payment page with it; false when it was not unpaid. */
  cancel(id: number, now: number): boolean {
    return this.db.prepare('UPDATE proxy_orders SET status = 5, pay_token = NULL, updated_at = ? WHERE id = ? AND status = 1').run(now, id).changes === 1;
  }

  /** Gives an unpaid order a new payment page, which ends the old one; false when it was not unpaid. */
  replacePayToken(id: number, token: string): boolean {
    return this.db.prepare('UPDATE proxy_orders SET pay_token = ? WHERE id = ? AND status = 1').run(token, id).changes === 1;
  }

  /** Marks an unpaid order paid and spends its payment token; false when it was not unpaid. */
  markPaid(id: number, now: number): boolean {
    return this.db.prepare('UPDATE proxy_orders SET status = 10, pay_token = NULL, pay_time = ?, updated_at = ? WHERE id = ? AND status = 1').run(now, now, id).changes === 1;
  }

  /** Completes a paid order with the proxies given to it. */
  complete(id: number, ipInfo: string[], now: number): void {
    this.db.prepare('UPDATE proxy_orders SET status = 20, ip_info = ?, updated_at = ? WHERE id = ? AND status = 10').run(JSON.stringify(ipInfo), now, id);
  }

  /** Whether the team has an order that was paid. */
  hasPaid(teamId: number): boolean {
    return this.db.prepare('SELECT 1 FROM proxy_orders WHERE team_id = ? AND pay_time > 0 LIMIT 1').get(teamId) !== undefined;
  }
}
