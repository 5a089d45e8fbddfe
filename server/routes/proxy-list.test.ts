import { describe, expect, test } from 'vitest';
import { aesDecrypt, checkSecToken } from '../../common/cipher';
import { Code } from '../codes';
import { demoProxies } from '../demo-proxies';
import type { ListedProxy, ProxyRecord } from '../repositories/proxies';
import { addProfile, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

type Page = { data: (ListedProxy & { proxy_mode: number })[]; total: number };

const list = async (s: TestSession, body: Record<string, unknown>) => {
  const reply = await postJson<Page>(t.app, '/api/get-proxy-list', body, s.headers);
  expect(reply.error.code).toBe(0);
  return reply.data;
};
const ids = (page: Page) => page.data.map((row) => row.id);

/** The demo team's proxies, newest first, as the list orders them. */
const DEMO = demoProxies(0).reverse();

describe('api/get-proxy-list', () => {
  test('pages 0 and 1 are both the first page; later pages follow on; the total counts every page', async () => {
    const s = await signIn(t.app);
    const first = await list(s, { page: 0, limit: 10 });
    const again = await list(s, { page: 1, limit: 10 });
    expect(ids(again)).toEqual(ids(first));
    expect(again.total).toBe(first.total);
    expect(first.total).toBe(DEMO.length);
    expect(ids(first)).toEqual(DEMO.slice(0, 10).map((p) => p.id));
    expect(ids(await list(s, { page: 3, limit: 10 }))).toEqual(DEMO.slice(20, 30).map((p) => p.id));
    expect(ids(await list(s, { page: 2, limit: 20 }))).toEqual(DEMO.slice(20, 40).map((p) => p.id));
    // Without paging: the first ten.
    expect(ids(await list(s, {}))).toEqual(DEMO.slice(0, 10).map((p) => p.id));
  });

  test.each([
    ['"1"', '1', 1],
    ['"2"', '2', 2],
    ['2 sent as a number', 2, 2],
  ])('the type filter %s lists proxies of that source only, and counts them', async (_name, type, source) => {
    const s = await signIn(t.app);
    const page = await list(s, { page: 0, limit: 40, type });
    const wanted = DEMO.filter((p) => p.type === source);
    expect(ids(page)).toEqual(wanted.map((p) => p.id));
    expect(page.total).toBe(wanted.length);
  });

  test('the search matches part of the address as typed, its wildcards included, with the type', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const odd = t.app.repos.proxies.create(team, { type: 1, proxy_type: 'http', proxy_ip: '10.0.0.9%_x', proxy_port: '80' }, 1);
    const odder = t.app.repos.proxies.create(team, { type: 2, proxy_type: 'http', proxy_ip: 'host\\name', proxy_port: '80' }, 1);
    expect(ids(await list(s, { proxy_ip: '%', limit: 40 }))).toEqual([odd]);
    expect(ids(await list(s, { proxy_ip: '9%_', limit: 40 }))).toEqual([odd]);
    expect(ids(await list(s, { proxy_ip: '\\', limit: 40 }))).toEqual([odder]);
    // "_" is no wildcard: "198_51" names no address.
    expect((await list(s, { proxy_ip: '198_51' })).total).toBe(0);
    const inRange = DEMO.filter((p) => p.proxy_ip.includes('192.0.2'));
    expect((await list(s, { proxy_ip: '192.0.2', limit: 40 })).total).toBe(inRange.length);
    expect(ids(await list(s, { proxy_ip: '192.0.2', type: '1', limit: 40 }))).toEqual(inRange.filter((p) => p.type === 1).map((p) => p.id));
    expect((await list(s, { proxy_ip: '', limit: 40 })).total).toBe(DEMO.length + 2);
  });

  test('rows carry the check as JSON text or null, the place possibly null, the expiry and the note', async () => {
    const s = await signIn(t.app);
    const rows = (await list(s, { limit: 40 })).data;
    const byId = new Map(rows.map((row) => [row.id, row]));
    const checked = byId.get(1)!;
    expect(checked).toMatchObject({ type: 2, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '198.51.100.21', proxy_port: '1080', country: '美国', city: '洛杉矶' });
    expect(JSON.parse(checked.proxy_config!)).toMatchObject({ query: '198.51.100.21', countryCode: 'US' });
    expect(byId.get(13)).toMatchObject({ proxy_config: null, country: null, city: null, note: '未检测' });
    expect(byId.get(7)).toMatchObject({ type: 2, expired_at: 0 });
    const past = byId.get(10)!.expired_at;
    expect(past).toBeGreaterThan(0);
    expect(past).toBeLessThan(t.app.nowSeconds());
    expect(rows.every((row) => row.type === 2 || row.expired_at === 0)).toBe(true);
    expect(rows.some((row) => row.note !== '')).toBe(true);
    expect(new Set(rows.map((row) => row.proxy_type))).toEqual(new Set(['http', 'https', 'socks5', 'ssh']));
    expect(rows[0]).not.toHaveProperty('team_id');
  });

  test('logins leave enciphered for each session, which deciphers them with its own sec token', async () => {
    const first = await signIn(t.app);
    const second = await signIn(t.app);
    const row = async (s: TestSession) => (await list(s, { limit: 40 })).data.find((r) => r.id === 1)!;
    const [a, b] = [await row(first), await row(second)];
    expect(a.proxy_user).not.toBe('cvn001');
    expect(a.proxy_user).not.toBe(b.proxy_user);
    expect(aesDecrypt(b.proxy_user, checkSecToken(second.sec_token))).toBe('cvn001');
    expect(aesDecrypt(b.proxy_password, checkSecToken(second.sec_token))).toBe('pw-1-demo');
    expect(() => aesDecrypt(b.proxy_user, checkSecToken(first.sec_token))).toThrow();
    // Stored sealed, not as typed.
    const stored = t.app.repos.proxies.get(teamOf(t.app, first), 1)!;
    expect(stored.proxy_user).not.toContain('cvn001');
    // An own proxy without a login has none to encipher.
    expect((await list(first, { type: '1' })).data[0]).toMatchObject({ proxy_user: '', proxy_password: '' });
  });

  test('the bound profiles are counted and named after a binding, and leave with an unbinding or the move to the recycle bin', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const proxy = t.app.repos.proxies.create(team, { type: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.5', proxy_port: '1080' }, 1);
    const a = addProfile(t.app, s, { name: '店铺甲', site_id: '美国-亚马逊' });
    const b = addProfile(t.app, s, { name: '店铺乙', site_id: '全球-Shopee' });
    const shown = async () => (await list(s, { proxy_ip: '127.0.0.5' })).data[0];
    expect(await shown()).toMatchObject({ activeWindow: 0, browser_list: [] });
    expect(await shown()).not.toHaveProperty('name');

    const bind = (body: Record<string, unknown>) => postJson(t.app, '/api/binding-browser-proxy', body, s.headers);
    expect((await bind({ proxy_id: proxy, id: [a, b], proxy_mode: 2, proxy_type: 'socks5' })).error.code).toBe(0);
    expect(await shown()).toMatchObject({
      activeWindow: 2,
      name: ['店铺甲', '店铺乙'],
      browser_list: [
        { id: a, name: '店铺甲', site_id: '美国-亚马逊' },
        { id: b, name: '店铺乙', site_id: '全球-Shopee' },
      ],
    });
    expect((await bind({ proxy_id: 0, id: [a], proxy_mode: 2 })).error.code).toBe(0);
    expect(await shown()).toMatchObject({ activeWindow: 1, browser_list: [{ id: b }] });
    expect((await postJson(t.app, '/api/deleted-browser', { id: [String(b)] }, s.headers)).error.code).toBe(0);
    expect(await shown()).toMatchObject({ activeWindow: 0, browser_list: [] });
  });

  test("another team's proxies never appear, and a caller without a proxy or profile key is refused", async () => {
    const s = await signIn(t.app);
    const stranger = await registerOwner(t.app, '13700000061');
    const theirs = t.app.repos.proxies.create(teamOf(t.app, stranger), { type: 1, proxy_type: 'http', proxy_ip: '10.1.1.1', proxy_port: '80' }, 1);
    expect(ids(await list(stranger, { limit: 40 }))).toEqual([theirs]);
    expect(ids(await list(s, { limit: 40 }))).not.toContain(theirs);
    expect((await list(s, { proxy_ip: '10.1.1.1' })).total).toBe(0);

    for (const [name, key] of [['viewer', 'show-proxy'], ['binder', 'handle_edit_proxy'], ['creator', 'create-brower'], ['editor', 'edit-brower']]) {
      expect((await list(await signInWithKeys(t.app, name, [key]), {})).total).toBe(DEMO.length);
    }
    const keyless = await signInWithKeys(t.app, 'keyless', ['show-brower']);
    expect((await postJson(t.app, '/api/get-proxy-list', {}, keyless.headers)).error.code).toBe(Code.NO_PERMISSION);
    expect((await postJson(t.app, '/api/get-proxy-list', { type: '3' }, s.headers)).error.code).toBe(Code.BAD_REQUEST);
  });
});

const DAY = 24 * 3600;

/** Adds a proxy to the team of `s` and returns its id. */
const addProxy = (s: TestSession, fields: Partial<ProxyRecord> = {}) =>
  t.app.repos.proxies.create(teamOf(t.app, s), { type: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.9', proxy_port: '1080', ...fields }, t.app.nowSeconds());
const rowOf = async (s: TestSession, id: number) => (await list(s, { limit: 200 })).data.find((row) => row.id === id);

describe('expiry and renewal of bought proxies', () => {
  test.each([
    ['in service', 30, 0, true, false],
    ['expired three days ago', -3, 0, true, true],
    ['expired six days ago', -6, 0, true, true],
    ['in service but withdrawn', 12, 1, false, false],
    ['expired eight days ago', -8, 0, false, null],
  ])('a proxy %s: expiry shown as stored or 0, renewable as expected', async (_name, days, withdrawn, canRenew, shownExpired) => {
    const s = await signIn(t.app);
    const expiry = t.app.nowSeconds() + days * DAY;
    const id = addProxy(s, { expired_at: expiry, withdrawn });
    const row = await rowOf(s, id);
    expect(row).toMatchObject({ can_renew: canRenew, expired_at: shownExpired === null ? 0 : expiry });
    expect(row).not.toHaveProperty('withdrawn');
  });

  test('the seeded states: renewable, past expiry within the week, withdrawn, void; own ones never renew', async () => {
    const s = await signIn(t.app);
    const rows = new Map((await list(s, { limit: 200 })).data.map((row) => [row.id, row]));
    const now = t.app.nowSeconds();
    expect(rows.get(29)).toMatchObject({ can_renew: true, is_renew: 1 });
    expect(rows.get(30)!.expired_at).toBeLessThan(now);
    expect(rows.get(30)).toMatchObject({ can_renew: true });
    expect(rows.get(31)).toMatchObject({ can_renew: false });
    expect(rows.get(31)!.expired_at).toBeGreaterThan(now);
    expect(rows.get(32)).toMatchObject({ can_renew: false, expired_at: 0 });
    expect(rows.get(7)).toMatchObject({ can_renew: false, expired_at: 0 });
    expect(rows.get(27)).toMatchObject({ type: 1, proxy_ip: '127.0.0.2', proxy_port: '1080', country: null, city: null, proxy_config: null, can_renew: false });
    expect(rows.get(28)).toMatchObject({ type: 1, proxy_type: 'http', proxy_ip: '127.0.0.3', proxy_port: '8888', country: null, can_renew: false });
    // The time zone comes from the last check, "" before the first.
    expect(rows.get(1)).toMatchObject({ timezone: 'America/Los_Angeles' });
    expect(rows.get(27)).toMatchObject({ timezone: '' });
  });
});

describe('api/delete-proxy', () => {
  test.each([
    ['an own proxy in use', { type: 1 as const }, true, 0],
    ['an own proxy unused', { type: 1 as const }, false, 0],
    ['a bought proxy in use, though void', { expired_at: 0 }, true, Code.PROXY_IN_USE],
    ['a bought proxy unused and in service', { expired_at: 30 }, false, Code.PROXY_IN_SERVICE],
    ['a bought proxy unused, expired within the week', { expired_at: -2 }, false, 0],
    ['a bought proxy unused, void', { expired_at: -9 }, false, 0],
    ['a bought proxy unused and withdrawn, in service', { expired_at: 30, withdrawn: 1 }, false, 0],
  ])('%s', async (_name, fields, used, code) => {
    const s = await signIn(t.app);
    const days = 'expired_at' in fields ? fields.expired_at : undefined;
    const expiry = days === undefined || days === 0 ? 0 : t.app.nowSeconds() + days * DAY;
    const id = addProxy(s, { ...fields, expired_at: expiry, proxy_type: 'http', proxy_ip: '127.0.0.8' });
    const profile = addProfile(t.app, s, { name: '绑定店铺' });
    if (used) t.app.repos.profiles.setBinding(teamOf(t.app, s), [profile], { proxy_id: id, proxy_mode: 2, proxy_type: 'http', proxy_ip: '127.0.0.8', proxy_port: '1080', proxy_user: '', proxy_password: '' });
    const reply = await postJson(t.app, '/api/delete-proxy', { id }, s.headers);
    expect(reply.error.code).toBe(code);
    expect(t.app.repos.proxies.get(teamOf(t.app, s), id) === undefined).toBe(code === 0);
    if (used && code === 0) {
      // Its profile stays a remote environment, without a proxy.
      expect(t.app.repos.profiles.get(teamOf(t.app, s), profile)).toMatchObject({ proxy_id: 0, proxy_mode: 2, proxy_type: '', proxy_ip: '', proxy_port: '' });
    }
  });
});

describe('the row operations', () => {
  test('a check result sets the exit IP, country, city and time zone; the next list has the row placed', async () => {
    const s = await signIn(t.app);
    const config = { status: 'success', query: '127.0.0.2', country: '日本', countryCode: 'JP', city: '大阪', timezone: 'Asia/Tokyo', lat: 34.69, lon: 135.5 };
    expect((await postJson(t.app, '/api/update-proxy-config', { id: 27, proxy_config: config }, s.headers)).error.code).toBe(0);
    const row = (await rowOf(s, 27))!;
    expect(row).toMatchObject({ real_ip: '127.0.0.2', country: '日本', city: '大阪', timezone: 'Asia/Tokyo' });
    expect(JSON.parse(row.proxy_config!)).toEqual(config);
  });

  test.each([
    ['a nested record', { query: '1.2.3.4', extra: { deep: 1 } }, Code.BAD_REQUEST],
    ['a record that is not an object', 'text', Code.BAD_REQUEST],
  ])('a check result that is %s is refused and nothing changes', async (_name, config, code) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/update-proxy-config', { id: 27, proxy_config: config }, s.headers)).error.code).toBe(code);
    expect(await rowOf(s, 27)).toMatchObject({ country: null, proxy_config: null });
  });

  test('the note is replaced; automatic renewal switches on bought proxies only', async () => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/edit-proxy-note', { id: 27, note: '新的备注' }, s.headers)).error.code).toBe(0);
    expect(await rowOf(s, 27)).toMatchObject({ note: '新的备注' });
    expect((await postJson(t.app, '/api/edit-proxy-note', { id: 27, note: '' }, s.headers)).error.code).toBe(0);
    expect(await rowOf(s, 27)).toMatchObject({ note: '' });

    expect((await postJson(t.app, '/api/proxy/edit-renew', { id: 29, auto_renew: false, proxy_type: 2 }, s.headers)).error.code).toBe(0);
    expect(await rowOf(s, 29)).toMatchObject({ is_renew: 0 });
    expect((await postJson(t.app, '/api/proxy/edit-renew', { id: 30, auto_renew: true, proxy_type: 2 }, s.headers)).error.code).toBe(0);
    expect(await rowOf(s, 30)).toMatchObject({ is_renew: 1 });
    expect((await postJson(t.app, '/api/proxy/edit-renew', { id: 27, auto_renew: true, proxy_type: 1 }, s.headers)).error.code).toBe(Code.BAD_REQUEST);
    expect(await rowOf(s, 27)).toMatchObject({ is_renew: 0 });
  });

  test('the bound profiles page by five from page 0, narrowed by name, with their serial numbers and maker', async () => {
    const s = await signIn(t.app);
    const id = addProxy(s);
    const bound = Array.from({ length: 7 }, (_, n) => addProfile(t.app, s, { name: `绑定${n + 1}`, site_id: '美国-亚马逊' }));
    t.app.repos.profiles.setBinding(teamOf(t.app, s), bound, { proxy_id: id, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.9', proxy_port: '1080', proxy_user: '', proxy_password: '' });
    type Bound = { data: { brower_id: number; name: string; username: string; site_id: string; user_brower_id: number }[]; total: number };
    const page = async (body: Record<string, unknown>) => (await postJson<Bound>(t.app, '/api/get-proxy-in-user', { proxy_id: id, ...body }, s.headers)).data;
    const first = await page({ page: 0, limit: 5 });
    expect(first.total).toBe(7);
    expect(first.data.map((row) => row.brower_id)).toEqual(bound.slice(0, 5));
    const owner = t.app.db.prepare('SELECT u.username FROM teams t JOIN users u ON u.id = t.owner_id WHERE t.id = ?').pluck().get(teamOf(t.app, s));
    expect(first.data[0]).toMatchObject({ name: '绑定1', site_id: '美国-亚马逊', username: owner });
    expect(typeof first.data[0].user_brower_id).toBe('number');
    expect((await page({ page: 2, limit: 5 })).data.map((row) => row.brower_id)).toEqual(bound.slice(5));
    expect(await page({ page: 0, limit: 5, name: '绑定7' })).toMatchObject({ total: 1, data: [{ brower_id: bound[6] }] });
    // One moved to the recycle bin is no longer listed.
    expect((await postJson(t.app, '/api/deleted-browser', { id: [String(bound[0])] }, s.headers)).error.code).toBe(0);
    expect((await page({ page: 0, limit: 5 })).total).toBe(6);
  });

  test("another team's proxy is never changed, and its profiles are never listed", async () => {
    const s = await signIn(t.app);
    const stranger = await registerOwner(t.app, '13700000062');
    const theirs = addProxy(stranger, { type: 2, expired_at: 0, note: '他们的' });
    for (const [url, body] of [
      ['/api/update-proxy-config', { id: theirs, proxy_config: { query: '1.1.1.1', country: 'X', city: 'Y' } }],
      ['/api/edit-proxy-note', { id: theirs, note: '改了' }],
      ['/api/proxy/edit-renew', { id: theirs, auto_renew: true, proxy_type: 2 }],
      ['/api/delete-proxy', { id: theirs }],
      ['/api/get-proxy-in-user', { proxy_id: theirs, page: 0, limit: 5 }],
    ] as const) {
      expect((await postJson(t.app, url, body, s.headers)).error.code, url).toBe(Code.PROXY_NOT_FOUND);
    }
    expect(t.app.repos.proxies.get(teamOf(t.app, stranger), theirs)).toMatchObject({ note: '他们的', is_renew: 0, country: null });
  });

  test.each([
    ['/api/get-proxy-list', {}, ['buy-proxy'], ['show-brower']],
    ['/api/update-proxy-config', { id: 27, proxy_config: { query: '127.0.0.2' } }, ['renewal-proxy'], ['show-brower']],
    ['/api/edit-proxy-note', { id: 27, note: 'x' }, ['show-proxy'], ['show-brower']],
    ['/api/proxy/edit-renew', { id: 29, auto_renew: false }, ['renewal-proxy'], ['show-proxy']],
    ['/api/delete-proxy', { id: 27 }, ['delete-proxy'], ['show-proxy']],
    ['/api/get-proxy-in-user', { proxy_id: 1 }, ['show-proxy-list'], ['show-proxy']],
  ])('%s admits its keys and refuses a caller without them', async (url, body, keys, otherKeys) => {
    const without = await signInWithKeys(t.app, 'without', otherKeys);
    expect((await postJson(t.app, url, body, without.headers)).error.code).toBe(Code.NO_PERMISSION);
    const holder = await signInWithKeys(t.app, 'holder', keys);
    expect((await postJson(t.app, url, body, holder.headers)).error.code).toBe(0);
  });
});
