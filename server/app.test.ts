import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { buildTestApp, getJson, postJson, signIn, TEST_VERSION } from './testing';
import { useTestApp } from './testing/hooks';

describe('token check', () => {
  const t = useTestApp();

  test.each([
    ['no X-Token', {}],
    ['an unknown token', { 'x-token': 'not-a-token;1700000000' }],
    ['an empty token', { 'x-token': ';1700000000' }],
  ])('answers 10002 to %s', async (_name, headers) => {
    const reply = await getJson(t.app, '/api/get-user-info', headers);
    expect(reply.error.code).toBe(10002);
    expect(reply.data).toBeNull();
  });

  test('accepts the token with whole seconds and with a millisecond fraction', async () => {
    const { token } = await signIn(t.app);
    for (const seconds of ['1766700000', '1766700000.123']) {
      const reply = await getJson(t.app, '/api/get-user-info', { 'x-token': `${token};${seconds}` });
      expect(reply.error.code).toBe(0);
    }
  });

  test('accepts the token as the query key the user-record request carries', async () => {
    const { token } = await signIn(t.app);
    const reply = await getJson(t.app, `/api/get-user-info?lang=zh&version=${TEST_VERSION}&token=${token}`);
    expect(reply.error.code).toBe(0);
  });

  test('opens the routes of the open list without a token', async () => {
    expect((await getJson(t.app, '/api/get-invitation-code')).error.code).toBe(0);
    expect((await getJson(t.app, '/api/logout')).error.code).toBe(0);
  });

  test('a signed-out token is refused afterwards', async () => {
    const s = await signIn(t.app);
    expect((await getJson(t.app, '/api/logout', s.headers)).error.code).toBe(0);
    expect((await getJson(t.app, '/api/get-user-info', s.headers)).error.code).toBe(10002);
  });
});

describe('permission check', () => {
  test('a route naming an unknown permission key is refused when it is added', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-app-'));
    const app = await buildApp({ dataDir: dir, seed: false });
    try {
      expect(() => app.get('/api/typo', { config: { permissions: ['show-browser'] } }, async () => null)).toThrow(/show-browser/);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('token expiry', () => {
  test('a token past its lifetime answers 10002', async () => {
    let now = Date.parse('2026-01-01T00:00:00Z');
    const app = await buildTestApp({ now: () => now, tokenTtlSeconds: 60 });
    try {
      const s = await signIn(app);
      now += 59_000;
      expect((await getJson(app, '/api/get-user-info', s.headers)).error.code).toBe(0);
      now += 2_000;
      expect((await getJson(app, '/api/get-user-info', s.headers)).error.code).toBe(10002);
    } finally {
      await app.close();
    }
  });
});

describe('client version check', () => {
  const t = useTestApp({ minVersion: '2.3.0' });

  test.each([
    ['an older header', { version: '2.2.9' }, 200000],
    ['an older minor part', { version: '2.10' }, 0],
    ['the minimum itself', { version: '2.3.0' }, 0],
    ['a newer one', { version: '2.3.1' }, 0],
    ['a non-number', { version: 'abc' }, 200000],
  ])('%s', async (_name, headers, code) => {
    const reply = await getJson(t.app, '/api/get-invitation-code', headers);
    expect(reply.error.code).toBe(code);
  });

  test('answers 200000 at sign-in when the form carries an old version', async () => {
    const reply = await postJson(t.app, '/api/login', { login_type: 2, mobile: '13800000001', password: 'demo1234', version: '1.0.0' }, { version: '' });
    expect(reply.error).toEqual({ code: 200000, message: '客户端版本过低' });
  });

  test('answers 200000 before the token check', async () => {
    const reply = await getJson(t.app, '/api/get-user-info', { version: '1.0.0' });
    expect(reply.error.code).toBe(200000);
  });

  test('leaves the IP lookup and the content host alone', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/ip-api', headers: { version: '0.1' } });
    expect(res.json().status).toBeDefined();
  });
});

describe('test mode', () => {
  test.each([
    [true, 0],
    [false, 404],
  ])('with test mode %s the SMS-code route answers %s', async (testMode, code) => {
    const app = await buildTestApp({ testMode });
    try {
      await postJson(app, '/api/user/get-code', { mobile: '13800000001', type: 2 });
      const reply = await getJson(app, '/__test__/sms-code?mobile=13800000001');
      expect(reply.error.code).toBe(code);
    } finally {
      await app.close();
    }
  });
});

describe('reply envelope', () => {
  const t = useTestApp();

  test('a body that fails its schema answers 1000 in the envelope', async () => {
    const reply = await postJson(t.app, '/api/user/get-code', { mobile: 'not a number', type: 2 });
    expect(reply).toEqual({ error: { code: 1000, message: '参数错误' }, data: null });
  });

  test('a body that is not JSON answers 1000', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: '{broken', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().error.code).toBe(1000);
  });

  test('an unknown path answers 404 in the envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/no-such-thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 404, message: 'Not Found' }, data: null });
  });

  test('an unexpected failure answers 500 without its internal message', async () => {
    const broken = await buildTestApp();
    try {
      const s = await signIn(broken);
      // A closed database makes every repository call throw from inside SQLite.
      broken.db.close();
      const res = await broken.inject({ method: 'GET', url: '/api/get-user-info', headers: s.headers });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: { code: 500, message: '服务器内部错误' }, data: null });
    } finally {
      await broken.close().catch(() => undefined);
    }
  });
});
