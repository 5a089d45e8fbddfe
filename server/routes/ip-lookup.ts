// The IP lookup: a bare lookup record for the caller's source address (no envelope, no token),
// so that a proxy bound to its own loopback address shows its own exit IP and place.
import type { FastifyInstance } from 'fastify';
import { lookupAddress } from '../ip-table';

/** Registers the lookup route. */
export default async function ipLookupRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/ip-api', { schema: { querystring: { type: 'object', additionalProperties: true } } }, async (request) =>
    lookupAddress(request.socket.remoteAddress ?? ''),
  );
}
