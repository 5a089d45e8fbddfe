import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { checkSecToken } from '../../../../common/cipher';
import { deadPort, DEMO_MEMBER, DEMO_OWNER, DEMO_STAFF, startTestServer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../api-client';
import { deviceIdOf } from '../../device-id';
import { t } from '../../i18n';
import { rememberedAccounts } from '../../remembered-accounts';
import { addRoleRoutes, createAppRouter } from '../../router';
import { sessionValues } from '../../session-values';
import { addStandInAccount, connectStandIn, standInCode, TEST_DEVICE_FACTS, type StandInClient } from '../../testing';
import { createAppStore, type AppStore } from '../index';
import type { SignInFailure } from './user';

let server: TestServer;
let client: StandInClient;
let store: AppStore;

/** Accounts of the stand-in that sign in by SMS code. */
const NO_KEYS = '13900000005';
const RESET = '13900000003';
const PLANLESS = '13900000006';

beforeAll(async () => {
  server = await startTestServer();
  addStandInAccount(server, { mobile: NO_KEYS, permissions: [] });
  addStandInAccount(server, { mobile: RESET, permissions: ['show-brower'] });
  addStandInAccount(server, { mobile: PLANLESS, permissions: ['show-brower'], ownTeam: true });
});
afterAll(() => server.stop());
beforeEach(() => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
});
afterEach(() => client.restore());

/** The session updates the host was sent, oldest first. */
const sessionUpdates = () => client.host.sentOn('todo_set_info').map(([update]) => update);

async function codeSignIn(mobile: string) {
  await store.dispatch('user/login', { login_type: 1, mobile, code: await standInCode(server, mobile, 2) });
}

describe('user/login against the stand-in', () => {
  test.each([
    {
      way: 'an SMS code',
      form: async () => ({ login_type: 1, mobile: DEMO_OWNER.mobile, code: await standInCode(server, DEMO_OWNER.mobile, 2) }),
      logins: [{ mobile: DEMO_OWNER.mobile, password: '', checked: false }],
      teams: undefined,
    },
    {
      way: 'a remembered password',
      form: async () => ({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true }),
      logins: [{ mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true }],
      teams: undefined,
    },
    {
      way: 'a team sub-account, password not remembered',
      form: async () => ({ login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password, checked: false }),
      logins: undefined,
      teams: [{ company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: '', checked: false }],
    },
  ])('signs in with $way: the session goes to the store, the session values and the host, the account is remembered', async ({ form, logins, teams }) => {
    const f = await form();
    await store.dispatch('user/login', f);

    const { token, secToken } = store.state.user;
    expect(token).toMatch(/\S{16,}/);
    expect(secToken).toHaveLength(32);
    expect([sessionValues.getToken(), sessionValues.getSecToken(), checkSecToken(sessionValues.getPostSecToken())]).toEqual([token, secToken, secToken]);
    const post = sessionValues.getPostSecToken();
    // One update carries the session; every other one is the remembered-accounts text.
    expect(sessionUpdates().filter((u) => !('userinfo' in u))).toEqual([{ token: `${token};${post}`, x_token: token, sec_token: secToken, post_token: post }]);
    expect(rememberedAccounts.getRememberedLogins()).toEqual(logins);
    expect(rememberedAccounts.getRememberedTeams()).toEqual(teams);
    expect(rememberedAccounts.getLoginType()).toEqual({ value: f.login_type });
    expect(rememberedAccounts.read()?.deviceId).toEqual({ value: deviceIdOf(TEST_DEVICE_FACTS) });
  });

  test('a refusal rejects with the reply\'s error and stores nothing', async () => {
    const failure = await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: 'wrong-password' }).catch((e: SignInFailure) => e);
    expect(failure).toEqual({ code: 10001, message: '账号或密码错误' });
    expect([store.state.user.token, sessionValues.getToken(), rememberedAccounts.read()?.userinfo]).toEqual(['', '', undefined]);
  });

  test.each([
    ['user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: 'secret-password' }],
    ['user/register', { mobile: '13900000001', code: '482913', invitation_code: '', checked: true }],
    ['user/forgetPassword', { mobile: DEMO_OWNER.mobile, code: '482913', password: 'secret-password', password_confirmation: 'secret-password', login_type: 4 }],
  ])('%s without a reply rejects with the failure and logs only its message, never the request', async (action, form) => {
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(`http://127.0.0.1:${await deadPort()}/`);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failure = await store.dispatch(action, form).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(logged).toHaveBeenCalledTimes(1);
      const line = logged.mock.calls[0].map(String).join(' ');
      expect(line).toContain((failure as Error).message);
      expect(line).not.toMatch(/secret-password|482913/);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('user/register and user/forgetPassword against the stand-in', () => {
  test('registration signs in and remembers the mobile, but no login type; a taken mobile rejects with the message text', async () => {
    const mobile = '13900000002';
    await store.dispatch('user/register', { mobile, code: await standInCode(server, mobile, 1), invitation_code: '', checked: true });
    expect(store.state.user.token).not.toBe('');
    expect(sessionUpdates()).toContainEqual(expect.objectContaining({ x_token: store.state.user.token }));
    expect(rememberedAccounts.getRememberedLogins()).toEqual([{ mobile, password: '', checked: false }]);
    expect(rememberedAccounts.getLoginType()).toBeUndefined();

    const taken = await store.dispatch('user/register', { mobile, code: '000000', invitation_code: '', checked: true }).catch((e: unknown) => e);
    expect(taken).toBe('该手机号已注册');
  });

  test('a reset from the sign-in page remembers the new password, which then signs in; a refused one rejects with the message', async () => {
    const mobile = RESET;
    const differ = { mobile, code: '000000', password: 'newpass1', password_confirmation: 'newpass2', login_type: 4 };
    expect(await store.dispatch('user/forgetPassword', differ).catch((e: unknown) => e)).toBe('两次输入的密码不一致');

    const code = await standInCode(server, mobile, 2);
    await store.dispatch('user/forgetPassword', { mobile, code, password: 'newpass1', password_confirmation: 'newpass1', login_type: 4 });
    expect(store.state.user.token).toBe('');
    expect(rememberedAccounts.getRememberedLogins()).toEqual([{ mobile, password: 'newpass1', checked: true }]);
    await store.dispatch('user/login', { login_type: 2, mobile, password: 'newpass1', checked: true });
    expect(store.state.user.token).not.toBe('');
  });
});

describe('user/getInfo against the stand-in', () => {
  test('the main account: every field stored, the record handed on with its keys as roles', async () => {
    await codeSignIn(DEMO_OWNER.mobile);
    const user = await store.dispatch('user/getInfo');
    const state = store.state.user;
    // Role names come in the interface's language, English here.
    expect(user).toMatchObject({ roles: ['admin'], introduction: ['Super Administrator'], username: DEMO_OWNER.mobile });
    expect(user).not.toHaveProperty('permissions');
    expect(state).toMatchObject({
      roles: ['admin'],
      name: DEMO_OWNER.name,
      username: DEMO_OWNER.mobile,
      mobile: DEMO_OWNER.mobile,
      mainaccount: 1,
      introduction: ['Super Administrator'],
      // The demo owner has seen the quick-start video.
      beginner: 1,
      teamOrNot: { teamName: DEMO_MEMBER.company, dissolution: false },
      packageInfo: { name: '团队版', used: { sub_account_num: 2 + DEMO_STAFF.length } },
    });
  });

  test('a sub-account without a mobile or a name of its own shows its login name in both', async () => {
    server.app.db.prepare("UPDATE users SET name = '' WHERE username = ?").run(DEMO_MEMBER.username);
    try {
      await store.dispatch('user/login', { login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password });
      await store.dispatch('user/getInfo');
      expect(store.state.user).toMatchObject({ name: DEMO_MEMBER.username, mobile: DEMO_MEMBER.username, mainaccount: 0, introduction: ['运营'] });
    } finally {
      server.app.db.prepare('UPDATE users SET name = ? WHERE username = ?').run(DEMO_MEMBER.name, DEMO_MEMBER.username);
    }
  });

  test.each([
    ['holds no permission keys', 'api.10010', async () => codeSignIn(NO_KEYS)],
    [
      'has lost its session',
      'api.10002',
      async () => {
        await codeSignIn(DEMO_OWNER.mobile);
        await server.app.inject({ method: 'GET', url: '/api/logout', headers: { 'x-token': `${store.state.user.token};1` } });
      },
    ],
  ])('an account that %s is refused with the catalog text of %s; the session value goes, the store waits for resetToken', async (_case, key, signIn) => {
    await signIn();
    const router = createAppRouter(createMemoryHistory());
    await router.push('/10010');
    const failure = await store.dispatch('user/getInfo').catch((e: unknown) => e);
    expect(failure).toBe(t(key));
    expect(sessionValues.getToken()).toBe('');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(store.state.user.roles).toEqual([]);
  });

  test('"Role cannot be empty" is the English text of an account without keys', () => {
    expect(t('api.10010')).toBe('Role cannot be empty');
  });

  test('after a sign-out the next account\'s record replaces the plan; within a session partial plans merge', async () => {
    await codeSignIn(DEMO_OWNER.mobile);
    await store.dispatch('user/getInfo');
    await store.dispatch('user/package', { used: { open_profile_daily: 3 }, note: '剩余名额' });
    expect(store.state.user.packageInfo).toMatchObject({ name: '团队版', note: '剩余名额', used: { open_profile_daily: 3, sub_account_num: 2 + DEMO_STAFF.length } });
    await store.dispatch('user/package', { usage: { profile_total: 5 } });
    expect(store.state.user.packageInfo).toMatchObject({ usage: { profile_total: 5 }, used: { open_profile_daily: 3 } });
    expect(store.state.user.packageInfo).not.toHaveProperty('usage.sub_account_num');

    // Another account, of a team without a plan: nothing of the first account's plan may stay.
    await store.dispatch('user/logout');
    expect(store.state.user.packageInfo).toMatchObject({ name: '团队版' });
    await codeSignIn(PLANLESS);
    await store.dispatch('user/getInfo');
    expect(store.state.user.packageInfo).toEqual({});
  });
});

describe('signing out', () => {
  test.each([
    ['user/logout', true, true],
    ['user/temporaryLogout', false, true],
    ['user/resetToken', false, false],
  ])('%s drops token and roles (server session gone: %s, routes and tabs dropped: %s) and keeps the rest', async (action, atServer, wholly) => {
    const router = createAppRouter(createMemoryHistory());
    await codeSignIn(DEMO_OWNER.mobile);
    const user = await store.dispatch('user/getInfo');
    router.addRoute({ path: '/extra', name: 'Extra', component: {} });
    addRoleRoutes(router, await store.dispatch('permission/generateRoutes', user.roles));
    await store.dispatch('tagsView/addView', { path: '/index', name: 'BrowerWindow', meta: {} });
    const token = store.state.user.token;
    localStorage.setItem('token', token);
    client.host.sent.splice(0);

    await store.dispatch(action);

    expect([store.state.user.token, store.state.user.roles, sessionValues.getToken(), localStorage.getItem('token')]).toEqual(['', [], '', null]);
    expect(sessionUpdates()).toEqual([{ token: '' }]);
    expect(router.hasRoute('BrowerWindow')).toBe(!wholly);
    expect(router.hasRoute('Extra')).toBe(true);
    expect(store.state.tagsView.visitedViews.length).toBe(wholly ? 0 : 1);
    expect(store.state.user).toMatchObject({ name: DEMO_OWNER.name, secToken: expect.stringMatching(/^.{32}$/), packageInfo: { name: '团队版' } });
    const stillValid = (await server.app.inject({ method: 'GET', url: '/api/get-user-info', headers: { 'x-token': `${token};1` } })).json().error.code;
    expect(stillValid).toBe(atServer ? 10002 : 0);
  });

  test('user/logout without a reply rejects and leaves the session as it was', async () => {
    await codeSignIn(DEMO_OWNER.mobile);
    await store.dispatch('user/getInfo');
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(`http://127.0.0.1:${await deadPort()}/`);
    await expect(store.dispatch('user/logout')).rejects.toThrow();
    expect([store.state.user.token !== '', store.state.user.roles, sessionValues.getToken() !== '']).toEqual([true, ['admin'], true]);
  });
});

describe('the shared lists and flags', () => {
  test('the list actions store what the stand-in answers; a refused load stores an empty list, not its null', async () => {
    await codeSignIn(DEMO_OWNER.mobile);
    await store.dispatch('user/storageGrouping', { type: 'browser' });
    await store.dispatch('user/storeTabList');
    await store.dispatch('user/storageRoleList');
    await store.dispatch('user/storeRoutingList');
    const { group, tab, roleList, router } = store.state.user;
    expect(group.map((g) => g.name)).toEqual(['默认分组', '亚马逊美国站', 'Shopee台湾']);
    expect(tab.map((g) => g.label)).toEqual(['新店', '重点', '待养号']);
    expect(roleList.map((r) => r.name)).toContain('Super Administrator');
    expect(router.length).toBeGreaterThan(0);

    // A sub-account may not read roles or the permission tree: the stand-in answers 10008 with no data.
    await store.dispatch('user/login', { login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password });
    await store.dispatch('user/storageRoleList');
    await store.dispatch('user/storeRoutingList');
    expect([store.state.user.roleList, store.state.user.router]).toEqual([[], []]);
  });

  test('the tag mutations change the one shared list in place, by value', () => {
    store.commit('user/SET_TAB', [{ value: 1, label: '新店' }, { value: 2, label: '重点' }]);
    const shared = store.state.user.tab;
    store.commit('user/ADD_TAB', { value: 7, label: '大促' });
    store.commit('user/SET_TAB_LABEL', { value: 2, label: '' });
    store.commit('user/SET_TAB_LABEL', { value: 99, label: '无此标签' });
    store.commit('user/REMOVE_TAB', 1);
    store.commit('user/REMOVE_TAB', 99);
    expect(store.state.user.tab).toBe(shared);
    expect(shared).toEqual([{ value: 2, label: '' }, { value: 7, label: '大促' }]);
  });

  test('reload flags are replaced, not merged; the set values are stored as given', async () => {
    await store.dispatch('user/cacheTag', { 'group-list': true });
    await store.dispatch('user/cacheTag', { recoveryBin: true });
    expect(store.state.user.cache).toEqual({ recoveryBin: true });
    await store.dispatch('user/setCouponList', [{ user_volume_id: 1 }]);
    await store.dispatch('user/setProductMinPrice', 12);
    await store.dispatch('user/setBeginner', 1);
    expect(store.state.user).toMatchObject({ couponList: [{ user_volume_id: 1 }], productMinPrice: 12, beginner: 1 });
  });

  test('a new store starts signed out with the cheapest price at 48 and no plan; the fields of the user record do not exist yet', () => {
    const state = store.state.user;
    expect(state).toMatchObject({ token: '', roles: [], productMinPrice: 48, packageInfo: [], teamOrNot: [], introduction: '', beginner: '' });
    for (const added of ['username', 'mobile', 'mainaccount']) expect(state).not.toHaveProperty(added);
  });
});
