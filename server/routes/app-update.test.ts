import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { verifyFileSignature } from '../../common/file-signature';
import { SIGNING_PUBLIC_KEY_FILE } from '../secrets';
import { describe, expect, test } from 'vitest';
import { getJson, postJson } from '../testing';
import { useTestApp } from '../testing/hooks';
import { FEED_PATHS } from './app-update';

const release = { version: '1.4.0', notes: { zh: ['新增功能'], en: ['New things'] } };
const check = (route: string, appVersion: string) => `${route}?version=1&app_version=${appVersion}&arch=x64`;

describe('check/version with a release', () => {
  const t = useTestApp({ appRelease: release });

  test.each([
    ['/check/version', '1.0.0', true, FEED_PATHS.win],
    ['/check/version', '1.4.0', false, FEED_PATHS.win],
    ['/check/version', '1.10.0', false, FEED_PATHS.win],
    ['/check/mac/version', '1.3.9', true, FEED_PATHS.mac],
  ])('%s for %s offers the release: %s', async (route, appVersion, update, feedPath) => {
    // Asked without a session: the host checks before anyone signs in.
    const reply = await getJson(t.app, check(route, appVersion));
    expect(reply).toMatchObject({ error: { code: 0 }, data: { update, path: feedPath, version: '1.4.0', msg: release.notes } });
  });

  test('the content host serves the feed and a package matching it', async () => {
    for (const feedPath of Object.values(FEED_PATHS)) {
      const feed = (await t.app.inject({ url: `/cdn${feedPath}latest.json` })).json() as { version: string; file: string; size: number; sha512: string };
      expect(feed).toMatchObject({ version: '1.4.0', file: 'corvane-1.4.0.zip' });
      const pkg = await t.app.inject({ url: `/cdn${feedPath}${feed.file}` });
      expect(pkg.statusCode).toBe(200);
      expect(pkg.rawPayload.length).toBe(feed.size);
      expect(createHash('sha512').update(pkg.rawPayload).digest('hex')).toBe(feed.sha512);
      // Signed with the server's key, whose public half is in the data folder for the hosts.
      const signature = (await t.app.inject({ url: `/cdn${feedPath}${feed.file}.sig` })).body;
      const file = path.join(t.app.serverOptions.contentDir, ...feedPath.split('/').filter(Boolean), feed.file);
      const publicKey = fs.readFileSync(path.join(t.app.serverOptions.dataDir, SIGNING_PUBLIC_KEY_FILE), 'utf8');
      expect(await verifyFileSignature(file, signature, publicKey)).toBe(true);
      expect(publicKey.trim()).toBe(t.app.signingKey.publicKey);
    }
  });
});

describe('check/version without a release', () => {
  const t = useTestApp();

  test('offers nothing', async () => {
    const reply = await getJson(t.app, check('/check/version', '1.0.0'));
    expect(reply).toMatchObject({ error: { code: 0 }, data: { update: false } });
  });

  test('offers a release published by the test route from then on, with its feed on the content host', async () => {
    expect((await postJson(t.app, '/__test__/app-release', { version: '1.2.0', notes: { zh: ['修复'] } })).error.code).toBe(0);
    const reply = await getJson(t.app, check('/check/version', '1.0.0'));
    expect(reply).toMatchObject({ data: { update: true, version: '1.2.0', msg: { zh: ['修复'], en: expect.any(Array) } } });
    const feed = (await t.app.inject({ url: `/cdn${FEED_PATHS.win}latest.json` })).json() as { file: string };
    expect(feed.file).toBe('corvane-1.2.0.zip');
    expect((await postJson(t.app, '/__test__/app-release', { version: '1.2.0/../x' })).error.code).not.toBe(0);
  });
});
