// The extension market: the category names, and the cards of passed extensions nine a page, the
// store's for every team, a team's own private ones for that team alone, each with whether the
// asking team has it installed.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { PRIVATE_EXTENSION, STORE_EXTENSION, type MarketRow } from '../repositories/extensions';
import { pageFromOne } from './page-number';

/** Cards of a market page: the client counts pages of this many and names no size. */
export const MARKET_PAGE_SIZE = 9;

interface MarketBody {
  name?: string | null;
  status?: number | string | null;
  category?: string | null;
  type?: number | string;
  page?: number;
}

const marketCard = (row: MarketRow) => ({
  id: row.id,
  name: row.name,
  version: row.version,
  note: row.note,
  image: row.image,
  url: row.url,
  author: row.author,
  sign: row.sign,
  type: row.type,
  status: row.installed === 1,
});

/** Registers the market routes. */
export default async function extensionMarketRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const market = { config: { permissions: ['plug-market'] } };

  app.get('/api/get-extend-category', market, async () => ok({ data: repos.extensions.categories() }));

  app.post<{ Body: MarketBody }>(
    '/api/get-extend-list',
    {
      ...market,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: ['string', 'null'], maxLength: 200 },
            status: { type: ['integer', 'string', 'null'], enum: [1, '1', '', null] },
            category: { type: ['string', 'null'], maxLength: 200 },
            type: { type: ['integer', 'string'], enum: [STORE_EXTENSION, PRIVATE_EXTENSION, String(STORE_EXTENSION), String(PRIVATE_EXTENSION)] },
            page: pageFromOne,
          },
        },
      },
    },
    async (request) => {
      const caller = sessionCaller(request);
      const body = request.body ?? {};
      const type = Number(body.type ?? STORE_EXTENSION) === PRIVATE_EXTENSION ? PRIVATE_EXTENSION : STORE_EXTENSION;
      const page = body.page ?? 1;
      const { rows, total } = repos.extensions.market(
        caller.teamId,
        { type, name: body.name ?? '', category: body.category ?? '', installedOnly: String(body.status ?? '') === '1' },
        MARKET_PAGE_SIZE,
        (page - 1) * MARKET_PAGE_SIZE,
      );
      return ok({ data: rows.map(marketCard), total });
    },
  );
}
