// The token check, the client-version check and the permission check: one hook for every
// route. `X-Token` is "<token>;<unix seconds>" (the host's chunk uploads add a fraction to the
// seconds); only the token part identifies the session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../codes';
import { ApiError } from '../envelope';
import { pictureRoute } from '../feedback-pictures';
import { HEADER_TEST_PATHS, headerContentPaths } from '../header-content';
import { ADMIN, allows, PERMISSION_KEYS } from '../permissions';
import { platformLogoRoute } from '../platform-logos';
import { promotionRoutePaths } from '../promotion-feed';
import { NOTICE_TEST_PATHS } from '../routes/notices';
import { ORDER_TEST_PATHS } from '../routes/order-center';
import { RECHARGE_PAY_PAGE } from '../routes/recharge';
import { PAY_PAGE, PURCHASE_TIP_PATH, SHOP_TEST_PATHS } from '../routes/shop';
import { webPagePaths } from '../routes/web-pages';
import { shellPicturePaths } from '../shell-pictures';
import type { Caller } from '../types';
import { isTooOld } from '../version';

/** Routes reached without a session, by route pattern. Everything else needs a live token. */
export function openRoutes(cdnBase: string, filesBase: string): ReadonlySet<string> {
  return new Set([
    '/api/login',
    '/api/register',
    '/api/forget-password',
    '/api/user/get-code',
    '/api/user/device-auth',
    '/api/get-invitation-code',
    // Signing out answers whatever the token's state, so a stale session can always leave.
    '/api/logout',
    '/api/ip-api',
    // The host asks for updates also while nobody is signed in.
    '/check/version',
    '/check/mac/version',
    // The AI tool's page checks its one-time ticket itself.
    '/ai-tool/sign-in',
    `${cdnBase}*`,
    platformLogoRoute(cdnBase),
    ...promotionRoutePaths(cdnBase),
    ...shellPicturePaths(cdnBase),
    // The web host's agreement and download pages, opened before anyone signs in.
    ...webPagePaths(cdnBase),
    // Feedback screenshots, shown by address; their names are random.
    pictureRoute(cdnBase),
    // The stand-in's payment page, opened in a window without the session; its token is the key.
    PAY_PAGE,
    RECHARGE_PAY_PAGE,
    `${cdnBase}${PURCHASE_TIP_PATH}`,
    `${filesBase}*`,
    '/__test__/sms-code',
    '/__test__/visit/:mark',
    '/__test__/visit/:mark/identity',
    '/__test__/visits',
    '/__test__/kernel-versions',
    '/__test__/app-release',
    '/__test__/review-extensions',
    ...headerContentPaths(cdnBase),
    ...HEADER_TEST_PATHS,
    ...NOTICE_TEST_PATHS,
    ...SHOP_TEST_PATHS,
    ...ORDER_TEST_PATHS,
  ]);
}

/** Routes that take no part in the client-version check (not the client's API calls). */
function outsideApi(url: string): boolean {
  return !url.startsWith('/api/') || url === '/api/ip-api';
}

/** The bare token of a request: the `X-Token` header's first field, else a `token` query key. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers['x-token'];
  const value = Array.isArray(header) ? header[0] : header;
  if (value) return value.split(';')[0].trim();
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.token === 'string' ? query.token : '';
}

/** The account behind a token, or null when the token is unknown, expired or its account disabled. */
export function callerOf(app: FastifyInstance, token: string): Caller | null {
  const userId = app.repos.sessions.resolve(token, app.nowSeconds());
  if (userId === undefined) return null;
  const user = app.repos.users.byId(userId);
  if (!user || user.disabled) return null;
  return { userId, teamId: user.team_id, permissions: app.repos.roles.permissionsOf(userId), token };
}

/** The caller of a route that needs a session: the hook has let only live sessions through. */
export function sessionCaller(request: { caller: Caller | null }): Caller {
  if (!request.caller) throw new ApiError(Code.SESSION_INVALID);
  return request.caller;
}

/** Installs the hook. Runs before the body is read, so refused uploads cost nothing. */
export function registerAuth(app: FastifyInstance): void {
  const { cdnBase, filesBase, minVersion } = app.serverOptions;
  const open = openRoutes(cdnBase, filesBase);
  app.decorateRequest('caller', null);

  // A misspelt key would lock everyone but `admin` out of a route: refuse it when the route is added.
  const known = new Set([ADMIN, ...PERMISSION_KEYS]);
  app.addHook('onRoute', (route) => {
    const unknown = (route.config?.permissions ?? []).filter((k) => !known.has(k));
    if (unknown.length) throw new Error(`${route.url}: unknown permission keys ${unknown.join(', ')}`);
  });

  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    // Unknown paths fall through to the not-found answer; pre-flights belong to CORS.
    if (!url || request.method === 'OPTIONS') return;
    if (!outsideApi(url)) {
      const query = request.query as Record<string, unknown> | undefined;
      if (isTooOld(request.headers.version ?? query?.version, minVersion)) throw new ApiError(Code.CLIENT_TOO_OLD);
    }
    if (open.has(url)) return;
    const caller = callerOf(app, tokenOf(request));
    if (!caller) throw new ApiError(Code.SESSION_INVALID);
    const needed = request.routeOptions.config.permissions;
    if (needed && !allows(caller.permissions, needed)) throw new ApiError(Code.NO_PERMISSION);
    request.caller = caller;
  });

  // Sign-in forms carry `version` in their bodies rather than in a header. Other bodies use the
  // name for lists of their own (the user-agent request's kernel-version filter): only a text
  // is a client version.
  app.addHook('preValidation', async (request) => {
    const url = request.routeOptions.url;
    if (!url || outsideApi(url)) return;
    const body = request.body as Record<string, unknown> | undefined;
    if (body && typeof body === 'object' && !Buffer.isBuffer(body) && typeof body.version === 'string' && isTooOld(body.version, minVersion)) {
      throw new ApiError(Code.CLIENT_TOO_OLD);
    }
  });
}
