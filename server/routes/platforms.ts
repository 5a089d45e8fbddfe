// The platforms' sites, which the platform picker loads one level at a time, and the platform
// logos on the content host.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { platformLogoRoute, PlatformLogos } from '../platform-logos';
import { createPlatformSiteCatalog } from '../platform-sites';

/** Registers the site lists and the logos. */
export default async function platformRoutes(app: FastifyInstance): Promise<void> {
  const catalog = createPlatformSiteCatalog();
  const logos = new PlatformLogos();

  // Any signed-in member may list: without a key the platforms, with a platform's key its
  // sites in display order, with a site's key nothing further.
  app.post<{ Body: { guid?: string } | undefined }>(
    '/api/get-platform-site',
    { schema: { body: { type: 'object', properties: { guid: { type: 'string', maxLength: 128 } } } } },
    async (request) => {
      const guid = request.body?.guid;
      if (guid === undefined) return ok(catalog.platforms());
      const list = catalog.under(guid);
      if (!list) throw new ApiError(Code.NO_PLATFORM);
      return ok(list);
    },
  );

  app.get<{ Params: { file: string } }>(platformLogoRoute(app.serverOptions.cdnBase), async (request, reply) => {
    const picture = logos.picture(request.params.file);
    if (!picture) return reply.callNotFound();
    const { body, type } = await picture;
    return reply.type(type).header('cache-control', 'public, max-age=86400').send(body);
  });
}
