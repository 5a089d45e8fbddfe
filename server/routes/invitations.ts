// Invitation rewards: the accounts registered through the caller's link, and their paid
// proxy orders with the TVX each one credited the caller.
import type { FastifyInstance } from 'fastify';
import { invitationLink } from '../accounts';
import { ok } from '../envelope';
import { COMMISSION_PERCENT, INVITEE_COUPON_VALUE } from '../invitations';
import { sessionCaller } from '../plugins/auth';
import { pageFromOne } from './page-number';

const pageBody = { type: 'object', properties: { page: pageFromOne, limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 } } } as const;

/** A mobile number with its middle hidden: the first three and the last four digits stay. */
export function maskedMobile(mobile: string): string {
  if (mobile.length <= 7) return mobile.replace(/.(?=.{2})/g, '*');
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`;
}

/** Registers the invitation routes. */
export default async function invitationRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { page: number; limit: number } }>('/api/get-user-invited-list', { schema: { body: pageBody } }, async (request) => {
    const caller = sessionCaller(request);
    const { page, limit } = request.body;
    const { rows, total } = app.repos.users.invitedPage(caller.userId, limit, (page - 1) * limit);
    return ok({ data: rows.map((u) => ({ created_at: u.created_at, name: u.name || u.username, mobile: maskedMobile(u.mobile) })), total });
  });

  app.post<{ Body: { page: number; limit: number } }>('/api/get-order-invited-list', { schema: { body: pageBody } }, async (request) => {
    const caller = sessionCaller(request);
    const { page, limit } = request.body;
    const { rows, total, tvxTotal } = app.repos.invitationRewards.pageForInviter(caller.userId, limit, (page - 1) * limit);
    const user = app.repos.users.byId(caller.userId)!;
    return ok({
      data: rows.map((r) => ({ created_at: r.created_at, name: r.name, amount: r.amount, tvx: r.tvx, commission: r.commission })),
      total,
      amount_total: tvxTotal,
      money_value: INVITEE_COUPON_VALUE,
      commission: COMMISSION_PERCENT,
      link: invitationLink(`${request.protocol}://${request.host}/`, user),
    });
  });
}
