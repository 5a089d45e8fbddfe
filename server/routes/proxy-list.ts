// The team's proxies as the proxy pickers and lists page through them: own and bought ones,
// filtered by source and by part of the address, with the profiles bound to each. Logins leave
// enciphered for the reading session.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { credentialForReader } from '../profile-credentials';
import type { ListedProxy } from '../repositories/proxies';
import type { Caller } from '../types';

/** Who lists the team's proxies: their viewers, their binders, and the profile editors choosing one. */
export const PROXY_READERS: readonly string[] = ['show-proxy', 'handle_edit_proxy', 'create-brower', 'edit-brower'];

/** The largest page a proxy list is given. */
const MAX_PAGE_SIZE = 200;

const listBody = {
  type: 'object',
  properties: {
    // 0 and 1 are both the first page: the pickers open on 0, their pagers count from 1.
    page: { type: 'integer', minimum: 0 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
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

/** Registers `api/get-proxy-list`. */
export default async function proxyListRoutes(app: FastifyInstance): Promise<void> {
  /** A listed proxy as the caller reads it: its login enciphered for the session. */
  const forReader = (caller: Caller, row: ListedProxy) => {
    const { team_id: _team, ...shown } = row;
    return {
      ...shown,
      // Every proxy of the list is a remote environment to the profiles bound to it.
      proxy_mode: 2,
      proxy_user: credentialForReader(app, caller.token, row.proxy_user),
      proxy_password: credentialForReader(app, caller.token, row.proxy_password),
    };
  };

  app.post<{ Body: ListBody | undefined }>(
    '/api/get-proxy-list',
    { schema: { body: listBody }, config: { permissions: PROXY_READERS } },
    async (request) => {
      const caller = sessionCaller(request);
      const body = request.body ?? {};
      const { rows, total } = app.repos.proxies.listPage({
        teamId: caller.teamId,
        type: body.type === undefined || body.type === '' ? undefined : (Number(body.type) as 1 | 2),
        proxyIp: body.proxy_ip ?? undefined,
        page: Math.max(body.page ?? 1, 1),
        limit: body.limit ?? 10,
      });
      return ok({ data: rows.map((row) => forReader(caller, row)), total });
    },
  );
}
