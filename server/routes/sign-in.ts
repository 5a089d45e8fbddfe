// Sign-in, registration, password reset, SMS codes and new-device verification.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignInForm } from '../../common/account-records';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { createOwner, issueSession } from '../accounts';
import { tokenOf } from '../plugins/auth';
import { LOG_ORIGINS, recordMemberOperation, SIGN_IN_METHODS } from '../operation-logs';
import type { UserRow } from '../repositories/users';
import type { CodeType } from '../repositories/sms-codes';
import { GuessCounter } from '../guess-limit';
import { SmsSendLimit } from '../sms';
import { hashPassword, newSmsCode, SMS_CODE_DIGITS, verifyPassword } from '../secrets';

/** How long a new-device attempt waits for its verification. */
const ATTEMPT_TTL = 600;
const MIN_PASSWORD = 6;

const mobile = { type: 'string', pattern: '^\\+?[0-9]{6,15}$' } as const;
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const version = text(32);
const lang = text(8);

type LoginBody = SignInForm;

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The guess counters of the sign-in routes. */
interface Guesses {
  passwords: GuessCounter;
  /** SMS codes of every kind, counted per mobile. */
  codes: GuessCounter;
}

/**
 * Tries the SMS code `typed` for `to` within the guess limit; throws 10020 when `matches` finds
 * it wrong. The code form submits itself at four and at five digits: a code shorter than any
 * sent cannot match and is answered without counting as a guess.
 */
function checkCode(guesses: Guesses, to: string, source: string, typed: string, matches: () => boolean): void {
  const account = `mobile:${to}`;
  guesses.codes.check(account, source);
  if (typed.length < SMS_CODE_DIGITS) throw new ApiError(Code.WRONG_CODE);
  if (!matches()) {
    guesses.codes.failed(account, source);
    throw new ApiError(Code.WRONG_CODE);
  }
  guesses.codes.succeeded(account);
}

/**
 * The account a sign-in form names, checked; throws the reply code when it fails. A sign-in by
 * SMS code also gives the id of the matched code, which the caller uses up only once it issues
 * the session: after a new-device refusal the form is sent again with the same code.
 */
async function authenticate(app: FastifyInstance, b: LoginBody, guesses: Guesses, source: string): Promise<{ user: UserRow; codeId?: number }> {
  const { users, smsCodes } = app.repos;
  let user: UserRow | undefined;
  let codeId: number | undefined;
  if (b.login_type === 1) {
    if (!b.mobile || !b.code) throw new ApiError(Code.BAD_REQUEST);
    const { mobile, code } = b;
    user = users.byMobile(mobile);
    if (!user) throw new ApiError(Code.NO_ACCOUNT);
    checkCode(guesses, mobile, source, code, () => (codeId = smsCodes.match(mobile, 2, code, app.nowSeconds())) !== undefined);
  } else {
    if (!b.password) throw new ApiError(Code.BAD_REQUEST);
    let named: string;
    if (b.login_type === 2) {
      if (!b.mobile) throw new ApiError(Code.BAD_REQUEST);
      user = users.byMobile(b.mobile);
      named = `mobile:${b.mobile}`;
    } else {
      if (!b.company || !b.username) throw new ApiError(Code.BAD_REQUEST);
      user = users.byTeamName(b.company, b.username);
      named = `team:${b.company}\n${b.username}`;
    }
    // An account is counted as itself whichever way it is named; a name without an account is
    // counted too, so that the refusal tells no one whether the account exists.
    const account = user ? `user:${user.id}` : named;
    guesses.passwords.check(account, source);
    // One answer for an unknown account and a wrong password: the reply tells no one which it was.
    if (!user || !(await verifyPassword(b.password, user.password_hash))) {
      guesses.passwords.failed(account, source);
      throw new ApiError(Code.WRONG_CREDENTIALS);
    }
    guesses.passwords.succeeded(account);
  }
  if (user.disabled) throw new ApiError(Code.ACCOUNT_DISABLED);
  return { user, codeId };
}

/** Registers the sign-in routes. */
export default async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const { guessLimits, smsLimits } = app.serverOptions;
  const clock = () => app.nowSeconds();
  const guesses: Guesses = {
    passwords: new GuessCounter(guessLimits, clock, Code.TOO_MANY_REQUESTS),
    codes: new GuessCounter(guessLimits, clock, Code.TOO_MANY_VERIFICATIONS),
  };
  const smsLimit = smsLimits && new SmsSendLimit(smsLimits, clock);

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login_type'],
          properties: {
            login_type: { type: 'integer', enum: [1, 2, 3] },
            mobile: text(32),
            code: text(16),
            password: text(128),
            company: text(64),
            username: text(64),
            checked: {},
            version,
            lang,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const { user, codeId } = await authenticate(app, b, guesses, request.ip);
      if (user.device_auth) {
        const deviceId = header(request, 'x-device-id');
        if (!repos.devices.isGranted(user.id, deviceId, header(request, 'x-verification'))) {
          // The code goes to the team's main account: a sub-account has no mobile of its own.
          const owner = user.parent_id ? repos.users.byId(user.parent_id) : user;
          const to = owner?.mobile || user.mobile;
          const sign = repos.devices.startAttempt(
            { user_id: user.id, login_type: b.login_type, mobile: to, device_id: deviceId },
            app.nowSeconds(),
            ATTEMPT_TTL,
          );
          throw new ApiError(Code.NEW_DEVICE, undefined, { mobile: to, sign });
        }
      }
      return ok(
        app.db.transaction(() => {
          if (codeId !== undefined && !repos.smsCodes.use(codeId)) throw new ApiError(Code.WRONG_CODE);
          const session = issueSession(app, user.id);
          const method = SIGN_IN_METHODS[b.login_type];
          recordMemberOperation(repos, user, { ip: request.ip, now: app.nowSeconds() }, { type: 'login', diff: `${method}成功`, operationType: method });
          return session;
        })(),
      );
    },
  );

  app.post<{ Body: { mobile: string; code: string; invitation_code?: string; checked?: unknown } }>(
    '/api/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile, code: text(16), invitation_code: text(32), checked: {}, version },
        },
      },
    },
    async (request) => {
      // The agreement box is the form's to show: registration goes ahead with it unticked.
      const b = request.body;
      if (repos.users.byMobile(b.mobile)) throw new ApiError(Code.MOBILE_TAKEN);
      const inviter = b.invitation_code ? repos.users.byInvitationCode(b.invitation_code) : undefined;
      if (b.invitation_code && !inviter) throw new ApiError(Code.BAD_INVITATION);
      checkCode(guesses, b.mobile, request.ip, b.code, () => repos.smsCodes.consume(b.mobile, 1, b.code, app.nowSeconds()));
      const { userId } = createOwner(
        repos,
        { teamName: `${b.mobile}的团队`, username: b.mobile, mobile: b.mobile, invitedBy: inviter?.id ?? null, hasCompany: false },
        app.nowSeconds(),
      );
      return ok(issueSession(app, userId));
    },
  );

  app.post<{ Body: { mobile: string; code: string; password: string; password_confirmation: string } }>(
    '/api/forget-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password', 'password_confirmation'],
          properties: { mobile, code: text(16), password: text(128), password_confirmation: text(128), login_type: { type: 'integer' }, version },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const user = repos.users.byMobile(b.mobile);
      if (!user) throw new ApiError(Code.NO_ACCOUNT);
      if (b.password !== b.password_confirmation) throw new ApiError(Code.PASSWORDS_DIFFER);
      if (b.password.length < MIN_PASSWORD) throw new ApiError(Code.PASSWORD_TOO_SHORT);
      // The code is checked last so that a mistyped password does not use it up.
      checkCode(guesses, b.mobile, request.ip, b.code, () => repos.smsCodes.consume(b.mobile, 2, b.code, app.nowSeconds()));
      repos.users.setPassword(user.id, await hashPassword(b.password));
      repos.sessions.revokeUser(user.id);
      return ok(null);
    },
  );

  app.post<{ Body: { mobile: string; type: CodeType } }>(
    '/api/user/get-code',
    { schema: { body: { type: 'object', required: ['mobile', 'type'], properties: { mobile, type: { type: 'integer', enum: [1, 2, 3, 4] } } } } },
    async (request) => {
      const { mobile: to, type } = request.body;
      const known = !!repos.users.byMobile(to);
      if (type === 1 && known) throw new ApiError(Code.MOBILE_TAKEN);
      if ((type === 2 || type === 4) && !known) throw new ApiError(Code.NO_ACCOUNT);
      smsLimit?.take(to, request.ip);
      const code = newSmsCode();
      repos.smsCodes.issue(to, type, code, app.nowSeconds(), app.serverOptions.codeTtlSeconds);
      app.sms.send(to, type, code);
      return ok(null);
    },
  );

  app.post<{ Body: { mobile: string; code: string; sign: string } }>(
    '/api/user/device-auth',
    {
      schema: {
        body: { type: 'object', required: ['mobile', 'code', 'sign'], properties: { login_type: { type: 'integer' }, mobile, code: text(16), sign: text(64) } },
      },
    },
    async (request) => {
      const { mobile: to, code, sign } = request.body;
      const now = app.nowSeconds();
      const pending = repos.devices.peekAttempt(sign, now);
      if (!pending || pending.mobile !== to) throw new ApiError(Code.BAD_SIGN);
      checkCode(guesses, to, request.ip, code, () => repos.smsCodes.consume(to, 4, code, now));
      const attempt = repos.devices.takeAttempt(sign, now);
      const user = attempt && repos.users.byId(attempt.user_id);
      if (!attempt || !user) throw new ApiError(Code.BAD_SIGN);
      const verification = repos.devices.grant(user.id, attempt.device_id, now);
      const team = attempt.login_type === 3 ? repos.teams.byId(user.team_id) : undefined;
      // A team grant is keyed by team and login name, a mobile grant by the account's mobile.
      return ok(
        team
          ? { company_name: team.name, username: user.username, mobile: attempt.mobile, verification }
          : { company_name: '', username: user.username, mobile: user.mobile, verification },
      );
    },
  );

  app.get('/api/get-invitation-code', { schema: { querystring: { type: 'object', properties: { lang, version } } } }, async () =>
    ok(app.serverOptions.invitationCode),
  );

  app.get('/api/logout', { schema: { querystring: { type: 'object', properties: { version } } } }, async (request) => {
    const token = tokenOf(request);
    if (!token) return ok(null);
    app.db.transaction(() => {
      // Only the end of a live session is a sign-out worth recording.
      const userId = repos.sessions.resolve(token, app.nowSeconds());
      const user = userId === undefined ? undefined : repos.users.byId(userId);
      repos.sessions.revoke(token);
      if (user) recordMemberOperation(repos, user, { ip: request.ip, now: app.nowSeconds() }, { type: 'logout', diff: '退出登录', operationType: LOG_ORIGINS.signOut });
    })();
    return ok(null);
  });
}
