import { describe, expect, test } from 'vitest';
import type { ProfileOpenInfo } from '../../common/open-info';
import { Code } from '../codes';
import { addProfile, getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

/** A check's result as the client records it. */
const lookup = (ip: string, extra: Record<string, unknown> = {}) => ({
  status: 'success',
  query: ip,
  country: 'United Kingdom',
  countryCode: 'GB',
  city: 'London',
  timezone: 'Europe/London',
  lat: 51.5072,
  lon: -0.1276,
  ...extra,
});

/** The exit-IP record of the list's open, for one profile. */
const exitRecord = (id: number, ip: string, extra: Record<string, unknown> = {}) => ({
  id: [id],
  proxy_id: 7,
  proxy_mode: 2,
  proxy_type: 'ssh',
  proxy_ip: '127.0.0.1',
  proxy_port: '22',
  proxy_user: 'U2FsdGVkX1+enciphered',
  proxy_password: 'U2FsdGVkX1+enciphered',
  real_ip: ip,
  longitude: 51.5072,
  latitude: -0.1276,
  language: 'GB',
  timezone: 'Europe/London',
  accuracy: 1000,
  proxy_config: lookup(ip),
  proxy_key: 'c4ca4238a0b923820dcc509a6f75849b',
  ...extra,
});

const openInfo = (id: number, headers: Record<string, string>) => getJson<ProfileOpenInfo>(t.app, `/api/get-brower-open-info?id=${id}&dir=/tmp/c`, headers);

describe('api/edit-browser-proxy', () => {
  test('whoever may see the profile records its exit IP, place and check; the binding stays as stored', async () => {
    const owner = await signIn(t.app);
    const team = teamOf(t.app, owner);
    const group = t.app.repos.groups.create(team, 'browser', '运营组A', 0, t.app.nowSeconds());
    const id = addProfile(t.app, owner, { proxy_mode: 2, proxy_type: 'ssh', proxy_id: 7, proxy_ip: '127.0.0.1', proxy_port: '22', group_id: [group] });
    const viewer = await signInWithKeys(t.app, 'viewer', ['show-brower'], [group]);

    const body = exitRecord(id, '127.0.0.9', { proxy_config: lookup('127.0.0.9', { ssh_proxy_port: 41234 }), proxy_ip: '10.0.0.1', proxy_id: 99 });
    expect((await postJson(t.app, '/api/edit-browser-proxy', body, viewer.headers)).error.code).toBe(0);
    const stored = t.app.repos.profiles.get(team, id)!;
    expect(stored).toMatchObject({
      real_ip: '127.0.0.9',
      country: 'United Kingdom',
      city: 'London',
      proxy_config: lookup('127.0.0.9', { ssh_proxy_port: 41234 }),
      proxy_key: 'c4ca4238a0b923820dcc509a6f75849b',
      proxy_id: 7,
      proxy_ip: '127.0.0.1',
    });
    // The kernel of the next open leaves through the tunnel the record names.
    expect((await openInfo(id, owner.headers)).data.base).toContain('--proxy-server=socks5://127.0.0.1:41234');
  });

  test('an open of a profile whose proxy cannot go on the command line is refused, not opened directly', async () => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s, { proxy_mode: 2, proxy_type: 'socks5', proxy_id: 4, proxy_ip: '127.0.0.2 --no-sandbox', proxy_port: '1080' });
    const ssh = addProfile(t.app, s, { proxy_mode: 2, proxy_type: 'ssh', proxy_id: 5, proxy_ip: '127.0.0.1', proxy_port: '22' });
    expect((await openInfo(id, s.headers)).error.code).toBe(Code.PROXY_HOST_INVALID);
    expect((await openInfo(ssh, s.headers)).error.code).toBe(Code.SSH_PROXY_INVALID);
  });

  test.each([
    ['a tunnel port out of range', { proxy_config: lookup('127.0.0.2', { ssh_proxy_port: 70000 }) }, Code.BAD_REQUEST],
    ['a tunnel port that is not a number', { proxy_config: lookup('127.0.0.2', { ssh_proxy_port: '1 --renderer-cmd-prefix=x' }) }, Code.BAD_REQUEST],
    ['a check result that is no object', { proxy_config: 'x' }, Code.BAD_REQUEST],
    ['a nested value in the check result', { proxy_config: lookup('127.0.0.2', { extra: { a: 1 } }) }, Code.BAD_REQUEST],
    ['no exit IP', { real_ip: undefined }, Code.BAD_REQUEST],
  ])('%s is refused and nothing is stored', async (_name, change, code) => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s, { real_ip: '203.0.113.1' });
    expect((await postJson(t.app, '/api/edit-browser-proxy', exitRecord(id, '127.0.0.2', change), s.headers)).error.code).toBe(code);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), id)!.real_ip).toBe('203.0.113.1');
  });

  test("another team's profile, one outside a sub-account's groups, and a caller without the profile keys are refused", async () => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s, { real_ip: '203.0.113.1' });
    const stranger = await registerOwner(t.app, '13700000051');
    const keyless = await signInWithKeys(t.app, 'keyless', ['show-proxy']);
    const elsewhere = await signInWithKeys(t.app, 'elsewhere', ['show-brower'], [t.app.repos.groups.create(teamOf(t.app, s), 'browser', '别组', 0, 1)]);
    expect((await postJson(t.app, '/api/edit-browser-proxy', exitRecord(id, '127.0.0.2'), stranger.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await postJson(t.app, '/api/edit-browser-proxy', exitRecord(id, '127.0.0.2'), elsewhere.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await postJson(t.app, '/api/edit-browser-proxy', exitRecord(id, '127.0.0.2'), keyless.headers)).error.code).toBe(Code.NO_PERMISSION);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), id)!.real_ip).toBe('203.0.113.1');
  });
});

describe('api/binding-browser-proxy', () => {
  const bound = { proxy_mode: 2, proxy_type: 'socks5', proxy_id: 3, proxy_ip: '127.0.0.2', proxy_port: '1080', proxy_user: 'u', proxy_password: 'p', real_ip: '127.0.0.2', country: 'GB', city: 'London' };

  test.each([
    ['the local direct connection', ['handle_edit_proxy'], { proxy_id: 0, proxy_mode: 1, proxy_type: 'direct' }, { proxy_mode: 1, proxy_type: 'direct' }],
    ['unbinding', ['handle_relieve_proxy'], { proxy_id: 0, proxy_mode: 2 }, { proxy_mode: 2, proxy_type: '' }],
    ['unbinding in the older remote mode', ['handle_relieve_proxy'], { proxy_id: '0', proxy_mode: 3 }, { proxy_mode: 3, proxy_type: '' }],
  ])('%s: every listed profile takes it, and the old exit and check go', async (name, keys, body, expected) => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const ids = [addProfile(t.app, s, bound), addProfile(t.app, s, bound)];
    const other = addProfile(t.app, s, bound);
    const member = await signInWithKeys(t.app, `binder-${expected.proxy_mode}-${name.length}`, keys);
    expect((await postJson(t.app, '/api/binding-browser-proxy', { ...body, id: ids }, member.headers)).error.code).toBe(0);
    for (const id of ids) {
      expect(t.app.repos.profiles.get(team, id)).toMatchObject({ ...expected, proxy_id: 0, proxy_ip: '', proxy_port: '', proxy_user: '', proxy_password: '', real_ip: '', country: '', city: '', proxy_config: {} });
    }
    expect(t.app.repos.profiles.get(team, other)).toMatchObject(bound);
  });

  test("a proxy of the team: every listed profile takes its kind, address and login, and another team's is refused", async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const sealed = { proxy_user: t.app.vault.seal('alice'), proxy_password: t.app.vault.seal('secret') };
    const proxy = t.app.repos.proxies.create(team, { type: 2, proxy_type: 'https', proxy_ip: '127.0.0.7', proxy_port: '8443', ...sealed }, 1);
    const ids = [addProfile(t.app, s, bound), addProfile(t.app, s)];
    const member = await signInWithKeys(t.app, 'proxy-binder', ['handle_edit_proxy']);
    // The kind the client sends is not taken: the proxy's own is.
    const body = { proxy_id: String(proxy), id: ids, proxy_mode: 2, proxy_type: 'socks5' };
    expect((await postJson(t.app, '/api/binding-browser-proxy', body, member.headers)).error.code).toBe(0);
    for (const id of ids) {
      expect(t.app.repos.profiles.get(team, id)).toMatchObject({ proxy_id: proxy, proxy_mode: 2, proxy_type: 'https', proxy_ip: '127.0.0.7', proxy_port: '8443', ...sealed, real_ip: '', country: '' });
    }

    const stranger = await registerOwner(t.app, '13700000053');
    const theirs = t.app.repos.proxies.create(teamOf(t.app, stranger), { type: 1, proxy_type: 'http', proxy_ip: '10.0.0.1', proxy_port: '80' }, 1);
    const reply = await postJson(t.app, '/api/binding-browser-proxy', { ...body, proxy_id: theirs }, member.headers);
    expect(reply.error.code).toBe(Code.PROXY_NOT_FOUND);
    expect((await postJson(t.app, '/api/binding-browser-proxy', { ...body, proxy_mode: 1 }, member.headers)).error.code).toBe(Code.BAD_REQUEST);
    expect(t.app.repos.profiles.get(team, ids[0])).toMatchObject({ proxy_id: proxy });
  });

  test.each([
    ['binding direct without the binding key', ['handle_relieve_proxy'], { proxy_id: 0, proxy_mode: 1, proxy_type: 'direct' }, Code.NO_PERMISSION],
    ['unbinding without the unbinding key', ['handle_edit_proxy'], { proxy_id: 0, proxy_mode: 2 }, Code.NO_PERMISSION],
    ['neither key', ['show-brower'], { proxy_id: 0, proxy_mode: 2 }, Code.NO_PERMISSION],
    ['a proxy the team does not have', ['handle_edit_proxy'], { proxy_id: 999, proxy_mode: 2, proxy_type: 'socks5' }, Code.PROXY_NOT_FOUND],
    ['mode 1 that is not the direct connection', ['handle_edit_proxy', 'handle_relieve_proxy'], { proxy_id: 0, proxy_mode: 1 }, Code.BAD_REQUEST],
    ['an unknown mode', ['handle_relieve_proxy'], { proxy_id: 0, proxy_mode: 4 }, Code.BAD_REQUEST],
  ])('%s is refused and nothing changes', async (name, keys, body, code) => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s, bound);
    const member = await signInWithKeys(t.app, `refused-${name.length}`, keys);
    expect((await postJson(t.app, '/api/binding-browser-proxy', { ...body, id: [id] }, member.headers)).error.code).toBe(code);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), id)).toMatchObject(bound);
  });

  test("a list holding another team's profile changes none of them", async () => {
    const s = await signIn(t.app);
    const mine = addProfile(t.app, s, bound);
    const stranger = await registerOwner(t.app, '13700000052');
    const theirs = addProfile(t.app, stranger, bound);
    const reply = await postJson(t.app, '/api/binding-browser-proxy', { proxy_id: 0, proxy_mode: 1, proxy_type: 'direct', id: [mine, theirs] }, s.headers);
    expect(reply.error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), mine)).toMatchObject(bound);
  });
});
