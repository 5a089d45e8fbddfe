import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, test } from 'vitest';
import { checkSecToken } from '../../common/cipher';
import { buildTestApp, getJson, postJson, requestSmsCode, signIn } from '../testing';
import { useTestApp } from '../testing/hooks';
import { DEMO_MEMBER, DEMO_OWNER, DEMO_TEAM, DEMO_VERIFIED_MEMBER } from '../seed';

interface Session {
  token: string;
  sec_token: string;
}

describe('api/login', () => {
  const t = useTestApp();

  test('signs in by SMS code, by password and as a team sub-account', async () => {
    const code = await requestSmsCode(t.app, DEMO_OWNER.mobile, 2);
    const forms = [
      { login_type: 1, mobile: DEMO_OWNER.mobile, code },
      { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true },
      { login_type: 3, company: DEMO_TEAM, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password, checked: false },
    ];
    const tokens = new Set<string>();
    for (const form of forms) {
      const reply = await postJson<Session>(t.app, '/api/login', { ...form, version: '1.0.0', lang: 'zh' });
      expect(reply.error.code).toBe(0);
      expect(reply.data.sec_token).toHaveLength(64);
      expect(checkSecToken(reply.data.sec_token)).toBe(reply.data.sec_token.slice(0, 32));
      tokens.add(reply.data.token);
    }
    expect(tokens.size).toBe(3);
  });

  test.each([
    ['a wrong password', { login_type: 2, mobile: DEMO_OWNER.mobile, password: 'wrong-one' }, 10001],
    ['an unknown mobile', { login_type: 2, mobile: '13900000000', password: DEMO_OWNER.password }, 10001],
    ['a wrong team', { login_type: 3, company: 'nobody', username: DEMO_MEMBER.username, password: DEMO_MEMBER.password }, 10001],
    ['a sub-account name with the wrong password', { login_type: 3, company: DEMO_TEAM, username: DEMO_MEMBER.username, password: 'x' }, 10001],
    ['a code never sent', { login_type: 1, mobile: DEMO_OWNER.mobile, code: '123456' }, 10020],
    ['a code for an unknown mobile', { login_type: 1, mobile: '13900000000', code: '123456' }, 10006],
    ['a password form without password', { login_type: 2, mobile: DEMO_OWNER.mobile }, 1000],
    ['an unknown login type', { login_type: 7, mobile: DEMO_OWNER.mobile }, 1000],
  ])('refuses %s', async (_name, form, code) => {
    const reply = await postJson(t.app, '/api/login', form);
    expect(reply.error.code).toBe(code);
    expect(reply.error.message).not.toBe('');
    expect(reply.data).toBeNull();
  });

  test('an SMS code signs in once only', async () => {
    const code = await requestSmsCode(t.app, DEMO_OWNER.mobile, 2);
    const form = { login_type: 1, mobile: DEMO_OWNER.mobile, code };
    expect((await postJson(t.app, '/api/login', form)).error.code).toBe(0);
    expect((await postJson(t.app, '/api/login', form)).error.code).toBe(10020);
  });

  test('a code survives the four- and five-digit submits of the code form', async () => {
    const code = await requestSmsCode(t.app, DEMO_OWNER.mobile, 2);
    for (const typed of [code.slice(0, 4), code.slice(0, 5)]) {
      expect((await postJson(t.app, '/api/login', { login_type: 1, mobile: DEMO_OWNER.mobile, code: typed })).error.code).toBe(10020);
    }
    expect((await postJson(t.app, '/api/login', { login_type: 1, mobile: DEMO_OWNER.mobile, code })).error.code).toBe(0);
  });

  test('a code of another purpose does not sign in', async () => {
    const code = await requestSmsCode(t.app, DEMO_OWNER.mobile, 4);
    expect((await postJson(t.app, '/api/login', { login_type: 1, mobile: DEMO_OWNER.mobile, code })).error.code).toBe(10020);
  });
});

describe('new-device verification', () => {
  const t = useTestApp();
  const form = { login_type: 3, company: DEMO_TEAM, username: DEMO_VERIFIED_MEMBER.username, password: DEMO_VERIFIED_MEMBER.password };
  const device = { 'x-device-id': 'a'.repeat(64) };

  test('11009, then device-auth with the owner\'s code, then the sign-in passes on that device only', async () => {
    const refused = await postJson<{ mobile: string; sign: string }>(t.app, '/api/login', form, device);
    expect(refused.error.code).toBe(11009);
    expect(refused.data.mobile).toBe(DEMO_OWNER.mobile);
    expect(refused.data.sign).toMatch(/^[0-9a-f]{32}$/);

    const code = await requestSmsCode(t.app, refused.data.mobile, 4);
    const granted = await postJson<Record<string, string>>(t.app, '/api/user/device-auth', { login_type: 4, mobile: refused.data.mobile, code, sign: refused.data.sign });
    expect(granted.error.code).toBe(0);
    expect(granted.data).toMatchObject({ company_name: DEMO_TEAM, username: DEMO_VERIFIED_MEMBER.username, mobile: DEMO_OWNER.mobile });

    const verification = granted.data.verification;
    expect((await postJson(t.app, '/api/login', form, { ...device, 'x-verification': verification })).error.code).toBe(0);
    expect((await postJson(t.app, '/api/login', form, { 'x-device-id': 'b'.repeat(64), 'x-verification': verification })).error.code).toBe(11009);
    expect((await postJson(t.app, '/api/login', form, device)).error.code).toBe(11009);
  });

  test('a wrong code keeps the attempt; a used sign is refused', async () => {
    const refused = await postJson<{ mobile: string; sign: string }>(t.app, '/api/login', form, device);
    const code = await requestSmsCode(t.app, refused.data.mobile, 4);
    const body = { login_type: 4, mobile: refused.data.mobile, sign: refused.data.sign };
    expect((await postJson(t.app, '/api/user/device-auth', { ...body, code: code === '000000' ? '111111' : '000000' })).error.code).toBe(10020);
    expect((await postJson(t.app, '/api/user/device-auth', { ...body, code })).error.code).toBe(0);
    const again = await requestSmsCode(t.app, refused.data.mobile, 4);
    expect((await postJson(t.app, '/api/user/device-auth', { ...body, code: again })).error.code).toBe(10014);
  });

  test('a sign given with another mobile is refused', async () => {
    const refused = await postJson<{ mobile: string; sign: string }>(t.app, '/api/login', form, device);
    const reply = await postJson(t.app, '/api/user/device-auth', { login_type: 4, mobile: '13900000000', code: '123456', sign: refused.data.sign });
    expect(reply.error.code).toBe(10014);
  });

  test('an SMS-code sign-in refused as a new device passes with the same code once verified', async () => {
    // A sub-account with a mobile of its own whose devices are checked.
    const owner = t.app.repos.users.byMobile(DEMO_OWNER.mobile)!;
    const mobile = '13600000007';
    t.app.repos.users.create({ team_id: owner.team_id, parent_id: owner.id, username: 'staff07', mobile, device_auth: 1, invitation_code: 'STAFF07X', created_at: 0 });
    const code = await requestSmsCode(t.app, mobile, 2);
    const form = { login_type: 1, mobile, code };
    const refused = await postJson<{ mobile: string; sign: string }>(t.app, '/api/login', form, device);
    expect(refused.error.code).toBe(11009);
    expect(refused.data.mobile).toBe(DEMO_OWNER.mobile);

    const ownerCode = await requestSmsCode(t.app, refused.data.mobile, 4);
    const granted = await postJson<Record<string, string>>(t.app, '/api/user/device-auth', { login_type: 4, mobile: refused.data.mobile, code: ownerCode, sign: refused.data.sign });
    expect(granted.data).toMatchObject({ company_name: '', mobile });
    const verified = { ...device, 'x-verification': granted.data.verification };
    expect((await postJson(t.app, '/api/login', form, verified)).error.code).toBe(0);
    expect((await postJson(t.app, '/api/login', form, verified)).error.code).toBe(10020);
  });

  test('the sub-account without the check signs in from any device', async () => {
    await expect(signIn(t.app, DEMO_MEMBER, device)).resolves.toHaveProperty('token');
  });
});

describe('api/register and api/forget-password', () => {
  const t = useTestApp({ invitationCode: 'CVNDEMO1' });
  const mobile = '13700000009';

  test('registers a new mobile as the owner of its own team and signs it in', async () => {
    const code = await requestSmsCode(t.app, mobile, 1);
    const reply = await postJson<Session>(t.app, '/api/register', { mobile, code, invitation_code: '', checked: true, version: '1.0.0' });
    expect(reply.error.code).toBe(0);
    expect(checkSecToken(reply.data.sec_token)).not.toBe('');
    const info = await getJson<{ permissions: string[]; teamOrNot: { not_word: boolean } }>(t.app, '/api/get-user-info', { 'x-token': `${reply.data.token};1` });
    expect(info.data.permissions).toEqual(['admin']);
    expect(info.data.teamOrNot.not_word).toBe(false);
  });

  test('registers with the agreement box unticked', async () => {
    const code = await requestSmsCode(t.app, mobile, 1);
    expect((await postJson(t.app, '/api/register', { mobile, code, invitation_code: '', checked: false, version: '1.0.0' })).error.code).toBe(0);
  });

  test.each([
    ['a registered mobile', { mobile: DEMO_OWNER.mobile, checked: true }, 10005],
    ['an unknown invitation code', { mobile, checked: true, invitation_code: 'NOPE' }, 10015],
    ['a wrong code', { mobile, checked: true, code: '000000' }, 10020],
  ])('refuses %s', async (_name, body, code) => {
    expect((await postJson(t.app, '/api/register', { code: '999999', ...body })).error.code).toBe(code);
  });

  test('get-code refuses a registration code for a registered mobile and a sign-in code for an unknown one', async () => {
    expect((await postJson(t.app, '/api/user/get-code', { mobile: DEMO_OWNER.mobile, type: 1 })).error.code).toBe(10005);
    expect((await postJson(t.app, '/api/user/get-code', { mobile, type: 2 })).error.code).toBe(10006);
  });

  test('offers the configured invitation code', async () => {
    expect((await getJson(t.app, '/api/get-invitation-code')).data).toBe('CVNDEMO1');
  });

  test('resets the password, ends the old sessions and signs in with the new one', async () => {
    const old = await signIn(t.app);
    const base = { mobile: DEMO_OWNER.mobile, login_type: 4, version: '1.0.0' };
    const code = await requestSmsCode(t.app, DEMO_OWNER.mobile, 2);
    expect((await postJson(t.app, '/api/forget-password', { ...base, code, password: 'new-pass-1', password_confirmation: 'other' })).error.code).toBe(10011);
    expect((await postJson(t.app, '/api/forget-password', { ...base, code, password: 'abc', password_confirmation: 'abc' })).error.code).toBe(10012);
    expect((await postJson(t.app, '/api/forget-password', { ...base, code, password: 'new-pass-1', password_confirmation: 'new-pass-1' })).error.code).toBe(0);
    expect((await getJson(t.app, '/api/get-user-info', old.headers)).error.code).toBe(10002);
    await expect(signIn(t.app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password })).rejects.toThrow(/10001/);
    await expect(signIn(t.app, { mobile: DEMO_OWNER.mobile, password: 'new-pass-1' })).resolves.toHaveProperty('token');
  });
});

describe('guess limits', () => {
  const clock = { now: 1_800_000_000 };
  beforeEach(() => {
    clock.now = 1_800_000_000;
  });
  const t = useTestApp({ now: () => clock.now * 1000, guessLimits: { perAccount: 3, perSource: 5, windowSeconds: 600 }, invitationCode: 'CVNDEMO1' });
  /** Posts a form from a source address; the reply code. */
  const from = async (source: string, url: string, form: object, app: FastifyInstance = t.app) => {
    const res = await app.inject({ method: 'POST', url, payload: { version: '1.0.0', ...form }, remoteAddress: source });
    return res.json().error as { code: number; message: string };
  };
  const password = (p: string) => ({ login_type: 2, mobile: DEMO_OWNER.mobile, password: p });
  const TOO_MANY = { code: 1004, message: '请求过于频繁，请稍后再试' };

  test('after three wrong passwords even the right one is refused with 1004, on every address and sign-in form, until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', '/api/login', password('wrong-one'))).code).toBe(10001);
    expect(await from('10.0.0.1', '/api/login', password(DEMO_OWNER.password))).toEqual(TOO_MANY);
    expect(await from('10.0.0.2', '/api/login', password(DEMO_OWNER.password))).toEqual(TOO_MANY);
    // The owner's team sign-in names the same account.
    expect(await from('10.0.0.2', '/api/login', { login_type: 3, company: DEMO_TEAM, username: DEMO_OWNER.mobile, password: DEMO_OWNER.password })).toEqual(TOO_MANY);
    // Other accounts are not held up.
    expect((await from('10.0.0.2', '/api/login', { login_type: 3, ...DEMO_MEMBER })).code).toBe(0);
    clock.now += 600;
    expect((await from('10.0.0.1', '/api/login', password(DEMO_OWNER.password))).code).toBe(0);
  });

  test('an account that does not exist runs into the same refusal', async () => {
    const unknown = { login_type: 2, mobile: '13900000001', password: 'anything' };
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', '/api/login', unknown)).code).toBe(10001);
    expect(await from('10.0.0.2', '/api/login', unknown)).toEqual(TOO_MANY);
  });

  test('wrong passwords from one address add up over accounts: then that address is refused for all of them', async () => {
    for (let i = 0; i < 5; i++) expect((await from('10.0.0.9', '/api/login', { login_type: 2, mobile: `1390000000${i}`, password: 'guess' })).code).toBe(10001);
    expect(await from('10.0.0.9', '/api/login', password(DEMO_OWNER.password))).toEqual(TOO_MANY);
    expect((await from('10.0.0.8', '/api/login', password(DEMO_OWNER.password))).code).toBe(0);
  });

  test('a right password in between starts the count again', async () => {
    for (let round = 0; round < 3; round++) {
      expect((await from(`10.0.1.${round}`, '/api/login', password('wrong-one'))).code).toBe(10001);
      expect((await from(`10.0.1.${round}`, '/api/login', password('wrong-two'))).code).toBe(10001);
      expect((await from(`10.0.1.${round}`, '/api/login', password(DEMO_OWNER.password))).code).toBe(0);
    }
  });

  const mobile = '13700000019';
  test.each([
    ['sign-in by code', DEMO_OWNER.mobile, 2, '/api/login', (code: string) => ({ login_type: 1, mobile: DEMO_OWNER.mobile, code })],
    ['registration', mobile, 1, '/api/register', (code: string) => ({ mobile, code, invitation_code: '', checked: true })],
    ['password reset', DEMO_OWNER.mobile, 2, '/api/forget-password', (code: string) => ({ mobile: DEMO_OWNER.mobile, code, password: 'new-pass-1', password_confirmation: 'new-pass-1' })],
  ] as const)('%s: after three wrong SMS codes the right one is refused with 3005', async (_n, to, type, url, form) => {
    const code = await requestSmsCode(t.app, to, type);
    const wrong = code === '000000' ? '111111' : '000000';
    // The form's own submits at four and five digits are no guesses.
    for (const typed of [wrong.slice(0, 4), wrong.slice(0, 5)]) expect((await from('10.0.2.1', url, form(typed))).code).toBe(10020);
    for (let i = 0; i < 3; i++) expect((await from(`10.0.2.${i}`, url, form(wrong))).code).toBe(10020);
    expect(await from('10.0.2.9', url, form(code))).toEqual({ code: 3005, message: '验证次数过多，请稍后再试' });
    clock.now += 600;
    expect((await from('10.0.2.9', url, form(await requestSmsCode(t.app, to, type)))).code).toBe(0);
  });
});

describe('stored secrets and the log', () => {
  test('the database holds no password, token or code in clear, and the log no token', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const app = await buildTestApp({ logger: { level: 'info', stream } });
    try {
      const code = await requestSmsCode(app, DEMO_OWNER.mobile, 2);
      const reply = await postJson<Session>(app, '/api/login', { login_type: 1, mobile: DEMO_OWNER.mobile, code });
      const s = reply.data;
      await getJson(app, `/api/get-user-info?token=${s.token}`);
      const dump =
        JSON.stringify(app.db.prepare('SELECT * FROM users').all()) +
        JSON.stringify(app.db.prepare('SELECT * FROM sessions').all()) +
        JSON.stringify(app.db.prepare('SELECT * FROM sms_codes').all());
      for (const secret of [DEMO_OWNER.password, DEMO_MEMBER.password, s.token, code]) expect(dump).not.toContain(secret);
      const log = lines.join('');
      expect(log).toContain(code);
      expect(log).not.toContain(s.token);
      expect(log).not.toContain(s.sec_token);
    } finally {
      await app.close();
    }
  });

  test('a sent code shows at the quiet console level npm start uses', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } });
    try {
      const code = await requestSmsCode(app, DEMO_OWNER.mobile, 2);
      expect(lines.join('')).toContain(code);
    } finally {
      await app.close();
    }
  });
});

describe('sending SMS codes', () => {
  const clock = { now: 1_800_000_000 };
  beforeEach(() => {
    clock.now = 1_800_000_000;
  });
  const t = useTestApp({ now: () => clock.now * 1000, smsLimits: { perNumberSeconds: 60, perSourcePerHour: 4 } });
  /** Asks for a registration code to `mobile` from `source`; the reply code. */
  const ask = async (mobile: string, source = '10.0.0.1') =>
    (await t.app.inject({ method: 'POST', url: '/api/user/get-code', payload: { mobile, type: 1 }, remoteAddress: source })).json().error.code as number;

  test('one code a minute to a number, from any address', async () => {
    expect(await ask('13700000001')).toBe(0);
    expect(await ask('13700000001')).toBe(10041);
    expect(await ask('13700000001', '10.0.0.2')).toBe(10041);
    clock.now += 59;
    expect(await ask('13700000001')).toBe(10041);
    clock.now += 1;
    expect(await ask('13700000001')).toBe(0);
  });

  test('a few codes an hour from one address, to any numbers; another address has its own', async () => {
    for (let i = 0; i < 4; i += 1) expect(await ask(`1370000010${i}`)).toBe(0);
    expect(await ask('13700000109')).toBe(1004);
    expect(await ask('13700000109', '10.0.0.2')).toBe(0);
    clock.now += 3599;
    expect(await ask('13700000110')).toBe(1004);
    clock.now += 1;
    expect(await ask('13700000110')).toBe(0);
  });

  test('a refused request sends nothing and counts for nothing', async () => {
    for (let i = 0; i < 6; i += 1) expect(await ask(DEMO_OWNER.mobile)).toBe(10005);
    expect(await ask('13700000201')).toBe(0);
  });
});
