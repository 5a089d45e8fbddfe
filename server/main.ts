// `npm run server -- --port P --data DIR [--test]`: builds the stand-in and listens on
// 127.0.0.1 until SIGINT or SIGTERM.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app';
import { defaultDataDir } from './config';
import { startServer } from './listen';
import { DEMO_INVITATION_CODE, demoSignInText } from './seed';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8610' },
    data: { type: 'string' },
    cdn: { type: 'string' },
    files: { type: 'string' },
    'min-version': { type: 'string' },
    test: { type: 'boolean', default: false },
  },
});

const dataDir = values.data ? path.resolve(values.data) : defaultDataDir();
const app = await buildApp({
  dataDir,
  contentDir: values.cdn && path.resolve(values.cdn),
  filesDir: values.files && path.resolve(values.files),
  minVersion: values['min-version'],
  testMode: values.test || process.env.CORVANE_TEST === '1',
  invitationCode: DEMO_INVITATION_CODE,
  demoPasswords: { owner: process.env.CORVANE_DEMO_OWNER_PASSWORD, member: process.env.CORVANE_DEMO_MEMBER_PASSWORD },
  logger: { level: process.env.CORVANE_SERVER_LOG_LEVEL || 'info' },
});
const server = await startServer(app, { port: Number(values.port) });
app.log.info(`database ${app.serverOptions.dbFile}; content host ${server.cdnBase}; file server ${server.filesBase}`);
process.stdout.write(`${demoSignInText(server.apiBase)}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.stop().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}
