// Replies of the API (everything but the content host's and the file server's files) are never
// kept by a browser cache: they carry the signed-in user's records, and some addresses carry the
// session token, so a cached reply would outlive the sign-out.
import type { FastifyInstance } from 'fastify';

/** Marks every API reply, errors included, `Cache-Control: no-store`. */
export function registerCachePolicy(app: FastifyInstance): void {
  const { cdnBase, filesBase } = app.serverOptions;
  app.addHook('onSend', async (request, reply) => {
    const url = request.url;
    if (url.startsWith(cdnBase) || url.startsWith(filesBase)) return;
    reply.header('cache-control', 'no-store');
  });
}
