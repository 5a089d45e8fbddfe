import { describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ADMIN, permissionTree } from '../permissions';
import { DEMO_MEMBER, DEMO_MEMBER_PERMISSIONS } from '../seed';
import { getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

const GROUP_KEYS = permissionTree('zh').find((a) => a.id === 'groups')!.child.map((c) => c.id);

function roleNamed(app: FastifyInstance, s: TestSession, name: string) {
  return app.repos.roles.listByTeam(teamOf(app, s)).find((r) => r.name === name)!;
}

const entriesOf = async (s: TestSession, roleId: number) => (await getJson<string[]>(t.app, `/api/role/permissions?role_id=${roleId}`, s.headers)).data;
const create = (s: TestSession, body: Record<string, unknown>) => postJson<{ id: number }>(t.app, '/api/role/create', body, s.headers);
const userKeys = async (s: TestSession) => (await getJson<{ permissions: string[] }>(t.app, '/api/get-user-info?lang=zh', s.headers)).data.permissions;

describe('a role\'s life', () => {
  test('created with part of a branch, read back, updated, viewed united with another, and deleted', async () => {
    const owner = await signIn(t.app);
    const made = await create(owner, { name: ' 客服 ', permissions: ['show-brower', 'edit-brower'] });
    expect(made.error.code).toBe(0);
    const id = made.data.id;
    expect(roleNamed(t.app, owner, '客服').id).toBe(id);
    expect(await entriesOf(owner, id)).toEqual(['show-brower', 'edit-brower']);

    const updated = await postJson(t.app, '/api/role/update', { id, name: '客服组', permissions: ['groups', ...GROUP_KEYS, 'feedback'] }, owner.headers);
    expect(updated.error.code).toBe(0);
    expect(roleNamed(t.app, owner, '客服组').permissions).toEqual(['groups', ...GROUP_KEYS, 'feedback']);

    // One id or a list, as the member form's view sends it; a list gives the union in the tree's order.
    const staffRole = roleNamed(t.app, owner, '运营').id;
    const one = await postJson<string[]>(t.app, '/api/role/permissions', { role_id: String(id) }, owner.headers);
    expect(one.data).toEqual(['groups', ...GROUP_KEYS, 'feedback']);
    const both = await postJson<string[]>(t.app, '/api/role/permissions', { role_id: [staffRole, id] }, owner.headers);
    expect(both.data).toEqual(['show-brower', 'create-brower', 'edit-brower', 'tab-management', 'groups', ...GROUP_KEYS, 'show-proxy', 'feedback']);

    expect((await getJson(t.app, `/api/role/deleted?role_id=${id}`, owner.headers)).error.code).toBe(0);
    expect(t.app.repos.roles.get(teamOf(t.app, owner), id)).toBeUndefined();
  });

  test('a system role keeps its name when updated; the owner\'s role shows every entry', async () => {
    const owner = await signIn(t.app);
    const director = t.app.repos.roles.bySign(teamOf(t.app, owner), 'director')!;
    const reply = await postJson(t.app, '/api/role/update', { id: director.id, name: '组长', permissions: ['show-brower'] }, owner.headers);
    expect(reply.error.code).toBe(0);
    expect(t.app.repos.roles.get(teamOf(t.app, owner), director.id)).toMatchObject({ name: '主管', name_en: 'Director', permissions: ['show-brower'] });
    const list = await getJson<{ id: number; role_name_edit: boolean }[]>(t.app, '/api/role/list?lang=zh', owner.headers);
    expect(list.data.find((r) => r.id === director.id)?.role_name_edit).toBe(false);
    expect(list.data.find((r) => r.id === roleNamed(t.app, owner, '运营').id)?.role_name_edit).toBe(true);

    const ownerRole = t.app.repos.roles.bySign(teamOf(t.app, owner), 'super_administrator')!;
    const all = await entriesOf(owner, ownerRole.id);
    expect(all).toHaveLength(8 + 53);
    expect(all).not.toContain(ADMIN);
  });
});

describe('what the role routes refuse', () => {
  test.each<[string, (ids: { locked: number; inUse: number; foreign: number }) => [string, Record<string, unknown> | null], number]>([
    ['an id outside the tree', () => ['/api/role/create', { name: '新角色', permissions: ['show-brower', 'no-such-key'] }], Code.BAD_REQUEST],
    ['admin as an entry', () => ['/api/role/create', { name: '新角色', permissions: [ADMIN] }], Code.BAD_REQUEST],
    ['an empty list', () => ['/api/role/create', { name: '新角色', permissions: [] }], Code.ROLE_WITHOUT_PERMISSIONS],
    ['an empty name', () => ['/api/role/create', { name: '  ', permissions: ['show-brower'] }], Code.BAD_REQUEST],
    ['a name of 51 characters', () => ['/api/role/create', { name: '名'.repeat(51), permissions: ['show-brower'] }], Code.BAD_REQUEST],
    ['a name the team has', () => ['/api/role/create', { name: '运营', permissions: ['show-brower'] }], Code.ROLE_NAME_TAKEN],
    ['a system role\'s English name', () => ['/api/role/create', { name: 'Staff', permissions: ['show-brower'] }], Code.ROLE_NAME_TAKEN],
    ['another role\'s name on update', (ids) => ['/api/role/update', { id: ids.inUse, name: '管理员', permissions: ['show-brower'] }], Code.ROLE_NAME_TAKEN],
    ['the locked owner role updated', (ids) => ['/api/role/update', { id: ids.locked, name: 'x', permissions: ['show-brower'] }], Code.SYSTEM_ROLE],
    ['the locked owner role deleted', (ids) => [`/api/role/deleted?role_id=${ids.locked}`, null], Code.SYSTEM_ROLE],
    ['a role a member holds deleted', (ids) => [`/api/role/deleted?role_id=${ids.inUse}`, null], Code.ROLE_IN_USE],
    ['another team\'s role read', (ids) => [`/api/role/permissions?role_id=${ids.foreign}`, null], Code.ROLE_NOT_FOUND],
    ['another team\'s role in the united view', (ids) => ['/api/role/permissions', { role_id: [ids.inUse, ids.foreign] }], Code.ROLE_NOT_FOUND],
    ['another team\'s role updated', (ids) => ['/api/role/update', { id: ids.foreign, name: 'x', permissions: ['show-brower'] }], Code.ROLE_NOT_FOUND],
    ['another team\'s role deleted', (ids) => [`/api/role/deleted?role_id=${ids.foreign}`, null], Code.ROLE_NOT_FOUND],
  ])('%s', async (_, request, code) => {
    const owner = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000077');
    const ids = {
      locked: t.app.repos.roles.bySign(teamOf(t.app, owner), 'super_administrator')!.id,
      inUse: roleNamed(t.app, owner, '运营').id,
      foreign: t.app.repos.roles.bySign(teamOf(t.app, other), 'staff')!.id,
    };
    const before = JSON.stringify(t.app.repos.roles.listByTeam(teamOf(t.app, owner)));
    const [url, body] = request(ids);
    const reply = body ? await postJson(t.app, url, body, owner.headers) : await getJson(t.app, url, owner.headers);
    expect(reply.error.code).toBe(code);
    expect(JSON.stringify(t.app.repos.roles.listByTeam(teamOf(t.app, owner)))).toBe(before);
  });
});

describe('the keys a user derives from its roles', () => {
  test.each([
    ['a stored area grants every key under it', [['groups']], GROUP_KEYS],
    ['an id no longer in the tree grants nothing', [['show-group', 'retired-key']], ['show-group']],
    ['admin stored in a team role grants nothing', [[ADMIN, 'feedback']], ['feedback']],
    ['two roles are united in the tree\'s order', [['feedback', 'show-brower'], ['groups']], ['show-brower', ...GROUP_KEYS, 'feedback']],
  ])('%s', async (_, roles, keys) => {
    const s = await signInWithKeys(t.app, 'derived01', roles[0]);
    const user = t.app.repos.users.byUsername(teamOf(t.app, s), 'derived01')!;
    for (const more of roles.slice(1)) t.app.repos.roles.assign(user.id, t.app.repos.roles.create(user.team_id, `more-${more.join()}`, more, 0));
    expect(await userKeys(s)).toEqual(keys);
  });

  test('the owner holds admin; the seeded staff role\'s key list stays valid', async () => {
    expect(await userKeys(await signIn(t.app))).toEqual([ADMIN]);
    const member = await signIn(t.app, DEMO_MEMBER);
    expect(await userKeys(member)).toEqual(DEMO_MEMBER_PERMISSIONS);
  });

  test('a key taken off a role is refused at the holder\'s next call, without signing in again', async () => {
    const owner = await signIn(t.app);
    const member = await signInWithKeys(t.app, 'bound01', ['show-brower', 'show-group']);
    const groups = () => postJson(t.app, '/api/get-group-option', {}, member.headers);
    const role = roleNamed(t.app, owner, 'role-bound01');
    const list = () => getJson(t.app, '/api/role/list', member.headers);
    expect((await list()).error.code).toBe(Code.NO_PERMISSION);
    expect((await postJson(t.app, '/api/role/update', { id: role.id, name: role.name, permissions: ['show-brower', 'show-group', 'show-user'] }, owner.headers)).error.code).toBe(0);
    expect((await list()).error.code).toBe(0);
    expect((await postJson(t.app, '/api/role/update', { id: role.id, name: role.name, permissions: ['show-brower'] }, owner.headers)).error.code).toBe(0);
    expect((await list()).error.code).toBe(Code.NO_PERMISSION);
    expect((await groups()).error.code).toBe(0);
  });
});

describe('no escalation', () => {
  test('a member holding only create-roles and edit-user cannot grant itself or others delete-user', async () => {
    const owner = await signIn(t.app);
    const member = await signInWithKeys(t.app, 'climber01', ['create-roles', 'edit-user']);
    const self = t.app.repos.users.byUsername(teamOf(t.app, owner), 'climber01')!;
    const staff01 = t.app.repos.users.byUsername(teamOf(t.app, owner), DEMO_MEMBER.username)!;

    expect((await create(member, { name: '删人', permissions: ['delete-user'] })).error.code).toBe(Code.NO_PERMISSION);
    expect((await create(member, { name: '团队全部', permissions: ['team'] })).error.code).toBe(Code.NO_PERMISSION);
    const mine = await create(member, { name: '编辑成员', permissions: ['edit-user'] });
    expect(mine.error.code).toBe(0);

    // A role the owner made with the key, given through the member form, is refused too.
    const wide = (await create(owner, { name: '可删人', permissions: ['edit-user', 'delete-user'] })).data.id;
    const edit = (id: number, roles: number) => postJson(t.app, '/api/edit-user', { id, roles }, member.headers);
    expect((await edit(staff01.id, wide)).error.code).toBe(Code.NO_PERMISSION);
    expect((await edit(self.id, wide)).error.code).not.toBe(0);
    expect((await edit(staff01.id, mine.data.id)).error.code).toBe(0);
    expect(t.app.repos.roles.ofUser(staff01.id).map((r) => r.id)).toEqual([mine.data.id]);
    expect(await userKeys(member)).toEqual(['edit-user', 'create-roles']);
  });

  test('an account added through the member form gets no role with a key its adder lacks', async () => {
    const owner = await signIn(t.app);
    const adder = await signInWithKeys(t.app, 'adder01', ['create-user', 'show-brower']);
    const admins = t.app.repos.roles.bySign(teamOf(t.app, owner), 'general_administrator')!.id;
    const viewers = (await create(owner, { name: '只看店铺', permissions: ['show-brower'] })).data.id;
    const add = (username: string, roles: number) =>
      postJson(t.app, '/api/create-register', { name: '新成员', username, password: 'newpass1', password_confirmation: 'newpass1', roles, group: [] }, adder.headers);
    expect((await add('wide01', admins)).error.code).toBe(Code.NO_PERMISSION);
    expect(t.app.repos.users.byUsername(teamOf(t.app, owner), 'wide01')).toBeUndefined();
    expect((await add('narrow01', viewers)).error.code).toBe(0);
  });
});
