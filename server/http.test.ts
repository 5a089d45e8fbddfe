// Over real sockets: what inject cannot show (gzip as the host sends it, CORS, https, the
// static trees and the lookup by source address).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/peers';
import { TEST_VERSION } from './testing';
import { DEMO_OWNER } from './seed';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(url: string, opts: https.RequestOptions = {}, body?: Buffer | string): Promise<Answer> {
  const lib = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(url, opts, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const login = JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, version: TEST_VERSION });

describe('stand-in over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ https: true });
  });
  afterAll(async () => {
    await server.stop();
  });

  test.each([
    ['with Content-Encoding', { 'content-type': 'application/json', 'content-encoding': 'gzip' }],
    ['without Content-Encoding', { 'content-type': 'application/json' }],
    ['without any type', {}],
  ])('reads a gzip body %s', async (_name, headers) => {
    const res = await request(`${server.apiBase}api/login`, { method: 'POST', headers }, gzipSync(login));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).error.code).toBe(0);
  });

  test('reads a plain JSON body', async () => {
    const res = await request(`${server.apiBase}api/login`, { method: 'POST', headers: { 'content-type': 'application/json' } }, login);
    expect(JSON.parse(res.body).error.code).toBe(0);
  });

  test('refuses a broken gzip body with 1000', async () => {
    const broken = gzipSync(login).subarray(0, 20);
    const res = await request(`${server.apiBase}api/login`, { method: 'POST', headers: { 'content-type': 'application/json' } }, broken);
    expect(JSON.parse(res.body).error.code).toBe(1000);
  });

  test('answers a pre-flight from a loopback origin with credentials and the exposed header', async () => {
    const origin = 'http://127.0.0.1:5173';
    const res = await request(`${server.apiBase}api/get-user-info`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-token,version' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-token');
    const get = await request(`${server.apiBase}api/get-invitation-code`, { headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
    expect(get.headers['access-control-expose-headers']).toBe('requesttype');
  });

  test('grants nothing to a foreign origin', async () => {
    const res = await request(`${server.apiBase}api/get-invitation-code`, { headers: { origin: 'https://evil.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('answers over https with the test CA given to the client', async () => {
    const res = await request(`${server.https!.apiBase}api/get-invitation-code`, { ca: server.testCa!.ca });
    expect(JSON.parse(res.body).error.code).toBe(0);
  });

  test('refuses the https certificate to a client that does not trust the test CA', async () => {
    await expect(request(`${server.https!.apiBase}api/get-invitation-code`)).rejects.toThrow(/certificate/i);
  });

  test('is trusted through NODE_EXTRA_CA_CERTS by a fresh process', async () => {
    const script = `fetch(${JSON.stringify(`${server.https!.cdnBase}/corvane/hello.txt`)}).then(async r => console.log(r.status, await r.text()))`;
    fs.mkdirSync(path.join(server.app.serverOptions.contentDir, 'corvane'), { recursive: true });
    fs.writeFileSync(path.join(server.app.serverOptions.contentDir, 'corvane', 'hello.txt'), 'hi');
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', script], { env: { ...process.env, NODE_EXTRA_CA_CERTS: server.testCa!.caFile } });
    expect(stdout.trim()).toBe('200 hi');
  });

  test.each([
    ['content host', () => server.cdnBase, () => server.app.serverOptions.contentDir, 'corvane/kernel_version/120.0.6099.zip'],
    ['file server', () => server.filesBase, () => server.app.serverOptions.filesDir, 'cvn/extensions/abc.zip'],
  ])('the %s serves its files and answers 404 for missing ones', async (_name, base, root, file) => {
    const full = path.join(root(), file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, 'PK-bytes');
    const hit = await request(`${base()}/${file}`);
    expect(hit.status).toBe(200);
    expect(hit.body).toBe('PK-bytes');
    expect((await request(`${base()}/${file}.missing`)).status).toBe(404);
    // Raw paths, not normalised by a URL parser, that try to climb out of the tree.
    for (const climb of ['/../stand-in.sqlite', '/%2e%2e/stand-in.sqlite', '/..%2fstand-in.sqlite']) {
      const prefix = new URL(base()).pathname;
      expect([403, 404]).toContain((await request(server.apiBase, { path: prefix + climb })).status);
    }
  });

  test('the IP lookup answers each loopback source address with its own place', async () => {
    const one = JSON.parse((await request(server.ipLookupUrl, { localAddress: '127.0.0.1' })).body);
    const five = JSON.parse((await request(server.ipLookupUrl, { localAddress: '127.0.0.5' })).body);
    expect(one).toMatchObject({ status: 'success', query: '127.0.0.1', countryCode: 'US', timezone: 'America/Los_Angeles' });
    expect(five).toMatchObject({ status: 'success', query: '127.0.0.5', countryCode: 'SG', city: 'Singapore' });
    expect(five).not.toHaveProperty('error');
  });
});
