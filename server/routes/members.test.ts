import { describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { getJson, postJson, registerOwner, requestSmsCode, signIn, signInMember, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';
import { DEMO_MEMBER, DEMO_OWNER, DEMO_STAFF, DEMO_TEAM } from '../seed';
import type { ProfileOpenInfo } from '../../common/open-info';
import type { MemberRecord as Member } from '../../common/account-records';


const t = useTestApp();

async function members(s: TestSession, body: Record<string, unknown> = {}): Promise<{ data: Member[]; total: number }> {
  const reply = await postJson<{ data: Member[]; total: number }>(t.app, '/api/get-user-list', { page: 1, limit: 100, lang: 'zh', ...body }, s.headers);
  expect(reply.error.code).toBe(0);
  return reply.data;
}

async function memberNamed(s: TestSession, username: string): Promise<Member> {
  const found = (await members(s)).data.find((m) => m.username === username);
  if (!found) throw new Error(`no member ${username}`);
  return found;
}

function roleId(app: FastifyInstance, s: TestSession, sign: string): number {
  return app.repos.roles.bySign(teamOf(app, s), sign)!.id;
}

function groupId(app: FastifyInstance, s: TestSession, title: string): number {
  return app.repos.groups.list(teamOf(app, s), 'browser').find((g) => g.title === title)!.id;
}

const newMember = (extra: Record<string, unknown> = {}) => ({
  name: '新成员',
  username: 'newbie',
  password: 'newpass1',
  password_confirmation: 'newpass1',
  mobile: '',
  mobile_type: '+86',
  social_account: '',
  roles: [],
  group: [],
  permissions: [],
  device_auth: 0,
  ...extra,
});

describe('api/get-user-list', () => {
  test('the team\'s members with localised role names, signs, groups, status and what the caller may do', async () => {
    const owner = await signIn(t.app);
    const zh = await members(owner);
    expect(zh.total).toBe(3 + DEMO_STAFF.length);
    const main = zh.data.find((m) => m.username === DEMO_OWNER.mobile)!;
    expect(main).toMatchObject({ parent_id: 0, role_name: ['超级管理员'], role_sign: ['super_administrator'], edit: true, deleted: false, status: 1 });
    expect(main.login_id).toBe(main.id);
    const admin = zh.data.find((m) => m.username === 'admin01')!;
    expect(admin).toMatchObject({ role_name: ['管理员'], role_sign: ['general_administrator'], mobile: '13800000011', edit: true, deleted: true });
    expect(admin.roles).toBe(roleId(t.app, owner, 'general_administrator'));
    expect(zh.data.find((m) => m.username === DEMO_MEMBER.username)).toMatchObject({ role_name: ['运营'], role_sign: [], group: [groupId(t.app, owner, '亚马逊美国站')] });
    expect(zh.data.filter((m) => m.status === 0).map((m) => m.username)).toEqual(['design01', 'former01']);
    const en = await members(owner, { lang: 'en' });
    expect(en.data.find((m) => m.username === 'lead01')!.role_name).toEqual(['Director']);
  });

  test.each([
    ['a role', (s: TestSession) => ({ roles: roleId(t.app, s, 'director'), username: '' }), ['lead01', 'lead02']],
    ['part of a login name', () => ({ roles: '', username: 'admin' }), ['admin01', 'admin02']],
    ['both', (s: TestSession) => ({ roles: roleId(t.app, s, 'staff'), username: '0' }), ['cs01', 'cs02', 'design01', 'ops01', 'former01', 'intern01']],
  ])('filters by %s', async (_, filter, expected) => {
    const owner = await signIn(t.app);
    const { data, total } = await members(owner, filter(owner));
    expect(data.map((m) => m.username)).toEqual(expected);
    expect(total).toBe(expected.length);
  });

  test('a member with only show-user sees the list but is offered neither edit nor delete', async () => {
    const viewer = await signInWithKeys(t.app, 'viewer', ['show-user']);
    const { data } = await members(viewer);
    expect(data.every((m) => !m.edit && !m.deleted)).toBe(true);
    expect((await postJson(t.app, '/api/get-user-list', { page: 1, limit: 10 }, (await signInMember(t.app)).headers)).error.code).toBe(Code.NO_PERMISSION);
  });
});

describe('adding members', () => {
  test('a new member signs in by the team form, works in its groups, and the plan counts it', async () => {
    const owner = await signIn(t.app);
    const group = groupId(t.app, owner, 'Shopee台湾');
    const before = t.app.repos.plans.get(teamOf(t.app, owner))!.used.sub_account_num;
    const reply = await postJson<{ used: { sub_account_num: number } }>(
      t.app,
      '/api/create-register',
      newMember({ roles: roleId(t.app, owner, 'staff'), group: [group], device_auth: true, mobile: '13700000001' }),
      owner.headers,
    );
    expect(reply.error.code).toBe(0);
    expect(reply.data.used.sub_account_num).toBe(before + 1);
    expect(await memberNamed(owner, 'newbie')).toMatchObject({ role_name: ['员工'], group: [group], device_auth: 1, mobile: '13700000001', status: 1 });
    // The forced device check is on: its first sign-in asks for the owner's code.
    await expect(signIn(t.app, { company: DEMO_TEAM, username: 'newbie', password: 'newpass1' })).rejects.toThrow(/11009/);
    const plain = await postJson(t.app, '/api/create-register', newMember({ username: 'plain', roles: roleId(t.app, owner, 'staff') }), owner.headers);
    expect(plain.error.code).toBe(0);
    const s = await signIn(t.app, { company: DEMO_TEAM, username: 'plain', password: 'newpass1' });
    const info = await getJson<{ roles: string[] }>(t.app, '/api/get-user-info?lang=en', s.headers);
    expect(info.data.roles).toEqual(['Staff']);
  });

  test.each([
    ['a login name the team has', { username: DEMO_MEMBER.username }, Code.USERNAME_TAKEN],
    ['a short password', { password: '12345', password_confirmation: '12345' }, Code.PASSWORD_TOO_SHORT],
    ['a password over 20 characters', { password: 'a'.repeat(21), password_confirmation: 'a'.repeat(21) }, Code.PASSWORD_TOO_SHORT],
    ['a confirmation that differs', { password_confirmation: 'newpass2' }, Code.PASSWORDS_DIFFER],
    ['a mobile another account holds', { mobile: DEMO_OWNER.mobile }, Code.MOBILE_BOUND],
    ['the owner\'s role', { roles: 'super_administrator' }, Code.SYSTEM_ROLE],
    ['a group of no profile', { group: [999_999] }, Code.GROUP_NOT_FOUND],
  ])('refuses %s', async (_, extra, code) => {
    const owner = await signIn(t.app);
    // A role is named by its sign here and sent by the team's id for it.
    const body = 'roles' in extra ? newMember({ ...extra, roles: roleId(t.app, owner, extra.roles) }) : newMember(extra);
    expect((await postJson(t.app, '/api/create-register', body, owner.headers)).error.code).toBe(code);
    expect((await members(owner)).data.map((m) => m.username)).not.toContain('newbie');
  });

  test('the plan\'s number of sub-accounts is a hard limit', async () => {
    const owner = await registerOwner(t.app, '13900000201');
    // The starter plan allows two.
    for (const username of ['one', 'two']) expect((await postJson(t.app, '/api/create-register', newMember({ username }), owner.headers)).error.code).toBe(0);
    expect((await postJson(t.app, '/api/create-register', newMember({ username: 'three' }), owner.headers)).error.code).toBe(Code.SUB_ACCOUNT_LIMIT);
    // Removing one frees its place.
    const one = await memberNamed(owner, 'one');
    const removed = await getJson<{ used: { sub_account_num: number } }>(t.app, `/api/delete-team-member?user_id=${one.id}`, owner.headers);
    expect(removed.data.used.sub_account_num).toBe(1);
    expect((await postJson(t.app, '/api/create-register', newMember({ username: 'three' }), owner.headers)).error.code).toBe(0);
  });
});

describe('editing members', () => {
  test('name, login name, password, role, groups and device check change; echoed fields change nothing', async () => {
    const owner = await signIn(t.app);
    const row = await memberNamed(owner, 'lead02');
    const group = groupId(t.app, owner, '亚马逊美国站');
    const edited = {
      ...row,
      name: '新主管',
      username: 'lead02b',
      password: 'changed1',
      password_confirmation: 'changed1',
      roles: roleId(t.app, owner, 'general_administrator'),
      group: [group],
      device_auth: false,
      permissions: ['admin'],
      parent_id: row.id,
      status: 0,
    };
    expect((await postJson(t.app, '/api/edit-user', edited, owner.headers)).error.code).toBe(0);
    const after = await memberNamed(owner, 'lead02b');
    expect(after).toMatchObject({ name: '新主管', role_sign: ['general_administrator'], group: [group], device_auth: 0, status: 1, parent_id: row.parent_id });
    expect(after.permissions).not.toContain('admin');
    await expect(signIn(t.app, { company: DEMO_TEAM, username: 'lead02b', password: 'changed1' })).resolves.toHaveProperty('token');
  });

  test('an empty password keeps the old one', async () => {
    const owner = await signIn(t.app);
    const row = await memberNamed(owner, DEMO_MEMBER.username);
    expect((await postJson(t.app, '/api/edit-user', { ...row, name: '运营一号改', password: '', password_confirmation: '' }, owner.headers)).error.code).toBe(0);
    await expect(signIn(t.app, DEMO_MEMBER)).resolves.toHaveProperty('token');
  });

  test('a changed mobile needs the code sent to the new number', async () => {
    const owner = await signIn(t.app);
    const row = await memberNamed(owner, 'lead01');
    const mobile = '13700000099';
    expect((await postJson(t.app, '/api/edit-user', { ...row, mobile }, owner.headers)).error.code).toBe(Code.WRONG_CODE);
    const oldCode = await requestSmsCode(t.app, row.mobile, 3);
    expect((await postJson(t.app, '/api/edit-user', { ...row, mobile, code: oldCode }, owner.headers)).error.code).toBe(Code.WRONG_CODE);
    expect((await memberNamed(owner, 'lead01')).mobile).toBe(row.mobile);
    const code = await requestSmsCode(t.app, mobile, 3);
    expect((await postJson(t.app, '/api/edit-user', { ...row, mobile, code }, owner.headers)).error.code).toBe(0);
    expect((await memberNamed(owner, 'lead01')).mobile).toBe(mobile);
  });

  test('the main account\'s role and mobile, and an administrator\'s own role, stay', async () => {
    const owner = await signIn(t.app);
    const main = await memberNamed(owner, DEMO_OWNER.mobile);
    const staff = roleId(t.app, owner, 'staff');
    expect((await postJson(t.app, '/api/edit-user', { ...main, roles: staff }, owner.headers)).error.code).toBe(Code.SYSTEM_ROLE);
    expect((await postJson(t.app, '/api/edit-user', { ...main, mobile: '13700000098', code: '0000' }, owner.headers)).error.code).toBe(Code.MOBILE_NOT_CHANGED);
    expect((await postJson(t.app, '/api/edit-user', { ...main, name: '主账号改名' }, owner.headers)).error.code).toBe(0);

    const admin = await signIn(t.app, { company: DEMO_TEAM, username: 'admin01', password: DEMO_MEMBER.password });
    const self = await memberNamed(admin, 'admin01');
    expect((await postJson(t.app, '/api/edit-user', { ...self, roles: staff }, admin.headers)).error.code).toBe(Code.OWN_ROLE);
    expect((await postJson(t.app, '/api/edit-user', { ...self, name: '自己改名' }, admin.headers)).error.code).toBe(0);
    // An administrator does not edit the main account.
    expect((await postJson(t.app, '/api/edit-user', { ...main, name: 'x' }, admin.headers)).error.code).toBe(Code.NO_PERMISSION);
  });
});

describe('removing and disabling members', () => {
  test.each([
    ['another team\'s member', 'other', Code.MEMBER_NOT_FOUND, Code.MEMBER_NOT_FOUND, Code.MEMBER_NOT_FOUND],
    ['the main account', 'main', Code.SYSTEM_ROLE, Code.MEMBER_NOT_REMOVED, Code.NO_PERMISSION],
    ['the caller', 'self', Code.OWN_ROLE, Code.REMOVE_SELF, Code.NO_PERMISSION],
  ] as const)('%s is refused every operation', async (_, who, editCode, deleteCode, disableCode) => {
    const admin = await signIn(t.app, { company: DEMO_TEAM, username: 'admin01', password: DEMO_MEMBER.password });
    const other = await registerOwner(t.app, '13900000202');
    expect((await postJson(t.app, '/api/create-register', newMember({ username: 'theirs' }), other.headers)).error.code).toBe(0);
    const target = who === 'other' ? await memberNamed(other, 'theirs') : who === 'main' ? await memberNamed(admin, DEMO_OWNER.mobile) : await memberNamed(admin, 'admin01');
    const edit = { ...target, roles: roleId(t.app, admin, 'staff') };
    const asOwner = who === 'main' ? await signIn(t.app) : admin;
    expect((await postJson(t.app, '/api/edit-user', edit, asOwner.headers)).error.code).toBe(editCode);
    expect((await getJson(t.app, `/api/delete-team-member?user_id=${target.id}`, admin.headers)).error.code).toBe(deleteCode);
    expect((await getJson(t.app, `/api/disable-team-member?user_id=${target.id}`, admin.headers)).error.code).toBe(disableCode);
    expect(t.app.repos.users.byId(target.id)).toMatchObject({ disabled: 0, username: target.username });
  });

  test('a disabled member is refused sign-in and its session ends; enabling lets it back', async () => {
    const owner = await signIn(t.app);
    const member = await signInMember(t.app);
    const row = await memberNamed(owner, DEMO_MEMBER.username);
    expect((await getJson(t.app, `/api/disable-team-member?user_id=${row.id}`, owner.headers)).error.code).toBe(0);
    expect((await memberNamed(owner, DEMO_MEMBER.username)).status).toBe(0);
    expect((await postJson(t.app, '/api/login', { login_type: 3, ...DEMO_MEMBER, checked: true, version: '1.0.0' })).error.code).toBe(Code.ACCOUNT_DISABLED);
    expect((await getJson(t.app, '/api/get-user-info', member.headers)).error.code).toBe(Code.SESSION_INVALID);
    expect((await getJson(t.app, `/api/disable-team-member?user_id=${row.id}`, owner.headers)).error.code).toBe(0);
    await expect(signInMember(t.app)).resolves.toHaveProperty('token');
  });

  test('a removed member is gone: no account, no sign-in', async () => {
    const owner = await signIn(t.app);
    const row = await memberNamed(owner, DEMO_MEMBER.username);
    expect((await getJson(t.app, `/api/delete-team-member?user_id=${row.id}`, owner.headers)).error.code).toBe(0);
    expect(t.app.repos.users.byId(row.id)).toBeUndefined();
    await expect(signInMember(t.app)).rejects.toThrow(/10001/);
  });
});

describe('authorised groups', () => {
  test('a sub-account lists and opens only the profiles of its groups', async () => {
    const owner = await signIn(t.app);
    const teamId = teamOf(t.app, owner);
    const us = groupId(t.app, owner, '亚马逊美国站');
    const member = await signInMember(t.app);
    const listed = await postJson<{ data: { id: number; group_id: number[] }[] }>(t.app, '/api/get-browser-list', { page: 1, limit: 100 }, member.headers);
    expect(listed.data.data.length).toBeGreaterThan(0);
    expect(listed.data.data.every((p) => p.group_id.includes(us))).toBe(true);
    const outside = t.app.repos.profiles.list(teamId).find((p) => !p.group_id.includes(us))!;
    const inside = listed.data.data[0];
    const open = (id: number, s: TestSession) =>
      getJson<ProfileOpenInfo>(t.app, `/api/get-brower-open-info?id=${id}&dir=${encodeURIComponent('/tmp/cache')}`, s.headers);
    expect((await open(outside.id, member)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await open(inside.id, member)).error.code).toBe(0);
    expect((await open(outside.id, owner)).error.code).toBe(0);
  });
});

describe('the company record', () => {
  test('a registration\'s team has none until its owner creates it; the name is then the team sign-in\'s', async () => {
    const owner = await registerOwner(t.app, '13900000203');
    expect((await postJson(t.app, '/api/company-is-perfect', {}, owner.headers)).data).toBe(false);
    expect((await postJson(t.app, '/api/create-company-info', { company_name: DEMO_TEAM, name: '老板' }, owner.headers)).error.code).toBe(Code.TEAM_NAME_TAKEN);
    const empty = await postJson(t.app, '/api/create-company-info', { company_name: '', name: '' }, owner.headers);
    expect(empty.error).toEqual({ code: Code.BAD_REQUEST, message: '请输入团队名称' });
    expect((await postJson(t.app, '/api/create-company-info', { company_name: '新团队', name: '老板' }, owner.headers)).error.code).toBe(0);
    expect((await postJson(t.app, '/api/company-is-perfect', {}, owner.headers)).data).toEqual({ company_name: '新团队' });
    expect((await getJson<{ name: string; teamOrNot: { teamName: string } }>(t.app, '/api/get-user-info', owner.headers)).data).toMatchObject({ name: '老板', teamOrNot: { teamName: '新团队' } });
    // Created once: a second call is refused.
    expect((await postJson(t.app, '/api/create-company-info', { company_name: '再来', name: '老板' }, owner.headers)).error.code).toBe(Code.TEAM_NOT_CREATED);
    expect((await postJson(t.app, '/api/create-register', newMember({ username: 'm1' }), owner.headers)).error.code).toBe(0);
    await expect(signIn(t.app, { company: '新团队', username: 'm1', password: 'newpass1' })).resolves.toHaveProperty('token');
  });

  test('the demo team has its record', async () => {
    const owner = await signIn(t.app);
    expect((await postJson(t.app, '/api/company-is-perfect', {}, owner.headers)).data).toEqual({ company_name: DEMO_TEAM });
    expect((await postJson(t.app, '/api/create-company-info', { company_name: '改名', name: 'x' }, owner.headers)).error.code).toBe(Code.TEAM_NOT_CREATED);
  });
});
