// The team's roles as the staff page edits them: the entry ids a role stores, creating, updating
// and deleting a role. Every call works inside the caller's own team. A role stores ids of the
// permission tree only, and nobody without `admin` hands out a key they do not hold themselves.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { ADMIN, allEntryIds, isEntryId, keysOfEntries, mayGrant } from '../permissions';
import type { RoleRow } from '../repositories/roles';
import { SUPER_ADMINISTRATOR } from '../system-roles';
import type { Caller } from '../types';
import { ROLE_READERS } from './lists';

const entryId = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] } as const;
const roleIds = { anyOf: [entryId, { type: 'array', maxItems: 100, items: entryId }] } as const;
const permissionList = { type: 'array', maxItems: 200, items: entryId } as const;
const roleQuery = { type: 'object', required: ['role_id'], properties: { role_id: { type: 'integer' }, version: { type: 'string' } } } as const;
const roleForm = { name: { type: 'string', maxLength: 200 }, permissions: permissionList } as const;

/** The longest role name. */
const NAME_MAX = 50;

/** Registers the role routes. */
export default async function roleRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  /** The caller's team role by id; another team's role is as unknown as a missing one. */
  function roleOf(caller: Caller, id: number | string): RoleRow {
    const role = Number.isInteger(Number(id)) ? repos.roles.get(caller.teamId, Number(id)) : undefined;
    if (!role) throw new ApiError(Code.ROLE_NOT_FOUND);
    return role;
  }

  /** The entry ids a role shows in the tree: the owner's role grants every entry. */
  function entriesOf(role: RoleRow): string[] {
    return role.sign === SUPER_ADMINISTRATOR ? allEntryIds() : role.permissions.filter(isEntryId);
  }

  /** The entry ids a form may store: ids of the tree, at least one, none the caller could not grant. */
  function checkedEntries(caller: Caller, permissions: readonly (string | number)[] | undefined): string[] {
    const ids = [...new Set((permissions ?? []).map(String))];
    if (ids.some((id) => id === ADMIN || !isEntryId(id))) throw new ApiError(Code.BAD_REQUEST);
    if (!ids.length) throw new ApiError(Code.ROLE_WITHOUT_PERMISSIONS);
    if (!mayGrant(caller.permissions, keysOfEntries(ids))) throw new ApiError(Code.NO_PERMISSION);
    return ids;
  }

  /** A name of 1 to 50 characters that no other role of the team has, in either language. */
  function checkedName(caller: Caller, name: string | undefined, ownId?: number): string {
    const trimmed = (name ?? '').trim();
    if (!trimmed || [...trimmed].length > NAME_MAX) throw new ApiError(Code.BAD_REQUEST);
    const taken = repos.roles.listByTeam(caller.teamId).some((r) => r.id !== ownId && (r.name === trimmed || r.name_en === trimmed));
    if (taken) throw new ApiError(Code.ROLE_NAME_TAKEN);
    return trimmed;
  }

  app.get<{ Querystring: { role_id: number } }>(
    '/api/role/permissions',
    { schema: { querystring: roleQuery }, config: { permissions: ROLE_READERS } },
    async (request) => ok(entriesOf(roleOf(request.caller!, request.query.role_id))),
  );

  // The member form's permission view: one role, or several united.
  app.post<{ Body: { role_id: string | number | (string | number)[] } }>(
    '/api/role/permissions',
    { schema: { body: { type: 'object', required: ['role_id'], properties: { role_id: roleIds } } }, config: { permissions: ROLE_READERS } },
    async (request) => {
      const asked = Array.isArray(request.body.role_id) ? request.body.role_id : [request.body.role_id];
      const held = new Set(asked.flatMap((id) => entriesOf(roleOf(request.caller!, id))));
      return ok(allEntryIds().filter((id) => held.has(id)));
    },
  );

  app.post<{ Body: { name?: string; permissions?: (string | number)[] } }>(
    '/api/role/create',
    { schema: { body: { type: 'object', properties: roleForm } }, config: { permissions: ['create-roles'] } },
    async (request) => {
      const caller = request.caller!;
      const name = checkedName(caller, request.body.name);
      const permissions = checkedEntries(caller, request.body.permissions);
      return ok({ id: repos.roles.create(caller.teamId, name, permissions, app.nowSeconds()) });
    },
  );

  app.post<{ Body: { id: number; name?: string; permissions?: (string | number)[] } }>(
    '/api/role/update',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' }, ...roleForm } } }, config: { permissions: ['edit-roles'] } },
    async (request) => {
      const caller = request.caller!;
      const role = roleOf(caller, request.body.id);
      if (role.locked) throw new ApiError(Code.SYSTEM_ROLE);
      const name = role.sign ? role.name : checkedName(caller, request.body.name, role.id);
      repos.roles.update(role.id, name, checkedEntries(caller, request.body.permissions));
      return ok(null);
    },
  );

  app.get<{ Querystring: { role_id: number } }>(
    '/api/role/deleted',
    { schema: { querystring: roleQuery }, config: { permissions: ['delete-roles'] } },
    async (request) => {
      const caller = request.caller!;
      const role = roleOf(caller, request.query.role_id);
      if (role.locked) throw new ApiError(Code.SYSTEM_ROLE);
      if (repos.roles.holderCount(role.id) > 0) throw new ApiError(Code.ROLE_IN_USE);
      repos.roles.remove(role.id);
      return ok(null);
    },
  );
}
