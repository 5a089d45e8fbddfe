import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_MEMBER, DEMO_OWNER } from '../seed';
import { getJson, joinDemoTeam, postJson, registerOwner, requestSmsCode, signIn, signInMember, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const START = 1_800_000_000;
const clock = { now: START };
beforeEach(() => {
  clock.now = START;
});
const t = useTestApp({ now: () => clock.now * 1000 });

const post = (s: TestSession, url: string, body: Record<string, unknown>) => postJson<unknown>(t.app, url, body, s.headers);
const userOf = (s: TestSession) => t.app.repos.users.byId(Number(t.app.repos.sessions.resolve(s.token, clock.now)))!;

describe('leaving a team', () => {
  test.each([
    ['the main account', () => signIn(t.app), 10056],
    ['an account the team made', () => signInMember(t.app), 10056],
    ['an account of its own team that never joined another', () => registerOwner(t.app, '13900000401'), 10056],
    ['an account that joined by application', async () => (await joinDemoTeam(t.app, '13900000402')).session, 0],
  ])('%s: %s', async (_, who, code) => {
    const s = await who();
    const teamBefore = teamOf(t.app, s);
    expect((await post(s, '/api/sign-out-team', { token: s.token })).error.code).toBe(code);
    if (code) expect(teamOf(t.app, s)).toBe(teamBefore);
  });

  test('a member who leaves is back in its own team as owner, its session over; a foreign token leaves nothing', async () => {
    const { session, userId, ownTeamId } = await joinDemoTeam(t.app, '13900000403');
    const other = await signIn(t.app);
    expect((await post(session, '/api/sign-out-team', { token: other.token })).error.code).toBe(1000);
    expect(t.app.repos.users.byId(userId)!.own_team_id).toBe(ownTeamId);
    const demoTeam = teamOf(t.app, other);
    const used = t.app.repos.plans.get(demoTeam)!.used.sub_account_num;

    expect((await post(session, '/api/sign-out-team', { token: session.token })).error.code).toBe(0);
    expect(t.app.repos.plans.get(demoTeam)!.used.sub_account_num).toBe(used - 1);
    expect((await getJson(t.app, '/api/get-user-info', session.headers)).error.code).toBe(10002);
    const back = await signIn(t.app, { mobile: '13900000403', password: 'joined123' });
    expect(teamOf(t.app, back)).toBe(ownTeamId);
    const info = await getJson<{ permissions: string[]; teamOrNot: { dissolution: boolean } }>(t.app, '/api/get-user-info', back.headers);
    expect(info.data.permissions).toContain('admin');
    expect(info.data.teamOrNot.dissolution).toBe(false);
  });

  test.each([
    ['the right password', DEMO_OWNER.password, 0],
    ['a wrong one', 'wrong-pass', 10001],
    ['nothing', '', 10001],
  ])('the password check takes %s', async (_, password, code) => {
    expect((await post(await signIn(t.app), '/api/password-comparison', { password })).error.code).toBe(code);
  });
});

describe('the account’s own settings', () => {
  test.each([
    ['empty', '', 10034],
    ['only blanks', '   ', 10034],
    ['21 characters', '名'.repeat(21), 10034],
    ['20 characters', '名'.repeat(20), 0],
    ['blanks around it', ' 新名字 ', 0],
  ])('a display name %s', async (_, name, code) => {
    const s = await signIn(t.app);
    const before = userOf(s).name;
    expect((await post(s, '/api/edit-name', { name })).error.code).toBe(code);
    expect(userOf(s).name).toBe(code ? before : name.trim());
  });

  test.each([
    ['the main account', () => signIn(t.app), 0],
    // Only the owner's role grants admin: a team role that lists it grants nothing.
    ['a member whose role lists admin', () => signInWithKeys(t.app, 'admin09', ['admin']), 10008],
    ['a member without that right', () => signInMember(t.app), 10008],
    ['a member who joined by application', async () => (await joinDemoTeam(t.app, '13900000411')).session, 10008],
  ])('a team rename by %s', async (_, who, code) => {
    const s = await who();
    const team = () => t.app.repos.teams.byId(teamOf(t.app, s))!.name;
    const before = team();
    expect((await post(s, '/api/edit-company-info', { company_name: '新团队名' })).error.code).toBe(code);
    expect(team()).toBe(code ? before : '新团队名');
  });

  test('a team rename to another team’s name is refused', async () => {
    const other = await registerOwner(t.app, '13900000412');
    const otherName = t.app.repos.teams.byId(teamOf(t.app, other))!.name;
    expect((await post(await signIn(t.app), '/api/edit-company-info', { company_name: otherName })).error.code).toBe(10054);
  });
});

describe('the password change', () => {
  const change = (s: TestSession, body: Record<string, unknown>) => post(s, '/api/update-user-info', body);

  test.each([
    ['a wrong old password', { old_password: 'wrong-pass', password: 'newpass1', password_confirmation: 'newpass1' }, 10013],
    ['no old password', { old_password: '', password: 'newpass1', password_confirmation: 'newpass1' }, 10013],
    ['5 characters', { old_password: DEMO_OWNER.password, password: 'abcde', password_confirmation: 'abcde' }, 10012],
    ['21 characters', { old_password: DEMO_OWNER.password, password: 'a'.repeat(21), password_confirmation: 'a'.repeat(21) }, 10012],
    ['a confirmation that differs', { old_password: DEMO_OWNER.password, password: 'newpass1', password_confirmation: 'newpass2' }, 10011],
  ])('is refused with %s and the old password still signs in', async (_, body, code) => {
    const s = await signIn(t.app);
    expect((await change(s, body)).error.code).toBe(code);
    await expect(signIn(t.app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password })).resolves.toBeDefined();
  });

  test('changes the password only, whatever name, login name and kind the form carries', async () => {
    const s = await signInMember(t.app);
    const before = userOf(s);
    const reply = await change(s, { name: '别人', username: 'staff99', is_main: 1, old_password: DEMO_MEMBER.password, password: 'changed1', password_confirmation: 'changed1' });
    expect(reply.error.code).toBe(0);
    const after = userOf(s);
    expect({ name: after.name, username: after.username, parent_id: after.parent_id, team_id: after.team_id }).toEqual({
      name: before.name,
      username: before.username,
      parent_id: before.parent_id,
      team_id: before.team_id,
    });
    await expect(signIn(t.app, { ...DEMO_MEMBER, password: 'changed1' })).resolves.toBeDefined();
  });

  test('an account without a password sets its first one with no old password', async () => {
    const s = await registerOwner(t.app, '13900000421');
    expect((await change(s, { old_password: '', password: 'first123', password_confirmation: 'first123' })).error.code).toBe(0);
    await expect(signIn(t.app, { mobile: '13900000421', password: 'first123' })).resolves.toBeDefined();
  });
});

describe('the mobile change', () => {
  const proveOld = async (s: TestSession, mobile: string) => {
    const code = await requestSmsCode(t.app, mobile, 3);
    return postJson<string>(t.app, '/api/user/check-code', { mobile, code, type: 3 }, s.headers);
  };
  const moveTo = async (s: TestSession, mobile: string, flag: string) => {
    const code = await requestSmsCode(t.app, mobile, 1);
    return post(s, '/api/update-mobile', { mobile, code, flag });
  };

  test('the old number’s code gives a proof that moves the account to a free number once', async () => {
    const s = await registerOwner(t.app, '13900000431');
    const proof = await proveOld(s, '13900000431');
    expect(proof.error.code).toBe(0);
    expect(proof.data).toMatch(/^\w{32}$/);
    expect((await moveTo(s, '13900000432', proof.data)).error.code).toBe(0);
    expect(userOf(s)).toMatchObject({ mobile: '13900000432', username: '13900000432' });
    expect((await moveTo(s, '13900000433', proof.data)).error.code).toBe(10020);
    expect(userOf(s).mobile).toBe('13900000432');
  });

  test.each([
    ['another account’s proof', async () => (await proveOld(await registerOwner(t.app, '13900000441'), '13900000441')).data, '13900000442', 10020],
    ['a proof past ten minutes', async (s: TestSession) => {
      const flag = (await proveOld(s, '13900000440')).data;
      clock.now += 601;
      return flag;
    }, '13900000443', 10020],
    ['a made-up proof', async () => 'x'.repeat(32), '13900000444', 10020],
    ['a number bound to another account', async (s: TestSession) => (await proveOld(s, '13900000440')).data, DEMO_OWNER.mobile, 10031],
  ])('is refused with %s', async (_, proofOf, to, code) => {
    const s = await registerOwner(t.app, '13900000440');
    const flag = await proofOf(s);
    // A bound number cannot get a registration code, so the change is tried with a made-up one.
    const reply = to === DEMO_OWNER.mobile ? await post(s, '/api/update-mobile', { mobile: to, code: '123456', flag }) : await moveTo(s, to, flag);
    expect(reply.error.code).toBe(code);
    expect(userOf(s).mobile).toBe('13900000440');
  });

  test.each([
    ['another account’s number', '13800000001', 1000],
    ['a wrong code', undefined, 10020],
  ])('the old-number check refuses %s', async (_, mobile, code) => {
    const s = await registerOwner(t.app, '13900000451');
    await requestSmsCode(t.app, '13900000451', 3);
    const reply = await post(s, '/api/user/check-code', { mobile: mobile ?? '13900000451', code: '000000', type: 3 });
    expect(reply.error.code).toBe(code);
  });
});
