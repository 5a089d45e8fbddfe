// The lists the client's user store loads: group options, tags, roles and the permission tree.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { permissionTree } from '../permissions';
import type { GroupType } from '../repositories/groups';
import { roleName } from '../repositories/roles';

const langQuery = { type: 'object', properties: { lang: { type: 'string' }, version: { type: 'string' } } } as const;
/** Who may see the team's roles: the member and role managers. */
export const ROLE_READERS = ['show-user', 'create-user', 'edit-user', 'create-roles', 'edit-roles', 'delete-roles'];

/** Registers the list routes. */
export default async function listRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.post<{ Body: { type?: GroupType } }>(
    '/api/get-group-option',
    { schema: { body: { type: 'object', properties: { type: { type: 'string', enum: ['browser', 'role'] }, lang: { type: 'string' } } } } },
    async (request) => {
      // The groups a member is authorised for are profile groups: "role" asks for the same list.
      const groups = repos.groups.list(request.caller!.teamId, 'browser');
      return ok(groups.map((g) => ({ id: g.id, name: g.title, default: g.is_default === 1 })));
    },
  );

  app.get('/api/get-tab-list', { schema: { querystring: langQuery } }, async (request) =>
    ok(repos.tags.list(request.caller!.teamId).map((t) => ({ value: t.id, label: t.title }))),
  );

  app.get<{ Querystring: { lang?: string } }>('/api/role/list', { schema: { querystring: langQuery }, config: { permissions: ROLE_READERS } }, async (request) =>
    ok(
      repos.roles.listByTeam(request.caller!.teamId).map((r) => ({
        id: r.id,
        name: roleName(r, request.query.lang),
        role_edit: !r.locked,
        role_delete: !r.locked,
        // System roles keep the names they have in both languages.
        role_name_edit: !r.sign,
      })),
    ),
  );

  app.get<{ Querystring: { lang?: string } }>(
    '/api/permissions/get-list',
    { schema: { querystring: langQuery }, config: { permissions: ROLE_READERS } },
    async (request) => ok(permissionTree(request.query.lang)),
  );
}
