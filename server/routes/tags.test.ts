import { describe, expect, test } from 'vitest';
import { Code } from '../codes';
import { addProfile, getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

const tagList = async (s: TestSession) => (await getJson<{ value: number; label: string }[]>(t.app, '/api/get-tab-list', s.headers)).data;
const add = (s: TestSession, title: unknown) => postJson<number>(t.app, '/api/add-tab', { title }, s.headers);
const edit = (s: TestSession, id: unknown, title: unknown) => postJson(t.app, '/api/edit-tab', { id, title }, s.headers);
const remove = (s: TestSession, id: unknown) => postJson(t.app, '/api/deleted-tab', { id }, s.headers);

describe('the tag routes', () => {
  test('a tag is added at the end with its new id, renamed and deleted', async () => {
    const s = await signIn(t.app);
    const before = await tagList(s);
    const added = await add(s, '大促-2027');
    expect(added.error.code).toBe(0);
    expect(await tagList(s)).toEqual([...before, { value: added.data, label: '大促-2027' }]);

    expect((await edit(s, added.data, '大促')).error.code).toBe(0);
    expect((await tagList(s)).at(-1)).toEqual({ value: added.data, label: '大促' });
    expect((await remove(s, String(added.data))).error.code).toBe(0);
    expect(await tagList(s)).toEqual(before);
  });

  test.each([
    ['an empty title', ''],
    ['a 21-character title', '标'.repeat(21)],
    ['no title', undefined],
  ])('%s is refused', async (_case, title) => {
    const s = await signIn(t.app);
    const [first] = await tagList(s);
    expect((await add(s, title)).error.code).toBe(Code.BAD_REQUEST);
    expect((await edit(s, first.value, title)).error.code).toBe(Code.BAD_REQUEST);
    expect((await tagList(s))[0]).toEqual(first);
  });

  test('a title of 20 characters is taken', async () => {
    const s = await signIn(t.app);
    expect((await add(s, '标'.repeat(20))).error.code).toBe(0);
  });

  test('a name the team already has answers 10090; keeping a tag its own name does not', async () => {
    const s = await signIn(t.app);
    const [first, second] = await tagList(s);
    expect((await add(s, first.label)).error).toEqual({ code: Code.TAG_NAME_TAKEN, message: '标签名称已存在' });
    expect((await edit(s, second.value, first.label)).error.code).toBe(Code.TAG_NAME_TAKEN);
    expect((await edit(s, first.value, first.label)).error.code).toBe(0);
    // Another team may use the same name.
    const other = await registerOwner(t.app, '13800000131');
    expect((await add(other, first.label)).error.code).toBe(0);
  });

  test("another team's tag, or none, is unknown (10089) and stays as it was", async () => {
    const owner = await signIn(t.app);
    const other = await registerOwner(t.app, '13800000132');
    const [first] = await tagList(owner);
    for (const s of [other, owner]) {
      const id = s === other ? first.value : 999_999;
      expect((await edit(s, id, '改名')).error).toEqual({ code: Code.TAG_NOT_FOUND, message: '标签不存在' });
      expect((await remove(s, id)).error.code).toBe(Code.TAG_NOT_FOUND);
    }
    expect((await tagList(owner))[0]).toEqual(first);
    expect(await tagList(other)).toEqual([]);
  });

  test('a deleted tag leaves the profiles that had it, and only that tag', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const [first, second] = await tagList(s);
    const both = addProfile(t.app, s, { tab_id: [first.value, second.value] });
    const only = addProfile(t.app, s, { tab_id: [first.value] });
    const none = addProfile(t.app, s, { tab_id: [second.value] });
    expect((await remove(s, first.value)).error.code).toBe(0);
    expect([both, only, none].map((id) => t.app.repos.profiles.get(team, id)!.tab_id)).toEqual([[second.value], [], [second.value]]);
    const listed = await postJson<{ data: { tab_id: number[] }[] }>(t.app, '/api/get-browser-list', { tab_id: [first.value], page: 1, limit: 50 }, s.headers);
    expect(listed.data.data).toEqual([]);
  });

  test('the routes need tab-management', async () => {
    const owner = await signIn(t.app);
    const [first] = await tagList(owner);
    const staff = await signInWithKeys(t.app, 'no-tags', ['show-brower', 'edit-brower']);
    const manager = await signInWithKeys(t.app, 'tagger', ['tab-management']);
    expect((await add(staff, '新标签')).error.code).toBe(Code.NO_PERMISSION);
    expect((await edit(staff, first.value, '新标签')).error.code).toBe(Code.NO_PERMISSION);
    expect((await remove(staff, first.value)).error.code).toBe(Code.NO_PERMISSION);
    expect((await add(manager, '新标签')).error.code).toBe(0);
    expect((await remove(manager, first.value)).error.code).toBe(0);
  });
});
