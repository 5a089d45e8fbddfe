// The team's join code: shown to and replaced by those who invite members, and typed by users
// of other teams to apply for membership. Reviewing the applications is the team pages' part.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { GuessCounter } from '../guess-limit';

/** Reply code (a catalog text of the client) meaning that an application has been filed. */
const APPLICATION_FILED = 2006;

const code = { type: 'string', maxLength: 64 } as const;
const INVITERS = ['invite-members'];
const JOINERS = ['join-the-team'];

/** Registers the team-code routes. */
export default async function teamCodeRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const ttl = () => app.serverOptions.teamCodeTtlSeconds;
  const shown = (row: { code: string; expires_at: number }) => ({ code: row.code, expiration_at: row.expires_at });
  // Codes of other teams typed at random: counted per account and per address.
  const guesses = new GuessCounter(app.serverOptions.guessLimits, () => app.nowSeconds(), Code.TOO_MANY_REQUESTS);

  app.get(
    '/api/get-team-invite-code',
    { schema: { querystring: { type: 'object', properties: { version: { type: 'string' } } } }, config: { permissions: INVITERS } },
    async (request) => ok(shown(repos.teamCodes.current(request.caller!.teamId, app.nowSeconds(), ttl()))),
  );

  // The code on view comes along so that a reset made on a stale dialog, after another
  // administrator already replaced the code, does not throw away the code now handed out.
  app.post<{ Body: { code: string } }>(
    '/api/reset-team-invite-code',
    { schema: { body: { type: 'object', required: ['code'], properties: { code } } }, config: { permissions: INVITERS } },
    async (request) => {
      const row = repos.teamCodes.replace(request.caller!.teamId, request.body.code, app.nowSeconds(), ttl());
      if (!row) throw new ApiError(Code.BAD_TEAM_CODE);
      return ok(shown(row));
    },
  );

  app.post<{ Body: { code: string; token?: string } }>(
    '/api/join-team',
    { schema: { body: { type: 'object', required: ['code'], properties: { code, token: { type: 'string', maxLength: 128 } } } }, config: { permissions: JOINERS } },
    async (request) => {
      const caller = request.caller!;
      // The session is the header's; a body naming another session is refused rather than
      // letting it stand for that session's account.
      if (request.body.token !== undefined && request.body.token !== caller.token) throw new ApiError(Code.BAD_REQUEST);
      const now = app.nowSeconds();
      const account = `user:${caller.userId}`;
      guesses.check(account, request.ip);
      const team = repos.teamCodes.findLive(request.body.code, now);
      if (!team) {
        guesses.failed(account, request.ip);
        throw new ApiError(Code.BAD_TEAM_CODE);
      }
      guesses.succeeded(account);
      if (team.team_id === caller.teamId) throw new ApiError(Code.ALREADY_IN_TEAM);
      if (!repos.teamApplications.file(team.team_id, caller.userId, now)) throw new ApiError(Code.APPLICATION_PENDING);
      return ok(APPLICATION_FILED);
    },
  );
}
