import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TransportError } from '../../common/channels';
import { makeTestCa } from '../../testing/ca';
import { hostHeaders, hostIdentity } from './headers';
import { request, type RequestOptions } from './request';
import { closedPort, startTestServer, type TestServer } from './testing';

let server: TestServer;
let other: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});

interface Outcomes {
  success: string[];
  error: TransportError[];
  ends: number;
}

/** Runs a request and collects what its handlers saw once it has settled. */
async function run(options: RequestOptions, settleMs = 80): Promise<Outcomes> {
  const seen: Outcomes = { success: [], error: [], ends: 0 };
  await new Promise<void>((resolve) => {
    request(options)
      .on('success', (body) => seen.success.push(body))
      .on('error', (e) => seen.error.push(e))
      .on('end', () => {
        seen.ends++;
        resolve();
      });
  });
  // Let late events of the exchange arrive: they must not add a second outcome.
  await new Promise((r) => setTimeout(r, settleMs));
  return seen;
}

describe('request', () => {
  test.each([
    ['a 200 answer', '/ok', '{"error":{"code":0},"data":"你好"}'],
    ['a 200 answer with an empty body', '/empty', ''],
    ['a redirect, followed when not manual', '/moved', '{"error":{"code":0},"data":"你好"}'],
  ])('%s succeeds with the body text', async (_name, path, body) => {
    const seen = await run({ method: 'GET', url: server.url + path });
    expect(seen.success).toEqual([body]);
    expect(seen.error).toEqual([]);
  });

  test.each([
    ['a 204 answer', { url: '/no-content' }, { code: 204, message: 'No Content' }],
    ['an error status', { url: '/broken' }, { code: 500, message: 'Internal Server Error' }],
    ['a manual redirect', { url: '/moved', redirect: 'manual' as const }, { code: 302, message: '/ok' }],
    ['a stall past the time-out', { url: '/stall', timeout: 0.2 }, { code: 28, message: 'Timeout request' }],
    ['a body cut off', { url: '/cut' }, { code: 28, message: 'Timeout response' }],
  ])('%s is one error', async (_name, o, expected) => {
    const seen = await run({ ...o, url: server.url + o.url });
    expect(seen.error).toEqual([expected]);
    expect(seen.success).toEqual([]);
  });

  test('a body without Content-Length is read to its end', async () => {
    const seen = await run({ url: server.url + '/chunked' });
    expect(seen.success).toHaveLength(1);
    expect(seen.success[0]).toHaveLength(3000);
  });

  test.each([
    ['a refused connection', async () => ({ url: `http://127.0.0.1:${await closedPort()}/` }), /ECONNREFUSED/],
    ['an invalid address', async () => ({ url: 'not a url' }), /Invalid URL/],
    ['a redirect loop', async () => ({ url: server.url + '/loop' }), /Too many redirects/],
    // A token the page handed over can hold anything; Node refuses such header values.
    ['a header value with a line break', async () => ({ url: server.url + '/ok', header: { 'X-Token': 'a\nb;1' } }), /Invalid character/],
    ['a header value outside Latin-1', async () => ({ url: server.url + '/ok', header: { 'X-Token': '令牌;1' } }), /Invalid character/],
  ])('%s is one 601 error', async (_name, options, message) => {
    const seen = await run(await options());
    expect(seen.error).toHaveLength(1);
    expect(seen.error[0].code).toBe(601);
    expect(seen.error[0].message).toMatch(message);
    expect(seen.success).toEqual([]);
  });

  test('sends method, headers and body as given', async () => {
    const header = hostHeaders(hostIdentity('2.1.0', 'linux', 'x64'), { token: 'tok', secToken: 's', postSecToken: 'post' }, { secToken: true, now: 1_700_000_000_999 });
    const seen = await run({ method: 'POST', url: server.url + '/echo', header: { ...header, 'Content-Type': 'application/json' }, data: '{"a":1}' });
    const echo = JSON.parse(seen.success[0]);
    expect(echo.method).toBe('POST');
    expect(echo.body).toBe('{"a":1}');
    expect(echo.headers).toMatchObject({ 'x-token': 'tok;1700000000', version: '2.1.0', arch: 'x64', platform: 'win', 'x-sec-token': 'post', 'content-type': 'application/json', 'content-length': '7' });
  });

  test('credentials do not follow a redirect to another origin', async () => {
    const target = encodeURIComponent(other.url + '/echo');
    const seen = await run({ url: `${server.url}/away?to=${target}`, header: { 'X-Token': 'tok;1', 'X-Sec-Token': 'post', version: '2.1.0' } });
    const echo = JSON.parse(seen.success[0]);
    expect(echo.headers.version).toBe('2.1.0');
    expect(echo.headers['x-token']).toBeUndefined();
    expect(echo.headers['x-sec-token']).toBeUndefined();
  });

  test('a later handler replaces an earlier one', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await new Promise<void>((resolve) => {
      request({ url: server.url + '/ok' })
        .on('success', (b) => first.push(b))
        .on('success', (b) => {
          second.push(b);
          resolve();
        });
    });
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });
});

describe('hostHeaders', () => {
  test.each([
    ['darwin', 'arm64', 'mac'],
    ['win32', 'x64', 'win'],
    ['linux', 'x64', 'win'],
  ] as const)('on %s the platform header is %s', (platform, arch, expected) => {
    expect(hostHeaders(hostIdentity('1.0.0', platform, arch), { token: '', secToken: '', postSecToken: '' }, { now: 5000 })).toEqual({
      'X-Token': ';5',
      version: '1.0.0',
      arch,
      platform: expected,
    });
  });

  test('optional headers: lower-case token name, sec token, newest kernel', () => {
    const h = hostHeaders(hostIdentity('1.0.0', 'linux', 'x64'), { token: 't', secToken: 'v', postSecToken: 'p' }, { tokenHeader: 'x-token', secToken: true, browserVersion: '130.0.6723.59', now: 12_345 });
    expect(h).toMatchObject({ 'x-token': 't;12', 'X-Sec-Token': 'p', 'browser-version': '130.0.6723.59' });
    expect(h['X-Token']).toBeUndefined();
  });
});

describe('request over https', () => {
  let tmp: string;
  let trusted: https.Server;
  let stranger: https.Server;
  const urlOf = (s: https.Server) => `https://127.0.0.1:${(s.address() as AddressInfo).port}/`;
  const listen = (s: https.Server) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-request-tls-'));
    const ca = makeTestCa(path.join(tmp, 'ours'));
    const other = makeTestCa(path.join(tmp, 'other'));
    // The host's requests trust what the machine trusts; here that is the test authority.
    https.globalAgent.options.ca = ca.ca;
    const answer = (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200).end('{"error":{"code":0}}');
    trusted = https.createServer({ key: ca.key, cert: ca.cert }, answer);
    stranger = https.createServer({ key: other.key, cert: other.cert }, answer);
    await Promise.all([listen(trusted), listen(stranger)]);
  });
  afterAll(async () => {
    delete https.globalAgent.options.ca;
    https.globalAgent.destroy();
    trusted.closeAllConnections();
    stranger.closeAllConnections();
    await Promise.all([new Promise((r) => trusted.close(r)), new Promise((r) => stranger.close(r))]);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('a certificate the machine trusts: success; one it does not: one 601', async () => {
    expect((await run({ url: urlOf(trusted) })).success).toEqual(['{"error":{"code":0}}']);
    const refused = await run({ url: urlOf(stranger) });
    expect(refused.success).toEqual([]);
    expect(refused.error).toHaveLength(1);
    expect(refused.error[0]).toMatchObject({ code: 601, message: expect.stringMatching(/certificate/i) });
  });
});
