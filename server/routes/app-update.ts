// The version check (`check/version`, and `check/mac/version` for macOS hosts) and the update
// feed it points at. With a release configured, its feed document and package are written into
// the content host's tree at start, one feed per platform; the check offers the release to any
// host older than it. The feed format is the host updater's: `latest.json` naming the package
// zip with its size and SHA-512; the package is a zip of one folder named by the version, signed
// with the server's signing key (`<package>.sig` beside it).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SIGNATURE_SUFFIX, signFile } from '../../common/file-signature';
import { zipBuffer } from '../zip-buffer';
import { compareVersions } from '../../common/dotted-version';
import type { AppRelease } from '../config';
import { ok } from '../envelope';

/** The feed folders on the content host, as the check names them. */
export const FEED_PATHS = { win: '/corvane/app-update/', mac: '/corvane/app-update/mac/' } as const;

/** Notes of a release configured without any. */
export const DEFAULT_NOTES: AppRelease['notes'] = {
  zh: ['修复已知问题，提升稳定性'],
  en: ['Fixes known issues and improves stability'],
};

const VERSION = /^\d{1,9}(\.\d{1,9}){1,3}$/;

/** The package of a release: the folder `<version>` with the application's package file. */
export function releasePackage(version: string): Promise<Buffer> {
  const manifest = JSON.stringify({ name: 'corvane', version, private: true, type: 'module' }, null, 2);
  return zipBuffer([{ name: `${version}/package.json`, data: Buffer.from(manifest), mode: 0o100644 }]);
}

/** Writes the feed document, the package of a release and its signature into each feed folder of the content tree. */
export async function publishRelease(contentDir: string, release: AppRelease, privateKey: string): Promise<void> {
  const pkg = await releasePackage(release.version);
  const file = `corvane-${release.version}.zip`;
  const feed = { version: release.version, file, size: pkg.length, sha512: createHash('sha512').update(pkg).digest('hex') };
  for (const feedPath of Object.values(FEED_PATHS)) {
    const folder = path.join(contentDir, ...feedPath.split('/').filter(Boolean));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, file), pkg);
    fs.writeFileSync(path.join(folder, `${file}${SIGNATURE_SUFFIX}`), `${await signFile(path.join(folder, file), privateKey)}\n`);
    fs.writeFileSync(path.join(folder, 'latest.json'), JSON.stringify(feed, null, 2));
  }
}

const querystring = {
  type: 'object',
  properties: { version: { type: 'string' }, app_version: { type: 'string' }, arch: { type: 'string' } },
} as const;

/** Registers both version checks and publishes the configured release. */
export default async function appUpdateRoutes(app: FastifyInstance): Promise<void> {
  const { appRelease, contentDir } = app.serverOptions;
  if (appRelease) {
    if (!VERSION.test(appRelease.version)) throw new Error(`not a release version: ${appRelease.version}`);
    await publishRelease(contentDir, appRelease, app.signingKey.privateKey);
  }

  // Read at each check: in test mode a release may be published while the server runs.
  const answer = (feedPath: string) => async (request: { query: unknown }) => {
    const { app_version: current = '' } = request.query as { app_version?: string };
    const release = app.serverOptions.appRelease;
    const update = !!release && compareVersions(release.version, current) > 0;
    return ok({ update, path: feedPath, version: release?.version ?? current, msg: release?.notes ?? {} });
  };
  app.get('/check/version', { schema: { querystring } }, answer(FEED_PATHS.win));
  app.get('/check/mac/version', { schema: { querystring } }, answer(FEED_PATHS.mac));

  if (!app.serverOptions.testMode) return;
  app.post<{ Body: AppRelease }>(
    '/__test__/app-release',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: {
            version: { type: 'string', pattern: VERSION.source },
            notes: { type: 'object', properties: { zh: { type: 'array', items: { type: 'string' } }, en: { type: 'array', items: { type: 'string' } } } },
          },
        },
      },
    },
    async (request) => {
      const release: AppRelease = { version: request.body.version, notes: { ...DEFAULT_NOTES, ...request.body.notes } };
      await publishRelease(contentDir, release, app.signingKey.privateKey);
      app.serverOptions.appRelease = release;
      return ok(release);
    },
  );
}
