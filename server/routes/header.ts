// The routes the client's header bar calls: the course tree, the new user's first video, the
// answer to the set-password prompt, the running promotions; the content host's pop-up script,
// its page and close picture, the quick-start clip and the help documents. In test mode, tests
// set the promotions, the pop-up's record and a team's plan, and read how often each account
// called the two notice routes.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import {
  ACTIVITY_PAGE_PATH,
  ACTIVITY_SCRIPT_PATH,
  CLIP_PATH,
  CLOSE_PICTURE_PATH,
  DOCUMENT_PATH,
  HEADER_TEST_PATHS,
  HELP_DOCUMENTS,
  activityPage,
  activityScript,
  closePicture,
  courseTree,
  defaultPopup,
  defaultPromotions,
  onePagePdf,
  quickStartClip,
  type PopupRecord,
  type PromotionRecord,
} from '../header-content';
import { followPromotion } from '../promotion-codes';

/** The calls each account made that the client sends without reading the reply. */
type AccountCalls = { change_beginner: number; user_cancel: number };

const promotionSchema = {
  type: 'object',
  required: ['act_code', 'act_name', 'start', 'end'],
  properties: { act_code: { type: 'string' }, act_name: { type: 'string' }, start: { type: 'integer' }, end: { type: 'integer' } },
  additionalProperties: false,
} as const;

const popupSchema = {
  type: 'object',
  required: ['activity_id', 'begin_time', 'end_time', 'next_time', 'width', 'style'],
  properties: {
    activity_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' },
    begin_time: { type: 'integer' },
    end_time: { type: 'integer' },
    next_time: { type: 'integer', minimum: 0 },
    width: { type: 'integer', minimum: 1 },
    style: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/** Registers the header's routes. */
export default async function headerRoutes(app: FastifyInstance): Promise<void> {
  const { cdnBase } = app.serverOptions;
  let promotions: PromotionRecord[] = defaultPromotions(app.nowSeconds());
  followPromotion(app.repos, promotions);
  let popup: PopupRecord = defaultPopup(app.nowSeconds());
  const calls = new Map<number, AccountCalls>();
  const callsOf = (userId: number): AccountCalls => {
    const seen = calls.get(userId) ?? { change_beginner: 0, user_cancel: 0 };
    calls.set(userId, seen);
    return seen;
  };
  const contentBase = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}${cdnBase}`;

  app.get('/api/getCourseTree', { schema: { querystring: { type: 'object', properties: { lang: { type: 'string' } } } } }, async (request) =>
    ok({ data: courseTree(contentBase(request)) }),
  );

  // The quick-start video has been shown: the account is no longer new.
  app.post('/api/change-beginner', async (request) => {
    const { userId } = request.caller!;
    app.repos.users.setBeginner(userId, 1);
    callsOf(userId).change_beginner += 1;
    return ok(null);
  });

  // The set-password prompt was answered; the account keeps signing in by code.
  app.get('/api/user-cancel', async (request) => {
    callsOf(request.caller!.userId).user_cancel += 1;
    return ok(null);
  });

  app.get('/api/activities', { schema: { querystring: { type: 'object', properties: { lang: { type: 'string' } } } } }, async () => ok({ data: promotions }));

  app.get(`${cdnBase}${ACTIVITY_SCRIPT_PATH}`, { schema: { querystring: { type: 'object', properties: { v: { type: 'string' } } } } }, async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(activityScript(popup)),
  );

  app.get<{ Params: { page: string } }>(`${cdnBase}${ACTIVITY_PAGE_PATH}`, async (request, reply) => {
    const m = /^([A-Za-z0-9_-]{1,40})_zh\.html$/.exec(request.params.page);
    if (!m) return reply.code(404).send();
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(activityPage(m[1]));
  });

  let picture: Promise<Buffer> | undefined;
  app.get(`${cdnBase}${CLOSE_PICTURE_PATH}`, async (_request, reply) => {
    picture ??= closePicture();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await picture);
  });

  // Every video of the course tree plays the same short clip.
  app.get<{ Params: { file: string } }>(`${cdnBase}${CLIP_PATH}`, async (request, reply) => {
    if (!request.params.file.endsWith('.mp4')) return reply.code(404).send();
    return reply.type('video/mp4').header('cache-control', 'public, max-age=86400').send(quickStartClip());
  });

  app.get<{ Params: { file: string } }>(`${cdnBase}${DOCUMENT_PATH}`, async (request, reply) => {
    const title = HELP_DOCUMENTS[request.params.file];
    if (!Object.hasOwn(HELP_DOCUMENTS, request.params.file) || !title) return reply.code(404).send();
    return reply.type('application/pdf').header('cache-control', 'public, max-age=86400').send(onePagePdf(title));
  });

  if (!app.serverOptions.testMode) return;

  const [promotionsRoute, popupRoute, planRoute, callsRoute] = HEADER_TEST_PATHS;
  app.post<{ Body: { records: PromotionRecord[] } }>(
    promotionsRoute,
    { schema: { body: { type: 'object', required: ['records'], properties: { records: { type: 'array', items: promotionSchema } } } } },
    async (request) => {
      promotions = request.body.records;
      followPromotion(app.repos, promotions);
      return ok(null);
    },
  );

  app.post<{ Body: PopupRecord }>(popupRoute, { schema: { body: popupSchema } }, async (request) => {
    popup = request.body;
    return ok(null);
  });

  app.post<{ Body: { mobile: string; plan: Parameters<typeof app.repos.plans.set>[1] } }>(
    planRoute,
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'plan'],
          properties: {
            mobile: { type: 'string' },
            plan: {
              type: 'object',
              required: ['name', 'usage'],
              properties: {
                name: { type: 'string' },
                usage: { type: 'object', additionalProperties: { type: 'integer' } },
                color: { type: 'string' },
                expired_at: { type: 'integer' },
                note: { type: 'string' },
                show_note: { type: 'boolean' },
                show_panel: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = app.repos.users.byMobile(request.body.mobile);
      if (!user) throw new ApiError(Code.BAD_REQUEST, 'no account with that mobile');
      app.repos.plans.set(user.team_id, request.body.plan);
      return ok(null);
    },
  );

  app.get<{ Querystring: { mobile: string } }>(
    callsRoute,
    { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } } } },
    async (request) => {
      const user = app.repos.users.byMobile(request.query.mobile);
      if (!user) throw new ApiError(Code.BAD_REQUEST, 'no account with that mobile');
      return ok(callsOf(user.id));
    },
  );
}
