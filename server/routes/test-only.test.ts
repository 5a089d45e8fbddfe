import http from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/peers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** GETs a path of the server from a given loopback source address; resolves with status and body. */
function getFrom(base: string, path: string, localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(path, base), { localAddress }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('test-only page visits', () => {
  test('a page records the source address of every fetch, by its mark, without a session', async () => {
    server = await startTestServer();
    expect((await getFrom(server.apiBase, '__test__/visit/start-1', '127.0.0.2')).status).toBe(200);
    await getFrom(server.apiBase, '__test__/visit/start-1', '127.0.0.1');
    await getFrom(server.apiBase, '__test__/visit/other', '127.0.0.3');
    const read = JSON.parse((await getFrom(server.apiBase, '__test__/visits?mark=start-1', '127.0.0.1')).body);
    expect(read.data).toMatchObject({ mark: 'start-1', addresses: ['127.0.0.2', '127.0.0.1'] });
  });

  test('the page shows the browser\'s identity and its report is kept beside the request headers', async () => {
    server = await startTestServer();
    const page = await fetch(new URL('__test__/visit/start-2', server.apiBase), { headers: { 'user-agent': 'Agent/1.0', 'accept-language': 'ja-JP,ja' } });
    expect(await page.text()).toContain('<dd id="ua"></dd>');
    const report = { userAgent: 'Agent/1.0', language: 'ja-JP', timeZone: 'Asia/Tokyo' };
    const posted = await fetch(new URL('__test__/visit/start-2/identity', server.apiBase), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(report) });
    expect(((await posted.json()) as { error: { code: number } }).error.code).toBe(0);
    const read = (await (await fetch(new URL('__test__/visits?mark=start-2', server.apiBase))).json()) as { data: { identities: unknown[] } };
    expect(read.data.identities).toEqual([
      { from: 'headers', userAgent: 'Agent/1.0', acceptLanguage: 'ja-JP,ja' },
      { from: 'page', ...report },
    ]);
  });

  test('outside test mode the routes do not exist', async () => {
    server = await startTestServer({ options: { testMode: false } });
    expect((await getFrom(server.apiBase, '__test__/visit/start-1', '127.0.0.1')).status).toBe(404);
  });
});
