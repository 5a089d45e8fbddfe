// What a profile's connection is: the exit IP and place its last check found, which every open
// may record (so whoever may see the profile may send it), and its binding to a proxy, to the
// local direct connection or to nothing, which only the holders of the binding keys change.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { allows, PROFILE_READERS } from '../permissions';
import { environmentChange, LOG_ORIGINS, recordProfileOperation } from '../operation-logs';
import { sessionCaller } from '../plugins/auth';
import type { ProxyBinding } from '../repositories/profiles';
import type { Caller } from '../types';
import { profileIdSchema } from './profile-id';
import { maySee } from './profile-list';

/** The profiles of one operation: a list of ids, one profile a list of one. */
export const profileIdsSchema = { type: 'array', minItems: 1, maxItems: 1000, items: profileIdSchema } as const;

/** A proxy id as the client sends it, 0 for none. */
const proxyIdSchema = { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' } as const;
// Texts the record carries beside what is stored; numbers arrive as their text.
const shortText = { type: 'string', maxLength: 500 } as const;
const secretText = { type: 'string', maxLength: 4096 } as const;

/** Most keys a check result may have. */
const CHECK_RESULT_KEYS = 40;

/** The schema of a check result in a body; `isCheckResult` tests its values. */
export const checkResultSchema = { type: 'object', maxProperties: CHECK_RESULT_KEYS } as const;

/**
 * True for a check result the server keeps: the lookup record's flat values (no nesting, short
 * texts) and, through a tunnel, its local port as a port number. Checked by hand rather than
 * by the schema, whose type coercion would change the record's values on the way in.
 */
export function isCheckResult(value: Record<string, unknown>): boolean {
  const flat = Object.values(value).every(
    (v) => v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 500),
  );
  const port = value.ssh_proxy_port;
  const portOk = port === undefined || (typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535);
  return flat && portOk;
}

const exitRecordBody = {
  type: 'object',
  required: ['id', 'real_ip', 'proxy_config'],
  properties: {
    id: profileIdsSchema,
    // The binding the check went through, as the list row had it; the binding stays as stored.
    proxy_id: shortText,
    proxy_mode: shortText,
    proxy_type: shortText,
    proxy_ip: shortText,
    proxy_port: shortText,
    proxy_user: secretText,
    proxy_password: secretText,
    real_ip: { type: 'string', maxLength: 64 },
    longitude: shortText,
    latitude: shortText,
    language: shortText,
    timezone: shortText,
    accuracy: shortText,
    proxy_config: checkResultSchema,
    proxy_key: { type: 'string', maxLength: 64 },
  },
} as const;

interface ExitRecordBody {
  id: string[];
  real_ip: string;
  proxy_config: Record<string, unknown>;
  proxy_key?: string;
}

const bindingBody = {
  type: 'object',
  required: ['proxy_id', 'id', 'proxy_mode'],
  properties: {
    proxy_id: proxyIdSchema,
    id: profileIdsSchema,
    proxy_mode: { type: 'integer', enum: [1, 2, 3] },
    proxy_type: { type: 'string', maxLength: 16 },
  },
} as const;

interface BindingBody {
  proxy_id: string;
  id: string[];
  proxy_mode: 1 | 2 | 3;
  proxy_type?: string;
}

const UNBOUND = { proxy_ip: '', proxy_port: '', proxy_user: '', proxy_password: '' };

/** Registers `api/edit-browser-proxy` and `api/binding-browser-proxy`. */
export default async function profileProxyRoutes(app: FastifyInstance): Promise<void> {
  const { profiles } = app.repos;

  /** The caller, once every listed profile is one of its team's (10076 otherwise). */
  const teamCaller = (request: { caller: Caller | null }, ids: readonly string[]): Caller => {
    const caller = sessionCaller(request);
    if (!ids.every((id) => profiles.belongsTo(caller.teamId, Number(id)))) throw new ApiError(Code.PROFILE_NOT_FOUND);
    return caller;
  };
  const needKey = (caller: Caller, key: string) => {
    if (!allows(caller.permissions, [key])) throw new ApiError(Code.NO_PERMISSION);
  };

  app.post<{ Body: ExitRecordBody }>(
    '/api/edit-browser-proxy',
    { schema: { body: exitRecordBody }, config: { permissions: PROFILE_READERS } },
    async (request) => {
      const body = request.body;
      const caller = teamCaller(request, body.id);
      // A profile the caller does not see is, to the caller, none of the team's.
      if (!maySee(app, caller, body.id.map(Number))) throw new ApiError(Code.PROFILE_NOT_FOUND);
      if (!isCheckResult(body.proxy_config)) throw new ApiError(Code.BAD_REQUEST);
      const place = (key: 'country' | 'city') => (typeof body.proxy_config[key] === 'string' ? body.proxy_config[key] : '');
      const exit = {
        real_ip: body.real_ip,
        country: place('country'),
        city: place('city'),
        proxy_config: body.proxy_config,
        proxy_key: body.proxy_key ?? '',
      };
      for (const id of new Set(body.id)) profiles.recordExit(caller.teamId, Number(id), exit);
      return ok(null);
    },
  );

  app.post<{ Body: BindingBody }>(
    '/api/binding-browser-proxy',
    { schema: { body: bindingBody }, config: { permissions: ['handle_edit_proxy', 'handle_relieve_proxy'] } },
    async (request) => {
      const body = request.body;
      const caller = teamCaller(request, body.id);
      const ids = [...new Set(body.id.map(Number))];
      let binding: ProxyBinding;
      if (Number(body.proxy_id) !== 0) {
        needKey(caller, 'handle_edit_proxy');
        // One of the team's proxies, bound as it is stored: its kind, address and sealed login.
        const proxy = app.repos.proxies.get(caller.teamId, Number(body.proxy_id));
        if (!proxy || body.proxy_mode === 1) throw new ApiError(proxy ? Code.BAD_REQUEST : Code.PROXY_NOT_FOUND);
        const { id, proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password } = proxy;
        binding = { proxy_id: id, proxy_mode: body.proxy_mode, proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password };
      } else if (body.proxy_mode === 1 && body.proxy_type === 'direct') {
        needKey(caller, 'handle_edit_proxy');
        binding = { proxy_id: 0, proxy_mode: 1, proxy_type: 'direct', ...UNBOUND };
      } else if (body.proxy_mode !== 1) {
        // Unbinding: a remote environment that is not chosen yet, in the mode the row had.
        needKey(caller, 'handle_relieve_proxy');
        binding = { proxy_id: 0, proxy_mode: body.proxy_mode, proxy_type: '', ...UNBOUND };
      } else {
        throw new ApiError(Code.BAD_REQUEST);
      }
      app.db.transaction(() => {
        const before = ids.map((id) => profiles.get(caller.teamId, id)!);
        profiles.setBinding(caller.teamId, ids, binding);
        const origin = { ip: request.ip, now: app.nowSeconds() };
        for (const was of before) {
          const change = environmentChange(was, profiles.get(caller.teamId, was.id)!, (sealed) => app.vault.open(sealed) ?? sealed);
          if (change) recordProfileOperation(app.repos, caller, origin, { profile: was, ...change, operationType: LOG_ORIGINS.list });
        }
      })();
      return ok(null);
    },
  );
}
