import { describe, expect, test, vi } from 'vitest';
import type { DeviceFacts } from '../../common/channels';
import { aesDecrypt, aesEncrypt, sha256Hex } from '../../common/cipher';
import { deviceIdOf, deviceText } from './device-id';
import { createRememberedAccounts, type RememberedAccountOperations } from './remembered-accounts';

const FALLBACK = 'qwxnrtpmkvhzuy73';
const facts: DeviceFacts = {
  cpus: ['Intel(R) Core(TM) i7', 'Intel(R) Core(TM) i7'],
  totalmem: 17_179_869_184,
  networkInterfaces: { lo: [{ address: '127.0.0.1', family: 'IPv4', mac: '00:00:00:00:00:00' }] },
};

/** Operations over an in-memory session text, with every text handed to the host recorded. */
function setUp(text = '', deviceFacts: () => Promise<DeviceFacts> = async () => facts) {
  let stored = text;
  const written: string[] = [];
  const ops = createRememberedAccounts({
    session: {
      getUserInfoJson: () => stored,
      setUserInfoJson: (next) => {
        stored = next;
        written.push(next);
      },
    },
    fallbackPassphrase: FALLBACK,
    deviceFacts,
  });
  return { ops, written, text: () => stored };
}

/** The stored record with every remembered password shown in clear (as "<clear>"), for comparing. */
function clearView(text: string): unknown {
  const record = JSON.parse(text) as Record<string, unknown>;
  const open = (list: unknown, nameKey: 'mobile' | 'username') =>
    (Array.isArray(list) ? list : [list]).map((a: Record<string, string>) =>
      a.password ? { ...a, password: `<${aesDecrypt(a.password, a[nameKey] || FALLBACK)}>` } : a,
    );
  if (record.userinfo) record.userinfo = open(record.userinfo, 'mobile');
  if (record.teaminfo) record.teaminfo = open(record.teaminfo, 'username');
  return record;
}

const mobile = (n: number, password = '', checked = false) => ({ mobile: `1380000000${n}`, password, checked });
const stored = (n: number, password: string) => ({ mobile: `1380000000${n}`, password: aesEncrypt(password, `1380000000${n}`), checked: true });
const team = (company: string, username: string, password = '', checked = false) => ({ company, username, password, checked });
const json = (value: unknown) => JSON.stringify(value);

describe('remembered accounts', () => {
  test.each<[string, string, (ops: RememberedAccountOperations) => void, unknown]>([
    ['a password sign-in on an empty text', '', (o) => o.saveMobileLogin('13800000001', 'pw1', true), { userinfo: [mobile(1, '<pw1>', true)] }],
    ['a password not remembered is stored empty', '', (o) => o.saveMobileLogin('13800000001', 'pw1'), { userinfo: [mobile(1)] }],
    [
      'a remembered mobile signing in again moves to the front without a copy',
      json({ userinfo: [mobile(1), mobile(2), mobile(3)] }),
      (o) => o.saveMobileLogin('13800000003', 'pw3', true),
      { userinfo: [mobile(3, '<pw3>', true), mobile(1), mobile(2)] },
    ],
    [
      'a sixth mobile pushes out the oldest',
      json({ userinfo: [1, 2, 3, 4, 5].map((n) => mobile(n)) }),
      (o) => o.saveMobileLogin('13800000006', 'pw6'),
      { userinfo: [6, 1, 2, 3, 4].map((n) => mobile(n)) },
    ],
    [
      'an SMS-code sign-in keeps the remembered password of its mobile',
      json({ userinfo: [mobile(1), stored(2, 'pw2')] }),
      (o) => o.rememberMobile('13800000002'),
      { userinfo: [mobile(2, '<pw2>', true), mobile(1)] },
    ],
    [
      'an SMS-code sign-in of a new mobile adds it without a password',
      json({ userinfo: [stored(1, 'pw1')] }),
      (o) => o.rememberMobile('13800000002'),
      { userinfo: [mobile(2), mobile(1, '<pw1>', true)] },
    ],
    [
      'the old single-account form of another mobile stays behind, its password enciphered',
      json({ userinfo: mobile(2, 'plain2', true) }),
      (o) => o.saveMobileLogin('13800000001', 'pw1', true),
      { userinfo: [mobile(1, '<pw1>', true), mobile(2, '<plain2>', true)] },
    ],
    [
      'the old single-account form of the same mobile is replaced',
      json({ userinfo: mobile(1, 'plain1', true) }),
      (o) => o.saveMobileLogin('13800000001', 'pw1'),
      { userinfo: [mobile(1)] },
    ],
    [
      'one sub-account per team: the last one signed in replaces the other',
      json({ teaminfo: [team('团队甲', 'staff01'), team('团队乙', 'staff01')] }),
      (o) => o.saveTeamLogin('团队甲', 'staff02', 'pw', true),
      { teaminfo: [team('团队甲', 'staff02', '<pw>', true), team('团队乙', 'staff01')] },
    ],
    [
      'the old single team object is replaced by a list of the new account',
      json({ teaminfo: team('团队乙', 'staff01', 'plain', true) }),
      (o) => o.saveTeamLogin('团队甲', '', 'pw', true),
      { teaminfo: [team('团队甲', '', '<pw>', true)] },
    ],
    [
      'the first password sign-in beside a device id and grants keeps both; the SMS and type writes add only the type',
      json({ deviceId: { value: 'd'.repeat(64) }, verification: [{ mobile: '13800000001', verification: 'v1' }] }),
      (o) => {
        o.saveMobileLogin('13800000001', 'pw1', true);
        o.rememberMobile('13800000001');
        o.saveLoginType(2);
      },
      {
        deviceId: { value: 'd'.repeat(64) },
        verification: [{ mobile: '13800000001', verification: 'v1' }],
        userinfo: [mobile(1, '<pw1>', true)],
        login_type: { value: 2 },
      },
    ],
    ...(['', 'undefined', '[object Object]', '{not json'] as const).map(
      (text): [string, string, (ops: RememberedAccountOperations) => void, unknown] => [
        `the text ${JSON.stringify(text)} starts a new record`,
        text,
        (o) => o.saveTeamLogin('团队甲', 'staff01', 'pw'),
        { teaminfo: [team('团队甲', 'staff01')] },
      ],
    ),
  ])('%s', (_case, text, write, expected) => {
    const { ops, text: now } = setUp(text);
    write(ops);
    expect(clearView(now())).toEqual(expected);
  });

  test.each(['', 'undefined', '[object Object]', '[1,2]', '{"userinfo":[]}'])('the text %j gives no accounts and no login type', (text) => {
    const { ops } = setUp(text);
    expect([ops.getRememberedLogins(), ops.getRememberedTeams(), ops.getLoginType(), ops.getMobileHistory()]).toEqual([
      text.includes('userinfo') ? [] : undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('readers give passwords in clear only where remembered; the old form as stored; an undecipherable one as ""', () => {
    const { ops } = setUp(
      json({
        userinfo: [stored(1, '密码1'), mobile(2), { ...mobile(3), checked: true, password: 'not-ciphered' }],
        teaminfo: team('团队甲', 'staff01', 'plain', true),
        mobileHistory: [{ value: '13800000009' }],
        login_type: { value: 3 },
      }),
    );
    expect(ops.getRememberedLogins()).toEqual([mobile(1, '密码1', true), mobile(2), { ...mobile(3), checked: true, password: '' }]);
    expect(ops.getRememberedTeams()).toEqual([team('团队甲', 'staff01', 'plain', true)]);
    expect([ops.getMobileHistory(), ops.getLoginType()]).toEqual([[{ value: '13800000009' }], { value: 3 }]);
    expect(ops.decryptRememberedPassword(aesEncrypt('无名', FALLBACK), '')).toBe('无名');
  });

  test('every write hands the host the whole text, and keys it does not name stay', () => {
    const { ops, written } = setUp(json({ custom: 1, userinfo: [mobile(1)] }));
    ops.saveLoginType(1);
    ops.rememberMobile('13800000001');
    expect(written.map((t) => JSON.parse(t))).toEqual([
      { custom: 1, userinfo: [mobile(1)], login_type: { value: 1 } },
      { custom: 1, userinfo: [mobile(1)], login_type: { value: 1 } },
    ]);
  });
});

describe('new-device grants', () => {
  const mobileGrant = (m: string, v: string) => ({ company_name: '', username: m, mobile: m, verification: v });
  const teamGrant = (company: string, username: string, m: string, v: string) => ({ company_name: company, username, mobile: m, verification: v });
  const OWNER = '13800000001';
  const signIn = (ops: RememberedAccountOperations) => ({
    owner: ops.getVerification({ login_type: 2, mobile: OWNER }, 'api/login'),
    staff02: ops.getVerification({ login_type: 3, company: '团队甲', username: 'staff02' }, 'api/login'),
    staff03: ops.getVerification({ login_type: 3, company: '团队甲', username: 'staff03' }, 'api/login'),
  });

  test.each([
    ['a team grant after the mobile grant of the same mobile', [mobileGrant(OWNER, 'vm'), teamGrant('团队甲', 'staff02', OWNER, 'vt')]],
    // A team grant names the main account's mobile, where its code went: the mobile grant that
    // follows belongs to the main account and must not take its place.
    ['a mobile grant after a team grant that names the same mobile', [teamGrant('团队甲', 'staff02', OWNER, 'vt'), mobileGrant(OWNER, 'vm')]],
  ])('%s: both are kept and each sign-in sends its own', (_case, grants) => {
    const { ops, text } = setUp(json({ deviceId: { value: 'x' } }));
    for (const grant of grants) ops.saveVerification(grant);
    expect(signIn(ops)).toEqual({ owner: 'vm', staff02: 'vt', staff03: '' });
    expect(JSON.parse(text()).verification).toHaveLength(2);
  });

  test('a new grant of the same account replaces its old one and goes first; grants of other accounts stay', () => {
    const { ops, text } = setUp();
    ops.saveVerification(mobileGrant(OWNER, 'v1'));
    ops.saveVerification(mobileGrant('13900000002', 'v2'));
    ops.saveVerification(teamGrant('团队甲', 'staff02', OWNER, 'v3'));
    ops.saveVerification(teamGrant('团队甲', 'staff02', OWNER, 'v4'));
    ops.saveVerification(mobileGrant(OWNER, 'v5'));
    expect(JSON.parse(text()).verification).toEqual([
      { mobile: OWNER, verification: 'v5' },
      { company_name: '团队甲', username: 'staff02', mobile: OWNER, verification: 'v4' },
      { mobile: '13900000002', verification: 'v2' },
    ]);
  });

  test.each(['api/get-user-info', '/api/login', 'api/login2'])('a request to %s carries no grant', (path) => {
    const { ops } = setUp(json({ verification: [{ mobile: OWNER, verification: 'v' }] }));
    expect(ops.getVerification({ mobile: OWNER }, path)).toBe('');
    expect(ops.getVerification({ mobile: OWNER }, 'api/login')).toBe('v');
  });
});

describe('device id', () => {
  test('is the SHA-256 of the processor models, the memory and the interface table; the same facts give the same id', () => {
    const text = 'Intel(R) Core(TM) i7,Intel(R) Core(TM) i7-17179869184-{"lo":[{"address":"127.0.0.1","family":"IPv4","mac":"00:00:00:00:00:00"}]}';
    expect(deviceText(facts)).toBe(text);
    expect(deviceIdOf(facts)).toBe(sha256Hex(text));
    expect(deviceIdOf(JSON.parse(JSON.stringify(facts)))).toBe(deviceIdOf(facts));
    expect(deviceIdOf({ ...facts, totalmem: facts.totalmem + 1 })).not.toBe(deviceIdOf(facts));
    expect(deviceIdOf(facts)).toMatch(/^[0-9a-f]{64}$/);
  });

  test('is asked of the host once, stored beside the other keys, and never derived again while stored', async () => {
    let answer = facts;
    const ask = vi.fn(async () => answer);
    const { ops, text } = setUp(json({ userinfo: [mobile(1)] }), ask);
    const [first, second] = await Promise.all([ops.getDeviceId(), ops.getDeviceId()]);
    expect([first, second]).toEqual([deviceIdOf(facts), deviceIdOf(facts)]);
    expect(JSON.parse(text())).toEqual({ userinfo: [mobile(1)], deviceId: { value: deviceIdOf(facts) } });

    answer = { ...facts, networkInterfaces: {} };
    expect(await ops.getDeviceId()).toBe(deviceIdOf(facts));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test('a text that holds nothing gets a record of the id alone', async () => {
    const { ops, text } = setUp('undefined');
    await ops.getDeviceId();
    expect(JSON.parse(text())).toEqual({ deviceId: { value: deviceIdOf(facts) } });
  });
});
