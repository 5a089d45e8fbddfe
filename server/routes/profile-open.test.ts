import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { aesDecrypt, aesEncrypt, checkSecToken, md5Hex } from '../../common/cipher';
import { KERNEL_FILE_SWITCHES, kernelFileName } from '../../common/kernel-switches';
import { Code } from '../codes';
import { BASE_CONFIG, DEMO_EXTENSIONS, DEMO_PROFILES } from '../demo-profiles';
import type { ProfileOpenInfo } from '../../common/open-info';
import { addProfile, getJson, postJson, registerOwner, signIn, teamOf, TEST_VERSION } from '../testing';
import { DEMO_GLOBAL } from '../extension-seed';
import { DEMO_OWNER } from '../seed';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

/** Posts a gzip body the way the host does its uploads. */
async function postGzip(url: string, body: unknown, headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url, payload: zlib.gzipSync(JSON.stringify(body)), headers: { ...headers, version: TEST_VERSION } });
  return res.json();
}

/** The open-info request as the host's launcher sends it. */
function openInfo(query: string, headers: Record<string, string>) {
  return getJson<ProfileOpenInfo>(t.app, `/api/get-brower-open-info?${query}&file_path=1&version=10000&theme=light&show_down_path=show&profile_open_form=1`, headers);
}

/** The demo team's profile of a serial number. */
function demoProfile(serial: number, teamId: number) {
  const found = t.app.repos.profiles.list(teamId).find((p) => p.user_brower_id === serial);
  if (!found) throw new Error(`no demo profile #${serial}`);
  return found;
}

describe('api/get-brower-open-info', () => {
  test('serves the uploaded cookies and passwords with the profile folder and the kernel arguments', async () => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s, { cookie: '[{"name":"import"}]' });
    const secToken = checkSecToken(s.sec_token);
    const passwords = 'https://shop.example\tseller\tp@ss\n';
    const cookies = '[{"name":"sid","value":"1","domain":"shop.example","path":"/"}]';
    // Before any upload the profile's own import cookies are served.
    expect((await openInfo(`id=${id}&dir=/tmp/c`, s.headers)).data.cookie).toBe('[{"name":"import"}]');
    expect((await postGzip('/api/close-brower', { id, cookies: 'old', tabs: '[]', password: aesEncrypt(passwords, secToken), history: '{}' }, s.headers)).error.code).toBe(0);
    expect((await postGzip('/api/sync-brower-cookie', { id, cookie: cookies }, s.headers)).error.code).toBe(0);

    const reply = await openInfo(`id=${id}&dir=${encodeURIComponent('/home/u/Corvane Cache')}`, s.headers);
    expect(reply.error.code).toBe(0);
    const info = reply.data;
    const folder = `/home/u/Corvane Cache/${md5Hex(String(id))}`;
    expect(info.dir).toBe(md5Hex(String(id)));
    expect(info.cookie).toBe(cookies);
    expect(aesDecrypt(info.password, secToken)).toBe(passwords);
    expect(info.base).toEqual([
      `--user-data-dir=${folder}`,
      ...Object.entries(KERNEL_FILE_SWITCHES).map(([kind, name]) => `--${name}=${folder}/${kernelFileName(id, kind as keyof typeof KERNEL_FILE_SWITCHES)}`),
    ]);
  });

  test.each([
    ['last tabs', 1, '["https://shop.example/b","https://shop.example/a"]', ['https://shop.example/b', 'https://shop.example/a']],
    ['last tabs, when the close left none', 1, '[]', ['https://platform.example/', 'https://shop.example/start']],
    ['last tabs, when the upload was unreadable', 1, 'error', ['https://platform.example/', 'https://shop.example/start']],
    ['the profile pages', 0, '["https://shop.example/b"]', ['https://platform.example/', 'https://shop.example/start']],
  ])('start pages: %s', async (_name, isTabsCache, tabs, expected) => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s, { site_url: 'https://platform.example/', open_url: 'https://shop.example/start\n', config: { is_tabs_cache: isTabsCache } });
    expect((await postGzip('/api/close-brower', { id, cookies: '[]', tabs, password: '', history: '{}' }, s.headers)).error.code).toBe(0);
    expect((await openInfo(`id=${id}&dir=/tmp/c`, s.headers)).data.param.url).toEqual(expected);
  });

  test.each([
    ['a SOCKS5 proxy with a login', 'socks5', 'seller', 'p@ss word', { user: 'seller', password: 'p@ss word' }],
    ['an HTTP proxy with a user alone', 'http', 'seller', '', { user: 'seller', password: '' }],
    ['a proxy without a user', 'https', '', 'ignored', null],
    ['an SSH proxy, whose tunnel logs in', 'ssh', 'root', 'secret', null],
  ])('the proxy login: %s', async (_name, proxyType, user, password, expected) => {
    const s = await signIn(t.app);
    const seal = (v: string) => (v === '' ? '' : t.app.vault.seal(v));
    const id = addProfile(t.app, s, {
      proxy_type: proxyType, proxy_ip: '127.0.0.2', proxy_port: '1080', proxy_user: seal(user), proxy_password: seal(password),
      proxy_config: { ssh_proxy_port: 40000 },
    });
    const info = (await openInfo(`id=${id}&dir=/tmp/c`, s.headers)).data;
    expect(info.proxy_login === '' ? null : JSON.parse(aesDecrypt(info.proxy_login, checkSecToken(s.sec_token)))).toEqual(expected);
    // Never on the command line.
    if (user) expect(info.base.join(' ')).not.toContain(user);
  });

  test('param and the fingerprint texts come from the profile record', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const first = demoProfile(1, team);
    const info = (await openInfo(`id=${first.id}&dir=/tmp/c`, s.headers)).data;
    const seeded = DEMO_PROFILES[0];
    expect(info.param).toMatchObject({
      id: 1,
      name: seeded.name,
      color: 'ff8c00',
      username: seeded.username,
      note: seeded.note,
      TimeZone: 'America/New York',
      ip: seeded.real_ip,
      country: seeded.country,
      region: seeded.city,
      load_default_page: true,
      // The platform's address first, then the other `open_url` lines.
      url: ['https://sellercentral.amazon.com/', 'https://www.amazon.com/'],
      // The demo team's one global extension.
      extension: [DEMO_GLOBAL.packageId],
      is_cookies_cache: '1',
      async_indexed_db: '0',
    });
    expect(Number(info.param.time)).toBeGreaterThan(1_600_000_000);
    expect(info.is_cookies_cache).toBe(1);
    expect(JSON.parse(info.static)).toMatchObject({ ua_info: BASE_CONFIG.ua_info, language: 'us', timezone: 'America/New York', resolving_power: '1920,1080' });
    expect(JSON.parse(info.dynamic)).toMatchObject({ webrtc: '1', canvas_type: '1' });
    expect(JSON.parse(info.webglfp)).toMatchObject({ webgl_factory: BASE_CONFIG.webgl_factory, webgpu_vendor: 'intel' });

    const withExtensions = (await openInfo(`id=${demoProfile(2, team).id}&dir=/tmp/c`, s.headers)).data.param;
    expect(withExtensions).toMatchObject({ extension: [DEMO_EXTENSIONS.public.id, DEMO_EXTENSIONS.private.id, DEMO_GLOBAL.packageId], extension_type: [1, 2, 1], load_default_page: false });
    const syncing = (await openInfo(`id=${demoProfile(3, team).id}&dir=/tmp/c`, s.headers)).data.param;
    expect(syncing).toMatchObject({ is_cookies_cache: '1', async_indexed_db: '1', async_local_storage: '1', async_extension_data: '1' });
    // Several users at once: no cloud backup, whatever the switch says.
    const shared = (await openInfo(`id=${demoProfile(4, team).id}&dir=/tmp/c`, s.headers)).data;
    expect(shared).toMatchObject({ is_cookies_cache: 0, param: { is_cookies_cache: '0' } });
  });

  test('the demo extensions lie on the content host and, the private one, on the file server', async () => {
    const s = await signIn(t.app);
    const zip = async (url: string, headers = {}) => (await t.app.inject({ method: 'GET', url, headers })).rawPayload;
    const pub = await zip(`/cdn/corvane/extensions/software/${DEMO_EXTENSIONS.public.id}.zip`);
    // Private packages go to signed-in callers only.
    const own = await zip(`/files/cvn/corvane/extensions/software/${DEMO_EXTENSIONS.private.id}.zip`, s.headers);
    for (const body of [pub, own]) expect(body.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
  });

  test("another team's profile and an id nobody has answer 10076", async () => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s);
    const other = await registerOwner(t.app, '13700000042');
    expect((await openInfo(`id=${id}&dir=/tmp/c`, other.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await openInfo(`id=${id + 1000}&dir=/tmp/c`, s.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await openInfo(`id=${id}&dir=/tmp/c`, s.headers)).error.code).toBe(0);
  });

  test('a Windows cache folder is joined with its own separator', async () => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s);
    const info = (await openInfo(`id=${id}&dir=${encodeURIComponent('C:\\Users\\u\\cache')}`, s.headers)).data;
    expect(info.base[0]).toBe(`--user-data-dir=C:\\Users\\u\\cache\\${md5Hex(String(id))}`);
  });

  test.each([
    ['id 0', 'id=0&dir=/tmp/c'],
    ['a negative id', 'id=-3&dir=/tmp/c'],
    ['a fractional id', 'id=1.5&dir=/tmp/c'],
    ['an id that is not a number', 'id=abc&dir=/tmp/c'],
    ['an id past the safe integers', 'id=9999999999999999&dir=/tmp/c'],
    ['no id', 'dir=/tmp/c'],
    ['no dir', 'id=3'],
    ['an empty dir', 'id=3&dir='],
    ['a relative dir', 'id=3&dir=cache/here'],
    ['a dir holding NUL', 'id=3&dir=/tmp/c%00x'],
  ])('%s is refused as a bad request', async (_name, query) => {
    const s = await signIn(t.app);
    expect((await openInfo(query, s.headers)).error.code).toBe(Code.BAD_REQUEST);
  });

  test('without a live session: 10002', async () => {
    expect((await openInfo('id=3&dir=/tmp/c', {})).error.code).toBe(Code.SESSION_INVALID);
    expect((await openInfo('id=3&dir=/tmp/c', { 'x-token': 'nope;1' })).error.code).toBe(Code.SESSION_INVALID);
  });
});

describe('api/open-brower and the closes', () => {
  test('the open records who opened the profile and counts it in the plan; either close clears it', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const [a, b] = [addProfile(t.app, s), addProfile(t.app, s)];
    const used = () => t.app.repos.plans.get(team)!.used;
    const before = used();
    for (const id of [a, b]) expect((await getJson(t.app, `/api/open-brower?id=${id}`, s.headers)).error.code).toBe(0);
    const state = JSON.parse(t.app.repos.profiles.get(team, a)!.open_state);
    expect(state).toEqual({ [a]: { username: DEMO_OWNER.mobile, open_time: expect.any(Number) } });
    expect(used()).toMatchObject({ open_profile_daily: before.open_profile_daily + 2, open_profile_month: before.open_profile_month + 2 });

    expect((await postGzip('/api/close-brower', { id: a, cookies: 'c' }, s.headers)).error.code).toBe(0);
    expect((await getJson(t.app, `/api/close-brower-direct?id=${b}`, s.headers)).error.code).toBe(0);
    for (const id of [a, b]) expect(t.app.repos.profiles.get(team, id)!.open_state).toBe('');
  });

  test("another team's profile is not opened", async () => {
    const s = await signIn(t.app);
    const id = addProfile(t.app, s);
    const other = await registerOwner(t.app, '13700000043');
    expect((await getJson(t.app, `/api/open-brower?id=${id}`, other.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), id)!.open_state).toBe('');
  });
});

describe('api/random-info', () => {
  test('the listed profiles open with new hardware fingerprint texts; their other settings and other profiles stay', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const [a, b] = [demoProfile(1, team).id, demoProfile(2, team).id];
    const texts = async (id: number) => {
      const info = (await openInfo(`id=${id}&dir=/tmp/c`, s.headers)).data;
      return { static: JSON.parse(info.static), webgl: JSON.parse(info.webglfp) };
    };
    const [oldA, oldB] = [await texts(a), await texts(b)];
    expect((await postJson(t.app, '/api/random-info', { id: [a] }, s.headers)).error.code).toBe(0);
    const [newA, newB] = [await texts(a), await texts(b)];
    expect(newA.static.hardware_concurrency).not.toBe(oldA.static.hardware_concurrency);
    expect(newA.static.device_memory).not.toBe(oldA.static.device_memory);
    expect(newA.webgl.webgl_info).not.toBe(oldA.webgl.webgl_info);
    expect(newA.static).toMatchObject({ language: oldA.static.language, timezone: oldA.static.timezone, resolving_power: oldA.static.resolving_power, ua_info: oldA.static.ua_info });
    expect(newB).toEqual(oldB);
  });
});
