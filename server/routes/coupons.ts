// The signed-in account's coupons of the kinds asked for.
import type { FastifyInstance } from 'fastify';
import { couponRecord } from '../coupons';
import { ok } from '../envelope';

interface CouponQuery {
  type: number[];
  /** The order amount, as the purchase drawer sends it ("48.00"). */
  money_value?: string | number;
}

/** Registers the coupon route. */
export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CouponQuery }>(
    '/api/get-user-coupons',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'array', items: { type: 'integer', minimum: 1, maximum: 3 }, maxItems: 3 },
            money_value: { anyOf: [{ type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,2})?$' }, { type: 'number', minimum: 0 }] },
            lang: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const { type, money_value: amount } = request.body;
      const rows = app.repos.coupons.listForUser(request.caller!.userId, type);
      const now = app.nowSeconds();
      return ok(rows.map((row) => couponRecord(row, now, amount === undefined ? undefined : Number(amount))));
    },
  );
}
