// The open info the host's launcher asks for before it starts a profile's kernel: the profile
// folder's name, the launch parameters, the configuration, cookie and password texts it writes
// into the folder, and the kernel's argument list. Everything comes from the team's profile
// record and the team's extension assignments (resolved at each request); the cookies and passwords are the copy the host last uploaded (close upload or cookie
// upload), the passwords and the proxy's login enciphered for the caller. Once the kernel runs, the host's notice
// `api/open-brower` records who opened the profile and counts the open in the team's plan.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { openInfoOf, proxyLoginText, type PathFlavour } from '../open-info';
import { LOG_ORIGINS, recordProfileOperation } from '../operation-logs';
import { sessionCaller } from '../plugins/auth';
import { encipherFor } from '../reader-cipher';
import { passwordToServe } from '../saved-passwords';
import { profileIdSchema } from './profile-id';
import { maySee } from './profile-list';

/** Query keys the host sends; only `id` and `dir` shape the answer. */
const openInfoQuery = {
  type: 'object',
  required: ['id', 'dir'],
  properties: {
    id: profileIdSchema,
    dir: { type: 'string', minLength: 1 },
    file_path: { type: 'string' },
    version: { type: 'string' },
    theme: { type: 'string' },
    show_down_path: { type: 'string' },
    profile_open_form: { type: 'string' },
  },
} as const;

/**
 * The cache folder path flavour the host's system writes, or null when `dir` is not an
 * absolute path. The host may run on Windows, so its drive paths count as absolute too.
 */
function pathFlavour(dir: string): PathFlavour | null {
  if (dir.includes('\0')) return null;
  if (path.posix.isAbsolute(dir)) return path.posix;
  if (/^[A-Za-z]:[\\/]/.test(dir) || dir.startsWith('\\\\')) return path.win32;
  return null;
}

const idQuery = { type: 'object', required: ['id'], properties: { id: profileIdSchema } } as const;

/** Registers `api/get-brower-open-info` and `api/open-brower`. */
export default async function profileOpenRoutes(app: FastifyInstance): Promise<void> {
  const { profiles, profileSync, users, plans, extensionConfig } = app.repos;

  app.get<{ Querystring: { id: number | string } }>('/api/open-brower', { schema: { querystring: idQuery } }, async (request) => {
    const caller = sessionCaller(request);
    const id = Number(request.query.id);
    if (!profiles.belongsTo(caller.teamId, id)) throw new ApiError(Code.PROFILE_NOT_FOUND);
    const now = app.nowSeconds();
    app.db.transaction(() => {
      // The form the profile list reads: one entry keyed by the profile id.
      profiles.setOpenState(caller.teamId, id, JSON.stringify({ [id]: { username: users.byId(caller.userId)?.username ?? '', open_time: now } }));
      plans.bump(caller.teamId, 'open_profile_daily');
      plans.bump(caller.teamId, 'open_profile_month');
      const profile = profiles.get(caller.teamId, id)!;
      recordProfileOperation(app.repos, caller, { ip: request.ip, now }, { profile, logType: 'browser_open', diff: '访问店铺', operationType: LOG_ORIGINS.launcher });
    })();
    return ok(null);
  });

  app.get<{ Querystring: { id: string; dir: string } }>('/api/get-brower-open-info', { schema: { querystring: openInfoQuery } }, async (request) => {
    const caller = sessionCaller(request);
    const id = Number(request.query.id);
    const flavour = pathFlavour(request.query.dir);
    if (!flavour) throw new ApiError(Code.BAD_REQUEST);
    const record = profiles.get(caller.teamId, id);
    // A sub-account opens only the profiles of the groups it is authorised for.
    if (!record || !maySee(app, caller, [id])) throw new ApiError(Code.PROFILE_NOT_FOUND);
    const stored = profileSync.get(caller.teamId, id);
    // The proxy's login leaves only enciphered for this session, for the kernel's relay.
    const opened = (sealed: string) => (sealed === '' ? '' : (app.vault.open(sealed) ?? sealed));
    const login = proxyLoginText(record.proxy_type, opened(record.proxy_user), opened(record.proxy_password));
    return ok(
      openInfoOf(record, {
        cacheFolder: request.query.dir,
        flavour,
        now: app.nowSeconds(),
        uploadedCookies: stored?.cookies ?? undefined,
        lastTabs: stored?.tabs,
        proxyLogin: login === null ? '' : encipherFor(app, caller.token, login),
        password: passwordToServe(app, caller.token, stored?.password),
        extensions: extensionConfig.forProfile(caller.teamId, id, record.group_id),
      }),
    );
  });
}
