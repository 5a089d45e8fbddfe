// The team's own proxies as the proxy form adds and edits them, and the merge of an edited
// proxy into an equal one. The kind, host and port are checked; logins arrive enciphered for the
// session and are kept sealed; the digest that makes two proxies equal is computed here from
// the deciphered values, whatever the client sent. A profile bound to a proxy keeps its own copy
// of kind, address and login (its open writes them on the kernel's command line), so an edit
// rewrites the copies of its profiles and a merge binds them to the proxy they move to.
import type { FastifyInstance } from 'fastify';
import { md5Hex } from '../../common/cipher';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { isProxyHost, portOf } from '../open-info';
import { sessionCaller } from '../plugins/auth';
import { sealCredential } from '../profile-credentials';
import type { CheckRecord, ProxyRecord } from '../repositories/proxies';
import type { Caller } from '../types';
import { checkResultSchema, isCheckResult } from './profile-proxy';

/** The kinds an own proxy may be. */
const PROXY_KINDS = ['http', 'https', 'socks5', 'ssh'];

const text = { type: ['string', 'integer'] } as const;
const secret = { type: 'string', maxLength: 4096 } as const;
const idSchema = { type: ['integer', 'string'], pattern: '^[0-9]+$', minimum: 1 } as const;

const formBody = {
  type: 'object',
  required: ['proxy_type', 'proxy_ip', 'proxy_port', 'proxy_config'],
  properties: {
    id: idSchema,
    proxy_type: { type: 'string', maxLength: 20 },
    proxy_ip: { type: 'string', maxLength: 255 },
    proxy_port: text,
    proxy_user: secret,
    proxy_password: secret,
    proxy_config: checkResultSchema,
    note: { type: 'string', maxLength: 1000 },
  },
} as const;

interface FormBody {
  id?: number | string;
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string | number;
  proxy_user?: string;
  proxy_password?: string;
  proxy_config: Record<string, unknown>;
  note?: string;
}

const mergeBody = { type: 'object', required: ['id', 'new_id'], properties: { id: idSchema, new_id: idSchema } } as const;

/** A text field of a lookup record, "" when it holds none. */
const textOf = (record: Record<string, unknown>, key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');

/** Registers `api/add-proxy`, `api/edit-proxy` and `api/merge-proxy`. */
export default async function proxyFormRoutes(app: FastifyInstance): Promise<void> {
  const { proxies, profiles } = app.repos;

  /**
   * The stored fields of a sent form: kind, host and port checked (10204, 10202, 10203), the
   * login sealed, the digest of the plain values, and the check's place.
   */
  const storedForm = (caller: Caller, body: FormBody) => {
    if (!PROXY_KINDS.includes(body.proxy_type)) throw new ApiError(Code.PROXY_TYPE_UNSUPPORTED);
    const host = body.proxy_ip.trim();
    if (!isProxyHost(host)) throw new ApiError(Code.PROXY_HOST_INVALID);
    const port = portOf(body.proxy_port);
    if (port === null) throw new ApiError(Code.PROXY_PORT_INVALID);
    if (!isCheckResult(body.proxy_config)) throw new ApiError(Code.BAD_REQUEST);
    const proxy_user = sealCredential(app, caller.token, body.proxy_user ?? '');
    const proxy_password = sealCredential(app, caller.token, body.proxy_password ?? '');
    const plain = (sealed: string) => (sealed ? (app.vault.open(sealed) ?? '') : '').trim();
    const check: CheckRecord = {
      proxy_config: body.proxy_config,
      real_ip: textOf(body.proxy_config, 'query'),
      country: textOf(body.proxy_config, 'country'),
      city: textOf(body.proxy_config, 'city'),
    };
    return {
      proxy_type: body.proxy_type,
      proxy_ip: host,
      proxy_port: String(port),
      proxy_user,
      proxy_password,
      proxy_key: md5Hex(`${host}${port}${plain(proxy_user)}${plain(proxy_password)}`),
      ...check,
    };
  };

  /** Binds the profiles anew to `proxy` as it is stored, each keeping its own mode. */
  const rebind = (caller: Caller, ids: readonly number[], proxy: ProxyRecord) => {
    for (const id of ids) {
      const profile = profiles.get(caller.teamId, id);
      if (!profile) continue;
      const { proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password } = proxy;
      profiles.setBinding(caller.teamId, [id], { proxy_id: proxy.id, proxy_mode: profile.proxy_mode, proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password });
    }
  };

  /** The caller's own (not bought) proxy of that id; 10201 otherwise. */
  const ownProxy = (caller: Caller, id: number | string | undefined): ProxyRecord => {
    const proxy = proxies.get(caller.teamId, Number(id));
    if (!proxy || proxy.type !== 1) throw new ApiError(Code.PROXY_NOT_FOUND);
    return proxy;
  };

  app.post<{ Body: FormBody }>('/api/add-proxy', { schema: { body: formBody }, config: { permissions: ['purchasing-agent'] } }, async (request) => {
    const caller = sessionCaller(request);
    const { proxy_config, ...fields } = storedForm(caller, request.body);
    const id = proxies.create(caller.teamId, { type: 1, ...fields, proxy_config: JSON.stringify(proxy_config), note: request.body.note ?? '' }, app.nowSeconds());
    return ok({ id });
  });

  // An edit that makes the proxy equal to another of the team changes nothing and names that
  // one, which the form offers to merge into.
  app.post<{ Body: FormBody }>('/api/edit-proxy', { schema: { body: formBody }, config: { permissions: ['edit-proxy'] } }, async (request) => {
    const caller = sessionCaller(request);
    const proxy = ownProxy(caller, request.body.id);
    const fields = storedForm(caller, request.body);
    const equal = proxies.withKey(caller.teamId, fields.proxy_key, proxy.id);
    if (equal) return ok({ code: Code.PROXY_EXISTS, id: equal.id });
    app.db.transaction(() => {
      proxies.updateAddress(caller.teamId, proxy.id, fields);
      rebind(caller, proxies.boundProfileIds(caller.teamId, proxy.id), proxies.get(caller.teamId, proxy.id)!);
    })();
    return ok(null);
  });

  app.post<{ Body: { id: number | string; new_id: number | string } }>(
    '/api/merge-proxy',
    { schema: { body: mergeBody }, config: { permissions: ['edit-proxy'] } },
    async (request) => {
      const caller = sessionCaller(request);
      const edited = ownProxy(caller, request.body.id);
      const kept = proxies.get(caller.teamId, Number(request.body.new_id));
      if (!kept || kept.id === edited.id) throw new ApiError(Code.PROXY_NOT_FOUND);
      app.db.transaction(() => {
        rebind(caller, proxies.boundProfileIds(caller.teamId, edited.id), kept);
        proxies.remove(caller.teamId, edited.id);
      })();
      return ok(null);
    },
  );
}
