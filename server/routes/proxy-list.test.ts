import { describe, expect, test } from 'vitest';
import { aesDecrypt, checkSecToken } from '../../common/cipher';
import { Code } from '../codes';
import { demoProxies } from '../demo-proxies';
import type { ListedProxy } from '../repositories/proxies';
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
    expect(ids(await list(s, { page: 3, limit: 10 }))).toEqual(DEMO.slice(20).map((p) => p.id));
    expect(ids(await list(s, { page: 2, limit: 20 }))).toEqual(DEMO.slice(20).map((p) => p.id));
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

    const bind = (body: Record<string, unknown>) => postJson(t.app, '/api/binding-browser-proxy', body, s.headers);
    expect((await bind({ proxy_id: proxy, id: [a, b], proxy_mode: 2, proxy_type: 'socks5' })).error.code).toBe(0);
    expect(await shown()).toMatchObject({
      activeWindow: 2,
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
