// The team's profile groups as the group page manages them: one page of them by sort number,
// found by title, and adding, editing and deleting them. A group that still holds profiles,
// and the team's default group, stay. The group options of the pickers read the same table.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { profileIdSchema } from './profile-id';
import { MAX_PAGE_SIZE } from './profile-list';
import { pageFromZero } from './page-number';

/** The largest sort number a group may have. */
export const MAX_GROUP_SORT = 100_000;

const titleSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;
const sortSchema = { type: 'integer', minimum: 0, maximum: MAX_GROUP_SORT } as const;

const listBody = {
  type: 'object',
  properties: {
    page: pageFromZero,
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    title: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

const addBody = { type: 'object', required: ['title', 'sort'], properties: { title: titleSchema, sort: sortSchema } } as const;
// The edit form is the listed row: its other fields come along and are not read.
const editBody = { type: 'object', required: ['id', 'title', 'sort'], properties: { id: profileIdSchema, title: titleSchema, sort: sortSchema } } as const;
const idBody = { type: 'object', required: ['id'], properties: { id: profileIdSchema } } as const;

/** A title as stored: without surrounding blanks, and not empty. */
function titleOf(text: string): string {
  const title = text.trim();
  if (title === '') throw new ApiError(Code.BAD_REQUEST);
  return title;
}

/** Registers the group routes. */
export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const { groups } = app.repos;

  /** The caller's profile group of that id; 10085 when its team has none. */
  const ownGroup = (teamId: number, id: string) => {
    const group = groups.get(teamId, 'browser', Number(id));
    if (!group) throw new ApiError(Code.GROUP_NOT_FOUND);
    return group;
  };

  app.post<{ Body: { page?: number; limit?: number; title?: string | null } | undefined }>(
    '/api/get-group-list',
    { schema: { body: listBody }, config: { permissions: ['show-group'] } },
    async (request) => {
      const caller = sessionCaller(request);
      const body = request.body ?? {};
      const { rows, total } = groups.page(caller.teamId, 'browser', { title: body.title ?? undefined, page: Math.max(body.page ?? 1, 1), limit: body.limit ?? 10 });
      return ok({ data: rows.map(({ id, title, sort, created_at }) => ({ id, title, sort, created_at })), total });
    },
  );

  app.post<{ Body: { title: string; sort: number } }>(
    '/api/add-group',
    { schema: { body: addBody }, config: { permissions: ['create-group'] } },
    async (request) => {
      const caller = sessionCaller(request);
      groups.create(caller.teamId, 'browser', titleOf(request.body.title), request.body.sort, app.nowSeconds());
      return ok(null);
    },
  );

  app.post<{ Body: { id: string; title: string; sort: number } }>(
    '/api/edit-group',
    { schema: { body: editBody }, config: { permissions: ['edit-group'] } },
    async (request) => {
      const caller = sessionCaller(request);
      const group = ownGroup(caller.teamId, request.body.id);
      groups.update(caller.teamId, group.id, titleOf(request.body.title), request.body.sort);
      return ok(null);
    },
  );

  app.post<{ Body: { id: string } }>('/api/deleted-group', { schema: { body: idBody }, config: { permissions: ['delete-group'] } }, async (request) => {
    const caller = sessionCaller(request);
    const group = ownGroup(caller.teamId, request.body.id);
    if (group.is_default === 1) throw new ApiError(Code.DEFAULT_GROUP);
    if (groups.profileCount(caller.teamId, group.id) > 0) throw new ApiError(Code.GROUP_HAS_PROFILES);
    groups.remove(caller.teamId, group.id);
    return ok(null);
  });
}
