// Identities the profile editor asks for: a whole user agent with its graphics adapters and
// screen (`api/get-user-proxy`), or the graphics adapter alone (`api/get-user-webgl`), for the
// profile's system. A system the server does not make identities for is refused with 10091.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { drawGpu, drawIdentity, systemOf } from '../identities';

/** Who may ask: the members who create or edit profiles. */
const EDITORS = ['create-brower', 'edit-brower'];

/** The editor sends the kernel version the host records as newest (four to six numbers), or "". */
const KERNEL_VERSION = '^$|^[0-9]{1,6}(\\.[0-9]{1,6}){3,5}$';

/** Registers the two identity routes. */
export default async function identityRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { system: unknown[]; version?: unknown[]; browser_version?: string } }>(
    '/api/get-user-proxy',
    {
      schema: {
        body: {
          type: 'object',
          required: ['system'],
          properties: {
            system: { type: 'array', maxItems: 4 },
            version: { type: 'array', maxItems: 16 },
            browser_version: { type: 'string', pattern: KERNEL_VERSION },
          },
        },
      },
      config: { permissions: EDITORS },
    },
    async (request) => {
      const system = systemOf(request.body.system);
      if (system === null) throw new ApiError(Code.BAD_FINGERPRINT);
      return ok(drawIdentity(system, request.body.browser_version ?? ''));
    },
  );

  app.post<{ Body: { system: unknown } }>(
    '/api/get-user-webgl',
    { schema: { body: { type: 'object', required: ['system'] } }, config: { permissions: EDITORS } },
    async (request) => {
      const system = systemOf(request.body.system);
      if (system === null) throw new ApiError(Code.BAD_FINGERPRINT);
      return ok(drawGpu(system));
    },
  );
}
