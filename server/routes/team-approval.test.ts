import { describe, expect, test } from 'vitest';
import { DEMO_APPLICANTS } from '../application-seed';
import { DEMO_TEAM } from '../seed';
import { addProfile, applyToDemoTeam, getJson, joinDemoTeam, postJson, registerOwner, signIn, signInMember, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

interface Row {
  id: number;
  name: string;
  mailbox: string;
  approval_status: number;
  reasons_refusal: string;
  parent_name: string;
  invitee_name: string;
  created_at: number;
  approval_user_name: string;
  approval_time: number;
}

const START = 1_800_000_000;
const t = useTestApp({ now: () => START * 1000 });

const list = (s: TestSession, body: Record<string, unknown> = {}) =>
  postJson<{ data: Row[]; total: number }>(t.app, '/api/get-team-approval-list', { page: 1, limit: 10, ...body }, s.headers);
const decide = (s: TestSession, id: number, status: 1 | 2, reason = '', token = s.token) =>
  postJson<{ used: { sub_account_num: number } } | null>(t.app, '/api/get-team-approval', { id, approval_status: status, reasons_refusal: reason, token }, s.headers);
const userInfo = (s: TestSession) =>
  getJson<{ parent_id: number; permissions: string[]; teamOrNot: { teamName: string; dissolution: boolean; joinTime: number } }>(t.app, '/api/get-user-info', s.headers);
const profileNames = async (s: TestSession) =>
  (await postJson<{ data: { name: string }[] }>(t.app, '/api/get-browser-list', { page: 1, limit: 100 }, s.headers)).data.data.map((p) => p.name);

describe('the application list', () => {
  test('lists the seeded applications newest first, with their decision and the names the page shows', async () => {
    const owner = await signIn(t.app);
    const reply = await list(owner);
    expect(reply.data.total).toBe(DEMO_APPLICANTS.length);
    expect(reply.data.data.map((r) => r.name)).toEqual(DEMO_APPLICANTS.map((a) => a.name));
    const [pending, invited, passed, rejected] = reply.data.data;
    expect(pending).toMatchObject({ mailbox: DEMO_APPLICANTS[0].mobile, approval_status: 0, approval_user_name: '', approval_time: 0, invitee_name: '' });
    expect(pending.parent_name).toBe('演示主账号');
    expect(invited.invitee_name).toBe('演示主账号');
    expect(passed).toMatchObject({ approval_status: 1, approval_user_name: '演示主账号', reasons_refusal: '' });
    expect(rejected).toMatchObject({ approval_status: 2, reasons_refusal: '非团队成员' });
    expect(rejected.approval_time).toBeGreaterThan(rejected.created_at);
  });

  test.each([
    ['rejected only', { approval_status: 2 }, ['王可']],
    ['pending only', { approval_status: 0 }, ['林晓', '周宁']],
    ['every status when cleared', { approval_status: '', username: '' }, DEMO_APPLICANTS.map((a) => a.name)],
    ['by part of the name', { username: '周' }, ['周宁']],
    ['by part of the sign-in name', { username: '00000013' }, ['陈默']],
    ['a page of one', { approval_status: 0, page: 2, limit: 1 }, ['周宁']],
  ])('filters %s', async (_, body, names) => {
    const reply = await list(await signIn(t.app), body);
    expect(reply.data.data.map((r) => r.name)).toEqual(names);
  });

  test('needs the review key, and shows only the caller’s team’s applications', async () => {
    expect((await list(await signInMember(t.app))).error.code).toBe(10008);
    const other = await registerOwner(t.app, '13900000301');
    expect((await list(other)).data).toEqual({ data: [], total: 0 });
  });
});

describe('deciding an application', () => {
  test('an approval makes the applicant a member of the team without role or groups, its own profiles out of sight', async () => {
    const applicant = await registerOwner(t.app, '13900000302');
    addProfile(t.app, applicant, { name: '自己的店铺' });
    const id = await applyToDemoTeam(t.app, applicant);
    const owner = await signIn(t.app);
    const usedBefore = t.app.repos.plans.get(teamOf(t.app, owner))!.used.sub_account_num;
    const approved = await decide(owner, id, 1);
    expect(approved.error.code).toBe(0);
    expect(approved.data!.used.sub_account_num).toBe(usedBefore + 1);
    // Its sessions carried its own team: they end.
    expect((await userInfo(applicant)).error.code).toBe(10002);
    const userId = t.app.repos.users.byMobile('13900000302')!.id;
    const row = (await list(owner)).data.data.find((r) => r.id === id)!;
    expect(row).toMatchObject({ approval_status: 1, approval_user_name: '演示主账号', approval_time: START });
    const user = t.app.repos.users.byId(userId)!;
    expect(user.team_id).toBe(teamOf(t.app, owner));
    expect(user.parent_id).toBe(t.app.repos.users.byMobile('13800000001')!.id);
    expect(t.app.repos.roles.permissionsOf(userId)).toEqual([]);
    expect(t.app.repos.memberGroups.groupsOf(userId)).toEqual([]);
  });

  test('a joined member is one that may leave, joined at the approval, and sees its new team’s profiles, not its own', async () => {
    const { session, userId, ownTeamId } = await joinDemoTeam(t.app, '13900000304');
    t.app.repos.profiles.create(ownTeamId, { name: '自己的店铺' }, START);
    const info = (await userInfo(session)).data;
    expect(info.teamOrNot).toMatchObject({ teamName: DEMO_TEAM, dissolution: true, joinTime: START });
    // Given a role that reads profiles and a group to work in, it lists the demo team's, none of its own.
    const teamId = teamOf(t.app, session);
    t.app.repos.roles.assign(userId, t.app.repos.roles.create(teamId, '读店铺', ['show-brower'], START));
    t.app.repos.memberGroups.set(userId, t.app.repos.groups.list(teamId, 'browser').map((g) => g.id));
    const names = await profileNames(session);
    expect(names.length).toBeGreaterThan(0);
    expect(names).not.toContain('自己的店铺');
  });

  test.each([
    ['of another team', async () => {
      const other = await registerOwner(t.app, '13900000311');
      const otherCode = (await getJson<{ code: string }>(t.app, '/api/get-team-invite-code', other.headers)).data.code;
      const applicant = await registerOwner(t.app, '13900000312');
      await postJson(t.app, '/api/join-team', { code: otherCode, token: applicant.token }, applicant.headers);
      return { id: t.app.repos.teamApplications.pendingOf(teamOf(t.app, other))[0].id };
    }, 10059],
    ['already handled', async () => ({ id: t.app.repos.teamApplications.page(1, { status: 'passed', page: 1, limit: 1 }).rows[0].id }), 10059],
    ['unknown', async () => ({ id: 99999 }), 10059],
    ['past the plan limit', async () => {
      const teamId = teamOf(t.app, await signIn(t.app));
      const plan = t.app.repos.plans.get(teamId)!;
      t.app.repos.plans.set(teamId, { ...plan, usage: { ...plan.usage, sub_account_num: plan.used.sub_account_num } });
      return { id: t.app.repos.teamApplications.pendingOf(teamId)[0].id };
    }, 10030],
    ['with another session’s token', async () => {
      const teamId = teamOf(t.app, await signIn(t.app));
      return { id: t.app.repos.teamApplications.pendingOf(teamId)[0].id, token: (await signIn(t.app)).token };
    }, 1000],
  ])('an approval of an application %s is refused and changes nothing', async (_, arrange, code) => {
    const owner = await signIn(t.app);
    const { id, token } = (await arrange()) as { id: number; token?: string };
    const before = (await list(owner, { limit: 100 })).data;
    const reply = await decide(owner, id, 1, '', token ?? owner.token);
    expect(reply.error.code).toBe(code);
    expect((await list(owner, { limit: 100 })).data).toEqual(before);
  });

  test('a rejection keeps its reason as typed, and the application cannot be decided again', async () => {
    const owner = await signIn(t.app);
    const id = t.app.repos.teamApplications.pendingOf(teamOf(t.app, owner))[0].id;
    const rejected = await decide(owner, id, 2, ' 不认识 ');
    expect(rejected.error.code).toBe(0);
    expect((await list(owner)).data.data.find((r) => r.id === id)).toMatchObject({ approval_status: 2, reasons_refusal: ' 不认识 ', approval_time: START });
    expect((await decide(owner, id, 1)).error.code).toBe(10059);
  });

  test('removing a joined member sends it back to its own team as its owner, with its own profiles', async () => {
    const { session, userId, ownTeamId } = await joinDemoTeam(t.app, '13900000321');
    const owner = await signIn(t.app);
    const usedBefore = t.app.repos.plans.get(teamOf(t.app, owner))!.used.sub_account_num;
    expect((await getJson(t.app, `/api/delete-team-member?user_id=${userId}`, owner.headers)).error.code).toBe(0);
    expect(t.app.repos.plans.get(teamOf(t.app, owner))!.used.sub_account_num).toBe(usedBefore - 1);
    expect((await userInfo(session)).error.code).toBe(10002);
    const back = await signIn(t.app, { mobile: '13900000321', password: 'joined123' });
    expect(teamOf(t.app, back)).toBe(ownTeamId);
    const info = (await userInfo(back)).data;
    expect(info.parent_id).toBe(0);
    expect(info.permissions).toContain('admin');
    expect(info.teamOrNot.dissolution).toBe(false);
  });
});
