// `npm run server -- --port P --data DIR [--cdn DIR] [--files DIR] [--min-version V]
// [--client-origin URL ...] [--tls-key FILE --tls-cert FILE [--https-port P]] [--server-key KEY]
// [--release VERSION] [--test]`:
// builds the stand-in and listens on 127.0.0.1 until SIGINT or SIGTERM. Once listening it
// prints one line "SERVER_READY <json>" with its addresses, for tests that start it as a process.
// The server key may also come from CORVANE_SERVER_KEY (which keeps it out of the process list);
// without either, the data folder's key file holds it. `--release` makes the version check offer
// that application version, with its package on the content host.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app';
import { defaultDataDir } from './config';
import { startServer } from './listen';
import { consoleLogStream } from './log';
import { DEFAULT_NOTES } from './routes/app-update';
import { SIGNING_KEY_FILE, SIGNING_PUBLIC_KEY_FILE } from './secrets';
import { DEMO_INVITATION_CODE, DEMO_MEMBER, DEMO_OWNER, demoSignInText } from './seed';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8610' },
    data: { type: 'string' },
    cdn: { type: 'string' },
    files: { type: 'string' },
    'min-version': { type: 'string' },
    'client-origin': { type: 'string', multiple: true },
    'tls-key': { type: 'string' },
    'tls-cert': { type: 'string' },
    'https-port': { type: 'string', default: '0' },
    'server-key': { type: 'string' },
    release: { type: 'string' },
    test: { type: 'boolean', default: false },
  },
});

const dataDir = values.data ? path.resolve(values.data) : defaultDataDir();
const passwords = {
  owner: process.env.CORVANE_DEMO_OWNER_PASSWORD || DEMO_OWNER.password,
  member: process.env.CORVANE_DEMO_MEMBER_PASSWORD || DEMO_MEMBER.password,
};
const app = await buildApp({
  dataDir,
  contentDir: values.cdn && path.resolve(values.cdn),
  filesDir: values.files && path.resolve(values.files),
  minVersion: values['min-version'],
  testMode: values.test || process.env.CORVANE_TEST === '1',
  invitationCode: DEMO_INVITATION_CODE,
  corsOrigins: values['client-origin'],
  demoPasswords: passwords,
  serverKey: values['server-key'] || process.env.CORVANE_SERVER_KEY || '',
  fallbackPassphrase: process.env.CORVANE_FALLBACK_PASSPHRASE,
  // The host names its backups with the same salt, from the same variable.
  backupSalt: process.env.CORVANE_BACKUP_SALT || undefined,
  appRelease: values.release ? { version: values.release, notes: DEFAULT_NOTES } : undefined,
  logger: { level: process.env.CORVANE_SERVER_LOG_LEVEL || 'info', stream: consoleLogStream() },
});
const tls = values['tls-key'] && values['tls-cert'] ? { key: fs.readFileSync(values['tls-key']), cert: fs.readFileSync(values['tls-cert']) } : undefined;
const server = await startServer(app, { port: Number(values.port), tls, httpsPort: Number(values['https-port']) });
app.log.info(`database ${app.serverOptions.dbFile}; content host ${server.cdnBase}; file server ${server.filesBase}`);
// Hosts install what the content host serves only under this key (their CORVANE_UPDATE_PUBLIC_KEY).
app.log.info(`kernels and packages signed with ${path.join(dataDir, SIGNING_KEY_FILE)}; hosts trust ${path.join(dataDir, SIGNING_PUBLIC_KEY_FILE)}`);
// A password set through the environment is the deployment's secret: name it, don't print it.
const shown = {
  owner: process.env.CORVANE_DEMO_OWNER_PASSWORD ? '(CORVANE_DEMO_OWNER_PASSWORD)' : passwords.owner,
  member: process.env.CORVANE_DEMO_MEMBER_PASSWORD ? '(CORVANE_DEMO_MEMBER_PASSWORD)' : passwords.member,
};
process.stdout.write(`${demoSignInText(server.apiBase, shown)}\n`);
const { apiBase, cdnBase, filesBase, ipLookupUrl, port, https } = server;
process.stdout.write(`SERVER_READY ${JSON.stringify({ apiBase, cdnBase, filesBase, ipLookupUrl, port, https })}\n`);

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
