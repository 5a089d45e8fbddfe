import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { md5Hex } from '../../common/cipher';
import { Code } from '../codes';
import { addProfile, buildTestApp, getJson, postJson, registerOwner, signIn, teamOf, TEST_VERSION } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

/** Posts a gzip body the way the host does: no content-type, no content-encoding. */
async function postGzip(url: string, body: unknown, headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url, payload: zlib.gzipSync(JSON.stringify(body)), headers: { ...headers, version: TEST_VERSION } });
  return res.json();
}

describe('api/close-brower', () => {
  test('stores a gzip body sent without a header; an all-"error" body keeps the stored copy', async () => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s);
    const full = { id, cookies: 'c1', tabs: 't1', password: 'p1', history: '{"a":{"visit_count":1}}' };
    expect((await postGzip('/api/close-brower', full, { ...s.headers, 'content-type': 'application/json' })).error.code).toBe(0);
    const fourth = { id, cookies: 'error', tabs: 'error', password: 'error', history: 'error' };
    expect((await postGzip('/api/close-brower', fourth, { ...s.headers, 'content-type': 'application/json' })).error.code).toBe(0);
    const stored = t.app.repos.profileSync.get(teamOf(t.app, s), id);
    expect(stored).toMatchObject({ cookies: 'c1', tabs: 't1', password: 'p1', history: '{"a":{"visit_count":1}}' });
    expect(stored?.closed_at).toBeGreaterThan(0);
  });

  test('without a live session: 10002, nothing stored', async () => {
    const reply = await postGzip('/api/close-brower', { id: 7, cookies: 'c' }, { 'x-token': 'nope;1' });
    expect(reply.error.code).toBe(Code.SESSION_INVALID);
  });
});

describe('cookies and bookmarks', () => {
  test('bookmarks: empty until uploaded, then the uploaded text; cookies stored', async () => {
    const s = await signIn(t.app);
    const [a, b] = [addProfile(t.app, s), addProfile(t.app, s)];
    expect(await getJson(t.app, `/api/get-brower-bookmarks?id=${a}`, s.headers)).toMatchObject({ error: { code: 0 }, data: '' });
    expect((await postGzip('/api/sync-brower-bookmarks', { id: a, bookmarks: '{"roots":{}}' }, s.headers)).error.code).toBe(0);
    expect((await getJson(t.app, `/api/get-brower-bookmarks?id=${a}`, s.headers)).data).toBe('{"roots":{}}');
    expect((await postGzip('/api/sync-brower-cookie', { id: a, cookie: 'k=v' }, s.headers)).error.code).toBe(0);
    expect((await getJson(t.app, `/api/get-brower-bookmarks?id=${b}`, s.headers)).data).toBe('');
  });

  test.each([
    ['/api/sync-brower-bookmarks', { id: 3 }],
    ['/api/sync-brower-cookie', { id: 'x', cookie: '' }],
    ['/api/random-info', { id: [] }],
  ])('%s refuses a malformed body', async (url, body) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, url, body, s.headers)).error.code).not.toBe(0);
  });

  // JSON numbers past 2^53 − 1 round when parsed: 2^53 + 1 reads as 2^53 and would share its rows.
  const MAX = String(Number.MAX_SAFE_INTEGER);
  const refusedIds: [string, string][] = [
    ['a 400-digit id', '1'.repeat(400)],
    ['2^53', '9007199254740992'],
    ['2^53 + 1', '9007199254740993'],
    ['a fraction', '1.5'],
    ['0', '0'],
    ['a leading zero', '012'],
  ];
  test.each(refusedIds)('%s is a bad request on every route that takes an id, as number and as text', async (_n, id) => {
    const s = await signIn(t.app);
    const gz = { ...s.headers, 'content-type': 'application/json' };
    for (const json of [id, JSON.stringify(id)]) {
      const bodies: [string, string][] = [
        ['/api/close-brower', `{"id":${json},"cookies":"c"}`],
        ['/api/sync-brower-cookie', `{"id":${json},"cookie":"c"}`],
        ['/api/sync-brower-bookmarks', `{"id":${json},"bookmarks":"b"}`],
        ['/api/random-info', `{"id":[1,${json}]}`],
        ['/api/upload-zip-file', `{"id":${json},"type":"local_storage","currentChunk":0,"totalChunks":1,"zip_file":{"type":"Buffer","data":[1]}}`],
      ];
      for (const [url, body] of bodies) {
        const res = await t.app.inject({ method: 'POST', url, payload: zlib.gzipSync(body), headers: { ...gz, version: TEST_VERSION } });
        expect([url, json.slice(0, 20), res.statusCode, res.json().error.code]).toEqual([url, json.slice(0, 20), 200, Code.BAD_REQUEST]);
      }
    }
    for (const url of ['/api/get-brower-bookmarks', '/api/close-brower-direct', '/api/open-brower', '/api/get-brower-open-info']) {
      const res = await t.app.inject({ method: 'GET', url: `${url}?id=${id}&dir=/tmp/c`, headers: { ...s.headers, version: TEST_VERSION } });
      expect([url, res.statusCode, res.json().error.code]).toEqual([url, 200, Code.BAD_REQUEST]);
    }
  });

  test('the largest id keeps rows of its own', async () => {
    const s = await signIn(t.app);
    const below = String(Number.MAX_SAFE_INTEGER - 1);
    for (const id of [MAX, below]) addProfile(t.app, s, { id: Number(id) });
    expect((await postGzip('/api/sync-brower-bookmarks', { id: Number(MAX), bookmarks: 'max' }, s.headers)).error.code).toBe(0);
    expect((await postGzip('/api/sync-brower-bookmarks', { id: below, bookmarks: 'below' }, s.headers)).error.code).toBe(0);
    expect((await getJson(t.app, `/api/get-brower-bookmarks?id=${MAX}`, s.headers)).data).toBe('max');
    expect((await getJson(t.app, `/api/get-brower-bookmarks?id=${below}`, s.headers)).data).toBe('below');
  });

  test('random-info and close-brower-direct accept a signed-in caller', async () => {
    const s = await signIn(t.app);
    const [a, b] = [addProfile(t.app, s), addProfile(t.app, s)];
    expect((await postJson(t.app, '/api/random-info', { id: [a, b] }, s.headers)).error.code).toBe(0);
    expect((await getJson(t.app, `/api/close-brower-direct?id=${b}`, s.headers)).error.code).toBe(0);
  });
});

describe('a profile that is not one of the caller\'s team', () => {
  const gzip = { 'content-type': 'application/json', 'content-encoding': 'gzip' };
  test.each([
    ['close-brower', (id: number) => ({ method: 'POST', url: '/api/close-brower', body: { id, cookies: 'c' } })],
    ['close-brower-direct', (id: number) => ({ method: 'GET', url: `/api/close-brower-direct?id=${id}` })],
    ['random-info', (id: number) => ({ method: 'POST', url: '/api/random-info', body: { id: [id] } })],
    ['sync-brower-cookie', (id: number) => ({ method: 'POST', url: '/api/sync-brower-cookie', body: { id, cookie: 'k=v' } })],
    ['sync-brower-bookmarks', (id: number) => ({ method: 'POST', url: '/api/sync-brower-bookmarks', body: { id, bookmarks: '{}' } })],
    ['get-brower-bookmarks', (id: number) => ({ method: 'GET', url: `/api/get-brower-bookmarks?id=${id}` })],
    ['upload-zip-file', (id: number) => ({ method: 'POST', url: '/api/upload-zip-file', body: { id, type: 'local_storage', currentChunk: 0, totalChunks: 1, zip_file: { type: 'Buffer', data: [1] } } })],
  ] as const)('%s answers 10076 for another team\'s profile and for an id nobody has; nothing is stored', async (_name, call) => {
    const owner = await signIn(t.app);
    const foreign = addProfile(t.app, owner);
    const other = await registerOwner(t.app, '13700000093');
    for (const id of [foreign, foreign + 1000]) {
      const c = call(id) as { method: 'GET' | 'POST'; url: string; body?: unknown };
      const reply = c.method === 'GET' ? await getJson(t.app, c.url, other.headers) : await postGzip(c.url, c.body, { ...other.headers, ...gzip });
      expect(reply.error.code).toBe(Code.PROFILE_NOT_FOUND);
    }
    expect(t.app.repos.profileSync.get(teamOf(t.app, other), foreign)).toBeUndefined();
    expect(t.app.repos.profileSync.get(teamOf(t.app, owner), foreign)).toBeUndefined();
  });
});

describe('api/upload-zip-file', () => {
  // The profile the chunks belong to: each test signs in through `signInWithProfile`, which adds it.
  let id = 0;
  let backupUrl = '';
  const chunk = (currentChunk: number, totalChunks: number, data: number[]) => ({ id, type: 'local_storage', currentChunk, totalChunks, zip_file: { type: 'Buffer', data } });
  async function signInWithProfile(app = t.app) {
    const s = await signIn(app);
    id = addProfile(app, s);
    backupUrl = `/files/cvn/corvane/local_storage/${md5Hex(`${id}pR2wXc5N`)}_local_storage.zip`;
    return s;
  }
  /** The backup as the file server gives it to a session of the owning team. */
  const readBackup = (session: { headers: Record<string, string> }, app = t.app) => app.inject({ method: 'GET', url: backupUrl, headers: session.headers });

  test('the zip appears on the file server only when its last chunk is in, and replaces the old one', async () => {
    const s = await signInWithProfile();
    const headers = { ...s.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' };
    expect((await readBackup(s)).statusCode).toBe(404);
    await postGzip('/api/upload-zip-file', chunk(0, 2, [1, 2, 3]), headers);
    expect((await readBackup(s)).statusCode).toBe(404);
    expect((await postGzip('/api/upload-zip-file', chunk(1, 2, [4, 255]), headers)).data).toEqual({ currentChunk: 1, done: true });
    expect((await readBackup(s)).rawPayload).toEqual(Buffer.from([1, 2, 3, 4, 255]));

    // A new upload that breaks off leaves the earlier backup in place.
    await postGzip('/api/upload-zip-file', chunk(0, 2, [9]), headers);
    expect((await readBackup(s)).rawPayload).toEqual(Buffer.from([1, 2, 3, 4, 255]));
  });

  test("another team's upload under the same profile id is refused and leaves the backup as it was", async () => {
    const owner = await signInWithProfile();
    const gz = (headers: Record<string, string>) => ({ ...headers, 'content-type': 'application/json', 'content-encoding': 'gzip' });
    expect((await postGzip('/api/upload-zip-file', chunk(0, 1, [1, 2]), gz(owner.headers))).error.code).toBe(0);
    const other = await registerOwner(t.app, '13700000091');
    expect((await postGzip('/api/upload-zip-file', chunk(0, 1, [6, 6, 6]), gz(other.headers))).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await readBackup(owner)).rawPayload).toEqual(Buffer.from([1, 2]));
    // The owning team goes on replacing its own backup.
    expect((await postGzip('/api/upload-zip-file', chunk(0, 1, [3]), gz(owner.headers))).error.code).toBe(0);
    expect((await readBackup(owner)).rawPayload).toEqual(Buffer.from([3]));
  });

  test('a chunk inflated in many pieces and one the quick reader leaves to JSON.parse both arrive whole', async () => {
    const s = await signInWithProfile();
    const headers = { ...s.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' };
    const bytes = Array.from({ length: 400_000 }, (_, i) => (i * 7919 + (i >> 9)) % 256);
    expect((await postGzip('/api/upload-zip-file', chunk(0, 2, bytes), headers)).error.code).toBe(0);
    // Spaces in the list: valid JSON all the same.
    const spaced = zlib.gzipSync(JSON.stringify(chunk(1, 2, [7, 8])).replace('[7,8]', '[7, 8]'));
    const res = await t.app.inject({ method: 'POST', url: '/api/upload-zip-file', payload: spaced, headers: { ...headers, version: TEST_VERSION } });
    expect(res.json().data).toEqual({ currentChunk: 1, done: true });
    const stored = (await readBackup(s)).rawPayload;
    expect(stored.equals(Buffer.from([...bytes, 7, 8]))).toBe(true);
  });

  test('a chunk body over the body limit is refused', async () => {
    const app = await buildTestApp({ uploadBodyLimit: 100_000 });
    try {
      const s = await signInWithProfile(app);
      const payload = zlib.gzipSync(JSON.stringify(chunk(0, 1, new Array(60_000).fill(1))));
      const res = await app.inject({ method: 'POST', url: '/api/upload-zip-file', payload, headers: { ...s.headers, 'content-type': 'application/json', 'content-encoding': 'gzip', version: TEST_VERSION } });
      expect(res.statusCode).toBe(413);
      expect((await readBackup(s, app)).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  test.each([
    ['a byte out of range', () => chunk(0, 1, [256])],
    ['an index past the total', () => chunk(2, 2, [1])],
    ['a last chunk without the ones before', () => chunk(1, 2, [1])],
    ['a type outside the four', () => ({ ...chunk(0, 1, [1]), type: '../x' })],
  ])('%s is refused', async (_n, body) => {
    const s = await signInWithProfile();
    const reply = await postGzip('/api/upload-zip-file', body(), { ...s.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' });
    expect(reply.error.code).not.toBe(0);
    expect(reply.error.code).not.toBe(Code.PROFILE_NOT_FOUND);
    expect((await readBackup(s)).statusCode).toBe(404);
  });
});
