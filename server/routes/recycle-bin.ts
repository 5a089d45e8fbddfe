// The team's recycle bin: one page of the profiles moved there, restoring them to the list, and
// deleting them for good, ticked ones or every row the page shows. Everything is scoped to the
// caller's team and, for a sub-account, to its member groups; the entries the bin has kept for
// longer than it promises are removed before each call.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { PROFILE_READERS } from '../permissions';
import { sessionCaller } from '../plugins/auth';
import { deleteForGood, purgeExpired } from '../profile-bin';
import type { Caller } from '../types';
import { profileIdSchema } from './profile-id';
import { MAX_PAGE_SIZE, visibleScope } from './profile-list';
import { profileIdsSchema } from './profile-proxy';
import { pageFromZero } from './page-number';

/** Who may look into the bin: the profile readers and the holders of any key of the bin. */
const BIN_READERS = [...PROFILE_READERS, 'recovery-recycle', 'remove-recycle-bin', 'delete-selected', 'delete-all'];

const listBody = {
  type: 'object',
  properties: {
    page: pageFromZero,
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    note: { type: ['string', 'null'], maxLength: 2000 },
    name: { type: ['string', 'null'], maxLength: 200 },
    // "" or null: every group.
    group: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 0 }, profileIdSchema] },
    lang: { type: 'string' },
  },
} as const;

const idsBody = { type: 'object', required: ['id'], properties: { id: profileIdsSchema } } as const;

interface ListBody {
  page?: number;
  limit?: number;
  name?: string | null;
  group?: string | null;
}

/** Registers the recycle-bin routes. */
export default async function recycleBinRoutes(app: FastifyInstance): Promise<void> {
  const { profiles, plans } = app.repos;

  /** The caller, once the bin's expired entries are gone. */
  const binCaller = async (request: { caller: Caller | null }): Promise<Caller> => {
    const caller = sessionCaller(request);
    await purgeExpired(app, caller.teamId);
    return caller;
  };

  /** Of the listed ids, those that lie in the part of the bin the caller may see. */
  const inCallersBin = (caller: Caller, ids: readonly (number | string)[]): number[] => {
    const wanted = [...new Set(ids.map(Number))];
    return profiles.binPage({ ...visibleScope(app, caller), ids: wanted }).rows.map((r) => r.id);
  };

  /** Every listed id when each lies in the caller's bin; 10076 otherwise. */
  const allInCallersBin = (caller: Caller, ids: readonly (number | string)[]): number[] => {
    const found = inCallersBin(caller, ids);
    if (found.length !== new Set(ids.map(Number)).size) throw new ApiError(Code.PROFILE_NOT_FOUND);
    return found;
  };

  app.post<{ Body: ListBody | undefined }>(
    '/api/get-recycle-list',
    { schema: { body: listBody }, config: { permissions: BIN_READERS } },
    async (request) => {
      const caller = await binCaller(request);
      const body = request.body ?? {};
      const group = body.group === undefined || body.group === null || body.group === '' ? undefined : Number(body.group);
      const { rows, total } = profiles.binPage({
        ...visibleScope(app, caller),
        name: body.name ?? undefined,
        groupId: group,
        page: Math.max(body.page ?? 1, 1),
        limit: body.limit ?? 10,
      });
      return ok({ data: rows.map((row) => ({ ...row, brower_id: row.id })), total });
    },
  );

  app.post<{ Body: { id: string[] } }>(
    '/api/recovery-brower',
    { schema: { body: idsBody }, config: { permissions: ['recovery-recycle'] } },
    async (request) => {
      const caller = await binCaller(request);
      const ids = allInCallersBin(caller, request.body.id);
      const limit = plans.get(caller.teamId)?.usage.profile_total ?? -1;
      if (limit >= 0 && profiles.countLive(caller.teamId) + ids.length > limit) throw new ApiError(Code.PLAN_PROFILE_LIMIT);
      profiles.restore(caller.teamId, ids);
      return ok(null);
    },
  );

  // The ticked rows and the row's own delete button both send this one.
  app.post<{ Body: { id: string[] } }>(
    '/api/delete-recycle-brower',
    { schema: { body: idsBody }, config: { permissions: ['remove-recycle-bin', 'delete-selected'] } },
    async (request) => {
      const caller = await binCaller(request);
      await deleteForGood(app, caller.teamId, allInCallersBin(caller, request.body.id));
      return ok(null);
    },
  );

  // The rows the page shows: an id that has left the bin meanwhile is passed over, and nothing
  // beyond the listed ids is touched.
  app.post<{ Body: { id: string[] } }>(
    '/api/delete-recycle-brower-all',
    { schema: { body: idsBody }, config: { permissions: ['delete-all'] } },
    async (request) => {
      const caller = await binCaller(request);
      await deleteForGood(app, caller.teamId, inCallersBin(caller, request.body.id));
      return ok(null);
    },
  );
}
