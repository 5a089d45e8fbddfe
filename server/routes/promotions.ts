// The promotion carousel's feed and its banner on the content host.
import type { FastifyInstance } from 'fastify';
import { BANNER_SVG, demoAdsFeed, promotionRoutePaths } from '../promotion-feed';

/** Registers the feed and its picture under the content host's base; both open to anyone. */
export default async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const { cdnBase } = app.serverOptions;
  const [feedRoute, bannerRoute] = promotionRoutePaths(cdnBase);

  app.get(feedRoute, { schema: { querystring: { type: 'object', properties: { time: { type: 'string' } } } } }, async (request, reply) => {
    const base = `${request.protocol}://${request.host}${cdnBase}`;
    // Served as the file it stands for: a script file's type, JSON text.
    return reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(JSON.stringify(demoAdsFeed(app.nowSeconds(), base)));
  });

  app.get(bannerRoute, async (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(BANNER_SVG));
}
