import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/peers';
import { ADS_BANNER_PATH } from '../promotion-feed';
import { authHeaders, signIn, TEST_VERSION } from '../testing';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await signIn(server.app)).token;
});
afterAll(() => server.stop());

describe('browser caching of stand-in replies', () => {
  test.each<[string, () => [string, RequestInit?]]>([
    ['the user record asked with the token in the query', () => [`api/get-user-info?lang=zh&version=${TEST_VERSION}&token=${token}`, { headers: { version: TEST_VERSION } }]],
    ['the user record asked with the token header', () => ['api/get-user-info', { headers: authHeaders(token) }]],
    ['a refused session', () => ['api/get-user-info', { headers: authHeaders('no-such-token') }]],
    ['a sign-in', () => ['api/login', { method: 'POST', headers: { 'content-type': 'application/json', version: TEST_VERSION }, body: '{"login_type":2,"mobile":"1","password":"x"}' }]],
    ['a body too large', () => ['api/login', { method: 'POST', headers: { 'content-type': 'application/json', version: TEST_VERSION }, body: JSON.stringify({ a: 'x'.repeat(64 * 1024) }) }]],
    ['an API address that does not exist', () => ['api/no-such-route', { headers: authHeaders(token) }]],
    ['the version check', () => ['check/version?version=1.0.0', {}]],
  ])('%s: no-store', async (_case, request) => {
    const [path, init] = request();
    const res = await fetch(`${server.apiBase}${path}`, init);
    await res.arrayBuffer();
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test("the content host's files keep their own caching", async () => {
    const res = await fetch(`${server.cdnBase}/${ADS_BANNER_PATH}`);
    await res.arrayBuffer();
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'public, max-age=86400']);
  });
});
