import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { startServer, type RunningServer } from '../listen';
import { authHeaders, signIn } from '../testing';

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
