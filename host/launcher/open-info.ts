// The open info of a profile: the request that asks the API server for it, and the check that
// turns its answer into values the launcher may use. Everything in the answer steers paths and
// the kernel's command line, so a field of the wrong kind ends the open rather than being
// guessed at; names that become paths are taken only in their plain form.
import { md5Hex } from '../../common/cipher';
import type { ProfileId, TransportError } from '../../common/channels';
import type { ProfileOpenInfo, ProfileParam } from '../../common/open-info';
import type { HostIdentity } from '../net/headers';
import { hostHeaders } from '../net/headers';
import { request } from '../net/request';
import type { HostValues } from '../state';

/** The texts of `param` the launcher takes as they are. */
type ParamTexts = Pick<ProfileParam, 'name' | 'username' | 'note' | 'time' | 'TimeZone' | 'ip' | 'country' | 'region' | 'load_default_page' | 'url'>;

/**
 * The launch parameters after the check. The switches stay as sent (the readers compare them
 * loosely); the names that become paths are checked.
 */
export interface OpenParam extends ParamTexts {
  /** The number printed on the window icon, when it is a whole number. */
  iconNumber: number | undefined;
  /** `id` as sent, for the start page. */
  id: string;
  /** The icon colour; the fallback colour when the one sent is not a plain name. */
  color: string;
  /** The extensions to load, in list order; ids that are not plain names are left out. */
  extensions: { id: string; type: number }[];
  is_cookies_cache: unknown;
  async_indexed_db: unknown;
  async_local_storage: unknown;
  async_extension_data: unknown;
  version: number | undefined;
}

/** The checked open info; the top-level switch stays as sent. */
export interface OpenInfo extends Omit<ProfileOpenInfo, 'param' | 'is_cookies_cache'> {
  param: OpenParam;
  is_cookies_cache: unknown;
}

/** How the request ended. */
export type OpenInfoAnswer =
  | { kind: 'transport'; error: TransportError }
  | { kind: 'refused'; message: string }
  | { kind: 'unusable'; reason: string }
  | { kind: 'info'; info: OpenInfo };

/** The colour whose icon stands in for any colour without one. */
export const FALLBACK_COLOUR = 'cc996';

const PLAIN_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** A name that may become one path segment as it is: letters, digits, "_" and "-". */
export function isPlainName(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_NAME.test(value);
}

/** The application version as the server compares it: major × 10000 + minor × 100 + patch. */
export function versionNumber(appVersion: string): number {
  const [major = 0, minor = 0, patch = 0] = appVersion.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

/** The address of the open-info request; every value percent-encoded. */
export function openInfoUrl(values: HostValues, appVersion: string, id: ProfileId): string {
  const query = [
    ['id', String(id)],
    ['dir', values.cachePath],
    ['file_path', '1'],
    ['version', String(versionNumber(appVersion))],
    ['theme', values.theme],
    ['show_down_path', values.showDownloadPath],
    ['profile_open_form', String(values.profileOpenForm)],
  ];
  return `${values.hostUrl}api/get-brower-open-info?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

class Unusable extends Error {
  readonly code = 'EOPENINFO';
}

function text(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Unusable(`${field} is not a text`);
  return value;
}

function list(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Unusable(`${field} is not a list`);
  return value;
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function checkParam(raw: unknown): OpenParam {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Unusable('param is not an object');
  const p = raw as Record<string, unknown>;
  const ids = list(p.extension, 'param.extension');
  const types = list(p.extension_type, 'param.extension_type');
  const extensions = ids.flatMap((id, i) => (isPlainName(id) ? [{ id, type: Number(types[i]) }] : []));
  const version = Number(p.version);
  return {
    iconNumber: wholeNumber(p.id),
    id: typeof p.id === 'number' || typeof p.id === 'string' ? String(p.id) : '',
    name: text(p.name, 'param.name'),
    color: isPlainName(p.color) ? p.color : FALLBACK_COLOUR,
    username: text(p.username, 'param.username'),
    note: text(p.note, 'param.note'),
    time: p.time === undefined || p.time === null ? '' : String(p.time),
    TimeZone: text(p.TimeZone, 'param.TimeZone'),
    ip: text(p.ip, 'param.ip'),
    country: text(p.country, 'param.country'),
    region: text(p.region, 'param.region'),
    load_default_page: p.load_default_page === true,
    url: list(p.url, 'param.url').map((u) => text(u, 'param.url')),
    extensions,
    is_cookies_cache: p.is_cookies_cache,
    async_indexed_db: p.async_indexed_db,
    async_local_storage: p.async_local_storage,
    async_extension_data: p.async_extension_data,
    version: Number.isFinite(version) ? version : undefined,
  };
}

/**
 * Checks the `data` of an open-info answer for a profile. `dir` must name the folder every
 * other operation on the profile uses, md5Hex(id); `base` must be a list of texts.
 */
export function checkOpenInfo(id: ProfileId, data: unknown): OpenInfo {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Unusable('data is not an object');
  const d = data as Record<string, unknown>;
  if (d.dir !== md5Hex(String(id))) throw new Unusable('dir does not name the profile folder');
  const base = list(d.base, 'base').map((a) => text(a, 'base'));
  return {
    dir: d.dir,
    param: checkParam(d.param),
    static: text(d.static, 'static'),
    dynamic: text(d.dynamic, 'dynamic'),
    webglfp: text(d.webglfp, 'webglfp'),
    cookie: text(d.cookie, 'cookie'),
    password: text(d.password, 'password'),
    proxy_login: text(d.proxy_login, 'proxy_login'),
    is_cookies_cache: d.is_cookies_cache,
    base,
  };
}

/** What the request needs from the host. */
export interface OpenInfoDeps {
  values: HostValues;
  identity: HostIdentity;
  /** The newest installed kernel, sent as `browser-version`. */
  newestKernel(): string;
  /** Time-out of the request in seconds. */
  timeoutSeconds: number;
}

/** Asks the server for a profile's open info. Never rejects. */
export function fetchOpenInfo(deps: OpenInfoDeps, id: ProfileId): Promise<OpenInfoAnswer> {
  const { values, identity } = deps;
  return new Promise((resolve) => {
    request({
      url: openInfoUrl(values, identity.appVersion, id),
      redirect: 'manual',
      timeout: deps.timeoutSeconds,
      header: hostHeaders(identity, values.session, { secToken: true, browserVersion: deps.newestKernel() }),
    })
      .on('error', (error) => resolve({ kind: 'transport', error }))
      .on('success', (body) => {
        let envelope: { error?: { code?: unknown; message?: unknown }; data?: unknown };
        try {
          envelope = JSON.parse(body);
        } catch {
          return resolve({ kind: 'unusable', reason: 'the answer is not JSON' });
        }
        const code = envelope?.error?.code;
        if (code === undefined || code === null) return resolve({ kind: 'unusable', reason: 'the answer has no error code' });
        if (Number(code) !== 0) return resolve({ kind: 'refused', message: String(envelope.error?.message ?? '') });
        try {
          resolve({ kind: 'info', info: checkOpenInfo(id, envelope.data) });
        } catch (err) {
          resolve({ kind: 'unusable', reason: (err as Error).message });
        }
      });
  });
}
