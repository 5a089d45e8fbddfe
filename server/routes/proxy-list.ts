// The team's proxies as the proxy page and the proxy pickers page through them: own and bought
// ones, filtered by source and by part of the address, with the profiles bound to each; and the
// page's row operations: the region a check found, the note, automatic renewal, deletion, and
// the profiles bound to one proxy. Logins leave enciphered for the reading session. Every
// operation touches the caller's team only.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { credentialForReader } from '../profile-credentials';
import { standingOf, type ListedProxy, type ProxyRecord } from '../repositories/proxies';
import type { Caller } from '../types';
import { checkResultSchema, isCheckResult } from './profile-proxy';
import { pageFromZero } from './page-number';

/** Who opens the proxy page: every key its route is offered for. */
export const PROXY_PAGE_KEYS: readonly string[] = ['show-proxy', 'purchasing-agent', 'edit-proxy', 'show-proxy-list', 'delete-proxy', 'buy-proxy', 'renewal-proxy'];

/** Who lists the team's proxies: the proxy page's users, their binders, and the profile editors choosing one. */
export const PROXY_READERS: readonly string[] = [...PROXY_PAGE_KEYS, 'handle_edit_proxy', 'create-brower', 'edit-brower'];

/** Who lists the profiles bound to a proxy: its details, the proxy form, and the pickers. */
const BOUND_READERS = ['show-proxy-list', 'edit-proxy', 'handle_edit_proxy', 'create-brower', 'edit-brower'];

/** The largest page a proxy list is given. */
const MAX_PAGE_SIZE = 200;

// 0 and 1 are both the first page: the proxy page opens on 0, its pager counts from 1.
const pageSchema = pageFromZero;
const limitSchema = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE } as const;
const idSchema = { type: ['integer', 'string'], pattern: '^[0-9]+$', minimum: 1 } as const;

const listBody = {
  type: 'object',
  properties: {
    page: pageSchema,
    limit: limitSchema,
    // "1" own, "2" bought; "" or none for both.
    type: { type: ['string', 'integer'], enum: ['', '1', '2', 1, 2] },
    proxy_ip: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

interface ListBody {
  page?: number;
  limit?: number;
  type?: '' | '1' | '2' | 1 | 2;
  proxy_ip?: string | null;
}

const checkBody = {
  type: 'object',
  required: ['id', 'proxy_config'],
  properties: { id: idSchema, proxy_config: checkResultSchema },
} as const;

const noteBody = {
  type: 'object',
  required: ['id', 'note'],
  properties: { id: idSchema, note: { type: 'string', maxLength: 1000 } },
} as const;

const renewBody = {
  type: 'object',
  required: ['id', 'auto_renew'],
  properties: { id: idSchema, auto_renew: { type: 'boolean' }, proxy_type: { type: ['integer', 'string'] } },
} as const;

const deleteBody = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

const boundBody = {
  type: 'object',
  required: ['proxy_id'],
  properties: { page: pageSchema, limit: limitSchema, proxy_id: idSchema, name: { type: ['string', 'null'], maxLength: 200 } },
} as const;

/** The first page for 0 and 1, as both pagers send. */
const pageOf = (page: number | undefined) => Math.max(page ?? 1, 1);

/** A text field of a lookup record, "" when it holds none. */
const textOf = (record: Record<string, unknown>, key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');

/** The time zone the last check of a proxy found, "" before its first check. */
function timezoneOf(stored: string | null): string {
  if (!stored) return '';
  try {
    const config: unknown = JSON.parse(stored);
    return config && typeof config === 'object' ? textOf(config as Record<string, unknown>, 'timezone') : '';
  } catch {
    // A check record that is not JSON names no time zone.
    return '';
  }
}

/** Registers `api/get-proxy-list` and the proxy page's row operations. */
export default async function proxyListRoutes(app: FastifyInstance): Promise<void> {
  const { proxies, profiles } = app.repos;

  /** A listed proxy as the caller reads it: its login enciphered for the session, its expiry as it stands now. */
  const forReader = (caller: Caller, row: ListedProxy) => {
    const { team_id: _team, withdrawn: _withdrawn, ...shown } = row;
    const { expired_at, can_renew } = standingOf(row, app.nowSeconds());
    return {
      ...shown,
      // Every proxy of the list is a remote environment to the profiles bound to it.
      proxy_mode: 2,
      proxy_user: credentialForReader(app, caller.token, row.proxy_user),
      proxy_password: credentialForReader(app, caller.token, row.proxy_password),
      expired_at,
      can_renew,
      timezone: timezoneOf(row.proxy_config),
      // The edit form names the profiles its change reaches.
      ...(row.browser_list.length > 0 ? { name: row.browser_list.map((p) => p.name) } : {}),
    };
  };

  /** The caller's proxy of that id; 10201 when its team has none. */
  const ownProxy = (caller: Caller, id: number | string): ProxyRecord => {
    const proxy = proxies.get(caller.teamId, Number(id));
    if (!proxy) throw new ApiError(Code.PROXY_NOT_FOUND);
    return proxy;
  };

  app.post<{ Body: ListBody | undefined }>(
    '/api/get-proxy-list',
    { schema: { body: listBody }, config: { permissions: PROXY_READERS } },
    async (request) => {
      const caller = sessionCaller(request);
      const body = request.body ?? {};
      const { rows, total } = proxies.listPage({
        teamId: caller.teamId,
        type: body.type === undefined || body.type === '' ? undefined : (Number(body.type) as 1 | 2),
        proxyIp: body.proxy_ip ?? undefined,
        page: pageOf(body.page),
        limit: body.limit ?? 10,
      });
      return ok({ data: rows.map((row) => forReader(caller, row)), total });
    },
  );

  // The region a check on the caller's machine found through the proxy; its exit IP, country
  // and city are read from the record, the time zone when the list is read.
  app.post<{ Body: { id: number | string; proxy_config: Record<string, unknown> } }>(
    '/api/update-proxy-config',
    { schema: { body: checkBody }, config: { permissions: PROXY_READERS } },
    async (request) => {
      const caller = sessionCaller(request);
      const config = request.body.proxy_config;
      if (!isCheckResult(config)) throw new ApiError(Code.BAD_REQUEST);
      const record = { proxy_config: config, real_ip: textOf(config, 'query'), country: textOf(config, 'country'), city: textOf(config, 'city') };
      if (!proxies.recordCheck(caller.teamId, Number(request.body.id), record)) throw new ApiError(Code.PROXY_NOT_FOUND);
      return ok(null);
    },
  );

  app.post<{ Body: { id: number | string; note: string } }>(
    '/api/edit-proxy-note',
    { schema: { body: noteBody }, config: { permissions: PROXY_PAGE_KEYS } },
    async (request) => {
      const caller = sessionCaller(request);
      if (!proxies.setNote(caller.teamId, Number(request.body.id), request.body.note)) throw new ApiError(Code.PROXY_NOT_FOUND);
      return ok(null);
    },
  );

  // Automatic renewal spends the team's balance: it is switched by those who renew.
  app.post<{ Body: { id: number | string; auto_renew: boolean } }>(
    '/api/proxy/edit-renew',
    { schema: { body: renewBody }, config: { permissions: ['renewal-proxy'] } },
    async (request) => {
      const caller = sessionCaller(request);
      const proxy = ownProxy(caller, request.body.id);
      if (proxy.type !== 2) throw new ApiError(Code.BAD_REQUEST);
      proxies.setAutoRenew(caller.teamId, proxy.id, request.body.auto_renew);
      return ok(null);
    },
  );

  // An own proxy goes at any time; its profiles stay remote environments without a proxy. A
  // bought one goes only unused, and only once it has expired or can no longer be renewed.
  app.post<{ Body: { id: number | string } }>(
    '/api/delete-proxy',
    { schema: { body: deleteBody }, config: { permissions: ['delete-proxy'] } },
    async (request) => {
      const caller = sessionCaller(request);
      const proxy = ownProxy(caller, request.body.id);
      const bound = proxies.boundProfileIds(caller.teamId, proxy.id);
      if (proxy.type === 2) {
        const { total } = proxies.boundPage({ teamId: caller.teamId, proxyId: proxy.id, page: 1, limit: 1 });
        if (total > 0) throw new ApiError(Code.PROXY_IN_USE);
        const standing = standingOf(proxy, app.nowSeconds());
        if (!standing.expired && standing.can_renew) throw new ApiError(Code.PROXY_IN_SERVICE);
      }
      // Profiles in the recycle bin let go of it too, so that a restored one names no lost proxy.
      const unbound = { proxy_id: 0, proxy_mode: 2, proxy_type: '', proxy_ip: '', proxy_port: '', proxy_user: '', proxy_password: '' };
      app.db.transaction(() => {
        profiles.setBinding(caller.teamId, bound, unbound);
        proxies.remove(caller.teamId, proxy.id);
      })();
      return ok(null);
    },
  );

  app.post<{ Body: { page?: number; limit?: number; proxy_id: number | string; name?: string | null } }>(
    '/api/get-proxy-in-user',
    { schema: { body: boundBody }, config: { permissions: BOUND_READERS } },
    async (request) => {
      const caller = sessionCaller(request);
      const body = request.body;
      const proxy = ownProxy(caller, body.proxy_id);
      const page = proxies.boundPage({ teamId: caller.teamId, proxyId: proxy.id, name: body.name ?? undefined, page: pageOf(body.page), limit: body.limit ?? 5 });
      return ok({ data: page.rows, total: page.total });
    },
  );
}
