// The referral programme: an account registered through another's link is that account's
// invitee for a year, and each of its proxy orders paid in that year credits the inviter's
// team a share of the order's amount in TVX (ledger kind 11).
import type { FastifyInstance } from 'fastify';
import { moneyText } from '../common/pricing';
import { LedgerKind } from './repositories/balances';

/** The percentage of an invitee's order the inviter receives. */
export const COMMISSION_PERCENT = 10;

/** The value in yuan of the coupons an account registered through a link receives. */
export const INVITEE_COUPON_VALUE = 100;

/** How long after registering an invitee's orders are rewarded. */
const REWARD_YEAR = 365 * 24 * 3600;

/**
 * Marks an unpaid proxy order paid and rewards the account that invited its buyer; false, and
 * nothing changes, when the order was not unpaid.
 */
export function markOrderPaid(app: FastifyInstance, orderId: number, now: number): boolean {
  return app.db.transaction(() => {
    if (!app.repos.proxyOrders.markPaid(orderId, now)) return false;
    const order = app.repos.proxyOrders.get(orderId)!;
    const buyer = app.repos.users.byId(order.user_id);
    const inviter = buyer?.invited_by ? app.repos.users.byId(buyer.invited_by) : undefined;
    if (!buyer || !inviter || now - buyer.created_at >= REWARD_YEAR) return true;
    const tvx = Number(moneyText((order.amount * COMMISSION_PERCENT) / 100));
    if (tvx <= 0) return true;
    if (app.repos.invitationRewards.add({ proxy_order_id: order.id, inviter_id: inviter.id, buyer_id: buyer.id, amount: order.amount, tvx, commission: COMMISSION_PERCENT, created_at: now })) {
      app.repos.balances.change(inviter.team_id, inviter.id, tvx, LedgerKind.CASHBACK, order.order_id, now);
    }
    return true;
  })();
}
