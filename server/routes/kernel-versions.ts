// The kernel versions clients should have (`api/get-browser-kernel-version`), with the newest
// application version beside them; in test mode a route replaces the published list.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { publishKernelZips } from '../kernel-versions';
import type { KernelVersionRecord } from '../repositories/kernel-versions';

const VERSION_NAME = '^\\d{1,9}(\\.\\d{1,9}){3,5}$';
const lines = { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 500 } } as const;

const entrySchema = {
  type: 'object',
  required: ['label', 'name'],
  additionalProperties: false,
  properties: {
    label: { type: 'string', pattern: '^\\d{1,9}$' },
    name: { type: 'string', pattern: VERSION_NAME },
    must: { type: 'boolean', default: false },
    force: { type: 'boolean', default: false },
    msg: { type: 'object', additionalProperties: false, properties: { zh: lines, en: lines } },
  },
} as const;

/** Registers the list and, in test mode, its replacement. */
export default async function kernelVersionRoutes(app: FastifyInstance): Promise<void> {
  const { contentDir, kernelUpdatesDir } = app.serverOptions;
  await publishKernelZips(kernelUpdatesDir, contentDir, app.signingKey.privateKey);

  app.post('/api/get-browser-kernel-version', async () =>
    ok({ kernel_version: app.repos.kernelVersions.list(), version: app.serverOptions.appRelease?.version ?? app.serverOptions.minVersion }),
  );

  if (!app.serverOptions.testMode) return;
  app.post<{ Body: { kernel_version: Partial<KernelVersionRecord>[] } }>(
    '/__test__/kernel-versions',
    { schema: { body: { type: 'object', required: ['kernel_version'], properties: { kernel_version: { type: 'array', maxItems: 100, items: entrySchema } } } } },
    async (request) => {
      const records = request.body.kernel_version.map((e) => ({
        label: e.label!,
        name: e.name!,
        must: e.must ?? false,
        force: e.force ?? false,
        msg: { zh: e.msg?.zh ?? [], en: e.msg?.en ?? [] },
      }));
      app.repos.kernelVersions.replace(records);
      return ok(app.repos.kernelVersions.list());
    },
  );
}
