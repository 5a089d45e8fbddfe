// The notices and market news of an account: the header's poll (each notice once, and the
// market news its push setting asks for), the notice list behind the bell, the push setting,
// and the news page's list and daily summary. In test mode, tests add a notice for an account,
// give an account the demo notices, and read an account's push setting.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { dayOf, noticeTime, summaryHtml } from '../market-news';
import { seedNotices } from '../notice-seed';
import type { NewsRow, NotifyType } from '../repositories/market-news';
import type { NoticeRow } from '../repositories/notices';
import { pageFromOne } from './page-number';

/** The test routes of this area, reached without a session. */
export const NOTICE_TEST_PATHS = ['/__test__/notice', '/__test__/demo-notices', '/__test__/news-setting'] as const;

/** The name of the push setting in `user_config` and in the setting request. */
export const NOTIFY_SETTING = 'markets_news.notify_type';

/** How far back the real-time push reaches, and how many items one poll carries at most. */
const REALTIME_WINDOW_SECONDS = 24 * 3600;
const REALTIME_MAX_ITEMS = 10;

const pageSchema = {
  type: 'object',
  properties: { page: pageFromOne, limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 } },
} as const;

const newsQuerySchema = {
  type: 'object',
  properties: {
    page: pageFromOne,
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    type: { type: 'string' },
    date: { type: 'string' },
  },
} as const;

const mobileQuery = { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } } as const;

/** A notice as the client receives it; a page notice stored as a path of this server gets this server's origin. */
function noticeRecord(row: NoticeRow, request: FastifyRequest) {
  const message = row.type === 100 && row.message.startsWith('/') ? `${request.protocol}://${request.host}${row.message}` : row.message;
  return {
    id: row.id,
    type: row.type,
    type_name: row.type_name,
    flag: row.flag,
    message,
    ...(row.options ? { options: JSON.parse(row.options) as Record<string, unknown> } : {}),
    time: noticeTime(row.created_at),
  };
}

function newsItem(row: NewsRow) {
  return { id: row.id, title: row.title, content: row.content, publish_at: row.publish_at, category_name: row.category };
}

/** Registers the routes of notices and market news. */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { notices, marketNews, users } = app.repos;

  /** The market news one poll carries for the account's setting: nothing when there is nothing new. */
  function marketsNewsFor(userId: number, setting: NotifyType, now: number) {
    if (setting === 1) {
      const list = marketNews.takeUndeliveredNews(userId, now - REALTIME_WINDOW_SECONDS, now, REALTIME_MAX_ITEMS);
      if (list.length) return { type: 'minute', list: list.map(newsItem) };
    } else if (setting === 3) {
      const date = marketNews.summaryDates().find((d) => d <= dayOf(now));
      const content = date === undefined ? undefined : marketNews.summary(date);
      if (date !== undefined && content && marketNews.takeSummary(userId, date)) return { type: 'daily', list: { date, content: summaryHtml(content) } };
    }
    return { type: '', list: [] };
  }

  app.get('/api/v2/get-user-notice', async (request) => {
    const { userId } = request.caller!;
    const now = app.nowSeconds();
    const setting = marketNews.notifyType(userId);
    return ok({
      data: notices.takeUndelivered(userId, now).map((row) => noticeRecord(row, request)),
      markets_news: marketsNewsFor(userId, setting, now),
      user_config: { [NOTIFY_SETTING]: setting },
    });
  });

  // The first load of the list sends no body: page 1 of 10.
  app.post<{ Body: { page: number; limit: number } }>(
    '/api/get-user-all-notice',
    {
      schema: { body: pageSchema },
      preValidation: async (request) => {
        request.body ??= { page: 1, limit: 10 };
      },
    },
    async (request) => {
      const { page, limit } = request.body;
      const { rows, count } = notices.page(request.caller!.userId, app.nowSeconds(), page, limit);
      return ok({ data: rows.map((row) => noticeRecord(row, request)), count });
    },
  );

  app.post<{ Body: { name: string; value: NotifyType } }>(
    '/api/set-market-notify-config',
    {
      schema: {
        body: { type: 'object', required: ['name', 'value'], properties: { name: { type: 'string', const: NOTIFY_SETTING }, value: { type: 'integer', enum: [1, 2, 3] } } },
      },
    },
    async (request) => {
      marketNews.setNotifyType(request.caller!.userId, request.body.value);
      return ok(null);
    },
  );

  app.get<{ Querystring: { page: number; limit: number } }>('/api/market-news/list', { schema: { querystring: newsQuerySchema } }, async (request) => {
    const { page, limit } = request.query;
    const { rows, total } = marketNews.newsPage(app.nowSeconds(), page, limit);
    return ok({ list: rows.map(newsItem), total, config: { [NOTIFY_SETTING]: marketNews.notifyType(request.caller!.userId) } });
  });

  // The summary of the date asked for, else of the latest day; an unknown date has no content.
  app.get<{ Querystring: { date?: string } }>('/api/market-news/daily-summary', { schema: { querystring: newsQuerySchema } }, async (request) => {
    const active_date = marketNews.summaryDates();
    const curr_date = request.query.date || active_date[0] || '';
    return ok({ active_date, curr_date, data: { date: curr_date, content: marketNews.summary(curr_date) ?? {} } });
  });

  if (!app.serverOptions.testMode) return;

  const [noticeRoute, demoNoticesRoute, settingRoute] = NOTICE_TEST_PATHS;
  const accountOf = (mobile: string): number => {
    const user = users.byMobile(mobile);
    if (!user) throw new ApiError(Code.BAD_REQUEST, 'no account with that mobile');
    return user.id;
  };

  app.post<{ Body: { mobile: string; type: number; type_name: string; flag: 'success' | 'warning' | 'info' | 'error'; message: string; options?: Record<string, unknown> } }>(
    noticeRoute,
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'type', 'type_name', 'flag', 'message'],
          properties: {
            mobile: { type: 'string' },
            type: { type: 'integer' },
            type_name: { type: 'string' },
            flag: { type: 'string', enum: ['success', 'warning', 'info', 'error'] },
            message: { type: 'string' },
            options: { type: 'object' },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { mobile, ...notice } = request.body;
      return ok({ id: notices.create({ ...notice, userId: accountOf(mobile) }, app.nowSeconds()) });
    },
  );

  app.post<{ Body: { mobile: string } }>(demoNoticesRoute, { schema: { body: mobileQuery } }, async (request) => {
    seedNotices(app.repos, app.nowSeconds(), accountOf(request.body.mobile), app.serverOptions.cdnBase);
    return ok(null);
  });

  app.get<{ Querystring: { mobile: string } }>(settingRoute, { schema: { querystring: mobileQuery } }, async (request) =>
    ok({ [NOTIFY_SETTING]: marketNews.notifyType(accountOf(request.query.mobile)) }),
  );
}
