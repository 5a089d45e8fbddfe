// Helpers for every server test (and for other tests that need a live stand-in): an app on a
// temporary SQLite file in test mode, signed-in request headers and SMS codes. Nothing here
// imports a test runner, so Vitest and Playwright tests can both use it; the Vitest hooks are in
// hooks.ts, and the stand-in listening on a free port is in the top-level testing/peers.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { ServerOptions } from '../config';
import type { ApiReply } from '../envelope';
import type { NewProfile } from '../repositories/profiles';
import { DEMO_MEMBER, DEMO_OWNER, DEMO_TEAM } from '../seed';
import { hashPassword } from '../secrets';

/** A sign-in by mobile and password, or by team and login name. */
export type Credentials = { mobile: string; password: string } | { company: string; username: string; password: string };

/** A signed-in session and the headers that carry it. */
export interface TestSession {
  token: string;
  sec_token: string;
  /** `X-Token` and `version`, as the host and the client send them. */
  headers: Record<string, string>;
}

/** The version the helpers send; the test app's minimum is the default "1.0.0". */
export const TEST_VERSION = '1.0.0';

/** The headers of a signed-in request for a token. */
export function authHeaders(token: string): Record<string, string> {
  return { 'x-token': `${token};${Math.floor(Date.now() / 1000)}`, version: TEST_VERSION };
}

/**
 * Builds the app in test mode on a fresh temporary folder, removed when the app closes. It
 * publishes no built kernel zips unless `kernelUpdatesDir` is given.
 */
export async function buildTestApp(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-server-'));
  const app = await buildApp({ dataDir, testMode: true, logger: false, kernelUpdatesDir: path.join(dataDir, 'no-kernel-updates'), ...options });
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await app.ready();
  return app;
}

/** Posts JSON with `inject` and returns the parsed envelope. */
export async function postJson<T = unknown>(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}): Promise<ApiReply<T>> {
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers: { version: TEST_VERSION, ...headers } });
  return res.json() as ApiReply<T>;
}

/** GETs with `inject` and returns the parsed envelope. */
export async function getJson<T = unknown>(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<ApiReply<T>> {
  const res = await app.inject({ method: 'GET', url, headers: { version: TEST_VERSION, ...headers } });
  return res.json() as ApiReply<T>;
}

/** Signs in (the demo owner by default) and returns the session; throws when refused. */
export async function signIn(app: FastifyInstance, who: Credentials = DEMO_OWNER, headers: Record<string, string> = {}): Promise<TestSession> {
  const body = 'mobile' in who ? { login_type: 2, ...who, checked: true } : { login_type: 3, ...who, checked: true };
  const reply = await postJson<{ token: string; sec_token: string }>(app, '/api/login', { ...body, version: TEST_VERSION }, headers);
  if (reply.error.code !== 0) throw new Error(`sign-in refused: ${reply.error.code} ${reply.error.message}`);
  return { ...reply.data, headers: authHeaders(reply.data.token) };
}

/** Signs in the demo sub-account with its few permission keys. */
export function signInMember(app: FastifyInstance): Promise<TestSession> {
  return signIn(app, DEMO_MEMBER);
}

/**
 * Adds a sub-account of the demo team whose one role holds `keys` (no role when empty), working
 * in the profile groups `groupIds`, signs it in by the team form and returns its session.
 */
export async function signInWithKeys(app: FastifyInstance, username: string, keys: string[], groupIds: number[] = []): Promise<TestSession> {
  const { repos } = app;
  const owner = repos.users.byMobile(DEMO_OWNER.mobile);
  if (!owner) throw new Error('signInWithKeys: the app has no demo team');
  const now = app.nowSeconds();
  const password = 'test-pass-1';
  const id = repos.users.create({
    team_id: owner.team_id,
    parent_id: owner.id,
    username,
    password_hash: await hashPassword(password),
    invitation_code: `K${username}`,
    created_at: now,
  });
  if (keys.length) repos.roles.assign(id, repos.roles.create(owner.team_id, `role-${username}`, keys, now));
  repos.memberGroups.set(id, groupIds);
  return signIn(app, { company: DEMO_TEAM, username, password });
}

/** Registers a new mobile, the owner of a team of its own, and returns its session. */
export async function registerOwner(app: FastifyInstance, mobile: string): Promise<TestSession> {
  const code = await requestSmsCode(app, mobile, 1);
  const reply = await postJson<{ token: string; sec_token: string }>(app, '/api/register', { mobile, code, invitation_code: '', checked: true, version: TEST_VERSION });
  if (reply.error.code !== 0) throw new Error(`registration refused: ${reply.error.code} ${reply.error.message}`);
  return { ...reply.data, headers: authHeaders(reply.data.token) };
}

/** Asks for an SMS code and reads it back through the test-only route. */
export async function requestSmsCode(app: FastifyInstance, mobile: string, type: 1 | 2 | 3 | 4): Promise<string> {
  const sent = await postJson(app, '/api/user/get-code', { mobile, type });
  if (sent.error.code !== 0) throw new Error(`code refused: ${sent.error.code} ${sent.error.message}`);
  const reply = await getJson<{ code: string }>(app, `/__test__/sms-code?mobile=${encodeURIComponent(mobile)}`);
  return reply.data.code;
}

/** The team of a signed-in session. */
export function teamOf(app: FastifyInstance, session: TestSession): number {
  const userId = app.repos.sessions.resolve(session.token, app.nowSeconds());
  const user = userId === undefined ? undefined : app.repos.users.byId(Number(userId));
  if (!user) throw new Error('teamOf: the session is not live');
  return user.team_id;
}

/** Adds a profile to the session's team and returns its id. */
export function addProfile(app: FastifyInstance, session: TestSession, fields: Partial<NewProfile> = {}): number {
  return app.repos.profiles.create(teamOf(app, session), { name: '测试店铺', ...fields }, app.nowSeconds());
}

/** Files an application of the session's account to the demo team, by the team's code; returns its id. */
export async function applyToDemoTeam(app: FastifyInstance, applicant: TestSession): Promise<number> {
  const owner = await signIn(app);
  const code = (await getJson<{ code: string }>(app, '/api/get-team-invite-code', owner.headers)).data.code;
  const filed = await postJson(app, '/api/join-team', { code, token: applicant.token }, applicant.headers);
  if (filed.data !== 2006) throw new Error(`application refused: ${filed.error.code} ${filed.error.message}`);
  const userId = app.repos.sessions.resolve(applicant.token, app.nowSeconds());
  return app.repos.teamApplications.pendingOf(teamOf(app, owner)).find((a) => a.user_id === userId)!.id;
}

/**
 * Registers an account of its own team with a password, has it apply to the demo team and the
 * demo owner approve it, and signs it in again (an approval ends its sessions).
 */
export async function joinDemoTeam(app: FastifyInstance, mobile: string, password = 'joined123'): Promise<{ session: TestSession; userId: number; ownTeamId: number }> {
  const first = await registerOwner(app, mobile);
  const userId = Number(app.repos.sessions.resolve(first.token, app.nowSeconds()));
  const ownTeamId = teamOf(app, first);
  app.repos.users.setPassword(userId, await hashPassword(password));
  const id = await applyToDemoTeam(app, first);
  const owner = await signIn(app);
  const approved = await postJson(app, '/api/get-team-approval', { id, approval_status: 1, reasons_refusal: '', token: owner.token }, owner.headers);
  if (approved.error.code !== 0) throw new Error(`approval refused: ${approved.error.code} ${approved.error.message}`);
  return { session: await signIn(app, { mobile, password }), userId, ownTeamId };
}
