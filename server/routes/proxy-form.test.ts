import { describe, expect, test } from 'vitest';
import { aesEncrypt, checkSecToken, md5Hex } from '../../common/cipher';
import { Code } from '../codes';
import { addProfile, getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

const CHECK = { status: 'success', query: '127.0.0.4', country: 'Japan', countryCode: 'JP', city: 'Tokyo', timezone: 'Asia/Tokyo', lat: 35.68, lon: 139.69 };

/** A login enciphered for the session, as the form sends it. */
const sealedFor = (s: TestSession, plain: string) => aesEncrypt(plain, checkSecToken(s.sec_token));

/** The form of an own proxy, its login enciphered for `s`. */
function form(s: TestSession, fields: Record<string, unknown> = {}) {
  return {
    proxy_mode: 2,
    proxy_type: 'socks5',
    proxy_ip: '127.0.0.1',
    proxy_port: '1080',
    proxy_user: sealedFor(s, 'seller'),
    proxy_password: sealedFor(s, 'pass1234'),
    proxy_config: CHECK,
    proxy_key: 'whatever-the-client-says',
    name: [],
    site_url: [],
    note: '',
    ...fields,
  };
}

const add = async (s: TestSession, fields: Record<string, unknown> = {}) => postJson<{ id: number }>(t.app, '/api/add-proxy', form(s, fields), s.headers);
const stored = (s: TestSession, id: number) => t.app.repos.proxies.get(teamOf(t.app, s), id);
const plain = (sealed: string) => t.app.vault.open(sealed);

describe('api/add-proxy', () => {
  test('stores an own proxy with its login sealed, the digest of its plain values, and the place of its check', async () => {
    const s = await signIn(t.app);
    const reply = await add(s, { proxy_ip: ' 127.0.0.1 ' });
    expect(reply.error.code).toBe(0);
    const proxy = stored(s, reply.data.id)!;
    expect(proxy).toMatchObject({ type: 1, proxy_type: 'socks5', proxy_ip: '127.0.0.1', proxy_port: '1080', real_ip: '127.0.0.4', country: 'Japan', city: 'Tokyo' });
    expect(plain(proxy.proxy_user)).toBe('seller');
    expect(plain(proxy.proxy_password)).toBe('pass1234');
    expect(proxy.proxy_user).not.toContain('seller');
    // The digest is the server's own: the client's is ignored.
    expect(proxy.proxy_key).toBe(md5Hex('127.0.0.11080sellerpass1234'));
    expect(JSON.parse(proxy.proxy_config!)).toEqual(CHECK);
  });

  test.each([
    ['a kind the kernel has no use for', { proxy_type: 'direct' }, Code.PROXY_TYPE_UNSUPPORTED],
    ['an empty host', { proxy_ip: '' }, Code.PROXY_HOST_INVALID],
    ['a host with a blank in it', { proxy_ip: 'my host' }, Code.PROXY_HOST_INVALID],
    ['port 0', { proxy_port: '0' }, Code.PROXY_PORT_INVALID],
    ['port 65536', { proxy_port: '65536' }, Code.PROXY_PORT_INVALID],
    ['a port that is not a number', { proxy_port: '80a' }, Code.PROXY_PORT_INVALID],
    ['a nested check', { proxy_config: { query: '1.2.3.4', deep: { a: 1 } } }, Code.BAD_REQUEST],
  ])('%s is refused and nothing is stored', async (_name, fields, code) => {
    const s = await signIn(t.app);
    const before = t.app.repos.proxies.listPage({ teamId: teamOf(t.app, s), page: 1, limit: 1 }).total;
    expect((await add(s, fields)).error.code).toBe(code);
    expect(t.app.repos.proxies.listPage({ teamId: teamOf(t.app, s), page: 1, limit: 1 }).total).toBe(before);
  });

  test.each([
    ['/api/add-proxy', 'purchasing-agent'],
    ['/api/edit-proxy', 'edit-proxy'],
    ['/api/merge-proxy', 'edit-proxy'],
  ])('%s is refused to a caller without %s', async (url, _key) => {
    const viewer = await signInWithKeys(t.app, 'viewer', ['show-proxy']);
    expect((await postJson(t.app, url, { ...form(viewer), id: 27, new_id: 28 }, viewer.headers)).error.code).toBe(Code.NO_PERMISSION);
  });
});

describe('api/edit-proxy and api/merge-proxy', () => {
  test("an edit rewrites the proxy and the copies of its bound profiles, so that their open info names the new address", async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const { id } = (await add(s)).data;
    const profile = addProfile(t.app, s, { name: '跟随店铺' });
    expect((await postJson(t.app, '/api/binding-browser-proxy', { proxy_id: id, id: [profile], proxy_mode: 2 }, s.headers)).error.code).toBe(0);

    const edited = await postJson(t.app, '/api/edit-proxy', { ...form(s, { proxy_type: 'http', proxy_ip: '127.0.0.6', proxy_port: '8888' }), id }, s.headers);
    expect(edited).toMatchObject({ error: { code: 0 }, data: null });
    expect(stored(s, id)).toMatchObject({ proxy_type: 'http', proxy_ip: '127.0.0.6', proxy_port: '8888', proxy_key: md5Hex('127.0.0.68888sellerpass1234') });
    const copy = t.app.repos.profiles.get(team, profile)!;
    expect(copy).toMatchObject({ proxy_id: id, proxy_mode: 2, proxy_type: 'http', proxy_ip: '127.0.0.6', proxy_port: '8888' });
    expect(plain(copy.proxy_password)).toBe('pass1234');
    const info = await getJson<Record<string, unknown>>(t.app, `/api/get-brower-open-info?id=${profile}&dir=/tmp/c&file_path=1&version=10000&theme=light&show_down_path=show&profile_open_form=1`, s.headers);
    expect(info.error.code).toBe(0);
    expect(JSON.stringify(info.data)).toContain('--proxy-server=http://127.0.0.6:8888');
  });

  test('an edit equal to another proxy of the team names it and changes nothing; the merge moves its two profiles there and removes it', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const existing = (await add(s, { proxy_ip: '127.0.0.4' })).data.id;
    const edited = (await add(s, { proxy_ip: '127.0.0.5' })).data.id;
    const profiles = [addProfile(t.app, s, { name: '甲' }), addProfile(t.app, s, { name: '乙' })];
    await postJson(t.app, '/api/binding-browser-proxy', { proxy_id: edited, id: profiles, proxy_mode: 2 }, s.headers);

    // The same address and login, enciphered anew: equal all the same.
    const reply = await postJson(t.app, '/api/edit-proxy', { ...form(s, { proxy_ip: '127.0.0.4' }), id: edited }, s.headers);
    expect(reply.data).toEqual({ code: Code.PROXY_EXISTS, id: existing });
    expect(stored(s, edited)).toMatchObject({ proxy_ip: '127.0.0.5' });

    expect((await postJson(t.app, '/api/merge-proxy', { id: edited, new_id: existing }, s.headers)).error.code).toBe(0);
    expect(stored(s, edited)).toBeUndefined();
    for (const id of profiles) expect(t.app.repos.profiles.get(team, id)).toMatchObject({ proxy_id: existing, proxy_ip: '127.0.0.4' });
    expect(t.app.repos.proxies.boundPage({ teamId: team, proxyId: existing, page: 1, limit: 10 }).total).toBe(2);
  });

  test("another team's proxy, and a bought one, are never edited or merged", async () => {
    const s = await signIn(t.app);
    const stranger = await registerOwner(t.app, '13700000063');
    const theirs = (await add(stranger)).data.id;
    const mine = (await add(s, { proxy_ip: '127.0.0.9' })).data.id;
    const bought = t.app.repos.proxies.create(teamOf(t.app, s), { type: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.8', proxy_port: '1080' }, 1);
    for (const [url, body] of [
      ['/api/edit-proxy', { ...form(s), id: theirs }],
      ['/api/edit-proxy', { ...form(s), id: bought }],
      ['/api/merge-proxy', { id: theirs, new_id: mine }],
      ['/api/merge-proxy', { id: mine, new_id: theirs }],
      ['/api/merge-proxy', { id: bought, new_id: mine }],
    ] as const) {
      expect((await postJson(t.app, url, body, s.headers)).error.code, `${url} ${JSON.stringify(body).slice(0, 30)}`).toBe(Code.PROXY_NOT_FOUND);
    }
    expect(stored(stranger, theirs)).toMatchObject({ proxy_ip: '127.0.0.1' });
    expect(stored(s, mine)).toBeDefined();
  });
});
