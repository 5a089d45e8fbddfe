// The batch import: a multipart body with one workbook and the import form (platform, group,
// start addresses, fingerprint settings as JSON text, the client's language). Every row of the
// workbook becomes a profile of the caller's team, all in one transaction: all rows or none.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PlanKey } from '../../common/account-records';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { profilesOfRows, type ImportForm, type ImportLang } from '../import-rows';
import { readImportRows } from '../import-workbook';
import type { NewProfile } from '../repositories/profiles';
import { sessionCaller } from '../plugins/auth';
import type { Caller } from '../types';

/** The largest workbook taken: below 10 × 1024 × 1024 bytes, as the client checks too. */
export const MAX_WORKBOOK_BYTES = 10 * 1024 * 1024 - 1;

/** Workbook formats of spreadsheet programs that exceljs cannot read; only xlsx is read. */
const UNREAD_FORMATS = ['et', 'ett', 'xls', 'xlt'];

/** The form's fields, each sent once. */
const FIELDS = ['site_id', 'site_url', 'group', 'open_url', 'lang', 'config'] as const;
type Field = (typeof FIELDS)[number];

/** Longest field texts. */
const FIELD_MAX: Record<Field, number> = { site_id: 200, site_url: 2000, group: 20, open_url: 100_000, lang: 8, config: 1_000_000 };

/** Most keys an import's `config` may hold, as the editor's save allows. */
const MAX_CONFIG_KEYS = 300;

/** Most proxies of one address looked through for an equal one. */
const MAX_SAME_ADDRESS = 1000;

/** True for a row that names a proxy of its own (not none, not the direct connection). */
const hasOwnProxy = (p: NewProfile): boolean => p.proxy_type !== undefined && p.proxy_type !== '' && p.proxy_type !== 'direct';

/** The plan counters a new profile counts in. */
const NEW_PROFILE_COUNTERS: readonly PlanKey[] = ['profile_total', 'new_profile_daily', 'new_profile_month'];

/** A body as it was read: the workbook's name and bytes, and the fields. */
interface ImportBody {
  file?: { name: string; bytes: Buffer };
  fields: Partial<Record<Field, string>>;
}

/** Reads the multipart body: one file, each known field once; anything else is refused. */
async function readBody(request: FastifyRequest): Promise<ImportBody> {
  if (!request.isMultipart()) throw new ApiError(Code.BAD_REQUEST);
  const body: ImportBody = { fields: {} };
  try {
    for await (const part of request.parts({ limits: { files: 1, fields: FIELDS.length, fileSize: MAX_WORKBOOK_BYTES, fieldSize: FIELD_MAX.config } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || body.file) throw new ApiError(Code.BAD_REQUEST);
        body.file = { name: part.filename ?? '', bytes: await part.toBuffer() };
        continue;
      }
      const name = part.fieldname as Field;
      if (!FIELDS.includes(name) || body.fields[name] !== undefined || typeof part.value !== 'string') throw new ApiError(Code.BAD_REQUEST);
      if (part.value.length > FIELD_MAX[name]) throw new ApiError(Code.BAD_REQUEST);
      body.fields[name] = part.value;
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    // The multipart reader's limits: a workbook too large, or more parts than the form has.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.FILE_TOO_LARGE);
    throw new ApiError(Code.BAD_REQUEST);
  }
  return body;
}

/** The text after the last "." of a file name, in lower case; the whole name without one. */
function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** Registers `api/excel-upload-import`. */
export default async function profileImportRoutes(app: FastifyInstance): Promise<void> {
  const { profiles, groups, plans, tags, proxies } = app.repos;

  /** The group ids the profiles get: the one chosen, or the team's default group (none without one). */
  const groupIdsOf = (caller: Caller, sent: string): number[] => {
    const own = groups.list(caller.teamId, 'browser');
    if (sent === '') return own.filter((g) => g.is_default === 1).slice(-1).map((g) => g.id);
    const id = /^[1-9][0-9]{0,15}$/.test(sent) ? Number(sent) : NaN;
    if (!own.some((g) => g.id === id)) throw new ApiError(Code.GROUP_NOT_FOUND);
    return [id];
  };

  /** The fingerprint settings as JSON text: an object of at most 300 keys, every key kept. */
  const configOf = (sent: string | undefined): Record<string, unknown> => {
    let config: unknown;
    try {
      config = JSON.parse(sent ?? '');
    } catch {
      throw new ApiError(Code.BAD_FINGERPRINT);
    }
    if (!config || typeof config !== 'object' || Array.isArray(config) || Object.keys(config).length > MAX_CONFIG_KEYS) {
      throw new ApiError(Code.BAD_FINGERPRINT);
    }
    return config as Record<string, unknown>;
  };

  /**
   * The team's proxy a row's proxy columns name: one of the same kind, address and login (bought
   * or own), else a new own proxy. A profile is opened through the proxy it is bound to, so a
   * row's proxy left unbound would only ask for a binding at its first open.
   */
  const teamProxyOf = (teamId: number, row: NewProfile, now: number): number => {
    const { proxy_type = '', proxy_ip = '', proxy_port = '', proxy_user = '', proxy_password = '' } = row;
    const login = (sealed: string) => app.vault.open(sealed) ?? '';
    const same = proxies.listPage({ teamId, proxyIp: proxy_ip, page: 1, limit: MAX_SAME_ADDRESS }).rows.find(
      (p) =>
        p.proxy_type === proxy_type &&
        p.proxy_ip === proxy_ip &&
        p.proxy_port === proxy_port &&
        login(p.proxy_user) === login(proxy_user) &&
        login(p.proxy_password) === login(proxy_password),
    );
    return same?.id ?? proxies.create(teamId, { type: 1, proxy_type, proxy_ip, proxy_port, proxy_user, proxy_password }, now);
  };

  app.post('/api/excel-upload-import', { config: { permissions: ['create-brower'] } }, async (request) => {
    const caller = sessionCaller(request);
    const { file, fields } = await readBody(request);
    // 1. The workbook: an xlsx file.
    if (!file) throw new ApiError(Code.NO_FILE);
    const extension = extensionOf(file.name);
    if (extension !== 'xlsx') {
      if (UNREAD_FORMATS.includes(extension)) request.log.info(`import refused: a .${extension} workbook; the server reads xlsx only (exceljs reads no other format)`);
      throw new ApiError(Code.FILE_TYPE);
    }
    // 2. The form.
    const lang: ImportLang = fields.lang === 'en' ? 'en' : 'zh';
    const siteId = fields.site_id ?? '';
    const siteUrl = fields.site_url ?? '';
    if (siteId === '' || siteUrl === '') throw new ApiError(Code.BAD_REQUEST);
    const form: ImportForm = {
      site_id: siteId,
      site_url: siteUrl,
      group_id: groupIdsOf(caller, fields.group ?? ''),
      // A multipart body carries line breaks as CRLF; profiles keep one address a line with LF.
      open_url: (fields.open_url ?? '').replace(/\r\n?/g, '\n'),
      config: configOf(fields.config),
    };
    // 3. The rows, checked, within the plan.
    const rows = await readImportRows(file.bytes);
    const created = profilesOfRows(rows, form, {
      lang,
      takenNames: new Set(profiles.list(caller.teamId).map((p) => p.name)),
      tagIds: new Map(tags.list(caller.teamId).map((t) => [t.title, t.id])),
      seal: (plain) => (plain === '' ? '' : app.vault.seal(plain)),
    });
    const plan = plans.get(caller.teamId);
    if (plan && NEW_PROFILE_COUNTERS.some((key) => plan.usage[key] >= 0 && plan.used[key] + created.length > plan.usage[key])) {
      throw new ApiError(Code.IMPORT_TOO_MANY);
    }
    // 4. All profiles or none, a row's own proxy bound as one of the team's.
    const now = app.nowSeconds();
    app.db.transaction(() => {
      for (const profile of created) {
        if (hasOwnProxy(profile)) profile.proxy_id = teamProxyOf(caller.teamId, profile, now);
        profiles.create(caller.teamId, profile, now);
      }
      for (const key of NEW_PROFILE_COUNTERS) plans.bump(caller.teamId, key, created.length);
    })();
    return ok(null);
  });
}
