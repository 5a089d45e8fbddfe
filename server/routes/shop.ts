// The proxy shop: the product tree, the team's TVX balance, the discount-code check, proxy
// purchases, and the stand-in's payment page, which stands in for Alipay: its address is
// unguessable and works once, and "确认支付" pays the order.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { amount, moneyText } from '../../common/pricing';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { markOrderPaid } from '../invitations';
import { sessionCaller } from '../plugins/auth';
import { LedgerKind } from '../repositories/balances';
import { CodeKind } from '../repositories/discount-codes';
import { OrderState } from '../repositories/proxy-orders';
import { extendProxies, priceRenewal, renewalEntries, renewalOrderData, renewalRow, type RenewalForm } from '../renewal';
import type { RenewalEntry } from '../repositories/proxy-orders';
import { allocateOrder, codeFree, findPrice, newOrderNumber, orderData, pricePurchase, PRODUCT_TREE, type PoolProxy, type PurchaseForm } from '../shop';

/** The payment page's path; its token is the only secret it needs. */
export const PAY_PAGE = '/pay/:token';

const BUYERS = { permissions: ['buy-proxy'] };
const RENEWERS = { permissions: ['renewal-proxy'] };

const money = { anyOf: [{ type: 'string', pattern: '^-?\\d{1,9}(\\.\\d{1,2})?$' }, { type: 'number' }] };
const id = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d{0,12}$' }] };
const months = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d{1,3}$' }] };

const purchaseBody = {
  type: 'object',
  required: ['product_id', 'area', 'time', 'num', 'pay_type', 'total_price'],
  properties: {
    product_id: { type: 'integer' },
    area: { type: 'string', maxLength: 64 },
    time: months,
    num: { type: 'integer', minimum: 1, maximum: 50 },
    pay_type: { enum: ['1', '2', 1, 2] },
    total_price: money,
    code: { type: 'string', maxLength: 64 },
    user_volume_id: id,
    auto_renew: { anyOf: [{ type: 'boolean' }, { type: 'integer' }] },
  },
} as const;

const renewalBody = {
  type: 'object',
  required: ['proxy_list', 'pay_type', 'total_price'],
  properties: {
    proxy_list: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: { type: 'object', required: ['proxy_id', 'time'], properties: { proxy_id: id, time: months } },
    },
    pay_type: { enum: ['1', '2', 1, 2] },
    total_price: money,
    code: { type: 'string', maxLength: 64 },
    code_free_price: money,
    money_value: money,
    user_volume_id: id,
  },
} as const;

/** What the code check reads of the purchase or renewal form. */
interface CodeCheckBody extends Partial<PurchaseForm> {
  code: string;
  /** 2 for a renewal. */
  type?: number | string;
  numa_price?: number | string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The payment page, or its answer once paid. */
export function payPageHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:"PingFang SC","Microsoft YaHei",sans-serif;max-width:520px;margin:60px auto;padding:0 24px;color:#333}
.amount{font-size:32px;color:#f56c00;margin:12px 0}button{background:#1677ff;color:#fff;border:0;border-radius:4px;padding:10px 28px;font-size:16px;cursor:pointer}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/** Test mode: sets the pool of proxies paid orders get (`{ pool: PoolProxy[] }`), and the tip's markup (`{ static_note }`). */
export const SHOP_TEST_PATHS = ['/__test__/proxy-pool', '/__test__/purchase-tip'];

/** The purchase drawer's tip on the content host, below its base. */
export const PURCHASE_TIP_PATH = 'corvane/js/static_proxy_tips.js';

/** The tip's markup: formatting and red `label`s only. */
export const PURCHASE_TIP =
  '<p>购买的环境为<label>静态住宅IP</label>，一个IP只绑定一个店铺更安全。</p><p>IP服务到期后保留<b>7天</b>，请及时续费；退款请联系客服。</p>';

/** Registers the shop's routes. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${app.serverOptions.cdnBase}${PURCHASE_TIP_PATH}`, async (_request, reply) => reply.header('cache-control', 'no-store').type('application/javascript; charset=utf-8').send(JSON.stringify({ static_note: tip })));

  let tip = PURCHASE_TIP;
  if (app.serverOptions.testMode) {
    app.post<{ Body: { static_note: string } }>(SHOP_TEST_PATHS[1], { schema: { body: { type: 'object', required: ['static_note'], properties: { static_note: { type: 'string' } } } } }, async (request) => {
      tip = request.body.static_note;
      return ok(null);
    });
    app.post<{ Body: { pool: PoolProxy[] } }>(
      SHOP_TEST_PATHS[0],
      {
        schema: {
          body: {
            type: 'object',
            required: ['pool'],
            properties: {
              pool: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['proxy_type', 'proxy_ip', 'proxy_port'],
                  properties: { proxy_type: { enum: ['socks5', 'http', 'https'] }, proxy_ip: { type: 'string' }, proxy_port: { type: 'string' }, proxy_user: { type: 'string' }, proxy_password: { type: 'string' }, exit_ip: { type: 'string' } },
                },
              },
            },
          },
        },
      },
      async (request) => {
        app.serverOptions.proxyPool = request.body.pool;
        return ok(null);
      },
    );
  }

  app.get('/api/get-product-list', { schema: { querystring: { type: 'object', properties: { flag: { type: 'string', maxLength: 8 } } } } }, async () => ok(PRODUCT_TREE));

  app.get('/api/get-user-balance', { schema: { querystring: { type: 'object', properties: { check_first: { type: 'string', maxLength: 8 } } } } }, async (request) => {
    const caller = sessionCaller(request);
    return ok({ balance: app.repos.balances.balance(caller.teamId), is_first: app.repos.proxyOrders.hasPaid(caller.teamId) ? 0 : 1 });
  });

  app.post<{ Body: CodeCheckBody }>(
    '/api/check-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', maxLength: 64 }, type: { enum: [1, 2, '1', '2'] }, numa_price: money, product_id: { type: 'integer' }, area: { type: 'string', maxLength: 64 }, time: months, num: { type: 'integer', minimum: 1, maximum: 50 } },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const renewal = String(body.type) === '2';
      // A purchase is valued at the shop's own price; a renewal at the amount its dialog sums.
      const base = renewal ? amount(body.numa_price) : findPrice(body.area ?? '', body.product_id ?? 0, body.time ?? 1).price * (body.num ?? 1);
      return ok({ free: codeFree(app.repos, body.code, renewal ? CodeKind.RENEWAL : CodeKind.PURCHASE, base, app.nowSeconds()) });
    },
  );

  app.post<{ Body: PurchaseForm }>('/api/proxy-create-order', { schema: { body: purchaseBody }, config: BUYERS }, async (request) => {
    const caller = sessionCaller(request);
    const form = request.body;
    const now = app.nowSeconds();
    const byBalance = String(form.pay_type) === '1';
    const order = app.db.transaction(() => {
      const priced = pricePurchase(app.repos, caller.userId, form, now);
      const orderId = newOrderNumber(now);
      const payNow = byBalance || priced.charge === 0;
      if (byBalance && priced.charge > 0 && !app.repos.balances.change(caller.teamId, caller.userId, -priced.charge, LedgerKind.PURCHASE, orderId, now)) {
        throw new ApiError(Code.LOW_BALANCE);
      }
      if (priced.couponId !== null && !app.repos.coupons.spend(caller.userId, priced.couponId, now)) throw new ApiError(Code.COUPON_UNUSABLE);
      const token = payNow ? null : crypto.randomBytes(24).toString('base64url');
      const rowId = app.repos.proxyOrders.create({
        order_id: orderId,
        team_id: caller.teamId,
        user_id: caller.userId,
        status: OrderState.UNPAID,
        pay_type: byBalance ? 1 : 2,
        number: form.num,
        amount: priced.charge,
        data: orderData(form, priced),
        pay_token: token,
        created_at: now,
        coupon_id: priced.couponId,
      });
      if (payNow) markOrderPaid(app, rowId, now);
      return { rowId, token };
    })();
    if (order.token === null) {
      allocateOrder(app, app.repos.proxyOrders.get(order.rowId)!, now);
      return ok('购买成功');
    }
    return ok(`${request.protocol}://${request.host}${PAY_PAGE.replace(':token', order.token)}`);
  });

  app.get<{ Params: { token: string } }>(PAY_PAGE, async (request, reply) => {
    const order = app.repos.proxyOrders.byPayToken(request.params.token);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!order) return reply.code(404).send(payPageHtml('支付页面已失效', '<p>该订单已支付或已取消。</p>'));
    return reply.send(
      payPageHtml(
        '订单支付',
        `<p>订单号：<span class="order-id">${escapeHtml(order.order_id)}</span></p>
<p class="amount">￥${moneyText(order.amount)}</p>
<form method="post"><button type="submit">确认支付</button></form>`,
      ),
    );
  });

  app.post<{ Params: { token: string } }>(PAY_PAGE, async (request, reply) => {
    const order = app.repos.proxyOrders.byPayToken(request.params.token);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const now = app.nowSeconds();
    if (!order || !markOrderPaid(app, order.id, now)) return reply.code(404).send(payPageHtml('支付页面已失效', '<p>该订单已支付或已取消。</p>'));
    if (order.renewals === null) allocateOrder(app, app.repos.proxyOrders.get(order.id)!, now);
    else app.repos.proxyOrders.complete(order.id, extendProxies(app.repos, order.team_id, JSON.parse(order.renewals) as RenewalEntry[], now), now);
    return reply.send(payPageHtml('支付成功', `<p>订单 ${escapeHtml(order.order_id)} 已支付，请回到Corvane。</p>`));
  });

  app.post<{ Body: { ids: (number | string)[] } }>(
    '/api/get-renew-price',
    { schema: { body: { type: 'object', required: ['ids'], properties: { ids: { type: 'array', maxItems: 200, items: id } } } }, config: RENEWERS },
    async (request) => {
      const caller = sessionCaller(request);
      const now = app.nowSeconds();
      const ids = [...new Set(request.body.ids.map(Number))].sort((a, b) => a - b);
      const rows = ids.flatMap((proxyId) => {
        const proxy = app.repos.proxies.get(caller.teamId, proxyId);
        return proxy && proxy.type === 2 ? [renewalRow(proxy, now)] : [];
      });
      return ok({ data: rows, total: rows.length });
    },
  );

  app.post<{ Body: RenewalForm }>('/api/pay-renew-order', { schema: { body: renewalBody }, config: RENEWERS }, async (request) => {
    const caller = sessionCaller(request);
    const form = request.body;
    const now = app.nowSeconds();
    const byBalance = String(form.pay_type) === '1';
    const order = app.db.transaction(() => {
      const priced = priceRenewal(app.repos, caller.teamId, caller.userId, form, now);
      const orderId = newOrderNumber(now);
      const payNow = byBalance || priced.charge === 0;
      if (byBalance && priced.charge > 0 && !app.repos.balances.change(caller.teamId, caller.userId, -priced.charge, LedgerKind.PURCHASE, orderId, now)) {
        throw new ApiError(Code.LOW_BALANCE);
      }
      if (priced.couponId !== null && !app.repos.coupons.spend(caller.userId, priced.couponId, now)) throw new ApiError(Code.COUPON_UNUSABLE);
      const entries = renewalEntries(priced);
      const token = payNow ? null : crypto.randomBytes(24).toString('base64url');
      const rowId = app.repos.proxyOrders.create({
        order_id: orderId,
        team_id: caller.teamId,
        user_id: caller.userId,
        status: OrderState.UNPAID,
        pay_type: byBalance ? 1 : 2,
        number: entries.length,
        amount: priced.charge,
        data: renewalOrderData(priced, (form.code ?? '').trim()),
        pay_token: token,
        created_at: now,
        batch_renew: entries.length > 1 ? 1 : 0,
        renewals: JSON.stringify(entries),
        coupon_id: priced.couponId,
      });
      if (payNow) {
        markOrderPaid(app, rowId, now);
        app.repos.proxyOrders.complete(rowId, extendProxies(app.repos, caller.teamId, entries, now), now);
      }
      return { token };
    })();
    if (order.token === null) return ok('续费成功');
    return ok(`${request.protocol}://${request.host}${PAY_PAGE.replace(':token', order.token)}`);
  });
}
