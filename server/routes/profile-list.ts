// The profile list: one page of the profiles the caller may see, in one of its views (every
// profile, the caller's favourites, or the profiles the caller's machine runs), under the list's
// name, group and tag filters. A team's main account sees every profile of the team; a
// sub-account sees the profiles of its member groups.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { PROFILE_READERS } from '../permissions';
import { sessionCaller } from '../plugins/auth';
import { proxyLoginForReader } from '../profile-credentials';
import type { ProfileListQuery } from '../repositories/profiles';
import type { Caller } from '../types';
import { profileIdSchema } from './profile-id';
import { pageFromZero } from './page-number';

/** The largest page the list is given. */
export const MAX_PAGE_SIZE = 200;

/** An id filter: one id (number or digits), a list of them, or "" and null for no filter. */
const idFilterSchema = {
  anyOf: [{ type: 'null' }, { type: 'string', maxLength: 0 }, profileIdSchema, { type: 'array', maxItems: 1000, items: profileIdSchema }],
} as const;

/** The list's request body, as the list sends it whole at every fetch. */
const listBody = {
  type: 'object',
  properties: {
    page: pageFromZero,
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    name: { type: ['string', 'null'], maxLength: 200 },
    group_id: idFilterSchema,
    tab_id: idFilterSchema,
    window_type: { type: 'string', enum: ['', '1', '2', '4'] },
    open_browser_id: { type: 'array', maxItems: 10_000, items: profileIdSchema },
    parent_account_id: profileIdSchema,
    lang: { type: 'string' },
  },
} as const;

/** The body after validation: ids as digit strings. */
interface ListBody {
  page?: number;
  limit?: number;
  name?: string | null;
  group_id?: string | string[] | null;
  tab_id?: string | string[] | null;
  window_type?: '' | '1' | '2' | '4';
  open_browser_id?: string[];
  parent_account_id?: string;
}

/** The ids of an id filter; undefined for no filter. */
function ids(filter: string | string[] | null | undefined): number[] | undefined {
  if (filter === undefined || filter === null || filter === '') return undefined;
  return (Array.isArray(filter) ? filter : [filter]).map(Number);
}

/** The profiles a caller may see: the team's, and for a sub-account only those of its member groups. */
export function visibleScope(app: FastifyInstance, caller: Caller): ProfileListQuery {
  const user = app.repos.users.byId(caller.userId);
  if (!user) throw new ApiError(Code.SESSION_INVALID);
  const isMain = user.parent_id === 0 || user.parent_id === user.id;
  return { teamId: caller.teamId, userId: caller.userId, memberGroupsOnly: !isMain };
}

/** True when the caller may see every listed profile. */
export function maySee(app: FastifyInstance, caller: Caller, ids: readonly number[]): boolean {
  const wanted = [...new Set(ids)];
  return app.repos.profiles.listPage({ ...visibleScope(app, caller), ids: wanted }).total === wanted.length;
}

/** Registers `api/get-browser-list`. */
export default async function profileListRoutes(app: FastifyInstance): Promise<void> {
  const { profiles } = app.repos;

  /** One page of rows, their proxy logins enciphered for the caller. */
  const pageFor = (caller: Caller, query: ProfileListQuery) => {
    const { rows, total } = profiles.listPage(query);
    return { data: rows.map((row) => ({ ...row, ...proxyLoginForReader(app, caller, row) })), total };
  };

  app.post<{ Body: ListBody | undefined }>(
    '/api/get-browser-list',
    { schema: { body: listBody }, config: { permissions: PROFILE_READERS } },
    async (request) => {
      const caller = sessionCaller(request);
      const query = visibleScope(app, caller);
      const body = request.body ?? {};
      // With only `parent_account_id`, the sub-account profiles of one profile, unpaged.
      if (body.parent_account_id !== undefined) {
        query.parentAccountId = Number(body.parent_account_id);
        return ok(pageFor(caller, query));
      }
      query.page = Math.max(body.page ?? 1, 1);
      query.limit = body.limit ?? 10;
      query.name = body.name ?? undefined;
      query.groupIds = ids(body.group_id);
      query.tagIds = ids(body.tab_id);
      if (body.window_type === '2') query.favouritesOnly = true;
      // The profiles this machine runs; none when it runs none.
      if (body.window_type === '4') query.ids = (body.open_browser_id ?? []).map(Number);
      return ok(pageFor(caller, query));
    },
  );
}
