import { describe, expect, test } from 'vitest';
import { aesDecrypt, aesEncrypt, checkSecToken } from '../../common/cipher';
import { Code } from '../codes';
import { hashPassword } from '../secrets';
import { DEMO_MEMBER, DEMO_OWNER } from '../seed';
import type { ProfileOpenInfo } from '../../common/open-info';
import { addProfile, getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

const passphrase = (s: TestSession) => checkSecToken(s.sec_token)!;
const seal = (s: TestSession, text: string) => aesEncrypt(text, passphrase(s));
const open = (s: TestSession, text: string) => (text === '' ? '' : aesDecrypt(text, passphrase(s)));

const groupIds = (s: TestSession) => t.app.repos.groups.list(teamOf(t.app, s), 'browser').map((g) => g.id);

/** A whole edit form as the drawer sends it, the credentials enciphered for the session. */
function form(s: TestSession, change: Record<string, unknown> = {}) {
  return {
    color: '#1E90FF',
    site_id: '美国-亚马逊',
    site_name: '',
    site_url: 'https://www.amazon.com',
    name: '新店-01',
    note: '',
    group_id: [groupIds(s)[0]],
    username: 'seller-01',
    password: seal(s, 'platform-pw'),
    proxy_mode: 1,
    proxy_type: 'direct',
    proxy_ip: '',
    proxy_name: '',
    proxy_port: '',
    proxy_user: seal(s, 'proxy-user'),
    proxy_password: seal(s, 'proxy-pw'),
    proxy_id: 0,
    cookie: '[{"name":"sid","value":"1","domain":".amazon.com"}]',
    open_url: 'https://www.amazon.com/\nhttps://sellercentral.amazon.com/',
    display_url: 'shown',
    config: { user_agent_type: '1', language_type: '1', language: 'de', timezone: 'Europe/Berlin', real_ip: '203.0.113.9', fonts: ['Arial'], webrtc: 3 },
    proxy_config: { query: '203.0.113.9', countryCode: 'DE', lat: 52.5, lon: 13.4, isp: 'Example' },
    ...change,
  };
}

/** Creates a profile with the form and returns the new profile's record as stored. */
async function created(s: TestSession, change: Record<string, unknown> = {}) {
  const team = teamOf(t.app, s);
  const before = new Set(t.app.repos.profiles.list(team).map((p) => p.id));
  const reply = await postJson(t.app, '/api/add-browser', form(s, change), s.headers);
  expect(reply.error.code).toBe(0);
  const record = t.app.repos.profiles.list(team).find((p) => !before.has(p.id));
  if (!record) throw new Error('no profile created');
  return record;
}

const detail = (s: TestSession, id: number) => postJson<Record<string, string>>(t.app, '/api/get-single-config', { id }, s.headers);

/** Signs in a new member of the demo team holding only `permissions`. */
async function memberWith(permissions: string[]): Promise<TestSession> {
  const { repos } = t.app;
  const owner = repos.users.byMobile(DEMO_OWNER.mobile)!;
  const now = t.app.nowSeconds();
  const id = repos.users.create({ team_id: owner.team_id, parent_id: owner.id, username: 'limited', password_hash: await hashPassword('limited1'), invitation_code: 'TLIMITED', created_at: now });
  repos.roles.assign(id, repos.roles.create(owner.team_id, '受限', permissions, now));
  return signIn(t.app, { company: DEMO_MEMBER.company, username: 'limited', password: 'limited1' });
}

describe('the profile editor routes', () => {
  test('every key of the form round-trips, the credentials deciphered by whoever reads them', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    // Serials stay unique across the bin too: a new profile takes the next after every one.
    const serials = [...t.app.repos.profiles.list(team), ...t.app.repos.profiles.inBin(team)].map((p) => p.user_brower_id);
    const record = await created(s);
    const sent = form(s);
    expect(record).toMatchObject({
      name: sent.name,
      color: sent.color,
      site_id: sent.site_id,
      site_url: sent.site_url,
      group_id: sent.group_id,
      username: sent.username,
      proxy_mode: 1,
      proxy_type: 'direct',
      proxy_id: 0,
      cookie: sent.cookie,
      open_url: sent.open_url,
      display_url: 'shown',
      config: sent.config,
      proxy_config: sent.proxy_config,
      real_ip: '203.0.113.9',
      user_brower_id: Math.max(...serials) + 1,
    });

    // A second session of the same user reads them under its own pass phrase.
    const second = await signIn(t.app);
    const reply = await detail(second, record.id);
    expect(reply.error.code).toBe(0);
    const d = reply.data;
    expect(Object.keys(d).sort()).toEqual(
      ['open_url', 'display_url', 'proxy_mode', 'proxy_type', 'proxy_ip', 'proxy_port', 'proxy_user', 'proxy_password', 'country', 'city', 'password', 'config', 'cookie'].sort(),
    );
    expect([open(second, d.password), open(second, d.proxy_user), open(second, d.proxy_password)]).toEqual(['platform-pw', 'proxy-user', 'proxy-pw']);
    expect(d).toMatchObject({ open_url: sent.open_url, display_url: 'shown', cookie: sent.cookie, config: sent.config });
    // So does the list: its row carries the login name and note the editor takes from it.
    const list = await postJson<{ data: Record<string, string>[] }>(t.app, '/api/get-browser-list', { page: 1, limit: 50 }, second.headers);
    const row = list.data.data.find((r) => Number(r.id) === record.id)!;
    expect([open(second, row.proxy_user), open(second, row.proxy_password), row.username, row.note]).toEqual(['proxy-user', 'proxy-pw', 'seller-01', '']);

    // The table holds none of them in the clear.
    const sealed = t.app.db.prepare('SELECT password, proxy_user, proxy_password FROM profiles WHERE id = ?').get(record.id) as Record<string, string>;
    for (const stored of Object.values(sealed)) expect(stored).toMatch(/^cvs1:/);
    expect(JSON.stringify(t.app.db.prepare('SELECT * FROM profiles WHERE id = ?').get(record.id))).not.toMatch(/platform-pw|proxy-user|proxy-pw/);
  });

  test('the open info of a saved profile carries what the form stored', async () => {
    const s = await signIn(t.app);
    const config = { ...form(s).config, load_default_page: 1, is_cookies_cache: '1', async_indexed_db: '0', async_local_storage: 1, webgl_factory: 'Google Inc. (NVIDIA)' };
    const record = await created(s, { config });
    const info = await getJson<ProfileOpenInfo>(t.app, `/api/get-brower-open-info?id=${record.id}&dir=/tmp/c`, s.headers);
    expect(info.data.param).toMatchObject({
      name: '新店-01',
      color: '1e90ff',
      // The platform's address first; the form's own line for the same page opens it once.
      url: ['https://www.amazon.com', 'https://sellercentral.amazon.com/'],
      TimeZone: 'Europe/Berlin',
      ip: '203.0.113.9',
      load_default_page: true,
      is_cookies_cache: '1',
      async_indexed_db: '0',
      async_local_storage: '1',
    });
    expect(JSON.parse(info.data.static)).toMatchObject({ language: 'de', timezone: 'Europe/Berlin', fonts: ['Arial'] });
    expect(JSON.parse(info.data.dynamic)).toMatchObject({ webrtc: 3, real_ip: '203.0.113.9' });
    expect(JSON.parse(info.data.webglfp)).toMatchObject({ webgl_factory: 'Google Inc. (NVIDIA)' });
  });

  test('an edit stores the form keys and ignores the row keys it carries', async () => {
    const s = await signIn(t.app);
    const record = await created(s);
    const edited = form(s, {
      id: record.id,
      name: '新店-改',
      group_id: groupIds(s).slice(1, 3),
      password: seal(s, 'new-pw'),
      proxy_mode: 2,
      proxy_type: '',
      proxy_id: '',
      config: { language_type: '0', language: 'fr' },
      // Keys of the list row and the list's display state.
      user_brower_id: 1,
      tab_id: [99],
      created_at: 1,
      status: 5,
      is_disabled: false,
      open_state_status: 'clouding',
    });
    expect((await postJson(t.app, '/api/edit-browser', edited, s.headers)).error.code).toBe(0);
    const after = t.app.repos.profiles.get(teamOf(t.app, s), record.id)!;
    expect(after).toMatchObject({ name: '新店-改', group_id: groupIds(s).slice(1, 3), proxy_mode: 2, proxy_type: '', proxy_id: 0, config: { language_type: '0', language: 'fr' } });
    expect(after).toMatchObject({ user_brower_id: record.user_brower_id, tab_id: record.tab_id, created_at: record.created_at, status: record.status });
    expect(open(s, (await detail(s, record.id)).data.password)).toBe('new-pw');
  });

  test('a credential sent in the clear is kept sealed and read back enciphered', async () => {
    const s = await signIn(t.app);
    const record = await created(s, { proxy_user: 'plain-user', password: '' });
    expect(record.proxy_user).toMatch(/^cvs1:/);
    expect(record.password).toBe('');
    const d = (await detail(s, record.id)).data;
    expect([open(s, d.proxy_user), d.password]).toEqual(['plain-user', '']);
  });

  test('a new profile takes the next serial, counts in the plan and answers the new counters', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const before = t.app.repos.plans.get(team)!.used;
    const reply = await postJson<{ used: Record<string, number> }>(t.app, '/api/add-browser', form(s, { user_brower_id: 1 }), s.headers);
    expect(reply.data.used).toMatchObject({ profile_total: before.profile_total + 1, new_profile_daily: before.new_profile_daily + 1, new_profile_month: before.new_profile_month + 1 });
    expect(reply.data.used).toEqual(t.app.repos.plans.get(team)!.used);
    const serials = t.app.repos.profiles.list(team).map((p) => p.user_brower_id);
    expect(new Set(serials).size).toBe(serials.length);
  });

  test('no profile is created past a limit of the plan', async () => {
    const s = await registerOwner(t.app, '13800000123');
    const team = teamOf(t.app, s);
    const plan = t.app.repos.plans.get(team)!;
    t.app.repos.plans.set(team, { name: plan.name, usage: { ...plan.usage, profile_total: 2 } });
    const group = t.app.repos.groups.create(team, 'browser', '默认分组', 0, t.app.nowSeconds(), true);
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) codes.push((await postJson(t.app, '/api/add-browser', form(s, { group_id: [group] }), s.headers)).error.code);
    expect(codes).toEqual([0, 0, Code.PLAN_PROFILE_LIMIT]);
    expect(t.app.repos.profiles.list(team)).toHaveLength(2);
    expect(t.app.repos.plans.get(team)!.used.profile_total).toBe(2);
  });

  test('another team sees none of the profiles, groups or proxies of this one', async () => {
    const owner = await signIn(t.app);
    const record = await created(owner);
    const other = await registerOwner(t.app, '13800000124');
    const otherGroup = t.app.repos.groups.create(teamOf(t.app, other), 'browser', '默认分组', 0, t.app.nowSeconds(), true);

    expect((await detail(other, record.id)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await postJson(t.app, '/api/edit-browser', form(other, { id: record.id, group_id: [otherGroup] }), other.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await postJson(t.app, '/api/add-browser', form(owner, { group_id: [otherGroup] }), owner.headers)).error.code).toBe(Code.GROUP_NOT_FOUND);
    expect((await postJson(t.app, '/api/add-browser', form(owner, { proxy_mode: 2, proxy_id: 999 }), owner.headers)).error.code).toBe(Code.PROXY_NOT_FOUND);
    expect((await postJson(t.app, '/api/add-browser', form(owner, { parent_account_id: 999_999 }), owner.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect(t.app.repos.profiles.get(teamOf(t.app, owner), record.id)!.name).toBe(record.name);
  });

  test('an edit keeps the proxy the profile is bound to, binds one of the team\'s and refuses any other', async () => {
    const s = await signIn(t.app);
    const record = await created(s);
    t.app.repos.profiles.update(teamOf(t.app, s), record.id, { proxy_mode: 2, proxy_type: 'socks5', proxy_id: 5 });
    const reply = await postJson(t.app, '/api/edit-browser', form(s, { id: record.id, proxy_mode: 2, proxy_type: 'socks5', proxy_id: 5 }), s.headers);
    expect(reply.error.code).toBe(0);
    expect((await postJson(t.app, '/api/edit-browser', form(s, { id: record.id, proxy_mode: 2, proxy_id: 998 }), s.headers)).error.code).toBe(Code.PROXY_NOT_FOUND);
    // One of the team's proxies binds.
    const proxy = t.app.repos.proxies.create(teamOf(t.app, s), { type: 1, proxy_type: 'http', proxy_ip: '127.0.0.8', proxy_port: '3128' }, 1);
    const bind = { id: record.id, proxy_mode: 2, proxy_type: 'http', proxy_id: proxy, proxy_ip: '127.0.0.8', proxy_port: '3128' };
    expect((await postJson(t.app, '/api/edit-browser', form(s, bind), s.headers)).error.code).toBe(0);
    expect(t.app.repos.profiles.get(teamOf(t.app, s), record.id)).toMatchObject({ proxy_id: proxy, proxy_ip: '127.0.0.8' });
  });

  test("the detail carries the bound proxy's country and city, after a save and after a binding", async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const record = await created(s);
    const proxy = t.app.repos.proxies.create(team, { type: 1, proxy_type: 'socks5', proxy_ip: '203.0.113.44', proxy_port: '1080', country: '新加坡', city: '新加坡' }, 1);
    const bind = { id: record.id, proxy_mode: 2, proxy_type: 'socks5', proxy_id: proxy, proxy_ip: '203.0.113.44', proxy_port: '1080' };
    expect((await postJson(t.app, '/api/edit-browser', form(s, bind), s.headers)).error.code).toBe(0);
    expect((await detail(s, record.id)).data).toMatchObject({ proxy_ip: '203.0.113.44', country: '新加坡', city: '新加坡' });

    const other = await created(s);
    expect((await postJson(t.app, '/api/binding-browser-proxy', { id: [other.id], proxy_id: proxy, proxy_mode: 2, proxy_type: 'socks5' }, s.headers)).error.code).toBe(0);
    expect((await detail(s, other.id)).data).toMatchObject({ country: '新加坡', city: '新加坡' });
    // An exit check of an earlier proxy does not rename the bound one.
    t.app.repos.profiles.recordExit(team, other.id, { real_ip: '203.0.113.9', country: '德国', city: '柏林', proxy_config: {}, proxy_key: '' });
    expect((await detail(s, other.id)).data).toMatchObject({ country: '新加坡', city: '新加坡' });
    // Unbound, the profile's own last check is what there is.
    t.app.repos.profiles.update(team, other.id, { proxy_id: 0 });
    expect((await detail(s, other.id)).data).toMatchObject({ country: '德国', city: '柏林' });
  });

  test('staff without show-brower-pwd neither read nor replace the platform password', async () => {
    const owner = await signIn(t.app);
    const record = await created(owner);
    const staff = await signIn(t.app, DEMO_MEMBER);
    const d = (await detail(staff, record.id)).data;
    expect(d.password).toBe('');
    expect(open(staff, d.proxy_user)).toBe('proxy-user');

    const save = form(staff, { id: record.id, name: '员工改', password: '' });
    expect((await postJson(t.app, '/api/edit-browser', save, staff.headers)).error.code).toBe(0);
    expect(open(owner, (await detail(owner, record.id)).data.password)).toBe('platform-pw');

    // A profile staff create carries the password they typed.
    const own = await created(staff, { password: seal(staff, 'typed') });
    expect(open(owner, (await detail(owner, own.id)).data.password)).toBe('typed');
  });

  test.each([
    ['/api/get-single-config', ['create-brower']],
    ['/api/add-browser', ['edit-brower']],
    ['/api/edit-browser', ['create-brower']],
  ])('%s refuses a member holding only %j', async (url, permissions) => {
    const owner = await signIn(t.app);
    const record = await created(owner);
    const member = await memberWith(permissions);
    const reply = await postJson(t.app, url, { ...form(member), id: record.id }, member.headers);
    expect(reply.error.code).toBe(Code.NO_PERMISSION);
  });

  test.each([
    ['a name of 51 characters', { name: 'x'.repeat(51) }],
    ['no name', { name: '' }],
    ['a colour that is not one', { color: 'red' }],
    ['an unknown network mode', { proxy_mode: 4 }],
    ['a config that is not an object', { config: 'x' }],
  ])('%s is refused', async (_case, change) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/add-browser', form(s, change), s.headers)).error.code).toBe(Code.BAD_REQUEST);
  });
});

describe('a sub-account profile', () => {
  /** A main profile of the session's team bound to proxy 5, and the form of its sub-account. */
  function mainBoundToProxy(s: TestSession) {
    const id = addProfile(t.app, s, { name: '主店铺', proxy_mode: 2, proxy_type: 'socks5', proxy_id: 5, proxy_ip: '127.0.0.5', proxy_port: '1080' });
    const sub = form(s, {
      name: '主店铺-子账号',
      parent_account_id: id,
      proxy_mode: 2,
      proxy_type: 'socks5',
      proxy_id: 5,
      proxy_ip: '127.0.0.5',
      proxy_port: '1080',
      proxy_user: seal(s, 'u5'),
      proxy_password: seal(s, 'p5'),
    });
    return { id, sub };
  }

  test("is stored with its main profile's id and binding, and listed with the main profile's name", async () => {
    const s = await signIn(t.app);
    const { id, sub } = mainBoundToProxy(s);
    const record = await created(s, sub);
    expect(record).toMatchObject({ parent_account_id: id, name: '主店铺-子账号', proxy_mode: 2, proxy_type: 'socks5', proxy_id: 5, proxy_ip: '127.0.0.5', proxy_port: '1080' });
    expect(open(s, (await detail(s, record.id)).data.proxy_user)).toBe('u5');
    const listed = await postJson<{ data: { id: number; parent_account_id: number | null; parent_account_name: string | null }[] }>(
      t.app, '/api/get-browser-list', { page: 1, limit: 50 }, s.headers);
    expect(listed.data.data.find((r) => r.id === record.id)).toMatchObject({ parent_account_id: id, parent_account_name: '主店铺' });
    expect(listed.data.data.find((r) => r.id === id)).toMatchObject({ parent_account_id: null, parent_account_name: null });
  });

  test('of a sub-account, of another team\'s profile, or bound to another proxy is refused', async () => {
    const s = await signIn(t.app);
    const { id, sub } = mainBoundToProxy(s);
    const subId = (await created(s, sub)).id;
    const other = await registerOwner(t.app, '13800000125');
    const othersMain = addProfile(t.app, other, { name: '别队店铺' });
    const count = () => t.app.repos.profiles.list(teamOf(t.app, s)).length;
    const before = count();
    expect((await postJson(t.app, '/api/add-browser', { ...sub, parent_account_id: subId }, s.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await postJson(t.app, '/api/add-browser', { ...sub, parent_account_id: othersMain, proxy_id: 0 }, s.headers)).error.code).toBe(Code.PROFILE_NOT_FOUND);
    expect((await postJson(t.app, '/api/add-browser', { ...sub, parent_account_id: id, proxy_id: 6 }, s.headers)).error.code).toBe(Code.PROXY_NOT_FOUND);
    expect(count()).toBe(before);
  });

  test.each([
    ['create-brower alone may not add a sub-account', ['create-brower'], true, Code.NO_PERMISSION],
    ['add-sub-account adds one', ['add-sub-account', 'show-brower'], true, 0],
    ['add-sub-account alone creates no main profile', ['add-sub-account'], false, Code.NO_PERMISSION],
  ])('%s', async (_case, keys, asSub, code) => {
    const owner = await signIn(t.app);
    const { sub } = mainBoundToProxy(owner);
    const s = await signInWithKeys(t.app, `keys-${code}-${String(asSub)}`, keys);
    const body = asSub ? sub : { ...sub, parent_account_id: null, proxy_id: 0, proxy_mode: 1, proxy_type: 'direct' };
    const reply = await postJson(t.app, '/api/add-browser', { ...body, proxy_user: seal(s, 'u5'), proxy_password: seal(s, 'p5'), password: '' }, s.headers);
    expect(reply.error.code).toBe(code);
  });
});
