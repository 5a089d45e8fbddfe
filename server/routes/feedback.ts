// Feedback: the web host's screenshot upload, the stored screenshots on the content host, and
// the API routes that add, list and edit a team's entries.
// The upload keeps a file only when its bytes are a PNG or JPEG picture below 10 MB, under a
// name it makes itself; the name the client sent is never used. An account holds a few pictures
// that no entry shows yet at most, and those are purged a day after their upload. Pictures are served with
// their own type and `nosniff`, so a browser never takes one for a page or a script.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import {
  isPictureName,
  LOOSE_PICTURE_LIFETIME_SECONDS,
  LOOSE_PICTURE_QUOTA,
  newPictureName,
  PICTURE_LIMIT,
  pictureAddress,
  pictureNameOf,
  pictureRoute,
  pictureType,
} from '../feedback-pictures';
import { sessionCaller } from '../plugins/auth';
import type { FeedbackRow } from '../repositories/feedback';
import { pageFromZero } from './page-number';

/** The upload's route on the web host, which stands under the content host's `web/` folder. */
export function uploadRoute(cdnBase: string): string {
  return `${cdnBase}web/api/upload-img`;
}

/** Who may read the team's feedback. */
const FEEDBACK_READERS = ['feedback'];

const pictureList = { type: 'array', items: { type: 'string' } } as const;

/** The origin the caller reached this server at. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Registers the upload, the pictures and the feedback routes. */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const { cdnBase } = app.serverOptions;

  /** The stored names of `addresses`; refuses any that is not a picture the caller uploaded. */
  const ownPictures = (userId: number, addresses: readonly string[]): string[] => {
    const names = addresses.map((a) => pictureNameOf(a, cdnBase));
    if (names.some((n) => n === null) || repos.feedback.notUploadedBy(userId, names as string[]).length > 0) throw new ApiError(Code.UPLOAD_NOT_FOUND);
    return names as string[];
  };

  const listed = (request: FastifyRequest, row: FeedbackRow) => ({
    id: row.id,
    name: row.name,
    text: row.text,
    created_at: row.created_at,
    img: row.pictures.map((name) => pictureAddress(originOf(request), cdnBase, name)),
  });

  /** Removes the pictures that stayed without an entry past their lifetime. */
  const purgeLoose = () => {
    const purged = repos.feedback.purgeLoosePictures(app.nowSeconds() - LOOSE_PICTURE_LIFETIME_SECONDS);
    if (purged) app.log.info(`feedback pictures without an entry purged: ${purged}`);
  };
  purgeLoose();

  // One file a request, as a multipart form; `data` is the stored picture's address.
  app.post(uploadRoute(cdnBase), async (request) => {
    const caller = sessionCaller(request);
    if (!request.isMultipart()) throw new ApiError(Code.NO_FILE);
    purgeLoose();
    const loose = repos.feedback.loosePictures(caller.userId);
    if (loose.count >= LOOSE_PICTURE_QUOTA.count) throw new ApiError(Code.PICTURE_QUOTA);
    // A file of the limit or more stops being read at the limit and is refused.
    const part = await request.file({ limits: { fileSize: PICTURE_LIMIT - 1, files: 1, fields: 8, fieldSize: 1024 } });
    if (!part) throw new ApiError(Code.NO_FILE);
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw new ApiError(Code.FILE_TOO_LARGE);
      throw err;
    }
    const type = pictureType(bytes);
    if (!type) throw new ApiError(Code.FILE_TYPE);
    if (loose.bytes + bytes.length > LOOSE_PICTURE_QUOTA.bytes) throw new ApiError(Code.PICTURE_QUOTA);
    const name = newPictureName(type);
    repos.feedback.addPicture({ name, user_id: caller.userId, type, bytes, created_at: app.nowSeconds() });
    return ok(pictureAddress(originOf(request), cdnBase, name));
  });

  // Open like the rest of the content host: pictures are shown by address in image elements.
  app.get<{ Params: { name: string } }>(pictureRoute(cdnBase), async (request, reply) => {
    const picture = isPictureName(request.params.name) ? repos.feedback.picture(request.params.name) : undefined;
    if (!picture) return reply.code(404).type('text/plain').send('Not Found');
    return reply.type(picture.type).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=86400').send(picture.bytes);
  });

  app.post<{ Body: { text?: string; file?: string[] } }>(
    '/api/add-feedback',
    { schema: { body: { type: 'object', properties: { text: { type: 'string' }, file: pictureList } } } },
    async (request) => {
      const caller = sessionCaller(request);
      const text = request.body?.text ?? '';
      const pictures = ownPictures(caller.userId, request.body?.file ?? []);
      if (!text.trim() && pictures.length === 0) throw new ApiError(Code.FEEDBACK_EMPTY);
      const id = repos.feedback.create(caller.teamId, caller.userId, text, pictures, app.nowSeconds());
      return ok({ id });
    },
  );

  app.post<{ Body: { page?: number; limit?: number } }>(
    '/api/get-feedback-list',
    {
      schema: { body: { type: 'object', properties: { page: pageFromZero, limit: { type: 'integer', minimum: 1, maximum: 100 } } } },
      config: { permissions: FEEDBACK_READERS },
    },
    async (request) => {
      const caller = sessionCaller(request);
      // Page 0, as some lists send their first page, is the first page.
      const page = Math.max(1, request.body?.page ?? 1);
      const { rows, total } = repos.feedback.page(caller.teamId, page, request.body?.limit ?? 10);
      return ok({ data: rows.map((row) => listed(request, row)), total });
    },
  );

  // The list's row as it came, with its text and pictures changed.
  app.post<{ Body: { id: number; text?: string; img?: string[] } }>(
    '/api/edit-feedback',
    {
      schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' }, text: { type: 'string' }, img: pictureList } } },
      config: { permissions: FEEDBACK_READERS },
    },
    async (request) => {
      const caller = sessionCaller(request);
      const entry = repos.feedback.get(caller.teamId, request.body.id);
      if (!entry) throw new ApiError(Code.FEEDBACK_NOT_FOUND);
      // Pictures the entry shows already stay; new ones must be the editor's own uploads.
      const addresses = request.body.img ?? [];
      const names = addresses.map((a) => pictureNameOf(a, cdnBase));
      const added = addresses.filter((_a, i) => !names[i] || !entry.pictures.includes(names[i]));
      ownPictures(caller.userId, added);
      const text = request.body.text ?? entry.text;
      if (!text.trim() && names.length === 0) throw new ApiError(Code.FEEDBACK_EMPTY);
      repos.feedback.update(caller.teamId, entry.id, text, names as string[]);
      return ok(null);
    },
  );
}
