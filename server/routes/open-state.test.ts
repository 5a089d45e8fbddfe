import { describe, expect, test } from 'vitest';
import { Code } from '../codes';
import { addProfile, postJson, registerOwner, signIn, signInWithKeys, teamOf } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();
const OPENED = JSON.stringify({ 1: { username: 'someone', open_time: 1_700_000_000 } });

describe('api/recovery-brower-method', () => {
  test.each([
    ['one profile by its bare id', (ids: number[]) => ids[0], [true, false, false]],
    ['one profile by its id as text', (ids: number[]) => String(ids[0]), [true, false, false]],
    ['a list', (ids: number[]) => [ids[0], ids[1]], [true, true, false]],
  ])('%s clears the open state of exactly those profiles', async (_name, idOf, cleared) => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const group = t.app.repos.groups.create(team, 'browser', '运营组A', 0, t.app.nowSeconds());
    const ids = [1, 2, 3].map(() => addProfile(t.app, s, { open_state: OPENED, group_id: [group] }));
    const viewer = await signInWithKeys(t.app, 'viewer', ['show-brower'], [group]);
    expect((await postJson(t.app, '/api/recovery-brower-method', { id: idOf(ids) }, viewer.headers)).error.code).toBe(0);
    expect(ids.map((id) => t.app.repos.profiles.get(team, id)!.open_state === '')).toEqual(cleared);
  });

  test("a list holding another team's profile, or one outside a sub-account's groups, clears none; a caller without the profile keys is refused", async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const mine = addProfile(t.app, s, { open_state: OPENED });
    const stranger = await registerOwner(t.app, '13700000053');
    const theirs = addProfile(t.app, stranger, { open_state: OPENED });
    expect((await postJson(t.app, '/api/recovery-brower-method', { id: [mine, theirs] }, s.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    const elsewhere = await signInWithKeys(t.app, 'elsewhere', ['show-brower']);
    expect((await postJson(t.app, '/api/recovery-brower-method', { id: mine }, elsewhere.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    const keyless = await signInWithKeys(t.app, 'keyless', ['show-proxy']);
    expect((await postJson(t.app, '/api/recovery-brower-method', { id: mine }, keyless.headers)).error.code).toBe(Code.NO_PERMISSION);
    expect(t.app.repos.profiles.get(team, mine)!.open_state).toBe(OPENED);
    expect(t.app.repos.profiles.get(teamOf(t.app, stranger), theirs)!.open_state).toBe(OPENED);
  });
});

describe('api/get-package-used-info', () => {
  test("the team's open limits and counters; a team without a plan has zeros", async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const plan = t.app.repos.plans.get(team)!;
    t.app.repos.plans.set(team, { ...plan, usage: { ...plan.usage, open_profile_daily: 5, open_profile_month: 100 } });
    t.app.repos.plans.bump(team, 'open_profile_daily', 3);
    const reply = await postJson<{ usage: Record<string, number>; used: Record<string, number> }>(t.app, '/api/get-package-used-info', {}, s.headers);
    expect(reply.error.code).toBe(0);
    expect(reply.data.usage).toMatchObject({ open_profile_daily: 5, open_profile_month: 100 });
    expect(reply.data.used.open_profile_daily).toBe(plan.used.open_profile_daily + 3);

    const planless = await registerOwner(t.app, '13700000054');
    t.app.db.prepare('DELETE FROM plans WHERE team_id = ?').run(teamOf(t.app, planless));
    const none = await postJson<{ usage: Record<string, number>; used: Record<string, number> }>(t.app, '/api/get-package-used-info', {}, planless.headers);
    expect(none.data).toMatchObject({ usage: { open_profile_daily: 0 }, used: { open_profile_daily: 0 } });
  });
});
