// The order centre: the caller's proxy orders, newest first, with cancelling and paying again
// an unpaid one, and the request to allocate a paid order's proxies again.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { OrderState, type ProxyOrderRow, type RenewalEntry } from '../repositories/proxy-orders';
import { extendProxies } from '../renewal';
import { allocateOrder } from '../shop';
import { pageFromZero } from './page-number';
import { PAY_PAGE } from './shop';

const ORDER_KEEPERS = { permissions: ['order-center'] };

/** Test mode: how often each order was asked to be allocated again (`{ [id]: count }`). */
export const ORDER_TEST_PATHS = ['/__test__/order-activations'];

const orderId = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^\\d{1,12}$' }] };

/** An order as the list shows it: its payment token, coupon and renewal plan stay here. */
function listed(o: ProxyOrderRow) {
  return {
    id: o.id,
    order_id: o.order_id,
    status: o.status,
    pay_type: o.pay_type,
    number: o.number,
    amount: o.amount,
    created_at: o.created_at,
    updated_at: o.updated_at,
    pay_time: o.pay_time,
    batch_renew: o.batch_renew,
    data: o.data,
    ip_info: o.ip_info,
  };
}

/** Registers the order centre's routes. */
export default async function orderCenterRoutes(app: FastifyInstance): Promise<void> {
  const activations = new Map<number, number>();

  app.post<{ Body: { page?: number; limit?: number; type?: string | number } }>(
    '/api/proxy-order-list',
    {
      schema: {
        body: {
          type: 'object',
          properties: { page: pageFromZero, limit: { type: 'integer', minimum: 1, maximum: 100 }, type: { anyOf: [{ type: 'string', pattern: '^\\d{0,3}$' }, { type: 'integer' }] } },
        },
      },
      config: ORDER_KEEPERS,
    },
    async (request) => {
      const caller = sessionCaller(request);
      const { page = 0, limit = 10, type = '' } = request.body;
      const state = type === '' ? null : Number(type);
      const { rows, total } = app.repos.proxyOrders.pageForUser(caller.userId, state, limit, (Math.max(page, 1) - 1) * limit);
      return ok({ data: rows.map(listed), total });
    },
  );

  /** The caller's unpaid order of that id. */
  const unpaid = (userId: number, id: number | string): ProxyOrderRow => {
    const order = app.repos.proxyOrders.ofUser(Number(id), userId);
    if (!order || order.status !== OrderState.UNPAID) throw new ApiError(Code.ORDER_NOT_UNPAID);
    return order;
  };

  app.post<{ Body: { order_id: number | string } }>(
    '/api/proxy-cancel-order',
    { schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: orderId } } }, config: ORDER_KEEPERS },
    async (request) => {
      const caller = sessionCaller(request);
      app.db.transaction(() => {
        const order = unpaid(caller.userId, request.body.order_id);
        if (!app.repos.proxyOrders.cancel(order.id, app.nowSeconds())) throw new ApiError(Code.ORDER_NOT_UNPAID);
        if (order.coupon_id !== null) app.repos.coupons.giveBack(order.user_id, order.coupon_id);
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { order_id: number | string } }>(
    '/api/re-pay-order',
    { schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: orderId } } }, config: ORDER_KEEPERS },
    async (request) => {
      const caller = sessionCaller(request);
      const order = unpaid(caller.userId, request.body.order_id);
      const token = crypto.randomBytes(24).toString('base64url');
      if (!app.repos.proxyOrders.replacePayToken(order.id, token)) throw new ApiError(Code.ORDER_NOT_UNPAID);
      return ok(`${request.protocol}://${request.host}${PAY_PAGE.replace(':token', token)}`);
    },
  );

  // A paid order still waiting for its proxies is given them now, when the pool has any.
  app.get<{ Querystring: { order_id: number | string } }>(
    '/api/order/active',
    { schema: { querystring: { type: 'object', required: ['order_id'], properties: { order_id: orderId } } } },
    async (request) => {
      const caller = sessionCaller(request);
      const order = app.repos.proxyOrders.ofUser(Number(request.query.order_id), caller.userId);
      if (!order) throw new ApiError(Code.ORDER_NOT_UNPAID);
      activations.set(order.id, (activations.get(order.id) ?? 0) + 1);
      if (order.status !== OrderState.PAID) return ok(null);
      const now = app.nowSeconds();
      if (order.renewals === null) allocateOrder(app, order, now);
      else app.repos.proxyOrders.complete(order.id, extendProxies(app.repos, order.team_id, JSON.parse(order.renewals) as RenewalEntry[], now), now);
      return ok(null);
    },
  );

  if (app.serverOptions.testMode) {
    app.get(ORDER_TEST_PATHS[0], async () => ok(Object.fromEntries(activations)));
  }
}
