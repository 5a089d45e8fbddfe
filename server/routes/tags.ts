// The tag manager's routes: adding, renaming and deleting the team's tags. A tag's title is 1
// to 20 characters and unique within its team; a tag of another team is, to the caller, one
// that does not exist. Deleting a tag takes it off the team's profiles as well.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { profileIdSchema } from './profile-id';

/** The longest tag title. */
export const MAX_TAG_TITLE = 20;

const title = { type: 'string', minLength: 1, maxLength: MAX_TAG_TITLE } as const;
const addBody = { type: 'object', required: ['title'], properties: { title } } as const;
const editBody = { type: 'object', required: ['id', 'title'], properties: { id: profileIdSchema, title } } as const;
const deleteBody = { type: 'object', required: ['id'], properties: { id: profileIdSchema } } as const;
const config = { permissions: ['tab-management'] };

/** Registers `api/add-tab`, `api/edit-tab` and `api/deleted-tab`. */
export default async function tagRoutes(app: FastifyInstance): Promise<void> {
  const { tags, profiles } = app.repos;

  /** The team's tag id; 10089 when the team has no tag of that id. */
  const teamTag = (teamId: number, id: string): number => {
    const tag = tags.get(teamId, Number(id));
    if (!tag) throw new ApiError(Code.TAG_NOT_FOUND);
    return tag.id;
  };
  const refuseTaken = (teamId: number, name: string, exceptId?: number) => {
    if (tags.idOfTitle(teamId, name, exceptId) !== undefined) throw new ApiError(Code.TAG_NAME_TAKEN);
  };

  app.post<{ Body: { title: string } }>('/api/add-tab', { schema: { body: addBody }, config }, async (request) => {
    const { teamId } = sessionCaller(request);
    refuseTaken(teamId, request.body.title);
    return ok(tags.create(teamId, request.body.title, app.nowSeconds()));
  });

  app.post<{ Body: { id: string; title: string } }>('/api/edit-tab', { schema: { body: editBody }, config }, async (request) => {
    const { teamId } = sessionCaller(request);
    const id = teamTag(teamId, request.body.id);
    refuseTaken(teamId, request.body.title, id);
    tags.rename(teamId, id, request.body.title);
    return ok(null);
  });

  app.post<{ Body: { id: string } }>('/api/deleted-tab', { schema: { body: deleteBody }, config }, async (request) => {
    const { teamId } = sessionCaller(request);
    const id = teamTag(teamId, request.body.id);
    app.db.transaction(() => {
      tags.delete(teamId, id);
      profiles.removeTag(teamId, id);
    })();
    return ok(null);
  });
}
