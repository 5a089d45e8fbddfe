import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BOOKMARKS_LIMIT, bookmarksFile, fetchBookmarksFromServer, sendBookmarksToServer, setAsideName, syncBookmarksAfterClose } from './bookmarks';
import { sendCookiesToServer } from './cookies';
import { envelope, ScriptedPeer, testContext, type PeerRequest } from './testing';

let folder: string;
let peer: ScriptedPeer;
// The server's copy and what the scripted server answers to each route.
let serverCopy: { code: number; data: unknown; status?: number };
let uploadStatus: { status: number; body: string };

function answer(req: PeerRequest) {
  if (req.url.startsWith('/api/get-brower-bookmarks')) return { status: serverCopy.status ?? 200, body: envelope(serverCopy.code, serverCopy.data) };
  if (req.url === '/api/sync-brower-bookmarks' && uploadStatus.status === 200) serverCopy = { code: 0, data: JSON.parse(req.body.toString()).bookmarks };
  return uploadStatus;
}

const writeLocal = (text: string) => {
  fs.mkdirSync(path.join(folder, 'Default'), { recursive: true });
  fs.writeFileSync(bookmarksFile(folder), text);
};
const readLocal = () => fs.readFileSync(bookmarksFile(folder), 'utf8');
const uploads = () => peer.requests.filter((r) => r.url === '/api/sync-brower-bookmarks');

let ctx: ReturnType<typeof testContext>;
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bm-'));
  serverCopy = { code: 0, data: '' };
  uploadStatus = { status: 200, body: envelope(0) };
  peer = new ScriptedPeer(answer);
  ctx = testContext(await peer.start(), { cachePath: () => path.dirname(folder) });
});
afterEach(async () => {
  await peer.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('sendBookmarksToServer and sendCookiesToServer', () => {
  test('upload gzip JSON without content headers, on the success channel', async () => {
    writeLocal('{"roots":{}}');
    expect(await sendBookmarksToServer(ctx, 5, folder)).toEqual({ channel: 'upload-bookmarks-success-5', code: '200' });
    const [req] = uploads();
    expect(JSON.parse(req.body.toString())).toEqual({ id: 5, bookmarks: '{"roots":{}}' });
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers['content-encoding']).toBeUndefined();
    expect(req.headers).toMatchObject({ version: '1.2.3', arch: 'x64', platform: 'win' });
  });

  test.each([
    ['missing file', () => undefined, '-202'],
    ['over 5 MB', () => writeLocal('x'.repeat(BOOKMARKS_LIMIT + 1)), '-203'],
  ])('%s: %s on the error channel, no request', async (_n, prepare, code) => {
    prepare();
    expect(await sendBookmarksToServer(ctx, 5, folder)).toEqual({ channel: 'upload-bookmarks-error-5', code });
    expect(peer.requests).toHaveLength(0);
  });

  test('exactly 5 MB is uploaded', async () => {
    writeLocal('x'.repeat(BOOKMARKS_LIMIT));
    expect((await sendBookmarksToServer(ctx, 5, folder)).code).toBe('200');
  });

  test.each([
    ['HTTP 500', { status: 500, body: '' }],
    ['an envelope error', { status: 200, body: envelope(10002) }],
  ])('a refused upload (%s) is -204', async (_n, refusal) => {
    writeLocal('{}');
    uploadStatus = refusal;
    expect(await sendBookmarksToServer(ctx, 5, folder)).toEqual({ channel: 'upload-bookmarks-error-5', code: '-204' });
  });

  test('cookies: uploaded, or -202 for a profile that never ran here', async () => {
    expect(await sendCookiesToServer(ctx, 5, folder)).toEqual({ channel: 'upload-cookie-error-5', code: '-202' });
    fs.writeFileSync(path.join(folder, 'fs_cookies.txt'), 'c=1');
    expect(await sendCookiesToServer(ctx, 5, folder)).toEqual({ channel: 'upload-cookie-success-5', code: '200' });
    expect(peer.requests[0].url).toBe('/api/sync-brower-cookie');
    expect(JSON.parse(peer.requests[0].body.toString())).toEqual({ id: 5, cookie: 'c=1' });
  });
});

describe('fetchBookmarksFromServer', () => {
  test('writes the server copy; sends the sec token as received', async () => {
    writeLocal('old');
    serverCopy = { code: 0, data: 'server' };
    ctx.session = () => ({ token: 't', secToken: 's', postSecToken: 'post-sec' });
    expect(await fetchBookmarksFromServer(ctx, 5, folder)).toEqual({ channel: 'syncing-bookmarks-success-5', code: '200' });
    expect(readLocal()).toBe('server');
    expect(peer.requests[0].url).toBe('/api/get-brower-bookmarks?id=5');
    expect(peer.requests[0].headers['x-sec-token']).toBe('post-sec');
  });

  test.each([
    ['a non-zero code', { code: 10002, data: 'x' }, '-103'],
    ['an empty copy (none held yet)', { code: 0, data: '' }, '-103'],
    ['an answer that is not JSON', { code: 0, data: 'x', status: 502 }, '-102'],
  ])('%s leaves the local file untouched: %s', async (_n, copy, code) => {
    writeLocal('local');
    serverCopy = copy;
    expect(await fetchBookmarksFromServer(ctx, 5, folder)).toEqual({ channel: 'syncing-bookmarks-error-5', code });
    expect(readLocal()).toBe('local');
  });

  test.each([
    ['keep', 'edited', []],
    ['set-aside', 'server', ['edited']],
  ] as const)('unsent local edits with %s: the file holds %j, set aside %j', async (localEdits, after, asideTexts) => {
    serverCopy = { code: 0, data: 'v1' };
    writeLocal('');
    await fetchBookmarksFromServer(ctx, 5, folder);
    writeLocal('edited');
    serverCopy = { code: 0, data: 'server' };
    expect(await fetchBookmarksFromServer(ctx, 5, folder, localEdits)).toEqual({ channel: 'syncing-bookmarks-success-5', code: '200' });
    expect(readLocal()).toBe(after);
    const aside = fs.readdirSync(path.join(folder, 'Default')).filter((n) => n !== 'Bookmarks');
    expect(aside.map((n) => fs.readFileSync(path.join(folder, 'Default', n), 'utf8'))).toEqual(asideTexts);
    // Once taken, the server copy is the synced base: a later open's pull replaces it again.
    if (localEdits === 'set-aside') {
      serverCopy = { code: 0, data: 'newer' };
      await fetchBookmarksFromServer(ctx, 5, folder);
      expect(readLocal()).toBe('newer');
    }
  });

  test('a file that already holds the server copy is left as it is; a changed copy is written again', async () => {
    serverCopy = { code: 0, data: 'v1' };
    writeLocal('');
    await fetchBookmarksFromServer(ctx, 5, folder);
    const past = new Date(Date.now() - 3_600_000);
    fs.utimesSync(bookmarksFile(folder), past, past);
    expect(await fetchBookmarksFromServer(ctx, 5, folder)).toEqual({ channel: 'syncing-bookmarks-success-5', code: '200' });
    expect(fs.statSync(bookmarksFile(folder)).mtimeMs).toBe(past.getTime());
    serverCopy = { code: 0, data: 'v2' };
    expect((await fetchBookmarksFromServer(ctx, 5, folder)).code).toBe('200');
    expect(readLocal()).toBe('v2');
    // The new copy is the synced base: an unchanged file is not taken for a local edit.
    expect((await fetchBookmarksFromServer(ctx, 5, folder)).code).toBe('200');
    expect(readLocal()).toBe('v2');
  });

  test('the dated copy is named by the local time of the pull', () => {
    expect(setAsideName(new Date(2026, 0, 2, 3, 4, 5))).toBe('Bookmarks 2026-01-02 030405');
  });

  test('no Default folder yet: -100', async () => {
    serverCopy = { code: 0, data: 'server' };
    expect((await fetchBookmarksFromServer(ctx, 5, folder)).code).toBe('-100');
  });
});

describe('syncBookmarksAfterClose', () => {
  test('same content: no upload and no code', async () => {
    writeLocal('{"a":1}');
    serverCopy = { code: 0, data: '{"a":1}' };
    expect(await syncBookmarksAfterClose(ctx, 5, folder)).toBeUndefined();
    expect(uploads()).toHaveLength(0);
  });

  test('an edit of the same length is uploaded', async () => {
    writeLocal('{"a":2}');
    serverCopy = { code: 0, data: '{"a":1}' };
    expect(await syncBookmarksAfterClose(ctx, 5, folder)).toEqual({ channel: 'upload-bookmarks-success-5', code: '200' });
    expect(serverCopy.data).toBe('{"a":2}');
  });

  test('an empty server copy: the local file is uploaded', async () => {
    writeLocal('{"a":1}');
    expect((await syncBookmarksAfterClose(ctx, 5, folder))?.code).toBe('200');
  });

  test.each([
    ['a negative code', { code: -1, data: '' }, '-103'],
    ['an expired session', { code: 10002, data: '' }, '-103'],
    ['a failed request', { code: 0, data: '', status: 500 }, '-102'],
  ])('%s is a pull failure (%s) and uploads nothing', async (_n, copy, code) => {
    writeLocal('{"a":1}');
    serverCopy = copy;
    expect(await syncBookmarksAfterClose(ctx, 5, folder)).toEqual({ channel: 'syncing-bookmarks-error-5', code });
    expect(uploads()).toHaveLength(0);
  });

  test('6 MB file: -203 once, no request', async () => {
    writeLocal('x'.repeat(6 * 1048576));
    expect(await syncBookmarksAfterClose(ctx, 5, folder)).toEqual({ channel: 'upload-bookmarks-error-5', code: '-203' });
    expect(peer.requests).toHaveLength(0);
  });

  test('local edits whose close sync failed survive the next open and are uploaded at its close', async () => {
    // Open: the pull takes the server copy.
    serverCopy = { code: 0, data: 'v1' };
    writeLocal('');
    await fetchBookmarksFromServer(ctx, 5, folder);
    // The user edits; the close-time sync fails.
    writeLocal('v2');
    uploadStatus = { status: 500, body: '' };
    expect((await syncBookmarksAfterClose(ctx, 5, folder))?.code).toBe('-204');
    // Next open: the older server copy must not replace the edits.
    uploadStatus = { status: 200, body: envelope(0) };
    expect((await fetchBookmarksFromServer(ctx, 5, folder)).code).toBe('200');
    expect(readLocal()).toBe('v2');
    // Its close uploads them; the open after that takes the server copy again.
    expect((await syncBookmarksAfterClose(ctx, 5, folder))?.code).toBe('200');
    serverCopy = { code: 0, data: 'v3 from another machine' };
    await fetchBookmarksFromServer(ctx, 5, folder);
    expect(readLocal()).toBe('v3 from another machine');
  });

  test('a close sync that was not allowed (the open pull failed) keeps the edits for the next open', async () => {
    serverCopy = { code: 0, data: 'v1' };
    writeLocal('');
    await fetchBookmarksFromServer(ctx, 5, folder);
    // The next open's pull fails, so the client does not allow the close-time sync.
    serverCopy = { code: 0, data: 'v1', status: 500 };
    expect((await fetchBookmarksFromServer(ctx, 5, folder)).code).toBe('-102');
    writeLocal('edited while the server was away');
    serverCopy = { code: 0, data: 'v1' };
    expect((await fetchBookmarksFromServer(ctx, 5, folder)).code).toBe('200');
    expect(readLocal()).toBe('edited while the server was away');
  });

  test('edits made while the server held none survive a refused pull', async () => {
    writeLocal('seed');
    serverCopy = { code: 0, data: '' };
    expect((await fetchBookmarksFromServer(ctx, 5, folder)).code).toBe('-103');
    writeLocal('edited');
    serverCopy = { code: 0, data: 'copy from elsewhere' };
    await fetchBookmarksFromServer(ctx, 5, folder);
    expect(readLocal()).toBe('edited');
  });
});
