// The signed-in account's own record.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { userRecord } from '../accounts';

/** Registers the user routes. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { lang?: string } }>(
    '/api/get-user-info',
    { schema: { querystring: { type: 'object', properties: { lang: { type: 'string' }, version: { type: 'string' }, token: { type: 'string' } } } } },
    async (request) => {
      const user = app.repos.users.byId(request.caller!.userId);
      if (!user) throw new ApiError(Code.SESSION_INVALID);
      return ok(userRecord(app.repos, user, `${request.protocol}://${request.host}/`, request.query.lang));
    },
  );
}
