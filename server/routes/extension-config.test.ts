import { describe, expect, test } from 'vitest';
import { Code } from '../codes';
import { DEMO_EXTENSIONS } from '../demo-profiles';
import { DEMO_EXTENSION_PROFILE } from '../extension-assignment-seed';
import { DEMO_GLOBAL } from '../extension-seed';
import { PRIVATE_EXTENSION, STORE_EXTENSION } from '../repositories/extensions';
import { addProfile, getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';
import { ASSIGNMENT_PAGE_SIZE } from './extension-config';

const t = useTestApp();

/** Adds a passed extension under `packageId`; a private one belongs to `teamId`. */
function passed(teamId: number, type: number, packageId: string, storeId: string | null = null): number {
  const { extensions } = t.app.repos;
  const id = extensions.create({ team_id: teamId, type, store_id: storeId, name: `ext ${packageId}`, version: '1.0', note: '', image: null, pending_file: null, pending_manifest_version: null, created_at: 0 });
  extensions.decide(id, true, packageId, 3);
  // Submitting installs it for the submitter; the tests install through the switch.
  t.app.repos.extensionConfig.remove(id, teamId);
  return id;
}

/** A fresh team with two groups, a profile in each and one in none, and three extensions. */
async function fixture() {
  const s = await registerOwner(t.app, '13700000071');
  const team = teamOf(t.app, s);
  const [gA, gB] = ['A', 'B'].map((title, i) => t.app.repos.groups.create(team, 'browser', title, i, 0));
  const [pA, pB, pN] = [[gA], [gB], []].map((groups, i) => addProfile(t.app, s, { name: `shop-${i}`, group_id: groups }));
  const s1 = passed(team, STORE_EXTENSION, 'pkg-s1', 'a'.repeat(32));
  const s2 = passed(team, STORE_EXTENSION, 'pkg-s2', 'b'.repeat(32));
  const own = passed(team, PRIVATE_EXTENSION, 'pkg-own');
  return { s, team, gA, gB, pA, pB, pN, s1, s2, own };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

const post = (s: TestSession, url: string, body: object) => postJson(t.app, url, body, s.headers);
const get = <T,>(s: TestSession, url: string, query: Record<string, string | number>) =>
  getJson<T>(t.app, `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, s.headers);
const install = (s: TestSession, id: number, status: boolean | number = true) => post(s, '/api/set-extend-switch', { id, status });
const flip = (s: TestSession, id: number) => post(s, '/api/extend-config-global', { id });
const saveGroups = (s: TestSession, id: number, group_ids: number[]) => post(s, '/api/extend-config-save', { id, type: '2', group_ids });
const saveProfiles = (s: TestSession, id: number, window_id: number[]) => post(s, '/api/extend-config-save', { id, type: '1', window_id });

/** What the profile loads at its open: the package ids and their kinds. */
async function loads(s: TestSession, profile: number): Promise<[string, number][]> {
  const reply = await get<{ param: { extension: string[]; extension_type: number[] } }>(s, '/api/get-brower-open-info', { id: profile, dir: '/tmp/cache' });
  expect(reply.error.code).toBe(0);
  return reply.data.param.extension.map((id, i) => [id, reply.data.param.extension_type[i]]);
}

describe('what a profile loads', () => {
  const S1: [string, number] = ['pkg-s1', 1];
  const OWN: [string, number] = ['pkg-own', 2];
  test.each<[string, (f: Fixture) => Promise<unknown>, [string, number][][]]>([
    ['an install applies to every profile', async (f) => install(f.s, f.s1), [[S1], [S1], [S1]]],
    ['global flag off with no assignment: none', async (f) => (await install(f.s, f.s1), flip(f.s, f.s1)), [[], [], []]],
    ['by group', async (f) => (await install(f.s, f.s1), await flip(f.s, f.s1), saveGroups(f.s, f.s1, [f.gA])), [[S1], [], []]],
    ['by profile, a private one from the file server', async (f) => (await install(f.s, f.own), await flip(f.s, f.own), saveProfiles(f.s, f.own, [f.pB])), [[], [OWN], []]],
    [
      'group and profile at once load it once, in install order',
      async (f) => {
        await install(f.s, f.s1);
        await install(f.s, f.own);
        for (const id of [f.s1, f.own]) await flip(f.s, id);
        await saveProfiles(f.s, f.own, [f.pA]);
        await saveGroups(f.s, f.s1, [f.gA]);
        return saveProfiles(f.s, f.s1, [f.pA, f.pN]);
      },
      [[S1, OWN], [], [S1]],
    ],
    ['the global flag turned back on', async (f) => (await install(f.s, f.s1), await flip(f.s, f.s1), await saveGroups(f.s, f.s1, [f.gA]), flip(f.s, f.s1)), [[S1], [S1], [S1]]],
    [
      'removed: nothing, and a new install is global without the old assignments',
      async (f) => {
        await install(f.s, f.s1);
        await flip(f.s, f.s1);
        await saveGroups(f.s, f.s1, [f.gA]);
        await install(f.s, f.s1, 0);
        expect(await loads(f.s, f.pA)).toEqual([]);
        await install(f.s, f.s1, true);
        expect(t.app.repos.extensionConfig.groupsOf(f.team, f.s1)).toEqual([]);
        return install(f.s, f.s2, false);
      },
      [[S1], [S1], [S1]],
    ],
    [
      'an update under review: the passed package stays listed',
      async (f) => {
        await install(f.s, f.own);
        t.app.repos.extensions.submitUpdate(f.own, { name: 'n', version: '2', note: '', pending_file: '/tmp/x.zip', pending_manifest_version: 3 }, 1);
      },
      [[OWN], [OWN], [OWN]],
    ],
  ])('%s', async (_case, act, expected) => {
    const f = await fixture();
    await act(f);
    expect([await loads(f.s, f.pA), await loads(f.s, f.pB), await loads(f.s, f.pN)]).toEqual(expected);
  });

  test("another team's extension, group or profile is refused, and what loads is unchanged", async () => {
    const f = await fixture();
    const demo = await signIn(t.app);
    const demoTeam = teamOf(t.app, demo);
    const theirs = passed(demoTeam, PRIVATE_EXTENSION, 'pkg-theirs');
    const theirGroup = t.app.repos.groups.list(demoTeam, 'browser')[0].id;
    const theirProfile = t.app.repos.profiles.list(demoTeam)[0].id;
    await install(f.s, f.s1);
    await flip(f.s, f.s1);
    const refused = [
      (await install(f.s, theirs)).error.code,
      (await flip(f.s, theirs)).error.code,
      (await flip(f.s, f.s2)).error.code,
      (await saveGroups(f.s, theirs, [f.gA])).error.code,
      (await saveGroups(f.s, f.s1, [f.gA, theirGroup])).error.code,
      (await saveProfiles(f.s, f.s1, [f.pA, theirProfile])).error.code,
    ];
    expect(refused).toEqual([Code.EXTENSION_NOT_FOUND, Code.EXTENSION_NOT_FOUND, Code.EXTENSION_NOT_FOUND, Code.EXTENSION_NOT_FOUND, Code.EXTENSION_TARGET_INVALID, Code.EXTENSION_TARGET_INVALID]);
    const reply = await saveProfiles(f.s, f.s1, [theirProfile]);
    expect(reply.error.message).toMatch(/不属于当前团队/);
    expect([await loads(f.s, f.pA), await loads(f.s, f.pN)]).toEqual([[], []]);
    // The demo team's profile loads none of this team's code.
    expect((await loads(demo, theirProfile)).map(([id]) => id)).not.toContain('pkg-s1');
  });

  test('the demo profile of its group loads the store extension by group, the private one by profile and the global one; its neighbours the global one alone', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const profiles = t.app.repos.profiles.list(team);
    const demo = profiles.find((p) => p.user_brower_id === DEMO_EXTENSION_PROFILE.serial)!;
    const other = profiles.find((p) => p.group_id.length > 0 && !p.group_id.includes(demo.group_id[0]))!;
    expect(await loads(s, demo.id)).toEqual([[DEMO_EXTENSIONS.public.id, 1], [DEMO_EXTENSIONS.private.id, 2], [DEMO_GLOBAL.packageId, 1]]);
    expect(await loads(s, other.id)).toEqual([[DEMO_GLOBAL.packageId, 1]]);
  });
});

describe('the configuration lists', () => {
  test('the installed list filters by name and a non-zero id, with each global flag', async () => {
    const f = await fixture();
    for (const id of [f.s1, f.s2, f.own]) await install(f.s, id);
    await flip(f.s, f.s2);
    const list = async (query: Record<string, string | number>) =>
      (await get<{ data: { id: number; is_global: boolean }[]; total: number }>(f.s, '/api/extend-config', { page: 1, limit: 10, name: '', status: 'false', id: 0, ...query })).data;
    expect(await list({})).toEqual({ total: 3, data: [f.s1, f.s2, f.own].map((id) => expect.objectContaining({ id, is_global: id !== f.s2 })) });
    expect((await list({ name: 'PKG-S' })).total).toBe(2);
    expect(await list({ name: 'pkg-s', id: String(f.s2), status: '' })).toMatchObject({ total: 1, data: [{ id: f.s2 }] });
    expect(await list({ limit: 2, page: 2 })).toMatchObject({ total: 3, data: [{ id: f.own }] });
    // Another team sees none of them.
    expect((await get<{ total: number }>(await signIn(t.app), '/api/extend-config', { page: 1, limit: 10, id: f.s1 })).data.total).toBe(0);
  });

  test('by group: the team\'s groups with the assigned ones; by profile: a group\'s profiles, paged, and the assigned ones keyed', async () => {
    const f = await fixture();
    await install(f.s, f.s1);
    await saveGroups(f.s, f.s1, [f.gB]);
    const byGroup = await get<{ list: unknown[]; click_list: number[]; pageTotal: number }>(f.s, '/api/extend-config-list', { id: f.s1, page: 1, type: '2', group_id: '', lang: 'en' });
    expect(byGroup.data).toEqual({ list: [{ key: f.gA, label: 'A' }, { key: f.gB, label: 'B' }], click_list: [f.gB], pageTotal: 1 });

    // A group of more than two pages; the assigned profile under another group.
    const many = Array.from({ length: 2 * ASSIGNMENT_PAGE_SIZE + 1 }, (_, i) => addProfile(t.app, f.s, { name: `bulk-${i}`, group_id: [f.gA] }));
    await saveProfiles(f.s, f.s1, [f.pB, many[0]]);
    const keys: number[] = [];
    let pageTotal = 0;
    for (let page = 1; page === 1 || page <= pageTotal; page++) {
      const reply = await get<{ list: { key: number; group_id: number }[]; pageTotal: number }>(f.s, '/api/extend-config-list', { id: f.s1, page, type: '1', group_id: f.gA });
      pageTotal = reply.data.pageTotal;
      expect(reply.data.list.every((e) => e.group_id === f.gA)).toBe(true);
      keys.push(...reply.data.list.map((e) => e.key));
    }
    expect(pageTotal).toBe(3);
    expect(new Set(keys)).toEqual(new Set([f.pA, ...many]));
    const right = await get<{ list: Record<string, unknown>; click_list: number[]; pageTotal: number }>(f.s, '/api/extend-config-list-right', { id: f.s1, page: 1, type: '1', group_id: f.gA });
    expect(right.data).toEqual({
      list: { [f.pB]: { key: f.pB, label: 'shop-1', group_id: f.gB }, [many[0]]: { key: many[0], label: 'bulk-0', group_id: f.gA } },
      click_list: expect.arrayContaining([f.pB, many[0]]),
      pageTotal: 1,
    });
    // No groups chosen: every profile, none hidden.
    expect((await get<{ pageTotal: number }>(f.s, '/api/extend-config-list', { id: f.s1, page: 1, type: '1', group_id: '' })).data.pageTotal).toBe(3);
  });

  test('a sub-account lists only the profiles of its groups, and its save keeps the assignments it cannot see', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const groups = t.app.repos.groups.list(team, 'browser');
    const [mine, hidden] = [groups[1].id, groups[2].id];
    const ext = passed(team, STORE_EXTENSION, 'pkg-x', 'c'.repeat(32));
    await install(s, ext);
    const inMine = addProfile(t.app, s, { name: 'mine', group_id: [mine] });
    const inHidden = addProfile(t.app, s, { name: 'hidden', group_id: [hidden] });
    await saveProfiles(s, ext, [inHidden]);
    const member = await signInWithKeys(t.app, 'cfg01', ['plug-list', 'Install-plug'], [mine]);
    const listed = await get<{ list: { key: number }[] }>(member, '/api/extend-config-list', { id: ext, page: 1, type: '1', group_id: hidden });
    expect(listed.data.list).toEqual([]);
    const right = await get<{ list: Record<string, unknown> }>(member, '/api/extend-config-list-right', { id: ext, page: 1, type: '1', group_id: '' });
    expect(right.data.list).toEqual({});
    expect((await saveProfiles(member, ext, [inHidden])).error.code).toBe(Code.EXTENSION_TARGET_INVALID);
    expect((await saveProfiles(member, ext, [inMine])).error.code).toBe(0);
    expect(t.app.repos.extensionConfig.profilesOf(team, ext)).toEqual([inMine, inHidden].sort((a, b) => a - b));
    // Reading needs `plug-list`, changing `Install-plug`.
    const reader = await signInWithKeys(t.app, 'cfg02', ['plug-list'], [mine]);
    expect((await saveProfiles(reader, ext, [])).error.code).toBe(Code.NO_PERMISSION);
    expect((await get(await signInWithKeys(t.app, 'cfg03', ['Install-plug']), '/api/extend-config', { page: 1, limit: 10 })).error.code).toBe(Code.NO_PERMISSION);
  });
});
