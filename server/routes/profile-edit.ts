// The profile editor's routes: the detail it loads, and the create and edit saves that send the
// whole edit form. Only the form's own keys are stored; the list row's keys and the list's
// display keys that an edited form carries along are ignored, the serial number among them.
// Everything is scoped to the caller's team: another team's profile, group or proxy is, to the
// caller, one that does not exist.
import type { FastifyInstance } from 'fastify';
import type { PlanKey } from '../../common/account-records';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { proxyLoginForReader, readsProfilePassword, sealCredential, credentialForReader } from '../profile-credentials';
import { sessionCaller } from '../plugins/auth';
import { allows } from '../permissions';
import { environmentChange, labelNames, LOG_ORIGINS, newProfileText, profileChanges, recordProfileOperation } from '../operation-logs';
import type { ProfileEdit, ProfileRecord } from '../repositories/profiles';
import type { Caller } from '../types';
import { profileIdSchema } from './profile-id';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** An enciphered credential as the client sends it. */
const secret = text(4096);

/** The keys of the edit form, as the create and edit saves send them. */
const formProperties = {
  name: { type: 'string', minLength: 1, maxLength: 50 },
  color: { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' },
  site_id: text(200),
  site_name: text(200),
  site_url: text(2000),
  group_id: { type: 'array', maxItems: 200, items: profileIdSchema },
  note: text(2000),
  username: text(500),
  password: secret,
  proxy_mode: { type: 'integer', enum: [1, 2, 3] },
  proxy_type: { type: 'string', enum: ['', 'direct', 'http', 'https', 'socks5', 'ssh'] },
  // "" in a fresh form, 0 while none is bound.
  proxy_id: { type: 'string', pattern: '^(|0|[1-9][0-9]{0,15})$' },
  proxy_ip: text(255),
  proxy_port: text(10),
  proxy_user: secret,
  proxy_password: secret,
  proxy_name: text(600),
  cookie: text(1_000_000),
  open_url: text(100_000),
  display_url: text(100_000),
  config: { type: 'object', maxProperties: 300 },
  proxy_config: { type: 'object', maxProperties: 60 },
  parent_account_id: { anyOf: [{ type: 'null' }, profileIdSchema] },
} as const;

const createBody = { type: 'object', required: ['name', 'config'], properties: formProperties } as const;
const editBody = { type: 'object', required: ['id', 'name', 'config'], properties: { ...formProperties, id: profileIdSchema } } as const;
const detailBody = { type: 'object', required: ['id'], properties: { id: profileIdSchema } } as const;

/** The form as it passed the schema: ids and the port as digit strings. */
interface FormBody {
  id?: string;
  name: string;
  color?: string;
  site_id?: string;
  site_name?: string;
  site_url?: string;
  group_id?: string[];
  note?: string;
  username?: string;
  password?: string;
  proxy_mode?: number;
  proxy_type?: string;
  proxy_id?: string;
  proxy_ip?: string;
  proxy_port?: string;
  proxy_user?: string;
  proxy_password?: string;
  proxy_name?: string;
  cookie?: string;
  open_url?: string;
  display_url?: string;
  config: Record<string, unknown>;
  proxy_config?: Record<string, unknown>;
  parent_account_id?: string | null;
}

/** The plan counters a new profile counts in. */
const NEW_PROFILE_COUNTERS: readonly PlanKey[] = ['profile_total', 'new_profile_daily', 'new_profile_month'];

/** Registers `api/get-single-config`, `api/add-browser` and `api/edit-browser`. */
export default async function profileEditRoutes(app: FastifyInstance): Promise<void> {
  const { profiles, groups, plans } = app.repos;

  /** The team's profile of an id; 10076 when the team has none of that id. */
  const teamProfile = (caller: Caller, id: string | number): ProfileRecord => {
    const record = profiles.get(caller.teamId, Number(id));
    if (!record) throw new ApiError(Code.PROFILE_NOT_FOUND);
    return record;
  };

  /**
   * What a save stores of the form: its keys, checked against the team, the credentials sealed.
   * `stored` is the profile an edit changes; the proxy of `boundProxyId` (by default the stored
   * profile's) stands even when it is no longer one of the team's proxies. Without `rebind`
   * (a sub-account, which keeps its main profile's binding) no other proxy is taken.
   */
  const editOf = (caller: Caller, body: FormBody, stored?: ProfileRecord, boundProxyId = stored?.proxy_id, rebind = true): ProfileEdit => {
    const groupIds = body.group_id?.map(Number);
    if (groupIds) {
      const own = new Set(groups.list(caller.teamId, 'browser').map((g) => g.id));
      if (!groupIds.every((id) => own.has(id))) throw new ApiError(Code.GROUP_NOT_FOUND);
    }
    const proxyId = body.proxy_id === undefined ? undefined : Number(body.proxy_id);
    // A newly bound proxy is one of the team's; the binding the profile (or its main profile) had stands.
    const known = (id: number) => id === 0 || id === boundProxyId || (rebind && app.repos.proxies.get(caller.teamId, id) !== undefined);
    if (proxyId !== undefined && !known(proxyId)) throw new ApiError(Code.PROXY_NOT_FOUND);
    const seal = (sent: string | undefined) => (sent === undefined ? undefined : sealCredential(app, caller.token, sent));
    const realIp = body.config.real_ip;
    return {
      name: body.name,
      color: body.color,
      site_id: body.site_id,
      site_name: body.site_name,
      site_url: body.site_url,
      group_id: groupIds,
      note: body.note,
      username: body.username,
      // Without `show-brower-pwd` an edit keeps the stored password: the form never showed it.
      password: stored && !readsProfilePassword(caller) ? undefined : seal(body.password),
      proxy_mode: body.proxy_mode,
      proxy_type: body.proxy_type,
      proxy_id: proxyId,
      proxy_ip: body.proxy_ip,
      proxy_port: body.proxy_port,
      proxy_user: seal(body.proxy_user),
      proxy_password: seal(body.proxy_password),
      proxy_name: body.proxy_name,
      cookie: body.cookie,
      open_url: body.open_url,
      display_url: body.display_url,
      config: body.config,
      proxy_config: body.proxy_config,
      // A local-direct save's check found the exit IP the list compares with at the next open.
      real_ip: typeof realIp === 'string' && realIp !== '' ? realIp : undefined,
    };
  };

  app.post<{ Body: { id: string } }>('/api/get-single-config', { schema: { body: detailBody }, config: { permissions: ['edit-brower'] } }, async (request) => {
    const caller = sessionCaller(request);
    const record = teamProfile(caller, request.body.id);
    // The editor names the bound proxy "<host>-<country>/<city>": with the place of that proxy,
    // which an edit or a new binding keeps, and not with the profile's last exit check, which
    // may be that of an earlier proxy or, after a binding, none.
    const bound = record.proxy_id ? app.repos.proxies.get(caller.teamId, record.proxy_id) : undefined;
    const proxy = bound?.country ? bound : undefined;
    return ok({
      open_url: record.open_url,
      display_url: record.display_url,
      proxy_mode: record.proxy_mode,
      proxy_type: record.proxy_type,
      proxy_ip: record.proxy_ip,
      proxy_port: record.proxy_port,
      ...proxyLoginForReader(app, caller, record),
      country: proxy ? proxy.country : record.country,
      city: proxy ? (proxy.city ?? '') : record.city,
      password: readsProfilePassword(caller) ? credentialForReader(app, caller.token, record.password) : '',
      config: record.config,
      cookie: record.cookie,
    });
  });

  /**
   * The main profile a sub-account is created for: a profile of the team that is no sub-account
   * itself (10076 otherwise), for holders of `add-sub-account`.
   */
  const mainProfile = (caller: Caller, id: string): ProfileRecord => {
    if (!allows(caller.permissions, ['add-sub-account'])) throw new ApiError(Code.NO_PERMISSION);
    const parent = teamProfile(caller, id);
    if (parent.parent_account_id !== null) throw new ApiError(Code.PROFILE_NOT_FOUND);
    return parent;
  };

  // A plain create needs `create-brower`, a sub-account `add-sub-account`; the hook lets both in.
  app.post<{ Body: FormBody }>('/api/add-browser', { schema: { body: createBody }, config: { permissions: ['create-brower', 'add-sub-account'] } }, async (request) => {
    const caller = sessionCaller(request);
    const body = request.body;
    const parent = body.parent_account_id == null ? undefined : mainProfile(caller, body.parent_account_id);
    if (!parent && !allows(caller.permissions, ['create-brower'])) throw new ApiError(Code.NO_PERMISSION);
    const plan = plans.get(caller.teamId);
    if (plan && NEW_PROFILE_COUNTERS.some((key) => plan.usage[key] >= 0 && plan.used[key] >= plan.usage[key])) {
      throw new ApiError(Code.PLAN_PROFILE_LIMIT);
    }
    const parentId = parent?.id ?? null;
    // A sub-account keeps its main profile's binding.
    const edit = editOf(caller, body, undefined, parent?.proxy_id, !parent);
    const fields = Object.fromEntries(Object.entries(edit).filter(([, v]) => v !== undefined));
    const now = app.nowSeconds();
    app.db.transaction(() => {
      const id = profiles.create(caller.teamId, { ...fields, name: body.name, parent_account_id: parentId }, now);
      for (const key of NEW_PROFILE_COUNTERS) plans.bump(caller.teamId, key);
      const created = profiles.get(caller.teamId, id)!;
      const diff = newProfileText(created, labelNames(app.repos, caller.teamId));
      recordProfileOperation(app.repos, caller, { ip: request.ip, now }, { profile: created, logType: 'browser_add', diff, operationType: LOG_ORIGINS.editor });
    })();
    const used = plans.get(caller.teamId)?.used;
    return ok(used ? { used } : null);
  });

  app.post<{ Body: FormBody & { id: string } }>('/api/edit-browser', { schema: { body: editBody }, config: { permissions: ['edit-brower'] } }, async (request) => {
    const caller = sessionCaller(request);
    const stored = teamProfile(caller, request.body.id);
    const edit = editOf(caller, request.body, stored);
    app.db.transaction(() => {
      profiles.update(caller.teamId, stored.id, edit);
      const saved = profiles.get(caller.teamId, stored.id)!;
      const origin = { ip: request.ip, now: app.nowSeconds() };
      const open = (sealed: string) => app.vault.open(sealed) ?? sealed;
      const changes = profileChanges(stored, saved, labelNames(app.repos, caller.teamId), open);
      const rebound = environmentChange(stored, saved, open);
      // A save that only moved the profile to another environment is recorded as that move.
      if (changes || !rebound) {
        const diff = changes || '保存，未修改内容';
        recordProfileOperation(app.repos, caller, origin, { profile: saved, logType: 'browser_edit', diff, operationType: LOG_ORIGINS.editor });
      }
      if (rebound) recordProfileOperation(app.repos, caller, origin, { profile: saved, ...rebound, operationType: LOG_ORIGINS.editor });
    })();
    return ok(null);
  });
}
