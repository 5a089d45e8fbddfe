// The signed-in account's own settings, as the personal centre changes them: display name, team
// name, password, mobile number, and leaving a team joined by application.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { GuessCounter } from '../guess-limit';
import { returnHome } from '../membership';
import { allows } from '../permissions';
import { hashPassword, verifyPassword } from '../secrets';
import type { UserRow } from '../repositories/users';

/** How long the proof of the current mobile lasts, in seconds. */
const MOBILE_PROOF_TTL = 600;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const password = text(64);
const mobile = text(20);
const code = text(16);

/** Registers the account routes. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const passwords = new GuessCounter(app.serverOptions.guessLimits, () => app.nowSeconds(), Code.TOO_MANY_REQUESTS);

  const me = (userId: number): UserRow => {
    const user = repos.users.byId(userId);
    if (!user) throw new ApiError(Code.SESSION_INVALID);
    return user;
  };

  /** Tries a password of the account within the guess limit; throws `refusal` when it is wrong. */
  const checkPassword = async (user: UserRow, typed: string, ip: string, refusal: number): Promise<void> => {
    const account = `user:${user.id}`;
    passwords.check(account, ip);
    if (!(await verifyPassword(typed, user.password_hash))) {
      passwords.failed(account, ip);
      throw new ApiError(refusal);
    }
    passwords.succeeded(account);
  };

  app.post<{ Body: { password: string } }>(
    '/api/password-comparison',
    { schema: { body: { type: 'object', required: ['password'], properties: { password } } } },
    async (request) => {
      await checkPassword(me(request.caller!.userId), request.body.password, request.ip, Code.WRONG_CREDENTIALS);
      return ok(null);
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/sign-out-team',
    { schema: { body: { type: 'object', required: ['token'], properties: { token: text(128) } } } },
    async (request) => {
      const caller = request.caller!;
      if (request.body.token !== caller.token) throw new ApiError(Code.BAD_REQUEST);
      const user = me(caller.userId);
      if (!app.db.transaction(() => returnHome(repos, user))()) throw new ApiError(Code.MAY_NOT_LEAVE);
      return ok(null);
    },
  );

  app.post<{ Body: { name: string } }>(
    '/api/edit-name',
    { schema: { body: { type: 'object', required: ['name'], properties: { name: text(64) } } } },
    async (request) => {
      const name = request.body.name.trim();
      if (name.length < 1 || name.length > 20) throw new ApiError(Code.BAD_NAME);
      repos.users.update(request.caller!.userId, { name });
      return ok(null);
    },
  );

  app.post<{ Body: { company_name: string } }>(
    '/api/edit-company-info',
    { schema: { body: { type: 'object', required: ['company_name'], properties: { company_name: text(50) } } } },
    async (request) => {
      const caller = request.caller!;
      const user = me(caller.userId);
      const team = repos.teams.byId(caller.teamId);
      // The link is on everyone's page; the team's name is its owner's or an administrator's to change.
      if (!team || !(team.owner_id === user.id || allows(caller.permissions, ['admin']))) throw new ApiError(Code.NO_PERMISSION);
      const name = request.body.company_name.trim();
      if (!name) throw new ApiError(Code.BAD_REQUEST, '请输入团队名称');
      const holder = repos.teams.byName(name);
      if (holder && holder.id !== team.id) throw new ApiError(Code.TEAM_NAME_TAKEN);
      repos.teams.setCompany(team.id, name);
      return ok(null);
    },
  );

  // The form sends the account's name, login name and kind along; only the password changes.
  app.post<{ Body: { old_password?: string; password: string; password_confirmation: string } }>(
    '/api/update-user-info',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'password_confirmation'],
          properties: { old_password: password, password, password_confirmation: password, name: text(64), username: text(64), is_main: {} },
        },
      },
    },
    async (request) => {
      const user = me(request.caller!.userId);
      const b = request.body;
      if (user.password_hash) await checkPassword(user, b.old_password ?? '', request.ip, Code.WRONG_OLD_PASSWORD);
      if (b.password.length < 6 || b.password.length > 20) throw new ApiError(Code.PASSWORD_TOO_SHORT);
      if (b.password !== b.password_confirmation) throw new ApiError(Code.PASSWORDS_DIFFER);
      repos.users.setPassword(user.id, await hashPassword(b.password));
      return ok(null);
    },
  );

  app.post<{ Body: { mobile: string; code: string; type: 3 } }>(
    '/api/user/check-code',
    { schema: { body: { type: 'object', required: ['mobile', 'code', 'type'], properties: { mobile, code, type: { type: 'integer', enum: [3] } } } } },
    async (request) => {
      const user = me(request.caller!.userId);
      const b = request.body;
      // Only the account's own number proves anything about the account.
      if (!user.mobile || b.mobile !== user.mobile) throw new ApiError(Code.BAD_REQUEST);
      const now = app.nowSeconds();
      if (!repos.smsCodes.consume(user.mobile, 3, b.code, now)) throw new ApiError(Code.WRONG_CODE);
      return ok(repos.mobileChangeProofs.issue(user.id, now, MOBILE_PROOF_TTL));
    },
  );

  app.post<{ Body: { mobile: string; code: string; flag: string } }>(
    '/api/update-mobile',
    { schema: { body: { type: 'object', required: ['mobile', 'code', 'flag'], properties: { mobile, code, flag: text(64) } } } },
    async (request) => {
      const user = me(request.caller!.userId);
      const b = request.body;
      const now = app.nowSeconds();
      if (!b.mobile) throw new ApiError(Code.BAD_REQUEST);
      if (!repos.mobileChangeProofs.holds(user.id, b.flag, now)) throw new ApiError(Code.WRONG_CODE, '旧手机号验证已失效，请重新验证');
      if (repos.users.byMobile(b.mobile)) throw new ApiError(Code.MOBILE_BOUND);
      if (!repos.smsCodes.consume(b.mobile, 1, b.code, now)) throw new ApiError(Code.WRONG_CODE);
      app.db.transaction(() => {
        if (!repos.mobileChangeProofs.use(user.id, b.flag, now)) throw new ApiError(Code.WRONG_CODE, '旧手机号验证已失效，请重新验证');
        // An account that signs in by its number keeps signing in by it.
        repos.users.update(user.id, user.username === user.mobile ? { mobile: b.mobile, username: b.mobile } : { mobile: b.mobile });
      })();
      return ok(null);
    },
  );
}
