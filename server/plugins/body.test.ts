import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CHUNK_SIZE } from '../../common/storage-backups';
import { DEMO_OWNER, startStandInServer } from '../../testing/peers';
import { buildApp } from '../app';
import { startServer, type RunningServer } from '../listen';
import { authHeaders, buildTestApp, signIn, TEST_VERSION } from '../testing';
import { inflateIfGzip, LARGER_BODIES } from './body';

/** A gzip body of a sign-in form whose password is `inflated` bytes of "a": about a thousandth of that on the wire. */
async function gzipBomb(inflated: number): Promise<Buffer> {
  const gz = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gz.on('data', (c: Buffer) => out.push(c));
  gz.write('{"login_type":2,"mobile":"13800000001","password":"');
  const piece = Buffer.alloc(1 << 20, 'a');
  for (let n = 0; n < inflated; n += piece.length) if (!gz.write(piece)) await once(gz, 'drain');
  gz.end('"}');
  await once(gz, 'end');
  return Buffer.concat(out);
}

/** Peak and current resident memory of a process, in bytes. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { peak: field('VmHWM'), now: field('VmRSS') };
}

// An app with one extra route that echoes what the body parsers made of a request.
describe('request bodies', () => {
  let server: RunningServer;
  let dir: string;
  let headers: Record<string, string>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-body-'));
    const app = await buildApp({ dataDir: dir, testMode: true, bodyLimit: 64 * 1024 });
    app.post('/api/echo', async (request) => {
      if (request.isMultipart()) {
        const parts: Record<string, string> = {};
        for await (const part of request.parts()) {
          parts[part.fieldname] = part.type === 'file' ? `file:${part.filename}:${(await part.toBuffer()).toString()}` : String(part.value);
        }
        return { error: { code: 0, message: '' }, data: parts };
      }
      const body = request.body;
      return { error: { code: 0, message: '' }, data: Buffer.isBuffer(body) ? { bytes: body.length } : body };
    });
    server = await startServer(app);
    headers = authHeaders((await signIn(app)).token);
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = async (body: FormData | Buffer | string, extra: Record<string, string> = {}) => {
    const res = await fetch(`${server.apiBase}api/echo`, { method: 'POST', body, headers: { ...headers, ...extra } });
    return { status: res.status, reply: (await res.json()) as { data: unknown } };
  };

  test('multipart fields and files reach the route untouched by the gzip step', async () => {
    const form = new FormData();
    form.set('site_id', '7');
    form.set('file', new Blob(['a,b\n1,2']), 'profiles.xlsx');
    const { reply } = await post(form);
    expect(reply.data).toEqual({ site_id: '7', file: 'file:profiles.xlsx:a,b\n1,2' });
  });

  test('bytes that are not JSON arrive as bytes', async () => {
    const { reply } = await post(gzipSync(Buffer.from([1, 2, 3, 4])), { 'content-type': 'application/octet-stream' });
    expect(reply.data).toEqual({ bytes: 4 });
  });

  test('an empty JSON body reads as {}', async () => {
    const { reply } = await post('', { 'content-type': 'application/json' });
    expect(reply.data).toEqual({});
  });

  test('a body over the limit is refused, also when it only grows past it once inflated', async () => {
    const big = JSON.stringify({ a: 'x'.repeat(100 * 1024) });
    expect((await post(big, { 'content-type': 'application/json' })).status).toBe(413);
    const bomb = gzipSync(big);
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect((await post(bomb, { 'content-type': 'application/json' })).status).toBe(413);
  });
});

describe('inflateIfGzip', () => {
  test('stops inflating once the body passes the limit', async () => {
    const bomb = await gzipBomb(64 << 20);
    const out = await inflateIfGzip(Readable.from([bomb]), false, 100_000);
    let inflated = 0;
    const read = (async () => {
      for await (const piece of out) inflated += (piece as Buffer).length;
    })();
    await expect(read).rejects.toMatchObject({ code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 });
    expect(inflated).toBeLessThanOrEqual(100_000);
  });

  test('a body under the limit comes out whole, gzip or not', async () => {
    const text = Buffer.from(JSON.stringify({ a: 'x'.repeat(50_000) }));
    const read = async (body: Buffer) => Buffer.concat(await (await inflateIfGzip(Readable.from([body]), false, text.length)).toArray());
    expect((await read(gzipSync(text))).equals(text)).toBe(true);
    expect((await read(text)).equals(text)).toBe(true);
  });
});

describe('body limits per route', () => {
  test('routes anyone may call take small bodies, the chunk upload one chunk, forms and lists the general limit, profile data its own', async () => {
    const app = await buildTestApp();
    try {
      const post = async (url: string, body: string, headers: Record<string, string> = {}) => {
        const res = await app.inject({ method: 'POST', url, payload: gzipSync(body), headers: { 'content-type': 'application/json', version: TEST_VERSION, ...headers } });
        return res.statusCode === 200 ? res.json().error.code : res.statusCode;
      };
      const form = (password: string) => JSON.stringify({ login_type: 2, mobile: '13800000001', password, version: TEST_VERSION });
      expect(await post('/api/login', form('wrong-one'))).toBe(10001);
      for (const url of ['/api/login', '/api/register', '/api/user/get-code', '/api/no-such-route']) {
        expect([url, await post(url, form('x'.repeat(20_000)))]).toEqual([url, 413]);
      }

      const s = await signIn(app);
      expect(await post('/api/sync-brower-bookmarks', JSON.stringify({ id: 1, bookmarks: 'b'.repeat(200_000) }), s.headers)).toBe(0);
      // A form or a list request of a few KB passes; one past the general limit does not.
      expect(await post('/api/add-group', JSON.stringify({ title: '大客户', sort: 1 }), s.headers)).toBe(0);
      expect(await post('/api/add-group', JSON.stringify({ title: '大客户', sort: 1, pad: 'x'.repeat(100_000) }), s.headers)).toBe(413);
      expect(await post('/api/get-group-list', JSON.stringify({ page: 1, limit: 10, pad: 'x'.repeat(100_000) }), s.headers)).toBe(413);
      // The close upload takes a profile's cookies of a few MB.
      expect(await post('/api/close-brower', JSON.stringify({ id: 1, cookies: 'c'.repeat(3 << 20) }), s.headers)).toBe(0);
      const chunk = (bytes: number) => `{"id":1,"type":"local_storage","currentChunk":0,"totalChunks":1,"zip_file":{"type":"Buffer","data":[${new Array(bytes).fill(255).join(',')}]}}`;
      // A whole chunk of the largest byte value: the longest body the host sends.
      expect(await post('/api/upload-zip-file', chunk(CHUNK_SIZE), s.headers)).toBe(0);
      expect(await post('/api/upload-zip-file', chunk(CHUNK_SIZE + 20_000), s.headers)).toBe(413);
    } finally {
      await app.close();
    }
  });

  // Inflated whole, six bombs took 2.6 GB; a generous bound over what the route may take still tells the two apart.
  test.each([
    ['the sign-in', 'api/login', false, 0],
    ['a signed-in form', 'api/add-group', true, 0],
    ['the close upload, the largest a signed-in route takes', 'api/close-brower', true, LARGER_BODIES['/api/close-brower']],
  ])('six gzip bombs at %s leave the stand-in process about as large as it was', async (_case, route, signedIn, taken) => {
    const server = await startStandInServer();
    try {
      // 250 KB on the wire, 250 MB inflated.
      const bomb = await gzipBomb(250 << 20);
      expect(bomb.length).toBeLessThan(300_000);
      const headers: Record<string, string> = { 'content-type': 'application/json', 'content-encoding': 'gzip' };
      if (signedIn) {
        const reply = await fetch(`${server.api}api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', version: TEST_VERSION },
          body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password }),
        });
        Object.assign(headers, authHeaders(((await reply.json()) as { data: { token: string } }).data.token));
      } else await fetch(`${server.api}api/get-invitation-code`);
      const before = memoryOf(server.child.pid!);
      const statuses = await Promise.all(
        Array.from({ length: 6 }, () =>
          fetch(`${server.api}${route}`, { method: 'POST', body: bomb, headers }).then(async (r) => {
            await r.arrayBuffer();
            return r.status;
          }),
        ),
      );
      expect(statuses).toEqual(new Array(6).fill(413));
      const after = memoryOf(server.child.pid!);
      const bound = 6 * taken + (150 << 20);
      expect(after.peak - before.peak).toBeLessThan(bound);
      expect(after.now - before.now).toBeLessThan(bound);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
