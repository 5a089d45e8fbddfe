// The content host (kernel zips, update feed, extensions, templates, logos, promotion and
// activity files) and the file server (stored backups and private extensions): static files
// under one prefix each. A missing file answers 404.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Registers both static trees. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { contentDir, filesDir, cdnBase, filesBase } = app.serverOptions;
  fs.mkdirSync(contentDir, { recursive: true });
  fs.mkdirSync(filesDir, { recursive: true });
  const common = { index: false, list: false, dotfiles: 'deny', wildcard: true } as const;
  await app.register(fastifyStatic, { ...common, root: contentDir, prefix: cdnBase });
  await app.register(fastifyStatic, { ...common, root: filesDir, prefix: filesBase, decorateReply: false });
}
