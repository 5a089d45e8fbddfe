// Builds the stand-in server: infrastructure (the database), decorators (repositories, the
// SMS outbox, the token check), then the route areas. Listening is main.ts's business.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { resolveOptions, type ServerOptions } from './config';
import { registerAuth } from './plugins/auth';
import { registerBodies } from './plugins/body';
import { registerCachePolicy } from './plugins/cache-policy';
import { registerErrorHandling } from './plugins/errors';
import { createRepositories } from './repositories';
import { registerRoutes } from './routes';
import { scheduleAutoRenewal } from './renewal';
import { loadServerKey, loadSigningKey, Vault } from './secrets';
import { writeSeedExtensions } from './extension-seed';
import { writeImportTemplates } from './import-workbook';
import { seedDemo } from './seed';
import { seedDemoPasswords } from './demo-passwords';
import { seedMarketNews, seedNotices } from './notice-seed';
import { SmsOutbox } from './sms';
import { openDatabase } from './store/db';
import './types';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/;

/** Headers the client and the host send; the browser asks before sending any of them. */
const REQUEST_HEADERS = [
  'Content-Type', 'Content-Encoding', 'X-Token', 'X-Sec-Token', 'X-Device-Id', 'X-Verification',
  'version', 'platform', 'arch', 'browser-version', 'lang',
];

/** True when an origin may call with credentials: a listed one, or any loopback one when none is listed. */
export function originAllowed(origin: string, listed: readonly string[]): boolean {
  return listed.length ? listed.includes(origin) : LOOPBACK_ORIGIN.test(origin);
}

/** Builds the app on the given options; the caller listens and closes it. */
export async function buildApp(given: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(given);
  const app = Fastify({
    logger: options.logger,
    // Routes get their own limits (plugins/body.ts); this one is for requests no route takes.
    bodyLimit: options.openBodyLimit,
    // Fastify's own request lines carry query strings, and some queries carry tokens.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    // The client sends several fields as a number or a text; their schemas say so with a type list.
    ajv: { customOptions: { allowUnionTypes: true } },
  });

  // 1. Infrastructure.
  const db = openDatabase(options.dbFile);
  app.decorate('db', db);
  app.decorate('serverOptions', options);
  app.decorate('vault', new Vault(loadServerKey(options.dataDir, options.serverKey)));
  app.decorate('signingKey', loadSigningKey(options.dataDir));
  app.decorate('nowSeconds', () => Math.floor(options.now() / 1000));
  app.addHook('onClose', async () => db.close());

  // 2. Decorators and the hooks every route passes through.
  app.decorate('repos', createRepositories(db));
  app.decorate('sms', new SmsOutbox(app.log, options.testMode));
  if (options.seed) {
    if (await seedDemo(app.repos, app.nowSeconds(), options.demoPasswords, (plain) => app.vault.seal(plain))) {
      seedDemoPasswords(app.repos, app.vault, app.nowSeconds());
      seedMarketNews(app.repos, app.nowSeconds());
      // Tests ask for the demo notices per account (a test route), so that pop-ups do not cover other pages' tests.
      if (!options.testMode) seedNotices(app.repos, app.nowSeconds(), null, options.cdnBase);
    }
    await writeSeedExtensions(options.contentDir, options.filesDir);
    await writeImportTemplates(options.contentDir);
  }
  registerErrorHandling(app);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && originAllowed(origin, options.corsOrigins)),
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: REQUEST_HEADERS,
    exposedHeaders: ['requesttype'],
  });
  registerAuth(app);
  await registerBodies(app);
  registerCachePolicy(app);
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  // 3. Routes, one area per file.
  await registerRoutes(app);
  // Tests run the pass themselves, on their own clock.
  if (!options.testMode) scheduleAutoRenewal(app);
  return app;
}
