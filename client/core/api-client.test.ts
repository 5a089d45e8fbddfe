import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DEMO_MEMBER, DEMO_OWNER, DEMO_VERIFIED_MEMBER, startTestServer, type TestServer } from '../../testing/peers';
import { apiClient, createApiClient, NotApiReplyError, type ApiReply, type SignInIdentity } from './api-client';
import { createFakeBridge } from './bridge/testing';
import { createCatalog, lookupsOf } from './i18n';
import { emptySessionValues } from './injected';
import { createSessionValues, sessionValues } from './session-values';
import { createAppStore } from './store';
import { okReply, startRecordingServer, startSilentServer, type RecordingServer } from './testing';

const Blank = defineComponent({ render: () => null });
const TTL_SECONDS = 3600;

let clock = Date.now();
let standIn: TestServer;
let tooOld: TestServer;
let recorder: RecordingServer;

beforeAll(async () => {
  [standIn, tooOld, recorder] = await Promise.all([
    startTestServer({ options: { now: () => clock, tokenTtlSeconds: TTL_SECONDS } }),
    startTestServer({ options: { minVersion: '9.0.0' } }),
    startRecordingServer(),
  ]);
});
afterAll(async () => {
  await Promise.all([standIn?.stop(), tooOld?.stop(), recorder?.stop()]);
});
afterEach(() => {
  recorder.requests.splice(0);
  recorder.answer({ body: okReply });
});

/** A client on its own session values, store, router and fake host, started on `route`. */
async function setUp(opts: { base?: string; version?: string; route?: string; timeoutMs?: number; now?: () => number } = {}) {
  const host = createFakeBridge();
  const session = createSessionValues(
    { ...emptySessionValues, BaseUrl: opts.base ?? standIn.apiBase, location_version: opts.version ?? '1.0.0' },
    { bridge: host, storage: null, platform: 'Linux x86_64' },
  );
  const store = createAppStore();
  const logouts: string[] = [];
  store.subscribeAction((action) => {
    if (action.type === 'user/temporaryLogout') logouts.push(router.currentRoute.value.fullPath);
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Blank },
      { path: '/index', component: Blank },
    ],
  });
  await router.push(opts.route ?? '/index');
  const shown: [string, number][] = [];
  const client = createApiClient({
    session,
    bridge: host,
    t: lookupsOf(createCatalog('en')).t,
    notify: (message, ms) => shown.push([message, ms]),
    timeoutMs: opts.timeoutMs,
    now: opts.now,
  });
  client.attach({ store, router });
  const http = client.http;
  const post = <T = unknown>(path: string, body?: unknown) => http.post<ApiReply<T>, ApiReply<T>>(path, body);
  const get = <T = unknown>(path: string) => http.get<ApiReply<T>, ApiReply<T>>(path);
  /** Signs in over HTTP and keeps the session as the user store would. */
  async function signIn(form: Record<string, unknown>) {
    const reply = await post<{ token: string; sec_token: string }>('api/login', { ...form, checked: true, version: '1.0.0' });
    expect(reply.error.code).toBe(0);
    session.setTokens(`${reply.data.token};${reply.data.sec_token}`, reply.data.token, '', reply.data.sec_token);
  }
  return { client, host, session, router, shown, logouts, post, get, signIn };
}

describe('apiClient against the stand-in', () => {
  test('10002 from an expired session: signs out here, shows the message, asks the host to close every profile, and goes to /login once it has', async () => {
    const c = await setUp();
    await c.signIn({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
    expect((await c.get('api/get-user-info')).error.code).toBe(0);

    clock += (TTL_SECONDS + 1) * 1000;
    const reply = await c.get('api/get-user-info');

    expect(reply.error.code).toBe(10002);
    expect(c.logouts).toEqual(['/index']);
    expect(c.shown).toEqual([['Please login again', 2000]]);
    expect(c.host.sentOn('to_logout_check')).toHaveLength(1);
    expect(c.router.currentRoute.value.fullPath).toBe('/index');

    c.host.emit('logout_check_callback', 'success');
    await vi.waitFor(() => expect(c.router.currentRoute.value.fullPath).toBe('/login'));
    expect(c.host.listenerCount('logout_check_callback')).toBe(0);
  });

  test('10008 from a sub-account reading the roles: the message only, and the caller gets the reply', async () => {
    const c = await setUp();
    await c.signIn({ login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password });

    const reply = await c.get('/api/role/list?lang=en');

    expect(reply.error.code).toBe(10008);
    expect(c.shown).toEqual([['Your permissions are limited', 2000]]);
    expect(c.logouts).toEqual([]);
    expect(c.host.sent).toEqual([expect.objectContaining({ channel: 'todo_set_info' })]);
    expect(c.router.currentRoute.value.fullPath).toBe('/index');
  });

  test.each([
    ['/login', false],
    ['/login?redirect=/index', true],
    ['/index', true],
  ])('200000 from a server that wants a newer client, on %s: handled here %s', async (route, handled) => {
    const c = await setUp({ base: tooOld.apiBase, route });
    const reply = await c.get('api/get-invitation-code');

    expect(reply.error.code).toBe(200000);
    if (handled) {
      expect(c.shown).toEqual([[reply.error.message, 2000]]);
      expect(c.logouts).toEqual([route]);
      await vi.waitFor(() => expect(c.router.currentRoute.value.fullPath).toBe('/login'));
    } else {
      expect(c.shown).toEqual([]);
      expect(c.logouts).toEqual([]);
      expect(c.router.currentRoute.value.fullPath).toBe(route);
    }
  });

  test('a sign-in carries the device identity the provider gives, as the stand-in checks it', async () => {
    const c = await setUp();
    const device = 'a1'.repeat(32);
    let stored = '';
    const asked: [unknown, string][] = [];
    const identity: SignInIdentity = {
      getDeviceId: () => device,
      getVerification: (body, path) => {
        asked.push([body, path]);
        return stored;
      },
    };
    c.client.setSignInIdentity(identity);
    const form = { login_type: 3, company: DEMO_VERIFIED_MEMBER.company, username: DEMO_VERIFIED_MEMBER.username, password: DEMO_VERIFIED_MEMBER.password, version: '1.0.0' };

    // 1. The unknown device is refused with a verification to make.
    const refused = await c.post<{ mobile: string; sign: string }>('api/login', form);
    expect(refused.error.code).toBe(11009);
    expect(asked).toEqual([[form, 'api/login']]);

    // 2. The code sent to the team owner grants this device.
    const { mobile, sign } = refused.data;
    expect((await c.post('api/user/get-code', { mobile, type: 4 })).error.code).toBe(0);
    const code = (await c.get<{ code: string }>(`__test__/sms-code?mobile=${mobile}`)).data.code;
    const grant = await c.post<{ verification: string }>('api/user/device-auth', { login_type: 4, mobile, code, sign });
    expect(grant.error.code).toBe(0);

    // 3. With the grant stored the same device signs in; another device still may not.
    stored = grant.data.verification;
    expect((await c.post('/api/login', form)).error.code).toBe(0);
    c.client.setSignInIdentity({ ...identity, getDeviceId: () => 'b2'.repeat(32) });
    expect((await c.post('api/login', form)).error.code).toBe(11009);
  });

  test('a blob reply resolves with the body unread, whatever code it holds', async () => {
    const c = await setUp();
    const blob = await c.client.http.get<unknown, Blob>('api/get-user-info', { responseType: 'blob' });

    expect(blob).toBeInstanceOf(Blob);
    expect(JSON.parse(await blob.text()).error.code).toBe(10002);
    expect(c.shown).toEqual([]);
    expect(c.logouts).toEqual([]);
    expect(c.host.sent).toEqual([]);
  });

  test('a status other than 2xx is a transport failure: its text shows for 5000 ms and the call rejects', async () => {
    const c = await setUp();
    const failure = await c.get('api/no-such-route').catch((err: unknown) => err);

    expect(failure).toMatchObject({ response: { status: 404 } });
    expect(c.shown).toEqual([[(failure as Error).message, 5000]]);
  });
});

describe('apiClient against loopback servers', () => {
  test('every request carries the session values of the moment it leaves; only sign-ins the device identity', async () => {
    const c = await setUp({ base: recorder.base, version: '3.1.0', now: () => 1_700_000_000_999 });
    c.client.setSignInIdentity({ getDeviceId: () => 'dev', getVerification: () => 'granted' });
    const sec = `${'s'.repeat(32)}${'d'.repeat(32)}`;

    await c.get('api/get-tab-list');
    c.session.setTokens(`tok;${sec}`, 'tok', 's'.repeat(32), sec);
    await c.post('api/get-group-option', {});
    await c.post('api/login', { login_type: 2 });
    await c.post('/api/login', { login_type: 2 });

    const headers = recorder.requests.map((r) => ({
      token: r.headers['x-token'],
      sec: r.headers['x-sec-token'],
      version: r.headers.version,
      platform: r.headers.platform,
      device: r.headers['x-device-id'],
      verification: r.headers['x-verification'],
    }));
    const session = { token: 'tok;1700000000', sec, version: '3.1.0', platform: 'win' };
    expect(headers).toEqual([
      { token: ';1700000000', sec: '', version: '3.1.0', platform: 'win', device: undefined, verification: undefined },
      { ...session, device: undefined, verification: undefined },
      { ...session, device: 'dev', verification: 'granted' },
      { ...session, device: 'dev', verification: 'granted' },
    ]);
  });

  test('a path with and without a leading "/" reaches the same address', async () => {
    const c = await setUp({ base: recorder.base });
    await c.post('api/role/create', { name: 'a' });
    await c.post('/api/role/create', { name: 'a' });

    expect(recorder.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/role/create', { name: 'a' }],
      ['POST', '/api/role/create', { name: 'a' }],
    ]);
  });

  test('a reply marked as a file resolves whole and untouched, whatever code it holds', async () => {
    const c = await setUp({ base: recorder.base });
    recorder.answer({ headers: { requesttype: 'file' }, body: { error: { code: 10002, message: 'expired' }, data: null } });

    const reply = await c.client.http.get<unknown, { status: number; headers: Record<string, string>; data: unknown }>('api/export');

    expect(reply.status).toBe(200);
    expect(reply.headers.requesttype).toBe('file');
    expect(reply.data).toEqual({ error: { code: 10002, message: 'expired' }, data: null });
    expect(c.shown).toEqual([]);
    expect(c.logouts).toEqual([]);
  });

  test.each([
    ['a text that is no JSON', 'Bad Gateway'],
    ['an empty text', ''],
    ['JSON without error', { data: [1, 2] }],
    ['JSON with error not an object', { error: 'failed', data: null }],
  ])('%s is no reply: the call rejects without a message', async (_case, body) => {
    const c = await setUp({ base: recorder.base });
    recorder.answer({ body });

    await expect(c.get('api/get-tab-list')).rejects.toBeInstanceOf(NotApiReplyError);
    expect(c.shown).toEqual([]);
  });

  test('a server that never answers: the time-out rejects the call and its text shows for 5000 ms', async () => {
    const silent = await startSilentServer();
    try {
      const c = await setUp({ base: silent.base, timeoutMs: 300 });
      // happy-dom's XMLHttpRequest has no time-out (the window's Chromium has); axios's Node
      // adapter takes the same time-out path.
      c.client.http.defaults.adapter = 'http';
      const failure = await c.get('api/get-tab-list').catch((err: unknown) => err);

      expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 300ms exceeded' });
      expect(c.shown).toEqual([['timeout of 300ms exceeded', 5000]]);
    } finally {
      await silent.stop();
    }
  });

  test("the application's client shows the central messages as the toolkit's error toasts", async () => {
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(recorder.base);
    recorder.answer({ body: { error: { code: 10008, message: 'no' }, data: null } });
    try {
      const reply = await apiClient.http.get<unknown, ApiReply>('/api/role/list');
      expect(reply.error.code).toBe(10008);
      await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent).toContain('Your permissions are limited'));
      expect(apiClient.http.defaults).toMatchObject({ timeout: 60_000, withCredentials: true });
    } finally {
      vi.restoreAllMocks();
    }
  });
});
