import { describe, expect, test } from 'vitest';
import { DEMO_BIN_PROFILES, DEMO_PROFILES } from '../demo-profiles';
import { useTestApp } from '../testing/hooks';
import { registerOwner, signIn, teamOf } from '../testing';

const t = useTestApp();

describe('ProfileRepository', () => {
  test('a stored profile reads back whole, lists and config included; the rest takes the defaults', async () => {
    const team = teamOf(t.app, await signIn(t.app));
    const fields = {
      name: '店铺 "A"',
      color: '#1E90FF',
      group_id: [3, 100],
      tab_id: [0],
      config: { is_cookies_cache: '1', fonts: ['Arial'], accuracy: 1000, nested: { a: [1, '2'] } },
      proxy_config: { query: '203.0.113.1' },
    };
    const id = t.app.repos.profiles.create(team, fields, 1_700_000_000);
    // The lists and objects come back as they went in; what was not given takes its default.
    expect(t.app.repos.profiles.get(team, id)).toMatchObject({ ...fields, id, team_id: team, user_brower_id: DEMO_PROFILES.length + DEMO_BIN_PROFILES.length + 1, created_at: 1_700_000_000, proxy_mode: 1, open_url: '', parent_account_id: null });
  });

  test('serial numbers count per team; a profile belongs to its own team only', async () => {
    const demo = teamOf(t.app, await signIn(t.app));
    const other = teamOf(t.app, await registerOwner(t.app, '13700000061'));
    const mine = t.app.repos.profiles.create(other, { name: 'x' }, 0);
    // The demo team starts with its demo profiles; a new team with none.
    expect(t.app.repos.profiles.get(other, mine)?.user_brower_id).toBe(1);
    expect(t.app.repos.profiles.list(demo).map((p) => p.user_brower_id)).toEqual(DEMO_PROFILES.map((p) => p.user_brower_id));
    expect(t.app.repos.profiles.belongsTo(other, mine)).toBe(true);
    expect(t.app.repos.profiles.belongsTo(demo, mine)).toBe(false);
    expect(t.app.repos.profiles.get(demo, mine)).toBeUndefined();
    expect(() => t.app.repos.profiles.create(other, { name: 'y', user_brower_id: 1 }, 0)).toThrow(/UNIQUE/);
  });
});
