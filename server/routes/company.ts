// The team's company record: a registration opens a team named after the mobile that has none
// yet, and its owner names it once on the staff page. The name is the team's own, the one typed
// in the team sign-in, so no two teams share it.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';

/** Registers the company routes. */
export default async function companyRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.post('/api/company-is-perfect', { schema: { body: { type: 'object' } } }, async (request) => {
    const team = repos.teams.byId(request.caller!.teamId);
    return ok(team?.has_company ? { company_name: team.name } : false);
  });

  app.post<{ Body: { company_name?: string; name?: string } }>(
    '/api/create-company-info',
    {
      schema: {
        body: { type: 'object', properties: { company_name: { type: 'string', maxLength: 50 }, name: { type: 'string', maxLength: 20 } } },
      },
    },
    async (request) => {
      const caller = request.caller!;
      const companyName = request.body.company_name?.trim() ?? '';
      const name = request.body.name?.trim() ?? '';
      if (!companyName) throw new ApiError(Code.BAD_REQUEST, '请输入团队名称');
      if (!name) throw new ApiError(Code.BAD_REQUEST, '请输入姓名');
      const team = repos.teams.byId(caller.teamId);
      const user = repos.users.byId(caller.userId);
      if (!team || !user || team.has_company || team.owner_id !== user.id) throw new ApiError(Code.TEAM_NOT_CREATED);
      const holder = repos.teams.byName(companyName);
      if (holder && holder.id !== team.id) throw new ApiError(Code.TEAM_NAME_TAKEN);
      app.db.transaction(() => {
        repos.teams.setCompany(team.id, companyName);
        repos.users.update(user.id, { name });
      })();
      return ok(null);
    },
  );
}
