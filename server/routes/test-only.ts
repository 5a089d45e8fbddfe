// Routes that exist only in test mode. They hand tests what a person would read elsewhere.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';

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
}
