import { describe, expect, test } from 'vitest';
import { aesEncrypt, checkSecToken } from '../../common/cipher';
import type { ProfileLogEntry, TeamLogEntry } from '../../common/operation-log-records';
import { Code } from '../codes';
import { recordMemberOperation, recordProfileOperation } from '../operation-logs';
import { DEMO_OWNER } from '../seed';
import { addProfile, getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

async function shopLog(s: TestSession, body: Record<string, unknown> = {}) {
  const reply = await postJson<{ data: ProfileLogEntry[]; total: number }>(t.app, '/api/get-log-list', { page: 1, limit: 100, ...body }, s.headers);
  expect(reply.error.code).toBe(0);
  return reply.data;
}

async function teamLog(s: TestSession, body: Record<string, unknown> = {}) {
  const reply = await postJson<{ data: TeamLogEntry[]; total: number }>(t.app, '/api/get-team-log-list', { page: 1, limit: 100, ...body }, s.headers);
  expect(reply.error.code).toBe(0);
  return reply.data;
}

const seal = (s: TestSession, text: string) => aesEncrypt(text, checkSecToken(s.sec_token)!);

/** Texts the log must never repeat: logins, passwords and cookies. */
const SECRETS = ['PLATFORM-PW-7', 'PROXY-USER-7', 'PROXY-PW-7', 'COOKIE-VALUE-7', 'member-pass-7', 'member-pass-8'];

/** A fresh team of its own whose owner holds every key; its logs start empty. */
async function freshTeam(mobile = '13700000101') {
  const owner = await registerOwner(t.app, mobile);
  const team = teamOf(t.app, owner);
  const now = t.app.nowSeconds();
  const group = t.app.repos.groups.create(team, 'browser', '美国站', 0, now);
  const tag = t.app.repos.tags.create(team, '重点', now);
  const login = { proxy_user: t.app.vault.seal('PROXY-USER-7'), proxy_password: t.app.vault.seal('PROXY-PW-7') };
  const first = t.app.repos.proxies.create(team, { type: 1, proxy_type: 'socks5', proxy_ip: '127.0.0.31', proxy_port: '1080', ...login }, now);
  const second = t.app.repos.proxies.create(team, { type: 1, proxy_type: 'http', proxy_ip: '127.0.0.32', proxy_port: '8080', ...login }, now);
  return { owner, team, group, tag, proxies: [first, second] };
}

describe('recording', () => {
  test('each action through its route leaves its entry with the operator, the profile, the source address and a readable account', async () => {
    const { owner, team, group, tag, proxies } = await freshTeam();
    const ownerRow = t.app.repos.users.byId(t.app.repos.sessions.resolve(owner.token, t.app.nowSeconds())!)!;
    const ok = async (reply: Promise<{ error: { code: number } }>) => expect((await reply).error.code).toBe(0);
    const form = {
      name: '店铺甲',
      site_id: '美国-亚马逊',
      group_id: [String(group)],
      password: seal(owner, 'PLATFORM-PW-7'),
      proxy_mode: 1,
      proxy_type: 'direct',
      proxy_user: seal(owner, 'PROXY-USER-7'),
      proxy_password: seal(owner, 'PROXY-PW-7'),
      cookie: '[{"name":"sid","value":"COOKIE-VALUE-7"}]',
      config: { webrtc: 3 },
    };
    await ok(postJson(t.app, '/api/add-browser', form, owner.headers));
    const id = String(t.app.repos.profiles.list(team)[0].id);
    // One save that renames, changes the cookie and moves to a proxy: an edit and a binding.
    const edit = { ...form, id, name: '店铺乙', cookie: '[{"name":"sid","value":"COOKIE-VALUE-8"}]', proxy_mode: 2, proxy_type: 'socks5', proxy_id: String(proxies[0]), proxy_ip: '127.0.0.31', proxy_port: '1080' };
    await ok(postJson(t.app, '/api/edit-browser', edit, owner.headers));
    await ok(postJson(t.app, '/api/edit-browser-name', { name: '店铺丙', id: [id] }, owner.headers));
    await ok(postJson(t.app, '/api/edit-browser-group', { group_id: [], id: [id] }, owner.headers));
    await ok(postJson(t.app, '/api/edit-browser-tab', { tab_id: [String(tag)], id: [id] }, owner.headers));
    await ok(postJson(t.app, '/api/binding-browser-proxy', { proxy_id: String(proxies[1]), id: [id], proxy_mode: 2 }, owner.headers));
    await ok(postJson(t.app, '/api/binding-browser-proxy', { proxy_id: '0', id: [id], proxy_mode: 2 }, owner.headers));
    await ok(postJson(t.app, '/api/binding-browser-proxy', { proxy_id: String(proxies[0]), id: [id], proxy_mode: 2 }, owner.headers));
    // The exit IP an open records is no change of binding.
    await ok(postJson(t.app, '/api/edit-browser-proxy', { id: [id], real_ip: '127.0.0.31', proxy_config: { country: 'US' } }, owner.headers));
    await ok(getJson(t.app, `/api/open-brower?id=${id}`, owner.headers));
    await ok(postJson(t.app, '/api/deleted-browser', { id: [id] }, owner.headers));

    const shop = await shopLog(owner);
    expect(shop.data.map((e) => [e.log_type, e.name, e.diff])).toEqual([
      ['browser_deleted', '店铺丙', '移入回收站'],
      ['browser_open', '店铺丙', '访问店铺'],
      ['browser_binding', '店铺丙', '环境：无 → socks5 127.0.0.31:1080'],
      ['browser_unbinding', '店铺丙', '环境：http 127.0.0.32:8080 → 无'],
      ['browser_replace', '店铺丙', '环境：socks5 127.0.0.31:1080 → http 127.0.0.32:8080'],
      ['browser_edit', '店铺丙', '标签：无 → 重点'],
      ['browser_edit', '店铺丙', '分组：美国站 → 无'],
      ['browser_edit', '店铺丙', '名称：店铺乙 → 店铺丙'],
      ['browser_binding', '店铺乙', '环境：本地直连 → socks5 127.0.0.31:1080'],
      ['browser_edit', '店铺乙', '名称：店铺甲 → 店铺乙；Cookie：已修改'],
      ['browser_add', '店铺甲', '名称：店铺甲；平台：美国-亚马逊；分组：美国站；环境：本地直连'],
    ]);
    expect(shop.total).toBe(11);
    for (const entry of shop.data) {
      expect(entry).toMatchObject({ username: ownerRow.username, mobile: ownerRow.mobile, site_id: '美国-亚马逊', ip: '127.0.0.1' });
      expect(entry.created_at).toBeGreaterThan(0);
      expect(entry.operation_type).not.toBe('');
    }

    // Members: added, edited, disabled and enabled, signed in and out, removed.
    await ok(postJson(t.app, '/api/create-register', { name: '新人', username: 'newbie', password: 'member-pass-7', password_confirmation: 'member-pass-7', mobile: '' }, owner.headers));
    const member = t.app.repos.users.byUsername(team, 'newbie')!;
    await ok(postJson(t.app, '/api/edit-user', { id: member.id, name: '新人甲', password: 'member-pass-8', password_confirmation: 'member-pass-8' }, owner.headers));
    await ok(getJson(t.app, `/api/disable-team-member?user_id=${member.id}`, owner.headers));
    await ok(getJson(t.app, `/api/disable-team-member?user_id=${member.id}`, owner.headers));
    const company = t.app.repos.teams.byId(team)!.name;
    const session = await signIn(t.app, { company, username: 'newbie', password: 'member-pass-8' });
    await ok(getJson(t.app, '/api/logout', session.headers));
    await ok(getJson(t.app, `/api/delete-team-member?user_id=${member.id}`, owner.headers));

    const log = await teamLog(owner);
    const by = `操作人：${ownerRow.name || ownerRow.username}（${ownerRow.username}）`;
    expect(log.data.map((e) => [e.type, e.username, e.operation_type, e.diff])).toEqual([
      ['deletedUser', 'newbie', '成员管理', `${by}；删除成员：新人甲`],
      ['logout', 'newbie', '退出登录', '退出登录'],
      ['login', 'newbie', '团队账号登录', '团队账号登录成功'],
      ['enableUser', 'newbie', '成员管理', `${by}；状态：禁用 → 启用`],
      ['disableUser', 'newbie', '成员管理', `${by}；状态：启用 → 禁用`],
      ['editUser', 'newbie', '成员管理', `${by}；姓名：新人 → 新人甲；密码：已修改`],
      ['addUser', 'newbie', '成员管理', `${by}；姓名：新人；账号：newbie`],
    ]);

    const everything = JSON.stringify([shop, log]);
    for (const secret of SECRETS) expect(everything).not.toContain(secret);
  });

  test('a save that changes nothing is recorded as such; a typed proxy sealed afresh is the same environment until its login changes', async () => {
    const { owner, team } = await freshTeam();
    const typed = (password: string) => ({ proxy_mode: 2, proxy_type: 'http', proxy_id: '0', proxy_ip: '127.0.0.33', proxy_port: '3128', proxy_user: seal(owner, 'PROXY-USER-7'), proxy_password: seal(owner, password) });
    const form = { name: '店铺甲', config: {}, password: seal(owner, 'PLATFORM-PW-7'), ...typed('PROXY-PW-7') };
    expect((await postJson(t.app, '/api/add-browser', form, owner.headers)).error.code).toBe(0);
    const id = String(t.app.repos.profiles.list(team)[0].id);
    // The client seals every credential anew at each save.
    expect((await postJson(t.app, '/api/edit-browser', { ...form, id, password: seal(owner, 'PLATFORM-PW-7'), ...typed('PROXY-PW-7') }, owner.headers)).error.code).toBe(0);
    expect((await postJson(t.app, '/api/edit-browser', { ...form, id, ...typed('PROXY-PW-8') }, owner.headers)).error.code).toBe(0);
    const { data } = await shopLog(owner);
    expect(data.map((e) => [e.log_type, e.diff])).toEqual([
      ['browser_replace', '环境：http 127.0.0.33:3128（登录信息已修改）'],
      ['browser_edit', '保存，未修改内容'],
      ['browser_add', '名称：店铺甲；环境：http 127.0.0.33:3128'],
    ]);
    expect(JSON.stringify(data)).not.toMatch(/PROXY-PW|PROXY-USER|PLATFORM-PW/);
  });

  test('a refused action leaves no entry', async () => {
    const { owner, team, proxies } = await freshTeam();
    const id = String(addProfile(t.app, owner, { name: '店铺甲' }));
    const stranger = await registerOwner(t.app, '13700000102');
    const theirs = String(addProfile(t.app, stranger));
    const viewer = await signInWithKeys(t.app, 'viewer-logs', ['show-brower']);
    const refusals: [string, Promise<{ error: { code: number } }>, number][] = [
      ['another team\'s profile', postJson(t.app, '/api/edit-browser-name', { name: 'x', id: [theirs] }, owner.headers), Code.PROFILE_NOT_FOUND],
      ['a proxy of another team', postJson(t.app, '/api/edit-browser', { id, name: 'y', config: {}, proxy_id: '999' }, owner.headers), Code.PROXY_NOT_FOUND],
      ['binding without the key', postJson(t.app, '/api/binding-browser-proxy', { proxy_id: String(proxies[0]), id: [id], proxy_mode: 2 }, viewer.headers), Code.NO_PERMISSION],
      ['opening another team\'s profile', getJson(t.app, `/api/open-brower?id=${theirs}`, owner.headers), Code.PROFILE_NOT_FOUND],
      ['a member whose passwords differ', postJson(t.app, '/api/create-register', { name: 'a', username: 'b', password: 'abcdef1', password_confirmation: 'abcdef2' }, owner.headers), Code.PASSWORDS_DIFFER],
      ['disabling oneself', getJson(t.app, `/api/disable-team-member?user_id=${t.app.repos.sessions.resolve(owner.token, t.app.nowSeconds())}`, owner.headers), Code.NO_PERMISSION],
    ];
    for (const [what, reply, code] of refusals) expect((await reply).error.code, what).toBe(code);
    const wrong = await postJson(t.app, '/api/login', { login_type: 2, mobile: '13700000101', password: 'not-it-1', checked: true });
    expect(wrong.error.code).toBe(Code.WRONG_CREDENTIALS);
    expect(t.app.repos.operationLogs.profilePage({ teamId: team, contains: {}, page: 1, limit: 10 }).total).toBe(0);
    expect(t.app.repos.operationLogs.teamPage({ teamId: team, contains: {}, page: 1, limit: 10 }).total).toBe(0);
  });

  test('another team sees none of the entries, and the logs need their key', async () => {
    const { owner } = await freshTeam();
    await postJson(t.app, '/api/add-browser', { name: '只属于新团队', config: {} }, owner.headers);
    const demo = await signIn(t.app, DEMO_OWNER);
    expect((await shopLog(demo, { browser_name: '只属于新团队' })).total).toBe(0);
    expect((await teamLog(demo, { username: DEMO_OWNER.mobile })).total).toBeGreaterThan(0);
    // The new team's logs hold its own entries only.
    expect((await shopLog(owner)).data.map((e) => e.name)).toEqual(['只属于新团队']);
    expect((await teamLog(owner)).total).toBe(0);
    const member = await signInWithKeys(t.app, 'no-logs', ['show-user']);
    for (const url of ['/api/get-log-list', '/api/get-team-log-list']) {
      expect((await postJson(t.app, url, { page: 1, limit: 10 }, member.headers)).error.code).toBe(Code.NO_PERMISSION);
    }
    const reader = await signInWithKeys(t.app, 'log-reader', ['show-log-management']);
    expect((await postJson(t.app, '/api/get-log-list', { page: 1, limit: 10 }, reader.headers)).error.code).toBe(0);
  });
});

describe('searching', () => {
  /** A team with an entry of each operator and type the table below searches for. */
  async function fixture() {
    const { owner, team } = await freshTeam();
    const now = t.app.nowSeconds();
    const people = [
      { name: '张三', username: 'zhang_san', mobile: '13900000001' },
      { name: '李四', username: 'li%si', mobile: '13900000002' },
      { name: '王五', username: 'wangwu', mobile: '13600000003' },
    ];
    for (const [i, p] of people.entries()) {
      const userId = t.app.repos.users.create({ team_id: team, ...p, invitation_code: `LOG${i}`, created_at: now });
      const types = ['browser_edit', 'browser_open', 'browser_binding'] as const;
      recordProfileOperation(t.app.repos, { teamId: team, userId }, { ip: '127.0.0.9', now: now - i * 60 }, {
        profile: { id: i + 1, name: ['店铺_一', '店铺%二', '店铺三'][i], site_id: '美国-亚马逊' },
        logType: types[i],
        diff: 'x',
        operationType: '店铺列表',
      });
      recordMemberOperation(t.app.repos, { team_id: team, ...p }, { ip: '127.0.0.9', now: now - i * 60 }, { type: 'login', diff: 'x', operationType: '手机密码登录' });
    }
    return owner;
  }

  test.each([
    ['nothing', {}, ['店铺_一', '店铺%二', '店铺三']],
    ['the operator name', { name: '李' }, ['店铺%二']],
    ['part of a mobile', { mobile: '1390' }, ['店铺_一', '店铺%二']],
    ['the profile name', { browser_name: '三' }, ['店铺三']],
    ['the account', { username: 'wang' }, ['店铺三']],
    ['a literal underscore', { browser_name: '_' }, ['店铺_一']],
    ['a literal percent sign', { username: '%' }, ['店铺%二']],
    ['the type, exactly', { log_type: 'browser_open' }, ['店铺%二']],
    ['part of a type', { log_type: 'browser' }, []],
    ['an empty type', { log_type: '' }, ['店铺_一', '店铺%二', '店铺三']],
    ['an empty text', { name: '' }, ['店铺_一', '店铺%二', '店铺三']],
    ['an empty field key', { '': '张' }, ['店铺_一', '店铺%二', '店铺三']],
    ['an unknown field key', { site: '张' }, ['店铺_一', '店铺%二', '店铺三']],
    ['a text and a type', { mobile: '139', log_type: 'browser_edit' }, ['店铺_一']],
  ])('the shop log by %s', async (_, filter, names) => {
    const owner = await fixture();
    const { data, total } = await shopLog(owner, filter);
    expect(data.map((e) => e.name)).toEqual(names);
    expect(total).toBe(names.length);
  });

  test.each([
    ['the name', { name: '王' }, ['wangwu']],
    ['part of a mobile', { mobile: '139' }, ['zhang_san', 'li%si']],
    ['a literal underscore in the account', { username: '_' }, ['zhang_san']],
    ['a key it does not search by', { browser_name: '张' }, ['zhang_san', 'li%si', 'wangwu']],
  ])('the team log by %s', async (_, filter, usernames) => {
    const owner = await fixture();
    expect((await teamLog(owner, filter)).data.map((e) => e.username)).toEqual(usernames);
  });

  test('pages run newest first and count the whole filtered log', async () => {
    const owner = await fixture();
    const pages = await Promise.all([1, 2, 3].map((page) => shopLog(owner, { page, limit: 2 })));
    expect(pages.map((p) => p.data.map((e) => e.name))).toEqual([['店铺_一', '店铺%二'], ['店铺三'], []]);
    expect(pages.map((p) => p.total)).toEqual([3, 3, 3]);
    const team = await teamLog(owner, { page: 2, limit: 1, mobile: '139' });
    expect([team.data.map((e) => e.username), team.total]).toEqual([['li%si'], 2]);
    expect((await postJson(t.app, '/api/get-log-list', { page: 0, limit: 10 }, owner.headers)).error.code).toBe(Code.BAD_REQUEST);
  });
});

test('the demo team starts with a few weeks of both logs', async () => {
  const owner = await signIn(t.app, DEMO_OWNER);
  const shop = await shopLog(owner);
  const team = await teamLog(owner);
  const days = (entries: { created_at: number }[]) => (entries[0].created_at - entries.at(-1)!.created_at) / 86_400;
  expect(shop.total).toBeGreaterThan(50);
  expect(days(shop.data)).toBeGreaterThan(14);
  expect(new Set(shop.data.map((e) => e.log_type)).size).toBeGreaterThanOrEqual(5);
  // The sign-in of this test is the newest team entry; the seeded ones lie before it.
  expect(team.data[0]).toMatchObject({ type: 'login', username: DEMO_OWNER.mobile, operation_type: '手机密码登录' });
  expect(team.total).toBeGreaterThan(50);
});
