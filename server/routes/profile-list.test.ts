import { describe, expect, test } from 'vitest';
import { Code } from '../codes';
import { DEMO_PROFILES } from '../demo-profiles';
import type { ListedProfile } from '../repositories/profiles';
import { DEMO_FAVOURITES } from '../seed';
import { addProfile, postJson, registerOwner, signIn, signInMember, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

interface Page {
  data: ListedProfile[];
  total: number;
}

function list(session: TestSession, body: object) {
  return postJson<Page>(t.app, '/api/get-browser-list', body, session.headers);
}

/** The serial numbers of a page's rows, in their order. */
async function serials(session: TestSession, body: object): Promise<number[]> {
  const reply = await list(session, body);
  expect(reply.error.code).toBe(0);
  return reply.data.data.map((row) => row.user_brower_id);
}

/** The demo team's profile ids by serial number. */
function idsBySerial(session: TestSession): Map<number, number> {
  return new Map(t.app.repos.profiles.list(teamOf(t.app, session)).map((p) => [p.user_brower_id, p.id]));
}

const groupId = (session: TestSession, title: string) => t.app.repos.groups.list(teamOf(t.app, session), 'browser').find((g) => g.title === title)!.id;
const tagId = (session: TestSession, title: string) => t.app.repos.tags.list(teamOf(t.app, session)).find((g) => g.title === title)!.id;

const ALL = DEMO_PROFILES.map((p) => p.user_brower_id).sort((a, b) => b - a);
const inGroup = (title: string) => DEMO_PROFILES.filter((p) => p.groups?.includes(title)).map((p) => p.user_brower_id).sort((a, b) => b - a);

describe('api/get-browser-list', () => {
  test('pages the team\'s profiles newest first, with the number of them all', async () => {
    const s = await signIn(t.app);
    const first = await list(s, { page: 1, limit: 10 });
    expect(first.data.total).toBe(DEMO_PROFILES.length);
    expect(first.data.data.map((r) => r.user_brower_id)).toEqual(ALL.slice(0, 10));
    expect(await serials(s, { page: 2, limit: 10 })).toEqual(ALL.slice(10));
    expect(await serials(s, { page: 3, limit: 5 })).toEqual(ALL.slice(10, 15));
    // Page 0, as some lists send their first page, is the first page; no paging keys: 10 rows.
    expect(await serials(s, { page: 0, limit: 5 })).toEqual(ALL.slice(0, 5));
    expect(await serials(s, {})).toEqual(ALL.slice(0, 10));
  });

  test('a row carries what the list shows: main profile name, favourite mark, backup switch; no secrets of the profile', async () => {
    const s = await signIn(t.app);
    const rows = (await list(s, { page: 1, limit: 40 })).data.data;
    const bySerial = new Map(rows.map((r) => [r.user_brower_id, r]));
    const owner = t.app.repos.users.byMobile('13800000001')!;
    expect(bySerial.get(8)).toMatchObject({ name: '亚马逊美国-01-子账号', parent_account_id: bySerial.get(1)!.id, parent_account_name: '亚马逊美国-01' });
    expect(bySerial.get(1)).toMatchObject({ parent_account_id: null, parent_account_name: null, favorite_user_id: owner.id, is_cookies_cache: '1', status: 0 });
    expect(bySerial.get(4)).toMatchObject({ favorite_user_id: null, is_cookies_cache: '0', site_id: '全球-TikTok Shop' });
    expect(bySerial.get(1)!.group_id).toEqual([groupId(s, '亚马逊美国站')]);
    expect(bySerial.get(1)!.tab_id).toEqual([tagId(s, '新店'), tagId(s, '重点')]);
    expect(bySerial.get(5)).toMatchObject({ proxy_mode: 2, proxy_id: 1, proxy_type: 'socks5', proxy_ip: '198.51.100.21', country: '美国', city: '洛杉矶' });
    for (const row of rows) for (const secret of ['config', 'cookie', 'password', 'username', 'extensions', 'team_id']) expect(row).not.toHaveProperty(secret);
  });

  test.each([
    ['a part of the name', { name: '亚马逊' }, [8, 1]],
    ['a name that matches nothing', { name: '不存在' }, []],
    ['a group', { group_id: 'g:亚马逊美国站' }, inGroup('亚马逊美国站')],
    ['a group as a list', { group_id: ['g:Shopee台湾', 'g:默认分组'] }, [12, 11, 7, 6, 3, 2]],
    ['a cleared group', { group_id: '' }, ALL.slice(0, 10)],
    ['a tag', { tab_id: 't:重点' }, [11, 2, 1]],
    ['a tag and a group', { tab_id: 't:新店', group_id: 'g:亚马逊美国站' }, [5, 1]],
    ['a name and a tag', { name: 'Shopee', tab_id: 't:重点' }, [2]],
  ])('filters by %s', async (_what, filters, expected) => {
    const s = await signIn(t.app);
    const resolve = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(resolve);
      if (typeof v !== 'string') return v;
      if (v.startsWith('g:')) return groupId(s, v.slice(2));
      if (v.startsWith('t:')) return String(tagId(s, v.slice(2)));
      return v;
    };
    const body = Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, resolve(v)]));
    const reply = await list(s, { page: 1, limit: 10, ...body });
    expect(reply.data.data.map((r) => r.user_brower_id)).toEqual(expected);
    expect(reply.data.total).toBe(expected.length === 10 ? DEMO_PROFILES.length : expected.length);
  });

  test('view "2" lists the caller\'s own favourites; view "1" every profile', async () => {
    const owner = await signIn(t.app);
    const member = await signInMember(t.app);
    expect(await serials(owner, { window_type: '2' })).toEqual([...DEMO_FAVOURITES.owner].reverse());
    expect(await serials(member, { window_type: '2' })).toEqual([...DEMO_FAVOURITES.member]);
    expect(await serials(owner, { window_type: '1' })).toEqual(ALL.slice(0, 10));
    // The member's favourite is no favourite of the owner's.
    const row8 = (await list(owner, { name: '子账号' })).data.data[0];
    expect(row8.favorite_user_id).toBeNull();
  });

  test('view "4" lists the profiles named as running here, and none when none runs', async () => {
    const s = await signIn(t.app);
    const ids = idsBySerial(s);
    expect(await serials(s, { window_type: '4', open_browser_id: [String(ids.get(3)), String(ids.get(7))] })).toEqual([7, 3]);
    const none = await list(s, { window_type: '4', open_browser_id: [] });
    expect([none.data.data, none.data.total]).toEqual([[], 0]);
    expect(await serials(s, { window_type: '4' })).toEqual([]);
    // The other filters still apply.
    expect(await serials(s, { window_type: '4', open_browser_id: [ids.get(3), ids.get(7)], name: 'TEMU' })).toEqual([7]);
  });

  test('a sub-account lists the profiles of its member groups only, under every view and filter', async () => {
    const s = await signInMember(t.app);
    const ids = idsBySerial(s);
    const mine = inGroup('亚马逊美国站');
    expect((await list(s, { page: 1, limit: 10 })).data).toMatchObject({ total: mine.length });
    expect(await serials(s, { page: 1, limit: 10 })).toEqual(mine);
    expect(await serials(s, { group_id: groupId(s, 'Shopee台湾') })).toEqual([]);
    expect(await serials(s, { window_type: '4', open_browser_id: [ids.get(1), ids.get(2)] })).toEqual([1]);
    // A group given to the member later widens what it sees.
    const member = t.app.repos.users.byTeamName('Corvane演示团队', 'staff01')!;
    t.app.repos.memberGroups.set(member.id, [groupId(s, 'Shopee台湾')]);
    expect(await serials(s, {})).toEqual(inGroup('Shopee台湾'));
  });

  test('only the caller\'s team: another team sees its own profiles and never the demo team\'s', async () => {
    const demo = await signIn(t.app);
    const ids = idsBySerial(demo);
    const other = await registerOwner(t.app, '13700000071');
    expect(await serials(other, {})).toEqual([]);
    addProfile(t.app, other, { name: '别的团队的店铺' });
    expect((await list(other, {})).data.data.map((r) => r.name)).toEqual(['别的团队的店铺']);
    expect(await serials(other, { window_type: '4', open_browser_id: [...ids.values()] })).toEqual([]);
    expect(await serials(other, { parent_account_id: ids.get(1) })).toEqual([]);
  });

  test('with only `parent_account_id`: the sub-account profiles of that profile, unpaged', async () => {
    const s = await signIn(t.app);
    const ids = idsBySerial(s);
    const reply = await list(s, { parent_account_id: ids.get(1) });
    expect(reply.data.data.map((r) => [r.user_brower_id, r.parent_account_name])).toEqual([[8, '亚马逊美国-01']]);
    expect(await serials(s, { parent_account_id: ids.get(8) })).toEqual([]);
  });

  test.each([
    ['an unknown view', { window_type: '3' }],
    ['a group that is no id', { group_id: 'abc' }],
    ['a tag list holding a non-id', { tab_id: [1, 'x'] }],
    ['a page size of 0', { limit: 0 }],
    ['a page size past the largest', { limit: 201 }],
    ['running ids that are no ids', { window_type: '4', open_browser_id: ['1 OR 1=1'] }],
  ])('refuses %s with 1000', async (_what, body) => {
    const s = await signIn(t.app);
    expect((await list(s, body)).error.code).toBe(Code.BAD_REQUEST);
  });

  test('a member without the profile page\'s keys is refused; without a session, 10002', async () => {
    t.app.db.prepare("UPDATE roles SET permissions = '[\"show-proxy\"]' WHERE name = '运营'").run();
    const s = await signInMember(t.app);
    expect((await list(s, {})).error.code).toBe(Code.NO_PERMISSION);
    expect((await postJson(t.app, '/api/get-browser-list', {})).error.code).toBe(Code.SESSION_INVALID);
  });
});
