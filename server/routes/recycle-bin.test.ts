import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { md5Hex } from '../../common/cipher';
import { Code } from '../codes';
import { DEMO_BIN_PROFILES } from '../demo-profiles';
import { addProfile, postJson, registerOwner, signIn, signInMember, signInWithKeys, teamOf, TEST_VERSION, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

interface Entry {
  id: number;
  brower_id: number;
  user_brower_id: number;
  name: string;
  group_id: number[];
  username: string;
  deleted_at: number;
}

const DAY = 86_400;

const code = async (url: string, body: unknown, s: TestSession) => (await postJson(t.app, url, body, s.headers)).error.code;
const binList = async (s: TestSession, body: object = {}) => (await postJson<{ data: Entry[]; total: number }>(t.app, '/api/get-recycle-list', body, s.headers)).data;

/** Adds a profile to the session's team and moves it to the bin `daysAgo` days ago. */
function binned(s: TestSession, name: string, daysAgo = 0, fields: object = {}): number {
  const id = addProfile(t.app, s, { name, ...fields });
  t.app.repos.profiles.moveToBin(teamOf(t.app, s), [id], 1, t.app.nowSeconds() - daysAgo * DAY);
  return id;
}

const inBin = (s: TestSession) => t.app.repos.profiles.inBin(teamOf(t.app, s)).map((p) => p.id);
const live = (s: TestSession) => t.app.repos.profiles.list(teamOf(t.app, s)).map((p) => p.id);

describe('api/get-recycle-list', () => {
  test("the team's bin, the last moved first, with who moved each; what the bin kept past 30 days is gone at the first look", async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const before = t.app.repos.plans.get(team)!.used.profile_total;
    const reply = await binList(s, { page: 1, limit: 10 });
    const kept = DEMO_BIN_PROFILES.filter((b) => b.daysAgo <= 30);
    expect(reply.total).toBe(kept.length);
    expect(reply.data.map((e) => [e.user_brower_id, e.name, e.username])).toEqual(kept.map((b) => [b.profile.user_brower_id, b.profile.name, b.by === 'owner' ? '13800000001' : 'staff01']));
    for (const e of reply.data) expect(e.brower_id).toBe(e.id);
    // Moved a day before the seed ran, which was moments ago.
    expect(t.app.nowSeconds() - DAY - reply.data[0].deleted_at).toBeLessThan(60);
    // The expired one has left the database, and the plan counts one profile less.
    const expired = DEMO_BIN_PROFILES.find((b) => b.daysAgo > 30)!.profile.user_brower_id;
    expect(t.app.repos.profiles.inBin(team).some((p) => p.user_brower_id === expired)).toBe(false);
    expect(t.app.repos.plans.get(team)!.used.profile_total).toBe(before - 1);
  });

  test('pages, group filter and a name search that takes % and _ as themselves', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const group = t.app.repos.groups.list(team, 'browser').find((g) => g.title === 'Shopee台湾')!.id;
    const names = ['大促50%', '大促500', '大促5_0', 'x50%y', '50\\%'];
    const ids = names.map((name) => binned(s, name, 0, name === 'x50%y' ? { group_id: [group] } : {}));
    const named = async (name: string, extra: object = {}) => (await binList(s, { page: 1, limit: 40, note: '', name, group: '', ...extra })).data.map((e) => e.name);
    expect(await named('50%')).toEqual(['x50%y', '大促50%']);
    expect(await named('5_0')).toEqual(['大促5_0']);
    expect(await named('\\%')).toEqual(['50\\%']);
    expect(await named('50%', { group })).toEqual(['x50%y']);
    expect((await binList(s, { page: 1, limit: 40, group })).data.map((e) => e.name)).toEqual(['x50%y', 'Shopee台湾-停用']);
    const second = await binList(s, { page: 2, limit: 3 });
    expect(second.total).toBe(ids.length + 3);
    expect(second.data.map((e) => e.id)).toEqual([ids[1], ids[0], inBin(s)[5]]);
  });

  test('a sub-account sees the bin entries of its member groups only; another team sees none of them', async () => {
    const owner = await signIn(t.app);
    const viewer = await signInWithKeys(t.app, 'binviewer', ['show-brower'], [t.app.repos.groups.list(teamOf(t.app, owner), 'browser').find((g) => g.title === '亚马逊美国站')!.id]);
    expect((await binList(viewer)).data.map((e) => e.name)).toEqual(['亚马逊美国-旧店']);
    const other = await registerOwner(t.app, '13900000071');
    expect(await binList(other)).toEqual({ data: [], total: 0 });
  });
});

describe('restoring', () => {
  test('brings the profiles back to the list; another team\'s or a live id refuses the whole batch', async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000072');
    const foreign = binned(other, '别队回收');
    const [a, b] = [binned(s, '回收A'), binned(s, '回收B')];
    const someLive = live(s)[0];
    expect(await code('/api/recovery-brower', { id: [a, foreign] }, s)).toBe(Code.PROFILE_NOT_FOUND);
    expect(await code('/api/recovery-brower', { id: [a, someLive] }, s)).toBe(Code.PROFILE_NOT_FOUND);
    expect(inBin(s)).toContain(a);
    expect(await code('/api/recovery-brower', { id: [a, b] }, s)).toBe(0);
    expect(live(s)).toEqual(expect.arrayContaining([a, b]));
    expect(t.app.repos.profiles.get(teamOf(t.app, s), a)).toMatchObject({ name: '回收A', deleted_at: null, deleted_by: null });
    expect(inBin(other)).toEqual([foreign]);
  });

  test('past the plan\'s profile limit: 10078, and the profiles stay in the bin', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const plan = t.app.repos.plans.get(team)!;
    const count = live(s).length;
    t.app.repos.plans.set(team, { name: plan.name, usage: { ...plan.usage, profile_total: count + 1 } });
    const [a, b] = inBin(s);
    expect(await code('/api/recovery-brower', { id: [a, b] }, s)).toBe(Code.PLAN_PROFILE_LIMIT);
    expect(inBin(s)).toEqual(expect.arrayContaining([a, b]));
    expect(await code('/api/recovery-brower', { id: [a] }, s)).toBe(0);
  });
});

describe('deleting for good', () => {
  async function postGzip(url: string, body: unknown, headers: Record<string, string>) {
    const res = await t.app.inject({ method: 'POST', url, payload: zlib.gzipSync(JSON.stringify(body)), headers: { ...headers, version: TEST_VERSION } });
    return res.json() as { error: { code: number } };
  }

  test('leaves nothing of the profile at the stand-in: synced data, backups, favourites', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const id = addProfile(t.app, s, { name: '带备份' });
    const keep = addProfile(t.app, s, { name: '留着' });
    const gz = { ...s.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' };
    for (const profile of [id, keep]) {
      expect((await postGzip('/api/close-brower', { id: profile, cookies: 'c', tabs: 't', password: 'p', history: 'h' }, gz)).error.code).toBe(0);
      expect((await postJson(t.app, '/api/sync-brower-bookmarks', { id: profile, bookmarks: '{"roots":{}}' }, s.headers)).error.code).toBe(0);
      const chunk = { id: profile, type: 'local_storage', currentChunk: 0, totalChunks: 1, zip_file: { type: 'Buffer', data: [1, 2, 3] } };
      expect((await postGzip('/api/upload-zip-file', chunk, gz)).error.code).toBe(0);
      expect(await code('/api/set-favorite-browser', { id: profile }, s)).toBe(0);
    }
    const backup = (profile: number) => t.app.inject({ method: 'GET', url: `/files/cvn/corvane/local_storage/${md5Hex(`${profile}pR2wXc5N`)}_local_storage.zip`, headers: s.headers });
    expect((await backup(id)).statusCode).toBe(200);
    expect(await code('/api/deleted-browser', { id: [id, keep] }, s)).toBe(0);

    expect(await code('/api/delete-recycle-brower', { id: [id] }, s)).toBe(0);
    expect(t.app.repos.profileSync.get(team, id)).toBeUndefined();
    expect((await backup(id)).statusCode).toBe(404);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM profile_favorites WHERE profile_id = ?').pluck().get(id)).toBe(0);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM profiles WHERE id = ?').pluck().get(id)).toBe(0);
    // The other one keeps all of it.
    expect(t.app.repos.profileSync.get(team, keep)).toMatchObject({ cookies: 'c', bookmarks: '{"roots":{}}' });
    expect((await backup(keep)).rawPayload).toEqual(Buffer.from([1, 2, 3]));
  });

  test('ticked rows: every id must lie in the caller\'s bin, else nothing goes', async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000073');
    const foreign = binned(other, '别队回收');
    const [a, b] = [binned(s, '回收A'), binned(s, '回收B')];
    expect(await code('/api/delete-recycle-brower', { id: [a, foreign] }, s)).toBe(Code.PROFILE_NOT_FOUND);
    expect(await code('/api/delete-recycle-brower', { id: [b, live(s)[0]] }, s)).toBe(Code.PROFILE_NOT_FOUND);
    expect(inBin(s)).toEqual(expect.arrayContaining([a, b]));
    expect(await code('/api/delete-recycle-brower', { id: [a, b] }, s)).toBe(0);
    expect(inBin(s)).not.toEqual(expect.arrayContaining([a]));
    expect(inBin(other)).toEqual([foreign]);
  });

  test('every row shown: exactly the listed ids in the caller\'s bin; another team\'s, live ones and the rest of the bin stay', async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000074');
    const foreign = binned(other, '别队回收');
    const foreignLive = addProfile(t.app, other, { name: '别队店铺' });
    const shown = [binned(s, '回收A'), binned(s, '回收B')];
    await binList(s); // the expired entry goes first
    const rest = inBin(s).filter((id) => !shown.includes(id));
    const someLive = live(s)[0];
    expect(await code('/api/delete-recycle-brower-all', { id: [...shown, foreign, foreignLive, someLive] }, s)).toBe(0);
    expect(inBin(s)).toEqual(rest);
    expect(rest.length).toBeGreaterThan(0);
    expect(inBin(other)).toEqual([foreign]);
    expect(live(other)).toEqual([foreignLive]);
    expect(live(s)).toContain(someLive);
  });
});

describe('keys', () => {
  test.each([
    ['/api/get-recycle-list', ['feedback'], () => ({ page: 1, limit: 10 })],
    ['/api/recovery-brower', ['show-brower', 'remove-recycle-bin', 'delete-selected', 'delete-all'], (id: number) => ({ id: [id] })],
    ['/api/delete-recycle-brower', ['show-brower', 'recovery-recycle', 'delete-all'], (id: number) => ({ id: [id] })],
    ['/api/delete-recycle-brower-all', ['show-brower', 'recovery-recycle', 'remove-recycle-bin', 'delete-selected'], (id: number) => ({ id: [id] })],
  ] as const)('%s refuses a caller without its key', async (url, keys, body) => {
    const owner = await signIn(t.app);
    const caller = await signInWithKeys(t.app, 'nobinkey', [...keys]);
    const id = inBin(owner)[0];
    expect(await code(url, body(id), caller)).toBe(Code.NO_PERMISSION);
    expect(inBin(owner)).toContain(id);
  });

  test.each([
    ['/api/recovery-brower', 'recovery-recycle'],
    ['/api/delete-recycle-brower', 'remove-recycle-bin'],
    ['/api/delete-recycle-brower', 'delete-selected'],
    ['/api/delete-recycle-brower-all', 'delete-all'],
  ])('%s admits the holder of %s', async (url, key) => {
    const owner = await signIn(t.app);
    const allGroups = t.app.repos.groups.list(teamOf(t.app, owner), 'browser').map((g) => g.id);
    const caller = await signInWithKeys(t.app, 'binkey', [key], allGroups);
    expect(await code(url, { id: [inBin(owner)[0]] }, caller)).toBe(0);
  });

  test('the demo staff sees the bin but may not empty it', async () => {
    const member = await signInMember(t.app);
    expect((await binList(member)).total).toBe(1);
    expect(await code('/api/delete-recycle-brower-all', { id: [1] }, member)).toBe(Code.NO_PERMISSION);
  });
});
