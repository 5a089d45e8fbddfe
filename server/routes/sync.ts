// The profile data the host moves at close and on request: the close upload, the close notice
// of profiles without backup, the fingerprint reset, cookies, bookmarks and the chunked
// storage-folder backups. Upload bodies may be gzip without a header; the body step inflates
// them before these routes see them.
import { errorCodes, type FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import type { Caller } from '../types';
import { backupKey, STORAGE_TYPES } from '../../common/storage-backups';
import { BackupChunkError, backupStoreOf } from '../repositories/backups';
import { UNREADABLE } from '../repositories/profile-sync';
import { drawFingerprint } from '../fingerprint-draw';
import { passwordToStore } from '../saved-passwords';
import { CHUNK_BYTES, ChunkBodyReader, type ParsedChunkBody } from './chunk-body';
import { profileIdSchema } from './profile-id';

/** Largest bookmarks text accepted. */
const BOOKMARKS_LIMIT = 5 * 1048576;

const profileId = profileIdSchema;
const idQuery = { type: 'object', required: ['id'], properties: { id: profileId } } as const;

/** Registers the sync routes. */
export default async function syncRoutes(app: FastifyInstance): Promise<void> {
  const { profileSync, profiles } = app.repos;

  /** The caller of a route on the given profiles; 10076 unless each is one of the caller's team. */
  const profileCaller = (request: { caller: Caller | null }, ...ids: (number | string)[]): Caller => {
    const caller = sessionCaller(request);
    if (!ids.every((id) => profiles.belongsTo(caller.teamId, Number(id)))) throw new ApiError(Code.PROFILE_NOT_FOUND);
    return caller;
  };
  const { backupSalt } = app.serverOptions;
  const backups = backupStoreOf(app.serverOptions);
  app.repos.backupOwners.fillNameKeys((id) => backupKey(id, backupSalt));

  app.post<{ Body: { id: number | string; cookies?: string; tabs?: string; password?: string; history?: string } }>(
    '/api/close-brower',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: profileId, cookies: { type: 'string' }, tabs: { type: 'string' }, password: { type: 'string' }, history: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const { id, ...fields } = request.body;
      const caller = profileCaller(request, id);
      if (fields.password !== undefined && fields.password !== UNREADABLE) fields.password = passwordToStore(app, caller.token, fields.password);
      profileSync.store(caller.teamId, Number(id), fields, app.nowSeconds(), true);
      profiles.setOpenState(caller.teamId, Number(id), '');
      return ok(null);
    },
  );

  app.get<{ Querystring: { id: number | string } }>('/api/close-brower-direct', { schema: { querystring: idQuery } }, async (request) => {
    const { teamId } = profileCaller(request, request.query.id);
    profileSync.recordClose(teamId, Number(request.query.id), app.nowSeconds());
    profiles.setOpenState(teamId, Number(request.query.id), '');
    return ok(null);
  });

  app.post<{ Body: { id: number | string | (number | string)[] } }>(
    '/api/random-info',
    {
      schema: { body: { type: 'object', required: ['id'], properties: { id: { anyOf: [profileId, { type: 'array', items: profileId, minItems: 1 }] } } } },
      // Re-drawing a fingerprint edits the profile.
      config: { permissions: ['edit-brower'] },
    },
    async (request) => {
      const ids = [request.body.id].flat().map(Number);
      const { teamId } = profileCaller(request, ...ids);
      for (const id of new Set(ids)) {
        const record = profiles.get(teamId, id);
        if (record) profiles.setConfig(teamId, id, drawFingerprint(record.config));
      }
      return ok(null);
    },
  );

  app.post<{ Body: { id: number | string; cookie: string } }>(
    '/api/sync-brower-cookie',
    { schema: { body: { type: 'object', required: ['id', 'cookie'], properties: { id: profileId, cookie: { type: 'string' } } } } },
    async (request) => {
      profileSync.store(profileCaller(request, request.body.id).teamId, Number(request.body.id), { cookies: request.body.cookie }, app.nowSeconds());
      return ok(null);
    },
  );

  app.post<{ Body: { id: number | string; bookmarks: string } }>(
    '/api/sync-brower-bookmarks',
    {
      schema: {
        body: { type: 'object', required: ['id', 'bookmarks'], properties: { id: profileId, bookmarks: { type: 'string', maxLength: BOOKMARKS_LIMIT } } },
      },
    },
    async (request) => {
      profileSync.store(profileCaller(request, request.body.id).teamId, Number(request.body.id), { bookmarks: request.body.bookmarks }, app.nowSeconds());
      return ok(null);
    },
  );

  // Answered with code 0 and an empty text when the server holds no bookmarks for the profile.
  app.get<{ Querystring: { id: number | string } }>('/api/get-brower-bookmarks', { schema: { querystring: idQuery } }, async (request) => {
    return ok(profileSync.get(profileCaller(request, request.query.id).teamId, Number(request.query.id))?.bookmarks ?? '');
  });

  // The chunk upload reads its bodies with its own parser, in a context of its own.
  await app.register(async (chunks) => {
    chunks.removeContentTypeParser('application/json');
    // The body is read as it comes in, inflated piece by piece, rather than gathered first.
    // Fastify counts no bytes for a parser that reads the stream itself: this one does.
    chunks.addContentTypeParser('application/json', (request, payload, done) => {
      const limit = request.routeOptions.bodyLimit ?? app.serverOptions.uploadBodyLimit;
      const reader = new ChunkBodyReader();
      let settled = false;
      const settle = (err: Error | null, body?: unknown) => {
        if (settled) return;
        settled = true;
        done(err, body);
      };
      // Pieces are read once the inflater has gone on with the next one, not in its callback.
      const queue: Buffer[] = [];
      let scheduled = false;
      let received = 0;
      const drain = () => {
        scheduled = false;
        for (const piece of queue.splice(0)) reader.push(piece);
      };
      payload.on('data', (piece: Buffer) => {
        if (settled) return;
        received += piece.length;
        if (received > limit) {
          payload.destroy();
          settle(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
          return;
        }
        queue.push(piece);
        if (!scheduled) {
          scheduled = true;
          setImmediate(drain);
        }
      });
      payload.on('error', (err) => settle(err));
      payload.on('end', () => {
        drain();
        const fast = reader.end();
        if (fast) return settle(null, fast);
        try {
          settle(null, JSON.parse(reader.text().toString('utf8')));
        } catch {
          settle(Object.assign(new Error('body is not JSON'), { statusCode: 400 }));
        }
      });
    });
    chunks.post<{ Body: { id: number | string; type: (typeof STORAGE_TYPES)[number]; currentChunk: number; totalChunks: number; zip_file: { type: string; data: number[] } } }>(
      '/api/upload-zip-file',
      {
        bodyLimit: app.serverOptions.uploadBodyLimit,
        schema: {
          body: {
            type: 'object',
            required: ['id', 'type', 'currentChunk', 'totalChunks', 'zip_file'],
            properties: {
              id: profileId,
              type: { enum: STORAGE_TYPES },
              currentChunk: { type: 'integer', minimum: 0 },
              totalChunks: { type: 'integer', minimum: 1 },
              // The byte list is checked below: a schema walk over half a million items is slow.
              zip_file: { type: 'object', required: ['data'], properties: { type: { const: 'Buffer' }, data: { type: 'array' } } },
            },
          },
        },
      },
      async (request) => {
        const { id, type, currentChunk, totalChunks, zip_file } = request.body;
        let bytes = (request.body as ParsedChunkBody)[CHUNK_BYTES];
        if (!bytes) {
          const data = zip_file.data;
          for (let i = 0; i < data.length; i++) {
            const b = data[i];
            if (!Number.isInteger(b) || b < 0 || b > 255) throw new ApiError(Code.BAD_REQUEST);
          }
          bytes = Buffer.from(data);
        }
        const { teamId } = profileCaller(request, id);
        if (!app.repos.backupOwners.claim(Number(id), teamId, backupKey(Number(id), backupSalt))) throw new ApiError(Code.NO_PERMISSION);
        try {
          const done = await backups.addChunk({
            teamId,
            profileId: Number(id),
            type,
            index: currentChunk,
            total: totalChunks,
            bytes,
          });
          return ok({ currentChunk, done });
        } catch (err) {
          if (err instanceof BackupChunkError) throw new ApiError(Code.BAD_REQUEST);
          throw err;
        }
      },
    );
  });
}
