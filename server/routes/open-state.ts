// The open state the list keeps with the server beside the host's notices: a profile forced
// back to closed (its kernel gone, or held on another machine), and the plan's open counters.
import type { FastifyInstance } from 'fastify';
import { PLAN_KEYS, type PlanCounters } from '../../common/account-records';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { PROFILE_READERS } from '../permissions';
import { sessionCaller } from '../plugins/auth';
import { profileIdSchema } from './profile-id';
import { maySee } from './profile-list';
import { profileIdsSchema } from './profile-proxy';

const recoveryBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { anyOf: [profileIdsSchema, profileIdSchema] } },
} as const;

const emptyBody = { type: 'object', properties: { lang: { type: 'string' } } } as const;

const NO_COUNTERS = Object.fromEntries(PLAN_KEYS.map((k) => [k, 0])) as PlanCounters;

/** Registers `api/recovery-brower-method` and `api/get-package-used-info`. */
export default async function openStateRoutes(app: FastifyInstance): Promise<void> {
  const { profiles, plans } = app.repos;

  app.post<{ Body: { id: string | string[] } }>(
    '/api/recovery-brower-method',
    { schema: { body: recoveryBody }, config: { permissions: PROFILE_READERS } },
    async (request) => {
      const caller = sessionCaller(request);
      const { teamId } = caller;
      const ids = [...new Set([request.body.id].flat().map(Number))];
      if (!maySee(app, caller, ids)) throw new ApiError(Code.PROFILE_NOT_FOUND);
      for (const id of ids) profiles.setOpenState(teamId, id, '');
      return ok(null);
    },
  );

  app.post('/api/get-package-used-info', { schema: { body: emptyBody } }, async (request) => {
    const plan = plans.get(sessionCaller(request).teamId);
    return ok({ usage: plan?.usage ?? NO_COUNTERS, used: plan?.used ?? NO_COUNTERS });
  });
}
