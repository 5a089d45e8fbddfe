// The recharge centre: TVX bought through the stand-in's payment page at one TVX a yuan, the
// caller's recharge orders with paying again and cancelling, and the team's ledger. A paid
// recharge credits the order's `price`, whatever totals the client sent with it.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { moneyText } from '../../common/pricing';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { LedgerKind } from '../repositories/balances';
import { RechargeState, type RechargeOrderRow } from '../repositories/recharge-orders';
import { newOrderNumber } from '../shop';
import { pageFromOne } from './page-number';
import { escapeHtml, payPageHtml } from './shop';

/** The recharge payment page's path. */
export const RECHARGE_PAY_PAGE = '/pay/recharge/:token';

/** The least and the most one recharge buys, in yuan. */
export const RECHARGE_RANGE = { min: 1, max: 5000 } as const;

const RECHARGERS = { permissions: ['account-recharge'] };
const VOUCHER_KEEPERS = { permissions: ['voucher-center'] };

const money = { anyOf: [{ type: 'string', pattern: '^-?\\d{1,9}(\\.\\d{1,2})?$' }, { type: 'number' }] };
const orderNumber = { type: 'string', pattern: '^\\d{1,32}$' };
const pageBody = { type: 'object', properties: { page: pageFromOne, limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 } } } as const;

const gonePage = () => payPageHtml('支付页面已失效', '<p>该订单已支付或已取消。</p>');

/** Registers the recharge centre's routes. */
export default async function rechargeRoutes(app: FastifyInstance): Promise<void> {
  const payAddress = (request: { protocol: string; host: string }, token: string) => `${request.protocol}://${request.host}${RECHARGE_PAY_PAGE.replace(':token', token)}`;

  app.post<{ Body: { pay_type?: number | string; price: number | string; total_price?: number | string; balance?: number | string } }>(
    '/api/recharge/create',
    { schema: { body: { type: 'object', required: ['price'], properties: { pay_type: { enum: [1, 2, '1', '2'] }, price: money, total_price: money, balance: money } } }, config: RECHARGERS },
    async (request) => {
      const caller = sessionCaller(request);
      const price = Number(request.body.price);
      if (!(price >= RECHARGE_RANGE.min && price <= RECHARGE_RANGE.max)) throw new ApiError(Code.RECHARGE_AMOUNT);
      const value = Number(moneyText(price));
      const now = app.nowSeconds();
      const token = crypto.randomBytes(24).toString('base64url');
      app.repos.rechargeOrders.create({ order_id: newOrderNumber(now), team_id: caller.teamId, user_id: caller.userId, amount: value, total: value, pay_token: token, created_at: now });
      return ok(payAddress(request, token));
    },
  );

  const listed = (o: RechargeOrderRow) => ({ order_id: o.order_id, status: o.status, amount: o.amount, total: o.total, created_at: o.created_at, pay_time: o.pay_time });

  app.post<{ Body: { page: number; limit: number } }>('/api/recharge-order-list', { schema: { body: pageBody }, config: VOUCHER_KEEPERS }, async (request) => {
    const caller = sessionCaller(request);
    const { page, limit } = request.body;
    const { rows, total } = app.repos.rechargeOrders.pageForUser(caller.userId, limit, (page - 1) * limit);
    return ok({ data: rows.map(listed), total });
  });

  app.post<{ Body: { page: number; limit: number } }>('/api/recharge-log-list', { schema: { body: pageBody }, config: VOUCHER_KEEPERS }, async (request) => {
    const caller = sessionCaller(request);
    const { page, limit } = request.body;
    const { rows, total } = app.repos.balances.ledgerPage(caller.teamId, limit, (page - 1) * limit);
    return ok({ data: rows.map((r) => ({ type: r.type, change: r.change, total: r.total, created_at: r.created_at })), total });
  });

  /** The caller's unpaid recharge of that number. */
  const unpaid = (userId: number, orderId: string): RechargeOrderRow => {
    const order = app.repos.rechargeOrders.ofUser(orderId, userId);
    if (!order || order.status !== RechargeState.UNPAID) throw new ApiError(Code.ORDER_NOT_UNPAID);
    return order;
  };

  app.post<{ Body: { order_id: string } }>(
    '/api/re-payment',
    { schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: orderNumber } } }, config: VOUCHER_KEEPERS },
    async (request) => {
      const order = unpaid(sessionCaller(request).userId, request.body.order_id);
      const token = crypto.randomBytes(24).toString('base64url');
      if (!app.repos.rechargeOrders.replacePayToken(order.id, token)) throw new ApiError(Code.ORDER_NOT_UNPAID);
      return ok(payAddress(request, token));
    },
  );

  app.post<{ Body: { order_id: string } }>(
    '/api/cancel-payment',
    { schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: orderNumber } } }, config: VOUCHER_KEEPERS },
    async (request) => {
      const order = unpaid(sessionCaller(request).userId, request.body.order_id);
      if (!app.repos.rechargeOrders.cancel(order.id)) throw new ApiError(Code.ORDER_NOT_UNPAID);
      return ok(RechargeState.CANCELLED);
    },
  );

  app.get<{ Params: { token: string } }>(RECHARGE_PAY_PAGE, async (request, reply) => {
    const order = app.repos.rechargeOrders.byPayToken(request.params.token);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!order) return reply.code(404).send(gonePage());
    return reply.send(
      payPageHtml(
        'TVX充值',
        `<p>订单号：<span class="order-id">${escapeHtml(order.order_id)}</span></p>
<p class="amount">￥${moneyText(order.amount)}</p>
<form method="post"><button type="submit">确认支付</button></form>`,
      ),
    );
  });

  app.post<{ Params: { token: string } }>(RECHARGE_PAY_PAGE, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const now = app.nowSeconds();
    const paid = app.db.transaction(() => {
      const order = app.repos.rechargeOrders.byPayToken(request.params.token);
      if (!order || !app.repos.rechargeOrders.markPaid(order.id, now)) return undefined;
      app.repos.balances.change(order.team_id, order.user_id, order.total, LedgerKind.RECHARGE, order.order_id, now);
      return order;
    })();
    if (!paid) return reply.code(404).send(gonePage());
    return reply.send(payPageHtml('支付成功', `<p>订单 ${escapeHtml(paid.order_id)} 已支付，请回到Corvane。</p>`));
  });
}
