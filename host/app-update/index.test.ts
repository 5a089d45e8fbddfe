// The version check and the update messages against the stand-in server and loopback peers
// that answer what a broken or hostile API server might: text, 500, a redirect, a refusal, a
// feed path off the content host.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { deadPort, startTestServer, type TestServer } from '../../testing/peers';
import { ChannelTable, type MainWindowSender } from '../bridge/registry';
import { registerUpdates } from '../channels/updates';
import { hostIdentity } from '../net/headers';
import { newSigningKeyPair } from '../../common/file-signature';
import { FeedUpdater } from '../platform/updater';
import { AppUpdates, type UpdateValues } from '.';
import { feedUrlOf } from './version-check';

const quiet = { error: () => {}, warn: () => {}, info: () => {} };
const session = { token: 'tok', secToken: 'sec', postSecToken: 'sec-as-received' };
const release = { version: '1.4.0', notes: { zh: ['新增功能'], en: ['New things'] } };

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-app-update-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let n = 0;
/** AppUpdates on a real updater with a fresh versions folder, a recorded main window and quit. */
function kit(values: UpdateValues, appVersion = '1.0.0', platform: NodeJS.Platform = 'linux', publicKey = newSigningKeyPair().publicKey) {
  const sent: unknown[][] = [];
  const window: MainWindowSender = { send: (channel, ...v) => void sent.push([channel, ...v]) };
  let quits = 0;
  const versionsDir = path.join(dir, `versions${++n}`);
  const updater = new FeedUpdater({ appVersion, versionsDir, publicKey, log: quiet, quit: () => quits++, limits: { tickMs: 10 } });
  const updates = new AppUpdates({ updater, window, values, identity: hostIdentity(appVersion, platform, 'x64'), log: quiet });
  const channels = new ChannelTable(quiet);
  registerUpdates(channels, { mainWindow: window, updater: updates });
  const send = (channel: 'check_update' | 'todo_update' | 'todo_install') => channels.dispatch(channel, [channel], { reply: () => {} });
  return { updates, updater, sent, versionsDir, send, quits: () => quits };
}

describe('against the stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ options: { appRelease: release } });
  });
  afterAll(() => server.stop());
  const values = (): UpdateValues => ({ hostUrl: server.apiBase, cdnHost: server.cdnBase, session });

  test('an offered release is checked, downloaded with progress and installed through the quit path', async () => {
    const k = kit(values(), '1.0.0', 'linux', server.app.signingKey.publicKey);
    k.send('check_update');
    await expect.poll(() => k.sent.find(([c]) => c === 'check_update_callback')).toEqual(['check_update_callback', 200]);
    expect(k.sent[0]).toEqual(['update-info', { update: true, path: '/corvane/app-update/', version: '1.4.0', msg: release.notes }]);

    // Installing before the download has ended does nothing.
    k.send('todo_install');
    expect(k.quits()).toBe(0);

    k.send('todo_update');
    await k.updater.checkForUpdates();
    const steps = k.sent.filter(([c]) => c === 'updating-info').map(([, v]) => v);
    expect(steps[0]).toBe('checking');
    expect(steps[1]).toBe('0');
    expect(steps.at(-1)).toBe(100);

    k.send('todo_install');
    expect(k.quits()).toBe(1);
    await k.updater.installPending();
    expect(JSON.parse(fs.readFileSync(path.join(k.versionsDir, 'current', 'package.json'), 'utf8')).version).toBe('1.4.0');
  });

  test('a release the host does not trust the signer of is downloaded but never installed', async () => {
    const k = kit(values());
    expect(await k.updates.check()).toBe(200);
    await k.updater.checkForUpdates();
    expect(k.sent.filter(([c]) => c === 'updating-info').map(([, v]) => v).at(-1)).toBe('Update Error');
    k.send('todo_install');
    expect(k.quits()).toBe(0);
    expect(fs.existsSync(path.join(k.versionsDir, 'current'))).toBe(false);
    expect(fs.readdirSync(k.versionsDir)).toEqual([]);
  });

  test('the same version answers 0 and sends no offer', async () => {
    const k = kit(values(), '1.4.0');
    expect(await k.updates.check()).toBe(0);
    expect(k.sent).toEqual([]);
  });

  test('the updater with no feed set reports only "Update Error"', async () => {
    const k = kit(values());
    k.send('todo_update');
    await k.updater.checkForUpdates();
    expect(k.sent).toEqual([['updating-info', 'checking'], ['updating-info', 'Update Error']]);
  });
});

describe('against loopback peers', () => {
  let peer: http.Server;
  let base: string;
  const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  const answers: Record<string, (res: http.ServerResponse) => void> = {
    text: (res) => res.writeHead(200).end('<html>not json</html>'),
    null: (res) => res.writeHead(200).end('null'),
    broken: (res) => res.writeHead(500).end('{"error":{"code":0}}'),
    moved: (res) => res.writeHead(302, { location: '/none/check/version' }).end(),
    refused: (res) => res.writeHead(200).end('{"error":{"code":10002,"message":"no"},"data":null}'),
    away: (res) => res.writeHead(200).end('{"error":{"code":0},"data":{"update":true,"path":"http://127.0.0.2/evil/","version":"9.0.0","msg":{}}}'),
    none: (res) => res.writeHead(200).end('{"error":{"code":0},"data":{"update":false}}'),
  };

  beforeAll(async () => {
    peer = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      const answer = answers[(req.url ?? '').split('/')[1]];
      if (answer) answer(res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => peer.close(() => r())));
  afterEach(() => void seen.splice(0));

  const values = (mode: string): UpdateValues => ({ hostUrl: `${base}/${mode}/`, cdnHost: `${base}/cdn`, session });

  test.each([
    ['a body that is not JSON', 'text', -202],
    ['JSON that is no reply', 'null', -202],
    ['a feed path off the content host', 'away', -202],
    ['status 500', 'broken', -203],
    ['a redirect', 'moved', -203],
    ['an error code', 'refused', -201],
    ['no update', 'none', 0],
  ])('%s answers %s and sends nothing', async (_title, mode, code) => {
    const k = kit(values(mode));
    expect(await k.updates.check()).toBe(code);
    expect(k.sent).toEqual([]);
    // A redirect is not followed.
    expect(seen).toHaveLength(1);
  });

  test('a port nobody listens on answers -203', async () => {
    const k = kit({ hostUrl: `http://127.0.0.1:${await deadPort()}/`, cdnHost: base, session });
    expect(await k.updates.check()).toBe(-203);
  });

  test.each([
    ['the manual check on Linux', 'linux', true, '/none/check/version?version=preview&app_version=1.0.0&arch=x64'],
    ['the automatic check on Linux', 'linux', false, '/none/check/version?version=1&app_version=1.0.0&arch=x64'],
    ['the manual check on macOS', 'darwin', true, '/none/check/mac/version?version=preview&app_version=1.0.0&arch=x64'],
  ] as const)('%s asks %s with the host headers', async (_title, platform, preview, url) => {
    const k = kit(values('none'), '1.0.0', platform);
    const before = Math.floor(Date.now() / 1000);
    await k.updates.checkAppUpdate(preview);
    expect(seen[0].url).toBe(url);
    const { 'x-token': xToken, ...headers } = seen[0].headers;
    expect(headers).toMatchObject({ 'x-sec-token': 'sec-as-received', 'content-type': 'application/json', version: '1.0.0', arch: 'x64' });
    const [token, seconds] = String(xToken).split(';');
    expect(token).toBe('tok');
    expect(Number(seconds)).toBeGreaterThanOrEqual(before);
  });
});

describe('feedUrlOf', () => {
  test.each([
    ['/corvane/app-update/', 'http://127.0.0.1:8610/cdn/corvane/app-update/'],
    ['corvane/app-update/', 'http://127.0.0.1:8610/cdn/corvane/app-update/'],
    ['//evil.test/x/', 'http://127.0.0.1:8610/cdn/evil.test/x/'],
    ['\\\\evil.test/x/', 'http://127.0.0.1:8610/cdn/evil.test/x/'],
    ['../up/', 'http://127.0.0.1:8610/up/'],
  ])('%s lies on the content host: %s', (feedPath, url) => {
    expect(feedUrlOf('http://127.0.0.1:8610/cdn', feedPath)).toBe(url);
  });

  test.each([['http://evil.test/feed/'], ['https://127.0.0.1:8610/cdn/'], ['\t//evil.test/'], [42]])('%s is refused', (feedPath) => {
    expect(() => feedUrlOf('http://127.0.0.1:8610/cdn', feedPath)).toThrow();
  });
});
