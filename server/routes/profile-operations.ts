// The profile list's operations on rows and ticked rows: serial numbers, groups, tags, names,
// the caller's favourites, the move to the team's recycle bin, and the saved passwords an
// administrator reads and thins out. Every route works on the caller's team only: a profile of
// another team, in the bin, or outside a sub-account's member groups is one that does not exist.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { ADMIN, PROFILE_READERS } from '../permissions';
import { changeText, labelNames, LOG_ORIGINS, namesOf, recordProfileOperation } from '../operation-logs';
import { sessionCaller } from '../plugins/auth';
import { passwordCsv, passwordToServe, type SavedPassword } from '../saved-passwords';
import type { ProfileRecord } from '../repositories/profiles';
import type { Caller } from '../types';
import { profileIdSchema } from './profile-id';
import { profileIdsSchema } from './profile-proxy';
import { maySee } from './profile-list';

/** The largest serial number a profile may have. */
export const MAX_SERIAL = 99_999;

/** The characters a profile name may not hold: the kernel's folder and window names break on them. */
export const NAME_REFUSED = /[/?*:<>|"\\\t]/;

/** Group and tag ids as the dialogs send them; an empty list clears them. */
const labelIdsSchema = { type: 'array', maxItems: 200, items: profileIdSchema } as const;

const idBody = { type: 'object', required: ['id'], properties: { id: profileIdSchema } } as const;

const passwordField = { type: 'string', maxLength: 4096 } as const;
const savedPasswordSchema = {
  type: 'object',
  required: ['name', 'url', 'username', 'password'],
  properties: { name: passwordField, url: passwordField, username: passwordField, password: passwordField },
} as const;

/**
 * The serial a request asks for, or the code refusing it: a whole number from 1 to the
 * largest, as a JSON number or its decimal digits.
 */
export function serialOf(value: unknown): number | { refused: number } {
  if (value === undefined || value === null || value === '') return { refused: Code.SERIAL_MISSING };
  let serial: number;
  if (typeof value === 'number') serial = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) serial = Number(value);
  else return { refused: Code.SERIAL_NOT_WHOLE };
  if (!Number.isInteger(serial) || serial < 1) return { refused: Code.SERIAL_NOT_WHOLE };
  if (serial > MAX_SERIAL) return { refused: Code.SERIAL_TOO_LARGE };
  return serial;
}

/** Registers the row and batch operation routes. */
export default async function profileOperationRoutes(app: FastifyInstance): Promise<void> {
  const { profiles, groups, tags, favorites, profileSync } = app.repos;

  /** The caller, once it may see every listed profile of its team; `missing` otherwise. */
  const callerFor = (request: { caller: Caller | null }, ids: readonly (number | string)[], missing: number = Code.PROFILE_NOT_FOUND): Caller => {
    const caller = sessionCaller(request);
    const wanted = ids.map(Number);
    if (!wanted.every((id) => profiles.belongsTo(caller.teamId, id)) || !maySee(app, caller, wanted)) throw new ApiError(missing);
    return caller;
  };
  const unique = (ids: readonly (number | string)[]) => [...new Set(ids.map(Number))];
  const origin = (request: { ip: string }) => ({ ip: request.ip, now: app.nowSeconds() });

  /** One edit entry for each profile whose groups or tags (`read`) a batch change changed. */
  const recordLabelEdits = (request: { ip: string }, caller: Caller, before: readonly ProfileRecord[], label: '分组' | '标签', read: (p: ProfileRecord) => number[]) => {
    const names = labelNames(app.repos, caller.teamId);
    const titles = label === '分组' ? names.groups : names.tags;
    for (const was of before) {
      const is = profiles.get(caller.teamId, was.id)!;
      const [a, b] = [namesOf(read(was), titles), namesOf(read(is), titles)];
      if (a === b) continue;
      recordProfileOperation(app.repos, caller, origin(request), { profile: is, logType: 'browser_edit', diff: changeText(label, a, b), operationType: LOG_ORIGINS.list });
    }
  };

  app.post<{ Body: { id: string; user_brower_id?: unknown } }>(
    '/api/update-user-browser-id',
    {
      // The serial is read by hand: its codes tell an empty, a fractional and a too large one apart.
      schema: { body: { type: 'object', required: ['id'], properties: { id: profileIdSchema, user_brower_id: {} } } },
      config: { permissions: PROFILE_READERS },
    },
    async (request) => {
      const serial = serialOf(request.body.user_brower_id);
      if (typeof serial !== 'number') throw new ApiError(serial.refused);
      const caller = callerFor(request, [request.body.id], Code.SERIAL_PROFILE_NOT_FOUND);
      let stored: boolean;
      try {
        stored = profiles.setSerial(caller.teamId, Number(request.body.id), serial);
      } catch (err) {
        request.log.error(err);
        throw new ApiError(Code.SERIAL_NOT_SAVED);
      }
      if (!stored) throw new ApiError(Code.SERIAL_TAKEN);
      return ok(null);
    },
  );

  app.post<{ Body: { group_id: string[]; id: string[] } }>(
    '/api/edit-browser-group',
    {
      schema: { body: { type: 'object', required: ['group_id', 'id'], properties: { group_id: labelIdsSchema, id: profileIdsSchema } } },
      config: { permissions: PROFILE_READERS },
    },
    async (request) => {
      const caller = callerFor(request, request.body.id);
      const chosen = unique(request.body.group_id);
      const own = new Set(groups.list(caller.teamId, 'browser').map((g) => g.id));
      if (!chosen.every((id) => own.has(id))) throw new ApiError(Code.GROUP_NOT_FOUND);
      const ids = unique(request.body.id);
      app.db.transaction(() => {
        const before = ids.map((id) => profiles.get(caller.teamId, id)!);
        profiles.setGroups(caller.teamId, ids, chosen);
        recordLabelEdits(request, caller, before, '分组', (p) => p.group_id);
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { tab_id: string[]; id: string[] } }>(
    '/api/edit-browser-tab',
    {
      schema: { body: { type: 'object', required: ['tab_id', 'id'], properties: { tab_id: labelIdsSchema, id: profileIdsSchema } } },
      config: { permissions: PROFILE_READERS },
    },
    async (request) => {
      const caller = callerFor(request, request.body.id);
      const chosen = unique(request.body.tab_id);
      const own = new Set(tags.list(caller.teamId).map((t) => t.id));
      if (!chosen.every((id) => own.has(id))) throw new ApiError(Code.TAG_NOT_FOUND);
      const ids = unique(request.body.id);
      app.db.transaction(() => {
        const before = ids.map((id) => profiles.get(caller.teamId, id)!);
        profiles.setTags(caller.teamId, ids, chosen);
        recordLabelEdits(request, caller, before, '标签', (p) => p.tab_id);
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { name: string; id: string[] } }>(
    '/api/edit-browser-name',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'id'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 50 }, id: { ...profileIdsSchema, maxItems: 1 } },
        },
      },
      config: { permissions: PROFILE_READERS },
    },
    async (request) => {
      const { name, id } = request.body;
      if (NAME_REFUSED.test(name) || name.trim() === '') throw new ApiError(Code.BAD_REQUEST);
      const caller = callerFor(request, id);
      const before = profiles.get(caller.teamId, Number(id[0]))!;
      app.db.transaction(() => {
        profiles.update(caller.teamId, before.id, { name });
        const diff = changeText('名称', before.name, name);
        recordProfileOperation(app.repos, caller, origin(request), { profile: { ...before, name }, logType: 'browser_edit', diff, operationType: LOG_ORIGINS.list });
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { id: string } }>('/api/set-favorite-browser', { schema: { body: idBody }, config: { permissions: PROFILE_READERS } }, async (request) => {
    const caller = callerFor(request, [request.body.id]);
    favorites.toggle(caller.userId, Number(request.body.id));
    return ok(null);
  });

  app.post<{ Body: { id: string[] } }>(
    '/api/deleted-browser',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: profileIdsSchema } } }, config: { permissions: ['delete-brower'] } },
    async (request) => {
      const caller = callerFor(request, request.body.id);
      const ids = unique(request.body.id);
      app.db.transaction(() => {
        const binned = ids.map((id) => profiles.get(caller.teamId, id)!);
        profiles.moveToBin(caller.teamId, ids, caller.userId, app.nowSeconds());
        for (const profile of binned) {
          recordProfileOperation(app.repos, caller, origin(request), { profile, logType: 'browser_deleted', diff: '移入回收站', operationType: LOG_ORIGINS.list });
        }
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { id: string } }>('/api/get-browser-save-password', { schema: { body: idBody }, config: { permissions: [ADMIN] } }, async (request) => {
    const caller = callerFor(request, [request.body.id]);
    const stored = profileSync.get(caller.teamId, Number(request.body.id))?.password;
    return ok({ data: passwordToServe(app, caller.token, stored) });
  });

  app.post<{ Body: { id: string; data: SavedPassword[] } }>(
    '/api/reset-browser-save-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'data'],
          properties: { id: profileIdSchema, data: { type: 'array', maxItems: 10_000, items: savedPasswordSchema } },
        },
      },
      config: { permissions: [ADMIN] },
    },
    async (request) => {
      const caller = callerFor(request, [request.body.id]);
      // What the next open hands the kernel to import: only the entries kept.
      profileSync.store(caller.teamId, Number(request.body.id), { password: app.vault.seal(passwordCsv(request.body.data)) }, app.nowSeconds());
      return ok(null);
    },
  );
}
