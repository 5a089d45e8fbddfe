import { describe, expect, test } from 'vitest';
import { getJson, postJson, signIn, signInMember } from '../testing';
import { useTestApp } from '../testing/hooks';
import { DEMO_BIN_PROFILES, DEMO_PROFILES } from '../demo-profiles';
import { DEMO_MEMBER, DEMO_MEMBER_PERMISSIONS, DEMO_OWNER, DEMO_STAFF, DEMO_TEAM } from '../seed';
import { PERMISSION_KEYS, type PermissionNode } from '../permissions';
import type { UserRecord } from '../../common/account-records';

describe('api/get-user-info', () => {
  const t = useTestApp();

  test('the owner: admin, main account, the team plan with limits and counters', async () => {
    const s = await signIn(t.app);
    const { data } = await getJson<UserRecord>(t.app, '/api/get-user-info?lang=zh&version=1.0.0', s.headers);
    expect(data).toMatchObject({ parent_id: 0, username: DEMO_OWNER.mobile, mobile: DEMO_OWNER.mobile, name: DEMO_OWNER.name, permissions: ['admin'], roles: ['超级管理员'], beginner: 1 });
    expect(data.teamOrNot).toMatchObject({ teamName: DEMO_TEAM, dissolution: false, not_word: true, invitation: true });
    expect((await getJson<UserRecord>(t.app, '/api/get-user-info?lang=en', s.headers)).data.roles).toEqual(['Super Administrator']);
    expect(data.teamOrNot.invitationLink).toMatch(/register\?invitation_code=CVNDEMO1$/);
    expect(data.package_info).toMatchObject({ name: '团队版', usage: { profile_total: 200, new_profile_daily: -1 }, used: { sub_account_num: 2 + DEMO_STAFF.length, profile_total: DEMO_PROFILES.length + DEMO_BIN_PROFILES.length } });
  });

  test('a sub-account the team made: its role\'s keys, no mobile, a parent, no team to leave for', async () => {
    const s = await signInMember(t.app);
    const { data } = await getJson<UserRecord>(t.app, '/api/get-user-info', s.headers);
    expect(data.permissions).toEqual(DEMO_MEMBER_PERMISSIONS);
    expect(data).toMatchObject({ username: DEMO_MEMBER.username, mobile: '', roles: ['运营'], beginner: 1 });
    expect(data.parent_id).not.toBe(0);
    expect(data.teamOrNot).toMatchObject({ dissolution: false, invitation: false });
  });

  test('an account that moved to another team keeps no key of its old team\'s roles', async () => {
    const s = await signInMember(t.app);
    const other = t.app.repos.teams.create('另一个团队', 0);
    t.app.db.prepare('UPDATE users SET team_id = ? WHERE username = ?').run(other, DEMO_MEMBER.username);
    const { data } = await getJson<UserRecord>(t.app, '/api/get-user-info', s.headers);
    expect(data).toMatchObject({ permissions: [], roles: [] });
    expect((await getJson(t.app, '/api/get-tab-list', s.headers)).data).toEqual([]);
  });
});

describe('the user store\'s lists', () => {
  const t = useTestApp();

  test('group options of each kind, the default one marked', async () => {
    const s = await signInMember(t.app);
    const browser = await postJson<{ id: number; name: string; default: boolean }[]>(t.app, '/api/get-group-option', { type: 'browser', lang: 'zh' }, s.headers);
    expect(browser.data.map((g) => g.name)).toEqual(['默认分组', '亚马逊美国站', 'Shopee台湾']);
    expect(browser.data.map((g) => g.default)).toEqual([true, false, false]);
    // Members are authorised for profile groups: the "role" options are the same list.
    const role = await postJson<{ name: string }[]>(t.app, '/api/get-group-option', { type: 'role' }, s.headers);
    expect(role.data).toEqual(browser.data);
    const bare = await t.app.inject({ method: 'POST', url: '/api/get-group-option', headers: { ...s.headers, 'content-type': 'application/json' }, payload: '' });
    expect(bare.json().data).toHaveLength(3);
  });

  test('tags as value and label', async () => {
    const s = await signInMember(t.app);
    const { data } = await getJson<{ value: number; label: string }[]>(t.app, '/api/get-tab-list', s.headers);
    expect(data.map((d) => d.label)).toEqual(['新店', '重点', '待养号']);
    expect(typeof data[0].value).toBe('number');
  });

  test('roles and the permission tree for the owner; the owner\'s role is locked', async () => {
    const s = await signIn(t.app);
    const roles = await getJson<{ name: string; role_edit: boolean; role_delete: boolean }[]>(t.app, '/api/role/list?lang=zh', s.headers);
    expect(roles.data).toMatchObject([
      { name: '超级管理员', role_edit: false, role_delete: false },
      { name: '管理员', role_edit: true, role_delete: true },
      { name: '主管', role_edit: true },
      { name: '员工', role_edit: true },
      { name: '运营', role_edit: true, role_delete: true },
    ]);
    const english = await getJson<{ name: string }[]>(t.app, '/api/role/list?lang=en', s.headers);
    // A team's own role has one name, shown in either language.
    expect(english.data.map((r) => r.name)).toEqual(['Super Administrator', 'Administrators', 'Director', 'Staff', '运营']);
    const tree = await getJson<PermissionNode[]>(t.app, '/api/permissions/get-list?lang=en', s.headers);
    expect(tree.data.flatMap((n) => n.child.map((c) => c.id))).toEqual(PERMISSION_KEYS);
    expect(PERMISSION_KEYS).toHaveLength(53);
    expect(tree.data[0].name).toBe('Profiles');
  });

  test.each(['/api/role/list', '/api/permissions/get-list'])('refuses %s to a sub-account without member or role keys', async (url) => {
    const s = await signInMember(t.app);
    const reply = await getJson(t.app, url, s.headers);
    expect(reply).toEqual({ error: { code: 10008, message: '您的权限受限' }, data: null });
  });
});
