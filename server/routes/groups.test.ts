import { describe, expect, test } from 'vitest';
import { Code } from '../codes';
import { addProfile, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

interface GroupRow {
  id: number;
  title: string;
  sort: number;
  created_at: number;
}

const reply = (url: string, body: unknown, s: TestSession) => postJson(t.app, url, body, s.headers);
const code = async (url: string, body: unknown, s: TestSession) => (await reply(url, body, s)).error.code;
const groupList = async (s: TestSession, body: object) => (await postJson<{ data: GroupRow[]; total: number }>(t.app, '/api/get-group-list', body, s.headers)).data;
const options = async (s: TestSession) => (await postJson<{ id: number; name: string }[]>(t.app, '/api/get-group-option', { type: 'browser', lang: 'zh' }, s.headers)).data.map((o) => o.name);
const idOf = (s: TestSession, title: string) => t.app.repos.groups.list(teamOf(t.app, s), 'browser').find((g) => g.title === title)!.id;

describe('api/get-group-list', () => {
  test('the team\'s profile groups by sort number, a page at a time, found by part of the title', async () => {
    const s = await signIn(t.app);
    const start = t.app.nowSeconds();
    for (const [title, sort] of [['美国-2', 5], ['美国-1', 5], ['欧洲', 100_000], ['50%_组', 1]] as const) expect(await code('/api/add-group', { title, sort }, s)).toBe(0);
    const all = await groupList(s, { page: 1, limit: 40, title: null });
    expect(all.data.map((g) => [g.title, g.sort])).toEqual([
      ['默认分组', 0],
      ['50%_组', 1],
      ['美国-2', 5],
      ['美国-1', 5],
      ['亚马逊美国站', 10],
      ['Shopee台湾', 20],
      ['欧洲', 100_000],
    ]);
    const added = all.data.find((g) => g.title === '欧洲')!.created_at;
    expect(added).toBeGreaterThanOrEqual(start);
    expect(added).toBeLessThanOrEqual(t.app.nowSeconds());
    expect(await groupList(s, { page: 2, limit: 3, title: null })).toEqual({ data: all.data.slice(3, 6), total: 7 });
    expect((await groupList(s, { page: 1, limit: 10, title: '美国' })).data.map((g) => g.title)).toEqual(['美国-2', '美国-1', '亚马逊美国站']);
    expect((await groupList(s, { page: 1, limit: 10, title: '%_' })).data.map((g) => g.title)).toEqual(['50%_组']);
    // Another team sees its own groups only, and no member groups of the team's.
    const other = await registerOwner(t.app, '13900000081');
    expect((await groupList(other, { page: 1, limit: 10 })).data.map((g) => g.title)).not.toContain('欧洲');
  });
});

describe('adding, editing and deleting', () => {
  test('each change shows in the group options at once', async () => {
    const s = await signIn(t.app);
    expect(await code('/api/add-group', { title: '  新分组  ', sort: 3 }, s)).toBe(0);
    expect(await options(s)).toContain('新分组');
    const id = idOf(s, '新分组');
    const row = (await groupList(s, { page: 1, limit: 40 })).data.find((g) => g.id === id)!;
    expect(await code('/api/edit-group', { ...row, title: '改名分组', sort: 100_000 }, s)).toBe(0);
    expect(t.app.repos.groups.get(teamOf(t.app, s), 'browser', id)).toMatchObject({ title: '改名分组', sort: 100_000, created_at: row.created_at });
    expect(await options(s)).toContain('改名分组');
    expect(await code('/api/deleted-group', { id }, s)).toBe(0);
    expect(await options(s)).not.toContain('改名分组');
  });

  test.each([
    ['an empty title', { title: '', sort: 0 }],
    ['a blank title', { title: '   ', sort: 0 }],
    ['no title', { sort: 0 }],
    ['no sort', { title: 'A' }],
    ['a sort above 100000', { title: 'A', sort: 100_001 }],
    ['a negative sort', { title: 'A', sort: -1 }],
    ['a fractional sort', { title: 'A', sort: 1.5 }],
  ])('%s is refused, on add and on edit', async (_name, form) => {
    const s = await signIn(t.app);
    const id = idOf(s, 'Shopee台湾');
    expect(await code('/api/add-group', form, s)).toBe(Code.BAD_REQUEST);
    expect(await code('/api/edit-group', { id, ...form }, s)).toBe(Code.BAD_REQUEST);
    expect(t.app.repos.groups.get(teamOf(t.app, s), 'browser', id)).toMatchObject({ title: 'Shopee台湾', sort: 20 });
  });

  test("an unknown group, another team's and a member group are 10085 on edit and delete", async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000082');
    expect(await code('/api/add-group', { title: '别队分组', sort: 0 }, other)).toBe(0);
    const foreign = idOf(other, '别队分组');
    const memberGroup = t.app.repos.groups.create(teamOf(t.app, s), 'role', '运营组', 0, 0);
    for (const id of [foreign, memberGroup, 999_999]) {
      expect(await code('/api/edit-group', { id, title: 'x', sort: 0 }, s)).toBe(Code.GROUP_NOT_FOUND);
      expect(await code('/api/deleted-group', { id }, s)).toBe(Code.GROUP_NOT_FOUND);
    }
    expect(t.app.repos.groups.get(teamOf(t.app, other), 'browser', foreign)).toMatchObject({ title: '别队分组' });
  });

  test('a group that still holds profiles, in the list or in the bin, stays: 10087 with its message', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    expect(await code('/api/add-group', { title: '装着店铺', sort: 0 }, s)).toBe(0);
    const id = idOf(s, '装着店铺');
    const profile = addProfile(t.app, s, { group_id: [id] });
    expect(await reply('/api/deleted-group', { id }, s)).toMatchObject({ error: { code: Code.GROUP_HAS_PROFILES, message: '分组下还有店铺，无法删除' } });
    t.app.repos.profiles.moveToBin(team, [profile], 1, t.app.nowSeconds());
    expect(await code('/api/deleted-group', { id }, s)).toBe(Code.GROUP_HAS_PROFILES);
    expect(await code('/api/delete-recycle-brower', { id: [profile] }, s)).toBe(0);
    expect(await code('/api/deleted-group', { id }, s)).toBe(0);
  });

  test("the team's default group cannot be deleted: 10088, even when empty", async () => {
    const s = await signIn(t.app);
    const id = idOf(s, '默认分组');
    t.app.db.prepare('UPDATE profiles SET group_id = ? WHERE team_id = ?').run('[]', teamOf(t.app, s));
    expect(await reply('/api/deleted-group', { id }, s)).toMatchObject({ error: { code: Code.DEFAULT_GROUP, message: '默认分组不可删除' } });
    expect(await options(s)).toContain('默认分组');
  });
});

describe('keys', () => {
  test.each([
    ['/api/get-group-list', ['create-group', 'edit-group', 'delete-group'], () => ({ page: 1, limit: 10 })],
    ['/api/add-group', ['show-group', 'edit-group', 'delete-group'], () => ({ title: '无权', sort: 0 })],
    ['/api/edit-group', ['show-group', 'create-group', 'delete-group'], (id: number) => ({ id, title: '无权', sort: 0 })],
    ['/api/deleted-group', ['show-group', 'create-group', 'edit-group'], (id: number) => ({ id })],
  ] as const)('%s refuses a caller without its key', async (url, keys, body) => {
    const owner = await signIn(t.app);
    const caller = await signInWithKeys(t.app, 'nogroupkey', [...keys]);
    expect(await code('/api/add-group', { title: '空分组', sort: 0 }, owner)).toBe(0);
    const id = idOf(owner, '空分组');
    expect(await code(url, body(id), caller)).toBe(Code.NO_PERMISSION);
    expect(await options(owner)).toContain('空分组');
    expect(await options(owner)).not.toContain('无权');
  });
});
