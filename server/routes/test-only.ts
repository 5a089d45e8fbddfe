// Routes that exist only in test mode. They hand tests what a person would read elsewhere: the
// SMS codes sent, and the source addresses a page was fetched from (a browser's start page
// here tells which proxy the browser really left through).
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { normaliseAddress } from '../ip-table';

const markSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** Registers the test routes when the server runs in test mode. */
export default async function testOnlyRoutes(app: FastifyInstance): Promise<void> {
  if (!app.serverOptions.testMode) return;
  app.get<{ Querystring: { mobile: string } }>(
    '/__test__/sms-code',
    { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } } } },
    async (request) => {
      const sent = app.sms.lastFor(request.query.mobile);
      if (!sent) throw new ApiError(Code.BAD_REQUEST, 'no code sent to that mobile');
      return ok({ mobile: request.query.mobile, code: sent.code, type: sent.type });
    },
  );

  // The source addresses of each page's fetches, by the page's mark, oldest first.
  const visits = new Map<string, string[]>();
  app.get<{ Params: { mark: string } }>(
    '/__test__/visit/:mark',
    { schema: { params: { type: 'object', required: ['mark'], properties: { mark: markSchema } } } },
    async (request, reply) => {
      const seen = visits.get(request.params.mark) ?? [];
      seen.push(normaliseAddress(request.socket.remoteAddress ?? ''));
      visits.set(request.params.mark, seen);
      return reply.type('text/html; charset=utf-8').send(`<!doctype html><title>${request.params.mark}</title><p>${request.params.mark}</p>`);
    },
  );
  app.get<{ Querystring: { mark: string } }>(
    '/__test__/visits',
    { schema: { querystring: { type: 'object', required: ['mark'], properties: { mark: markSchema } } } },
    async (request) => ok({ mark: request.query.mark, addresses: visits.get(request.query.mark) ?? [] }),
  );
}
