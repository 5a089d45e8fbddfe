import { describe, expect, test } from 'vitest';
import type { ProfileOpenInfo } from '../../common/open-info';
import { aesDecrypt, checkSecToken } from '../../common/cipher';
import { Code } from '../codes';
import { DEMO_SAVED_PASSWORDS } from '../demo-passwords';
import { passwordCsv } from '../saved-passwords';
import { addProfile, getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

const open = (s: TestSession, text: string) => (text === '' ? '' : aesDecrypt(text, checkSecToken(s.sec_token)!));

/** The demo team's profile of a serial number. */
function demoProfile(s: TestSession, serial: number) {
  const found = t.app.repos.profiles.list(teamOf(t.app, s)).find((p) => p.user_brower_id === serial);
  if (!found) throw new Error(`no demo profile #${serial}`);
  return found;
}

const code = async (url: string, body: unknown, s: TestSession) => (await postJson(t.app, url, body, s.headers)).error.code;

/** Each route with a body naming profile `id`. */
const ROUTES: [string, (id: number) => unknown][] = [
  ['/api/update-user-browser-id', (id) => ({ id, user_brower_id: 500 })],
  ['/api/edit-browser-group', (id) => ({ group_id: [], id: [id] })],
  ['/api/edit-browser-tab', (id) => ({ tab_id: [], id: [id] })],
  ['/api/edit-browser-name', (id) => ({ name: 'renamed', id: [id] })],
  ['/api/set-favorite-browser', (id) => ({ id })],
  ['/api/deleted-browser', (id) => ({ id: [id] })],
  ['/api/get-browser-save-password', (id) => ({ id })],
  ['/api/reset-browser-save-password', (id) => ({ id, data: [] })],
];

describe('scope and keys', () => {
  test.each(ROUTES)('%s refuses another team\'s profile and leaves it as it was', async (url, body) => {
    const owner = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000077');
    const foreign = addProfile(t.app, other, { name: '别队店铺', user_brower_id: 3 });
    const mine = demoProfile(owner, 1).id;
    expect(await code(url, body(foreign), owner)).toBe(url.includes('user-browser-id') ? Code.SERIAL_PROFILE_NOT_FOUND : Code.PROFILE_NOT_FOUND);
    // A batch holding one foreign id among the caller's changes none of them.
    if (url !== '/api/edit-browser-name' && Array.isArray((body(1) as { id: unknown }).id)) {
      expect(await code(url, { ...(body(mine) as object), id: [mine, foreign] }, owner)).toBe(Code.PROFILE_NOT_FOUND);
    }
    const after = t.app.repos.profiles.get(teamOf(t.app, other), foreign)!;
    expect([after.name, after.user_brower_id, after.deleted_at ?? null]).toEqual(['别队店铺', 3, null]);
    expect(t.app.repos.profiles.belongsTo(teamOf(t.app, owner), mine)).toBe(true);
  });

  test.each([
    ['/api/deleted-browser', ['show-brower', 'edit-brower']],
    ['/api/get-browser-save-password', ['show-brower', 'edit-brower', 'delete-brower']],
    ['/api/reset-browser-save-password', ['show-brower', 'edit-brower', 'delete-brower']],
    ['/api/update-user-browser-id', ['feedback']],
    ['/api/edit-browser-group', ['feedback']],
    ['/api/edit-browser-name', ['feedback']],
  ] as const)('%s refuses a caller without its key', async (url, keys) => {
    const owner = await signIn(t.app);
    const member = await signInWithKeys(t.app, 'nokey', [...keys], t.app.repos.groups.list(teamOf(t.app, owner), 'browser').map((g) => g.id));
    const id = demoProfile(owner, 1).id;
    const body = ROUTES.find(([u]) => u === url)![1](id);
    expect(await code(url, body, member)).toBe(Code.NO_PERMISSION);
  });

  test('a sub-account acts only on the profiles of its member groups', async () => {
    const owner = await signIn(t.app);
    const team = teamOf(t.app, owner);
    const us = t.app.repos.groups.list(team, 'browser').find((g) => g.title === '亚马逊美国站')!.id;
    const member = await signInWithKeys(t.app, 'grouped', ['show-brower', 'delete-brower'], [us]);
    const outside = demoProfile(owner, 2).id; // Shopee台湾
    expect(await code('/api/deleted-browser', { id: [outside] }, member)).toBe(Code.PROFILE_NOT_FOUND);
    expect(await code('/api/deleted-browser', { id: [demoProfile(owner, 5).id] }, member)).toBe(0);
  });

  test('random-info needs the edit key', async () => {
    const owner = await signIn(t.app);
    const viewer = await signInWithKeys(t.app, 'viewer', ['show-brower']);
    const id = demoProfile(owner, 1).id;
    expect(await code('/api/random-info', { id: [id] }, viewer)).toBe(Code.NO_PERMISSION);
    expect(await code('/api/random-info', { id: [id] }, owner)).toBe(0);
  });
});

describe('api/update-user-browser-id', () => {
  test.each([
    ['empty', '', Code.SERIAL_MISSING],
    ['absent', undefined, Code.SERIAL_MISSING],
    ['letters', 'abc', Code.SERIAL_NOT_WHOLE],
    ['digits then letters', '12abc', Code.SERIAL_NOT_WHOLE],
    ['a fraction', 1.5, Code.SERIAL_NOT_WHOLE],
    ['zero', 0, Code.SERIAL_NOT_WHOLE],
    ['negative', -3, Code.SERIAL_NOT_WHOLE],
    ['above the largest', 100000, Code.SERIAL_TOO_LARGE],
    ['another profile\'s', 2, Code.SERIAL_TAKEN],
    ['the largest', 99999, 0],
    ['digits as text', '4321', 0],
    ['its own', 1, 0],
  ])('%s', async (_what, serial, expected) => {
    const s = await signIn(t.app);
    const id = demoProfile(s, 1).id;
    expect(await code('/api/update-user-browser-id', { id, user_brower_id: serial }, s)).toBe(expected);
    const stored = t.app.repos.profiles.get(teamOf(t.app, s), id)!.user_brower_id;
    expect(stored).toBe(expected === 0 ? Number(serial) : 1);
  });

  test('a serial held by a profile in the bin stays taken', async () => {
    const s = await signIn(t.app);
    expect(await code('/api/deleted-browser', { id: [demoProfile(s, 3).id] }, s)).toBe(0);
    expect(await code('/api/update-user-browser-id', { id: demoProfile(s, 1).id, user_brower_id: 3 }, s)).toBe(Code.SERIAL_TAKEN);
  });
});

describe('groups, tags, names, favourites and the bin', () => {
  test('groups and tags: the team\'s own only; both ticked profiles get the same', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const other = await registerOwner(t.app, '13900000078');
    const foreignGroup = t.app.repos.groups.create(teamOf(t.app, other), 'browser', '别队分组', 0, 0);
    const foreignTag = t.app.repos.tags.create(teamOf(t.app, other), '别队标签', 0);
    const roleGroup = t.app.repos.groups.create(team, 'role', '运营组', 0, 0);
    const ids = [demoProfile(s, 3).id, demoProfile(s, 4).id];
    const [g1, g2] = t.app.repos.groups.list(team, 'browser').map((g) => g.id);
    const [tag] = t.app.repos.tags.list(team).map((x) => x.id);
    expect(await code('/api/edit-browser-group', { group_id: [g1, foreignGroup], id: ids }, s)).toBe(Code.GROUP_NOT_FOUND);
    expect(await code('/api/edit-browser-group', { group_id: [roleGroup], id: ids }, s)).toBe(Code.GROUP_NOT_FOUND);
    expect(await code('/api/edit-browser-tab', { tab_id: [foreignTag], id: ids }, s)).toBe(Code.TAG_NOT_FOUND);
    expect(await code('/api/edit-browser-group', { group_id: [g1, g2], id: ids }, s)).toBe(0);
    expect(await code('/api/edit-browser-tab', { tab_id: [tag], id: ids }, s)).toBe(0);
    for (const id of ids) expect(t.app.repos.profiles.get(team, id)).toMatchObject({ group_id: [g1, g2], tab_id: [tag] });
  });

  test.each(['a/b', 'a?b', 'a*b', 'a:b', 'a<b', 'a>b', 'a|b', 'a"b', 'a\\b', 'a\tb', '   '])('the name %j is refused', async (name) => {
    const s = await signIn(t.app);
    const id = demoProfile(s, 1).id;
    expect(await code('/api/edit-browser-name', { name, id: [id] }, s)).toBe(Code.BAD_REQUEST);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), id)!.name).toBe('亚马逊美国-01');
  });

  test('a name is stored for its one profile', async () => {
    const s = await signIn(t.app);
    const id = demoProfile(s, 1).id;
    expect(await code('/api/edit-browser-name', { name: '亚马逊 US & CA #1', id: [id] }, s)).toBe(0);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), id)!.name).toBe('亚马逊 US & CA #1');
  });

  test('a favourite is the caller\'s own and flips at each call', async () => {
    const owner = await signIn(t.app);
    const member = await signInWithKeys(t.app, 'fav', ['show-brower'], t.app.repos.groups.list(teamOf(t.app, owner), 'browser').map((g) => g.id));
    const id = demoProfile(owner, 3).id;
    const favourites = async (s: TestSession) =>
      (await postJson<{ data: { id: number }[] }>(t.app, '/api/get-browser-list', { window_type: '2', limit: 50 }, s.headers)).data.data.map((p) => p.id);
    expect(await code('/api/set-favorite-browser', { id }, owner)).toBe(0);
    expect(await favourites(owner)).toContain(id);
    expect(await favourites(member)).not.toContain(id);
    expect(await code('/api/set-favorite-browser', { id }, owner)).toBe(0);
    expect(await favourites(owner)).not.toContain(id);
  });

  test('deleting moves the profiles into the team\'s bin with the time and the member; they leave the list', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const ids = [demoProfile(s, 3).id, demoProfile(s, 4).id];
    expect(await code('/api/deleted-browser', { id: ids }, s)).toBe(0);
    const userId = t.app.repos.sessions.resolve(s.token, t.app.nowSeconds());
    // The last moved come first, before what the bin held already.
    expect(t.app.repos.profiles.inBin(team).slice(0, 2).map((p) => [p.id, p.deleted_at, p.deleted_by])).toEqual(
      [...ids].reverse().map((id) => [id, t.app.nowSeconds(), Number(userId)]),
    );
    const listed = (await postJson<{ data: { id: number }[] }>(t.app, '/api/get-browser-list', { limit: 50 }, s.headers)).data.data.map((p) => p.id);
    expect(listed.filter((id) => ids.includes(id))).toEqual([]);
    // A profile in the bin is no longer one to act on.
    expect(await code('/api/deleted-browser', { id: [ids[0]] }, s)).toBe(Code.PROFILE_NOT_FOUND);
  });
});

describe('saved passwords', () => {
  test('get: the stored text enciphered for the reader; "" for a profile with none', async () => {
    const s = await signIn(t.app);
    const reply = await postJson<{ data: string }>(t.app, '/api/get-browser-save-password', { id: demoProfile(s, 1).id }, s.headers);
    expect(open(s, reply.data.data)).toBe(passwordCsv(DEMO_SAVED_PASSWORDS.get(1)!));
    expect(open(s, reply.data.data).split('\r\n')[0]).toBe('name,url,username,password');
    const none = await postJson<{ data: string }>(t.app, '/api/get-browser-save-password', { id: demoProfile(s, 2).id }, s.headers);
    expect(none.data.data).toBe('');
  });

  test('reset then get and open: only what was kept, quoted, hidden entries included', async () => {
    const s = await signIn(t.app);
    const id = demoProfile(s, 1).id;
    const [, quotedComma, noUser] = DEMO_SAVED_PASSWORDS.get(1)!;
    expect(await code('/api/reset-browser-save-password', { id, data: [quotedComma, noUser] }, s)).toBe(0);
    const text = open(s, (await postJson<{ data: string }>(t.app, '/api/get-browser-save-password', { id }, s.headers)).data.data);
    expect(text).toBe(
      'name,url,username,password\r\n' +
        '"www.amazon.com","https://www.amazon.com/","buyer.demo@example.com","pa,ss""word""1"\r\n' +
        '"advertising.amazon.com","https://advertising.amazon.com/","","no-user-kept"\r\n',
    );
    const info = await getJson<ProfileOpenInfo>(t.app, `/api/get-brower-open-info?id=${id}&dir=/tmp/c&file_path=1&version=10000&theme=light&show_down_path=show&profile_open_form=1`, s.headers);
    expect(open(s, info.data.password)).toBe(text);
    expect(await code('/api/reset-browser-save-password', { id, data: [] }, s)).toBe(0);
    expect(open(s, (await postJson<{ data: string }>(t.app, '/api/get-browser-save-password', { id }, s.headers)).data.data)).toBe('name,url,username,password\r\n');
  });

  test('an entry missing a field is refused', async () => {
    const s = await signIn(t.app);
    expect(await code('/api/reset-browser-save-password', { id: demoProfile(s, 1).id, data: [{ url: 'u', username: 'x' }] }, s)).toBe(Code.BAD_REQUEST);
  });
});
