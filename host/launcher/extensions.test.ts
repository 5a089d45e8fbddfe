import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/peers';
import { makeZip } from '../kernels/testing';
import { memoryLogger, ScriptedPeer, type PeerAnswer, type PeerRequest } from '../sync/testing';
import { ExtensionStore } from './extensions';
import { signInOverHttp } from './testing';

let cache: string;
let peer: ScriptedPeer | undefined;
let answer: (req: PeerRequest) => PeerAnswer;
let zip: Buffer;

beforeAll(async () => {
  zip = await makeZip([
    { name: 'manifest.json', content: '{"manifest_version":3,"name":"x","version":"1"}' },
    { name: 'js/main.js', content: '// x' },
  ]);
});
beforeEach(() => {
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-ext-'));
});
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
  fs.rmSync(cache, { recursive: true, force: true });
});

/** A store whose content host and file server are one scripted peer (paths tell them apart). */
async function scriptedStore(log = memoryLogger(), maxZipBytes?: number): Promise<ExtensionStore> {
  peer = new ScriptedPeer((req) => answer(req));
  const base = await peer.start();
  return new ExtensionStore({ log, contentHost: () => `${base}cdn`, fileServer: () => `${base}files/`, token: () => 'tok', idleMs: 5000, maxZipBytes });
}

describe('extensions', () => {
  test('fetched once from where they lie, unpacked, the zip removed; the next open asks for nothing', async () => {
    answer = () => ({ body: zip });
    const store = await scriptedStore();
    const folders = await store.ensure(cache, [
      { id: 'pub', type: 1 },
      { id: 'own', type: 2 },
    ]);
    expect(folders).toEqual([path.join(cache, 'extension', 'pub'), path.join(cache, 'extension', 'own')]);
    // Walked from the last entry to the first.
    expect(peer!.requests.map((r) => r.url.split('?')[0])).toEqual(['/files/cvn/corvane/extensions/software/own.zip', '/cdn/corvane/extensions/software/pub.zip']);
    expect(peer!.requests[0].url).toMatch(/\?t=\d{13}$/);
    // The session's token goes to the file server only.
    expect(peer!.requests.map((r) => r.headers['x-token'])).toEqual([expect.stringMatching(/^tok;\d{10}$/), undefined]);
    expect(fs.readdirSync(path.join(cache, 'extension')).sort()).toEqual(['own', 'pub']);
    expect(fs.readFileSync(path.join(folders[0], 'js', 'main.js'), 'utf8')).toBe('// x');
    await store.ensure(cache, [{ id: 'pub', type: 1 }]);
    expect(peer!.requests).toHaveLength(2);
  });

  test('two opens that want the same extension at once download it once', async () => {
    answer = () => ({ body: zip });
    const store = await scriptedStore();
    await Promise.all([store.ensure(cache, [{ id: 'shared', type: 1 }]), store.ensure(cache, [{ id: 'shared', type: 1 }])]);
    expect(peer!.requests).toHaveLength(1);
    expect(fs.existsSync(path.join(cache, 'extension', 'shared', 'manifest.json'))).toBe(true);
  });

  test('an archive that does not unpack leaves no extension folder behind, so the next open fetches it again', async () => {
    answer = () => ({ body: Buffer.concat([zip.subarray(0, 40), Buffer.alloc(zip.length - 40)]) });
    const log = memoryLogger();
    const store = await scriptedStore(log);
    expect(await store.ensure(cache, [{ id: 'broken', type: 1 }])).toEqual([path.join(cache, 'extension', 'broken')]);
    expect(fs.readdirSync(path.join(cache, 'extension'))).toEqual(['broken.zip']);
    expect(log.lines.some((l) => l.startsWith('extension broken unzip failed:'))).toBe(true);
    answer = () => ({ body: zip });
    await store.ensure(cache, [{ id: 'broken', type: 1 }]);
    expect(peer!.requests).toHaveLength(2);
    expect(fs.readdirSync(path.join(cache, 'extension'))).toEqual(['broken']);
  });

  test('a failed download is listed all the same and leaves nothing', async () => {
    answer = () => ({ status: 404 });
    const store = await scriptedStore();
    expect(await store.ensure(cache, [{ id: 'gone', type: 2 }])).toEqual([path.join(cache, 'extension', 'gone')]);
    expect(fs.readdirSync(path.join(cache, 'extension'))).toEqual([]);
  });

  test('an archive larger than the limit is cut off: nothing kept, the next open asks again', async () => {
    answer = () => ({ body: zip });
    const log = memoryLogger();
    const store = await scriptedStore(log, zip.length - 1);
    await store.ensure(cache, [{ id: 'huge', type: 1 }]);
    expect(fs.readdirSync(path.join(cache, 'extension'))).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('extension huge download failed:'))).toBe(true);
    await store.ensure(cache, [{ id: 'huge', type: 1 }]);
    expect(peer!.requests).toHaveLength(2);
  });
});

describe('private extensions on the stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const folder = path.join(server.app.serverOptions.contentDir, 'corvane', 'extensions', 'software');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'team-only.zip'), zip);
    const own = path.join(server.app.serverOptions.filesDir, 'cvn', 'corvane', 'extensions', 'software');
    fs.mkdirSync(own, { recursive: true });
    fs.writeFileSync(path.join(own, 'own.zip'), zip);
  });
  afterAll(async () => {
    await server.stop();
  });

  test('a 403 from the file server: fetched from the content host instead', async () => {
    answer = () => ({ status: 403 });
    peer = new ScriptedPeer((req) => answer(req));
    const fileServer = await peer.start();
    const store = new ExtensionStore({ log: memoryLogger(), contentHost: () => server.cdnBase, fileServer: () => fileServer, token: () => '', idleMs: 5000 });
    await store.ensure(cache, [{ id: 'team-only', type: 2 }]);
    expect(peer.requests.map((r) => r.url.split('?')[0])).toEqual(['/cvn/corvane/extensions/software/team-only.zip']);
    expect(fs.existsSync(path.join(cache, 'extension', 'team-only', 'manifest.json'))).toBe(true);
  });

  test.each([
    ['the signed-in session', true, true],
    ['no session', false, false],
  ])('from the file server with %s: installed %s', async (_n, signedIn, installed) => {
    const token = signedIn ? (await signInOverHttp(server.apiBase)).split(';')[0] : '';
    const log = memoryLogger();
    const store = new ExtensionStore({ log, contentHost: () => server.cdnBase, fileServer: () => `${server.filesBase}/`, token: () => token, idleMs: 5000 });
    await store.ensure(cache, [{ id: 'own', type: 2 }]);
    expect(fs.existsSync(path.join(cache, 'extension', 'own', 'manifest.json'))).toBe(installed);
    if (!installed) expect(log.lines.some((l) => l.startsWith('extension own download failed: 404'))).toBe(true);
  });
});
