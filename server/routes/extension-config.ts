// Where the team's installed extensions apply: installing and removing one for the team, the
// installed list with each one's global flag, and the assignment dialog's lists (the team's
// profile groups; the profiles of a group the caller may see; the assigned profiles) and their
// saves. Everything stays inside the caller's team: an assignment naming another team's group or
// profile would load this team's code into that team's browsers, so it is refused whole.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import type { Caller } from '../types';
import { PRIVATE_EXTENSION, type ExtensionRow } from '../repositories/extensions';
import type { ListedProfile } from '../repositories/profiles';
import { pageFromOne } from './page-number';
import { maySee, visibleScope } from './profile-list';

/** Entries in one page of an assignment list. */
export const ASSIGNMENT_PAGE_SIZE = 100;

/** The assignment dialog's tabs. */
const BY_PROFILE = '1';
const BY_GROUP = '2';

const READERS = ['plug-list'];
const INSTALLERS = ['Install-plug'];

/** An id as the routes take it: a whole number, or its digits. */
const idValue = { type: ['integer', 'string'], pattern: '^[0-9]{1,15}$' } as const;
/** An optional id filter: "" for none. */
const optionalId = { type: ['integer', 'string'], pattern: '^[0-9]{0,15}$' } as const;
const idList = { type: 'array', maxItems: 100_000, items: idValue } as const;

interface ListQuery {
  id: string;
  page: number;
  type?: string;
  group_id?: string;
}

const listQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: idValue, page: pageFromOne, type: { type: 'string', enum: [BY_PROFILE, BY_GROUP] }, group_id: optionalId, lang: { type: 'string' } },
} as const;

/** One entry of the dialog's lists. */
interface AssignmentItem {
  key: number;
  label: string;
  group_id?: number | '';
}

const pages = (total: number) => Math.ceil(total / ASSIGNMENT_PAGE_SIZE);

/** Registers the configuration routes and `api/set-extend-switch`. */
export default async function extensionConfigRoutes(app: FastifyInstance): Promise<void> {
  const { extensions, extensionConfig, groups, profiles } = app.repos;

  /** The team's installed extension of `id`, or 10111. */
  const installed = (teamId: number, id: unknown): number => {
    const extensionId = Number(id);
    if (!extensionConfig.isInstalled(teamId, extensionId)) throw new ApiError(Code.EXTENSION_NOT_FOUND);
    return extensionId;
  };

  /** The extension of `id` if the team may install it: any store one, or a private one of its own. */
  const installable = (teamId: number, id: unknown): ExtensionRow => {
    const row = extensions.get(Number(id));
    if (!row || (row.type === PRIVATE_EXTENSION && row.team_id !== teamId)) throw new ApiError(Code.EXTENSION_NOT_FOUND);
    return row;
  };

  /** A profile as an entry; listed under a chosen group it carries that group, else its first. */
  const profileItem = (row: Pick<ListedProfile, 'id' | 'name' | 'group_id'>, underGroup: number | null): AssignmentItem => ({
    key: row.id,
    label: row.name,
    group_id: underGroup ?? row.group_id[0] ?? '',
  });

  /** One page of the profiles the caller may see (in `groupId` when given, of `ids` when given). */
  const profilePage = (caller: Caller, page: number, groupId: number | null, ids?: readonly number[]) =>
    profiles.listPage({ ...visibleScope(app, caller), groupIds: groupId === null ? undefined : [groupId], ids, page, limit: ASSIGNMENT_PAGE_SIZE });

  app.post<{ Body: { id: number | string; status: boolean | number | string } }>(
    '/api/set-extend-switch',
    {
      config: { permissions: INSTALLERS },
      schema: { body: { type: 'object', required: ['id', 'status'], properties: { id: idValue, status: { type: ['boolean', 'integer', 'string'] } } } },
    },
    async (request) => {
      const caller = sessionCaller(request);
      const row = installable(caller.teamId, request.body.id);
      const { status } = request.body;
      const on = status === true || status === 1 || status === '1' || status === 'true';
      if (on) extensionConfig.install(row.id, caller.teamId, row.package_id !== null);
      else extensionConfig.remove(row.id, caller.teamId);
      return ok(null);
    },
  );

  app.get<{ Querystring: { page: number; limit: number; name?: string; id?: string } }>(
    '/api/extend-config',
    {
      config: { permissions: READERS },
      schema: {
        querystring: {
          type: 'object',
          properties: { page: pageFromOne, limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 }, name: { type: 'string' }, status: { type: 'string' }, id: optionalId },
        },
      },
    },
    async (request) => {
      const caller = sessionCaller(request);
      const { page, limit } = request.query;
      const { rows, total } = extensionConfig.installed(caller.teamId, { name: request.query.name ?? '', id: Number(request.query.id || 0), limit, offset: (page - 1) * limit });
      const data = rows.map((r) => ({ id: r.id, name: r.name, version: r.version, note: r.note, image: r.image, type: r.type, is_global: r.is_global === 1 }));
      return ok({ data, total });
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/api/extend-config-global',
    { config: { permissions: INSTALLERS }, schema: { body: { type: 'object', required: ['id'], properties: { id: idValue } } } },
    async (request) => {
      const caller = sessionCaller(request);
      const id = installed(caller.teamId, request.body.id);
      return ok({ is_global: extensionConfig.flipGlobal(caller.teamId, id) });
    },
  );

  app.get<{ Querystring: ListQuery }>('/api/extend-config-list', { config: { permissions: READERS }, schema: { querystring: listQuery } }, async (request) => {
    const caller = sessionCaller(request);
    const id = installed(caller.teamId, request.query.id);
    const { page } = request.query;
    if ((request.query.type ?? BY_GROUP) === BY_GROUP) {
      const assigned = new Set(extensionConfig.groupsOf(caller.teamId, id));
      const { rows, total } = groups.page(caller.teamId, 'browser', { page, limit: ASSIGNMENT_PAGE_SIZE });
      return ok({
        list: rows.map((g): AssignmentItem => ({ key: g.id, label: g.title })),
        click_list: rows.filter((g) => assigned.has(g.id)).map((g) => g.id),
        pageTotal: pages(total),
      });
    }
    const groupId = request.query.group_id ? Number(request.query.group_id) : null;
    const assigned = new Set(extensionConfig.profilesOf(caller.teamId, id));
    const { rows, total } = profilePage(caller, page, groupId);
    return ok({
      list: rows.map((r) => profileItem(r, groupId)),
      click_list: rows.filter((r) => assigned.has(r.id)).map((r) => r.id),
      pageTotal: pages(total),
    });
  });

  app.get<{ Querystring: ListQuery }>('/api/extend-config-list-right', { config: { permissions: READERS }, schema: { querystring: listQuery } }, async (request) => {
    const caller = sessionCaller(request);
    const id = installed(caller.teamId, request.query.id);
    const { rows, total } = profilePage(caller, request.query.page, null, extensionConfig.profilesOf(caller.teamId, id));
    return ok({
      list: Object.fromEntries(rows.map((r) => [r.id, profileItem(r, null)])),
      click_list: rows.map((r) => r.id),
      pageTotal: pages(total),
    });
  });

  app.post<{ Body: { id: number | string; type: string; group_ids?: (number | string)[]; window_id?: (number | string)[] } }>(
    '/api/extend-config-save',
    {
      config: { permissions: INSTALLERS },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'type'],
          properties: { id: idValue, type: { type: 'string', enum: [BY_PROFILE, BY_GROUP] }, group_ids: idList, window_id: idList },
        },
      },
    },
    async (request) => {
      const caller = sessionCaller(request);
      const id = installed(caller.teamId, request.body.id);
      if (request.body.type === BY_GROUP) {
        const wanted = [...new Set((request.body.group_ids ?? []).map(Number))];
        if (wanted.some((g) => !groups.get(caller.teamId, 'browser', g))) throw new ApiError(Code.EXTENSION_TARGET_INVALID);
        extensionConfig.replaceGroups(caller.teamId, id, wanted);
        return ok(null);
      }
      const wanted = [...new Set((request.body.window_id ?? []).map(Number))];
      if (!maySee(app, caller, wanted)) throw new ApiError(Code.EXTENSION_TARGET_INVALID);
      // Assignments of profiles the caller does not see (a sub-account's bound) stay as they are.
      const earlier = extensionConfig.profilesOf(caller.teamId, id);
      const seen = new Set(visibleOf(caller, earlier));
      extensionConfig.replaceProfiles(caller.teamId, id, wanted, new Set(earlier.filter((p) => !seen.has(p))));
      return ok(null);
    },
  );

  /** Those of `ids` the caller may see. */
  function visibleOf(caller: Caller, ids: readonly number[]): number[] {
    return profiles.listPage({ ...visibleScope(app, caller), ids }).rows.map((r) => r.id);
  }
}
