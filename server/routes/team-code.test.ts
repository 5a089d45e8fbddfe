import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, getJson, postJson, registerOwner, signIn, signInMember, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

interface TeamCode {
  code: string;
  expiration_at: number;
}

const TTL = 3600;
const START = 1_800_000_000;
const clock = { now: START };
// Every test starts at the same moment; tests move the clock forward from there.
beforeEach(() => {
  clock.now = START;
});

/** Registers a new account, the owner of a team of its own, and signs it in. */
const signInOutsider = (app: FastifyInstance, mobile = '13900000077') => registerOwner(app, mobile);

const getCode = (app: FastifyInstance, s: TestSession) => getJson<TeamCode>(app, '/api/get-team-invite-code', s.headers);
const reset = (app: FastifyInstance, s: TestSession, code: string) => postJson<TeamCode>(app, '/api/reset-team-invite-code', { code }, s.headers);
const join = (app: FastifyInstance, s: TestSession, code: string, token = s.token) => postJson<number>(app, '/api/join-team', { code, token }, s.headers);

describe('the team code', () => {
  const t = useTestApp({ now: () => clock.now * 1000, teamCodeTtlSeconds: TTL });

  test('the owner gets six unambiguous letters valid for the configured time, the same on every load', async () => {
    const owner = await signIn(t.app);
    const first = await getCode(t.app, owner);
    expect(first.error.code).toBe(0);
    expect(first.data.code).toMatch(/^[A-HJKMNP-Z]{6}$/);
    expect(first.data.expiration_at).toBe(START + TTL);
    clock.now += 60;
    expect((await getCode(t.app, owner)).data).toEqual(first.data);
  });

  test('a reset with the code on view issues a new one; the old one no longer joins, the new one does', async () => {
    const owner = await signIn(t.app);
    const old = (await getCode(t.app, owner)).data.code;
    clock.now += 100;
    const renewed = await reset(t.app, owner, old.toLowerCase());
    expect(renewed.error.code).toBe(0);
    expect(renewed.data.code).not.toBe(old);
    expect(renewed.data.expiration_at).toBe(clock.now + TTL);
    expect((await getCode(t.app, owner)).data).toEqual(renewed.data);

    const outsider = await signInOutsider(t.app);
    expect((await join(t.app, outsider, old)).error).toEqual({ code: 10066, message: '团队编码无效' });
    expect((await join(t.app, outsider, renewed.data.code)).data).toBe(2006);
  });

  test('a reset with any code but the current one changes nothing', async () => {
    const owner = await signIn(t.app);
    const current = (await getCode(t.app, owner)).data;
    const replaced = (await reset(t.app, owner, current.code)).data;
    for (const sent of [current.code, '', 'ZZZZZZ']) {
      expect(await reset(t.app, owner, sent)).toEqual({ error: { code: 10066, message: '团队编码无效' }, data: null });
    }
    expect((await getCode(t.app, owner)).data).toEqual(replaced);
  });

  test('an expired code cannot join, and the next load issues a new one', async () => {
    const owner = await signIn(t.app);
    const outsider = await signInOutsider(t.app);
    const old = (await getCode(t.app, owner)).data;
    clock.now = old.expiration_at;
    expect((await join(t.app, outsider, old.code)).error.code).toBe(10066);
    const fresh = (await getCode(t.app, owner)).data;
    expect(fresh.code).not.toBe(old.code);
    expect(fresh.expiration_at).toBe(clock.now + TTL);
    expect((await join(t.app, outsider, fresh.code)).data).toBe(2006);
  });

  test('each team has its own code', async () => {
    const owner = await signIn(t.app);
    const outsider = await signInOutsider(t.app);
    expect((await getCode(t.app, owner)).data.code).not.toBe((await getCode(t.app, outsider)).data.code);
  });
});

describe('api/join-team', () => {
  const t = useTestApp({ now: () => clock.now * 1000 });

  test('files one application for a user of another team, typed in any case; a second one is pending', async () => {
    const owner = await signIn(t.app);
    const { code } = (await getCode(t.app, owner)).data;
    const outsider = await signInOutsider(t.app);
    const filed = await join(t.app, outsider, ` ${code.toLowerCase()} `);
    expect(filed).toEqual({ error: { code: 0, message: 'success' }, data: 2006 });
    expect(await join(t.app, outsider, code)).toEqual({ error: { code: 10060, message: '您已提交过申请，请等待审核' }, data: null });

    const teamId = t.app.repos.users.byId(t.app.repos.sessions.resolve(owner.token, clock.now)!)!.team_id;
    const outsiderId = t.app.repos.sessions.resolve(outsider.token, clock.now)!;
    expect(t.app.repos.teamApplications.pendingOf(teamId).filter((a) => a.user_id === outsiderId)).toMatchObject([{ user_id: outsiderId, status: 'pending', created_at: START }]);
  });

  test.each([
    ['its own team\'s code', 'own', 10052],
    ['an unknown code', 'ABCDEF', 10066],
    ['an empty code', '', 10066],
  ])('refuses %s', async (_name, typed, expected) => {
    const owner = await signIn(t.app);
    const { code } = (await getCode(t.app, owner)).data;
    const reply = await join(t.app, owner, typed === 'own' ? code : typed);
    expect(reply.error.code).toBe(expected);
    expect(reply.error.message).not.toBe('');
    expect(reply.data).toBeNull();
  });

  test('a body token of another session is refused and files nothing', async () => {
    const owner = await signIn(t.app);
    const { code } = (await getCode(t.app, owner)).data;
    const outsider = await signInOutsider(t.app);
    expect((await join(t.app, outsider, code, owner.token)).error.code).toBe(1000);
    expect((await join(t.app, outsider, code, '')).error.code).toBe(1000);
    expect((await postJson(t.app, '/api/join-team', { code }, outsider.headers)).data).toBe(2006);
  });
});

describe('team codes typed at random', () => {
  const t = useTestApp({ now: () => clock.now * 1000, guessLimits: { perAccount: 3, perSource: 5, windowSeconds: 600 } });

  test('after three wrong codes even the right one is refused with 1004 until the window passes', async () => {
    const { code } = (await getCode(t.app, await signIn(t.app))).data;
    const outsider = await signInOutsider(t.app);
    for (const wrong of ['ABCDEF', 'BCDEFG', 'CDEFGH']) expect((await join(t.app, outsider, wrong)).error.code).toBe(10066);
    expect((await join(t.app, outsider, code)).error).toEqual({ code: 1004, message: '请求过于频繁，请稍后再试' });
    clock.now += 600;
    expect((await join(t.app, outsider, code)).data).toBe(2006);
  });
});

describe('who may use the team-code routes', () => {
  const t = useTestApp();
  const routes = [
    ['GET', '/api/get-team-invite-code'],
    ['POST', '/api/reset-team-invite-code'],
    ['POST', '/api/join-team'],
  ] as const;
  const call = (method: string, url: string, headers: Record<string, string>) =>
    method === 'GET' ? getJson(t.app, url, headers) : postJson(t.app, url, { code: 'ABCDEF' }, headers);

  test.each(routes)('%s %s refuses a sub-account without the key', async (method, url) => {
    const member = await signInMember(t.app);
    expect(await call(method, url, member.headers)).toEqual({ error: { code: 10008, message: '您的权限受限' }, data: null });
  });

  test.each(routes)('%s %s needs a session', async (method, url) => {
    expect((await call(method, url, {})).error.code).toBe(10002);
    expect((await call(method, url, { 'x-token': 'f'.repeat(40) })).error.code).toBe(10002);
  });
});

describe('team code storage', () => {
  test('the code and its expiry survive a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-team-code-'));
    const dbFile = path.join(dir, 'stand-in.sqlite');
    try {
      const first = await buildTestApp({ dbFile });
      const before = (await getCode(first, await signIn(first))).data;
      await first.close();
      const again = await buildTestApp({ dbFile });
      expect((await getCode(again, await signIn(again))).data).toEqual(before);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
