// The team's membership applications: listed for those who review them, approved (the applicant
// joins the team, within the plan's number of sub-accounts) or rejected with a reason.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { joinTeam } from '../membership';
import { APPLICATION_STATUSES, type ListedApplication } from '../repositories/team-applications';

const REVIEWERS = ['show-team-list'];

/** A status filter: 0, 1 or 2, or the empty text (or nothing) for every status. */
const statusFilter = { anyOf: [{ type: 'integer', enum: [0, 1, 2] }, { type: 'string', maxLength: 0 }] } as const;

/** An application as the page reads it. */
function shown(a: ListedApplication, parentName: string) {
  return {
    id: a.id,
    name: a.name,
    mailbox: a.mailbox,
    approval_status: APPLICATION_STATUSES.indexOf(a.status),
    reasons_refusal: a.reason,
    parent_name: parentName,
    invitee_name: a.inviter_name,
    created_at: a.created_at,
    approval_user_name: a.approver_name,
    approval_time: a.decided_at ?? 0,
  };
}

/** Registers the application review routes. */
export default async function teamApprovalRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.post<{ Body: { page: number; limit: number; approval_status?: number | ''; username?: string } }>(
    '/api/get-team-approval-list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['page', 'limit'],
          properties: {
            page: { type: 'integer', minimum: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 100 },
            approval_status: statusFilter,
            username: { type: 'string', maxLength: 64 },
          },
        },
      },
      config: { permissions: REVIEWERS },
    },
    async (request) => {
      const { teamId } = request.caller!;
      const b = request.body;
      const status = typeof b.approval_status === 'number' ? APPLICATION_STATUSES[b.approval_status] : undefined;
      const { rows, total } = repos.teamApplications.page(teamId, { status, name: b.username, page: b.page, limit: b.limit });
      const owner = repos.teams.byId(teamId)?.owner_id;
      const parentName = (owner && repos.users.byId(owner)?.name) || '';
      return ok({ data: rows.map((a) => shown(a, parentName)), total });
    },
  );

  app.post<{ Body: { id: number; approval_status: 1 | 2; reasons_refusal?: string; token: string } }>(
    '/api/get-team-approval',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'approval_status', 'token'],
          properties: {
            id: { type: 'integer' },
            approval_status: { type: 'integer', enum: [1, 2] },
            reasons_refusal: { type: 'string', maxLength: 200 },
            token: { type: 'string', maxLength: 128 },
          },
        },
      },
      config: { permissions: REVIEWERS },
    },
    async (request) => {
      const caller = request.caller!;
      const b = request.body;
      // The decision is the header's session's; a body naming another session is refused.
      if (b.token !== caller.token) throw new ApiError(Code.BAD_REQUEST);
      const application = repos.teamApplications.get(caller.teamId, b.id);
      if (!application || application.status !== 'pending') throw new ApiError(Code.APPLICATION_NOT_FOUND);
      const now = app.nowSeconds();
      if (b.approval_status === 2) {
        if (!repos.teamApplications.decide(application.id, 'rejected', b.reasons_refusal ?? '', caller.userId, now)) throw new ApiError(Code.APPLICATION_NOT_FOUND);
        return ok(null);
      }
      const applicant = repos.users.byId(application.user_id);
      // Only an account in its own team, as its owner, joins another: a member of a team has
      // no own team to go back to, and one that already joined elsewhere leaves there first.
      if (!applicant || applicant.parent_id !== 0 || applicant.own_team_id !== null) throw new ApiError(Code.ALREADY_IN_TEAM);
      const plan = repos.plans.get(caller.teamId);
      const limit = plan?.usage.sub_account_num ?? -1;
      if (limit >= 0 && (plan?.used.sub_account_num ?? 0) >= limit) throw new ApiError(Code.SUB_ACCOUNT_LIMIT);
      const main = repos.teams.byId(caller.teamId)!.owner_id!;
      app.db.transaction(() => {
        if (!repos.teamApplications.decide(application.id, 'passed', '', caller.userId, now)) throw new ApiError(Code.APPLICATION_NOT_FOUND);
        joinTeam(repos, applicant, caller.teamId, main, now);
      })();
      return ok({ used: repos.plans.get(caller.teamId)?.used ?? {} });
    },
  );
}
