import NProgress from 'nprogress';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory, isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { DEMO_MEMBER, DEMO_OWNER, NEW_ACCOUNT, startTestServer, type TestServer } from '../../../testing/peers';
import { startRelay, type Relay, type RelayRule } from '../../../testing/relay';
import { apiClient } from '../api-client';
import { sessionValues } from '../session-values';
import { addStandInAccount, connectStandIn, standInCode, type StandInClient } from '../testing';
import { createAppStore, type AppStore } from '../store';
import { installRouteGuard } from './guard';
import { createAppRouter } from './index';

const SHOW_PROXY = '13900000011';
const FEEDBACK = '13900000012';
const NO_KEYS = '13900000013';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let router: Router;
let messages: string[];
const page = { title: '' };

beforeAll(async () => {
  // The bar's trickle timer would outlive the test file's document.
  NProgress.configure({ trickle: false });
  // A cleanup that empties the body takes the bar away under its fading: the fade's last step
  // may then come after the file's document is gone, and finds nothing to remove.
  const remove = NProgress.remove.bind(NProgress);
  NProgress.remove = () => {
    if (typeof document !== 'undefined') remove();
  };
  server = await startTestServer();
  addStandInAccount(server, { mobile: SHOW_PROXY, permissions: ['show-proxy'] });
  addStandInAccount(server, { mobile: FEEDBACK, permissions: ['feedback'] });
  addStandInAccount(server, { mobile: NO_KEYS, permissions: [] });
});
afterAll(async () => {
  // The progress bar takes itself away a moment after its last navigation: the page it draws
  // on must still be there then.
  NProgress.done();
  await vi.waitFor(() => expect(document.getElementById('nprogress')).toBeNull());
  await server.stop();
});
beforeEach(async () => {
  // Before the role routes exist their addresses match nothing, which the router warns about.
  const warn = console.warn;
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('No match found')) warn(...args);
  });
  client = connectStandIn(server);
  store = createAppStore();
  router = createAppRouter(createMemoryHistory());
  messages = [];
  installRouteGuard(router, { store, notify: (m) => messages.push(m), title: 'Corvane', document: page, retryDelay: () => 0 });
  apiClient.attach({ store, router });
});
afterEach(() => {
  client.restore();
  vi.restoreAllMocks();
});

async function signIn(account: string | null): Promise<void> {
  if (account === 'staff01') {
    await store.dispatch('user/login', { login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password });
  } else if (account) {
    await store.dispatch('user/login', { login_type: 1, mobile: account, code: await standInCode(server, account, 2) });
  }
}

/** The page the router shows now. */
const shownPage = () => (router.currentRoute.value.matched.at(-1)?.components?.default as { name?: string } | undefined)?.name;

describe('route guard on a memory history', () => {
  test.each([
    ['no token', null, '/index', '/login?redirect=/index', 'Login'],
    ['no token, the registration page', null, '/register', '/register', 'Register'],
    ['no token, a whitelisted address without a route', null, '/forget_password', '/404', 'Page404'],
    ['no token, the group page before its route exists', null, '/group-list', '/404', 'Page404'],
    ['/login with a token', DEMO_OWNER.mobile, '/login', '/index', 'BrowerWindow'],
    ['admin, whatever was asked for, keeping its query and fragment', DEMO_OWNER.mobile, '/group-list/group-list?openEdit=1#top', '/index?openEdit=1#top', 'BrowerWindow'],
    ['show-proxy only', SHOW_PROXY, '/index', '/proxy-list/proxy-list', 'Proxy'],
    ['feedback only', FEEDBACK, '/index', '/market-news/index', 'MarketNews'],
    ['no permission keys', NO_KEYS, '/index', '/login?redirect=/index', 'Login'],
  ])('%s: %s then %s lands on %s', async (_case, account, target, landing, shown) => {
    await signIn(account);
    await router.push(target);
    expect(router.currentRoute.value.fullPath).toBe(landing);
    expect(shownPage()).toBe(shown);
    expect(page.title).toBe('Corvane');
  });

  test('an account without keys is signed out with the catalog text, and may sign in again', async () => {
    await signIn(NO_KEYS);
    await router.push('/index');
    expect(messages).toEqual(['Role cannot be empty']);
    expect(store.state.user.token).toBe('');
    await signIn(DEMO_OWNER.mobile);
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/index');
  });

  test('admin gets every role route; later navigations pass straight, the catch-all sends unknown addresses to the not-found page', async () => {
    await signIn(DEMO_OWNER.mobile);
    await router.push('/');
    for (const name of ['BrowerWindow', 'Proxy', 'Group', 'ExtensionsConfig', 'AddTeam', 'OrderCenter', 'Online', 'VideoPlayer']) expect(router.hasRoute(name)).toBe(true);
    await router.push('/online-feedback/online-feedback');
    expect(shownPage()).toBe('Online');
    await router.push('/no/such/page');
    expect(router.currentRoute.value.fullPath).toBe('/404');
    expect(store.state.permission.routes.length).toBeGreaterThan(store.state.permission.addRoutes.length);
  });

  test('feedback only: the feedback page is reachable though the sidebar lists only market news', async () => {
    await signIn(FEEDBACK);
    await router.push('/');
    await router.push('/online-feedback/online-feedback');
    expect(shownPage()).toBe('Online');
    expect(store.state.permission.addRoutes.filter((r) => !r.hidden).map((r) => r.path)).toEqual(['/market-news']);
  });

  test('after a sign-out and the sign-in of another user, the first user\'s routes are gone', async () => {
    await signIn(DEMO_OWNER.mobile);
    await router.push('/');
    await store.dispatch('user/logout');
    await router.push('/login');
    expect([router.currentRoute.value.fullPath, router.hasRoute('BrowerWindow')]).toEqual(['/login', false]);

    await signIn(SHOW_PROXY);
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/proxy-list/proxy-list');
    expect([router.hasRoute('BrowerWindow'), router.hasRoute('Proxy')]).toEqual([false, true]);
    await router.push('/index');
    expect(router.currentRoute.value.fullPath).toBe('/404');
  });

  test('pushing the current address again resolves quietly, with the refusal as its value', async () => {
    await signIn(DEMO_OWNER.mobile);
    await router.push('/');
    const again = await router.push('/index');
    expect(isNavigationFailure(again, NavigationFailureType.duplicated)).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/index');
  });

  test.each([
    ['has not seen the quick-start video', NEW_ACCOUNT.mobile, 'welcome'],
    ['has seen it', DEMO_OWNER.mobile, 'help'],
    ['has seen it, a team member', 'staff01', 'help'],
  ])('the help-video page is titled for a user who %s', async (_case, account, title) => {
    await signIn(account);
    await router.push('/');
    await router.push('/video-player/index');
    expect(router.currentRoute.value.meta.title).toBe(title);
    // The breadcrumb's record carries it too.
    expect(router.currentRoute.value.matched.at(-1)?.meta.title).toBe(title);
  });
});

describe('route guard while the server fails', () => {
  let relay: Relay;
  beforeEach(async () => {
    relay = await startRelay(server.apiBase);
    vi.mocked(sessionValues.getBaseUrl).mockReturnValue(relay.url);
  });
  afterEach(() => relay.stop());

  const USER_INFO = { method: 'GET', path: '/api/get-user-info' } as const;
  const refusal = (code: number) => ({ error: { code, message: 'refused' }, data: null });

  test.each<[string, Omit<RelayRule, 'method' | 'path'>]>([
    ['answers 500 twice', { refuse: 2 }],
    ['resets the connection twice', { reset: 2 }],
    ['replies twice that it is busy, without the record', { refuse: 2, answer: refusal(1007) }],
  ])('a server that %s: the error shows, the session stays, the loading page waits and the next try lands', async (_case, rule) => {
    await signIn(DEMO_OWNER.mobile);
    const token = sessionValues.getToken();
    relay.setRules([{ ...USER_INFO, ...rule }]);
    await router.push('/index');
    expect(router.currentRoute.value.path).toBe('/10010');
    expect(messages.length).toBeGreaterThan(0);
    expect([store.state.user.token, sessionValues.getToken()]).toEqual([token, token]);

    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/index'));
    expect(shownPage()).toBe('BrowerWindow');
    expect(relay.seen('GET', '/api/get-user-info')).toBe(3);
    expect(sessionValues.getToken()).toBe(token);
  });

  test.each([
    ['the session is over', 10002],
    ['the client is too old', 200000],
  ])('a reply that %s (%s) signs out to the sign-in page', async (_case, code) => {
    await signIn(DEMO_OWNER.mobile);
    relay.setRules([{ ...USER_INFO, refuse: 1, answer: refusal(code) }]);
    await router.push('/index');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect([store.state.user.token, sessionValues.getToken()]).toEqual(['', '']);
    expect(relay.seen('GET', '/api/get-user-info')).toBe(1);
  });

  test('signing out while a try waits: the waiting try goes to the sign-in page, not to the server', async () => {
    await signIn(DEMO_OWNER.mobile);
    relay.setRules([{ ...USER_INFO, refuse: 1 }]);
    await router.push('/index');
    expect(router.currentRoute.value.path).toBe('/10010');
    await store.dispatch('user/resetToken');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(relay.seen('GET', '/api/get-user-info')).toBe(1);
  });
});
