// A profile's top-level record as the editor meets it: the list row it opens from, the detail it
// loads, and the edit form `brower_form` whose every key is sent when the profile is saved. Here
// are the form's defaults, the colours, the network modes, the credentials that travel
// enciphered, the name filter and the rules by which rows, details and proxy choices fill the form.
import type { ProfileConfig } from './profile-config';

/** Network modes of `proxy_mode`. */
export const ProxyMode = {
  /** The machine's own connection; `proxy_type` "direct", `proxy_id` 0. */
  LOCAL_DIRECT: 1,
  /** A proxy of the proxy list, bound by `proxy_id` (0 or "" while none is bound). */
  REMOTE: 2,
} as const;

/** The edit form of one drawer: the record being created or edited. */
export interface BrowerForm {
  /** Absent from a form that creates. */
  id?: number;
  color: string;
  site_id: string;
  site_name: string;
  site_url: string;
  name: string;
  note: string;
  group_id: (number | string)[];
  username: string;
  password: string;
  proxy_mode: number;
  proxy_type: string;
  proxy_ip: string;
  /** The bound proxy as the form shows it (`proxyNameOf`). */
  proxy_name: string;
  proxy_port: string | number;
  proxy_user: string;
  proxy_password: string;
  proxy_id: number | '';
  cookie: string;
  open_url: string;
  display_url: string;
  config: ProfileConfig;
  /** The last connection check's lookup record; {} when none was made. */
  proxy_config: Record<string, unknown>;
  /** Every other key of the list row an edited form was copied from travels too. */
  [key: string]: unknown;
}

/** A profile as the list shows it, with the list's own display keys. */
export interface ProfileRow {
  id: number;
  proxy_mode?: number | string;
  is_disabled?: boolean;
  [key: string]: unknown;
}

/** What `api/get-single-config` answers for one profile. */
export interface ProfileDetail {
  open_url?: string;
  display_url?: string;
  proxy_mode?: number;
  proxy_type?: string;
  proxy_ip?: string;
  proxy_port?: string | number;
  proxy_user?: string;
  proxy_password?: string;
  country?: string | null;
  city?: string | null;
  password?: string;
  config: ProfileConfig;
  cookie?: string;
}

/** A proxy of the proxy list as the picker hands it over, its credentials deciphered. */
export interface ChosenProxy {
  id: number;
  proxy_mode: number;
  proxy_type: string;
  proxy_ip?: string;
  proxy_port?: string | number;
  proxy_user?: string;
  proxy_password?: string;
  country?: string | null;
  city?: string | null;
  [key: string]: unknown;
}

/** The colour picker's swatches, in order. A new profile draws one of the second to the tenth. */
export const PREDEFINED_COLORS = [
  '#FF6666', '#FF8C00', '#FFD700', '#90EE90', '#00CED1', '#1E90FF', '#CC9966', '#FFCC99', '#C71585', '#FF0033',
] as const;

/** A fresh form, as the create drawer starts it, around a `config` of the drafting place's defaults. */
export function newBrowerForm(config: ProfileConfig): BrowerForm {
  return {
    color: PREDEFINED_COLORS[0],
    site_id: '',
    site_name: '',
    site_url: '',
    name: '',
    note: '',
    group_id: [],
    username: '',
    password: '',
    proxy_mode: ProxyMode.REMOTE,
    proxy_type: 'direct',
    proxy_ip: '',
    proxy_name: '',
    proxy_port: '',
    proxy_user: '',
    proxy_password: '',
    proxy_id: '',
    cookie: '',
    open_url: '',
    display_url: '',
    config,
    proxy_config: {},
  };
}

/**
 * A colour for a new profile: the swatch at `randomNum(1, 10)`, a whole number from 1 to 9, so
 * the form's default "#FF6666" is never drawn.
 */
export function drawnColor(randomNum: (min: number, max: number) => number): string {
  return PREDEFINED_COLORS[randomNum(1, 10)];
}

/** A group option of the store. */
export interface GroupChoice {
  id: number | string;
  default?: number | boolean;
}

/** The ids of the groups marked as default, in the store's order. */
export function defaultGroupIds(options: readonly GroupChoice[]): (number | string)[] {
  return options.filter((o) => o.default === true).map((o) => o.id);
}

/** The fields that travel and are stored enciphered; the open form holds them in the clear. */
export const ENCIPHERED_FIELDS = ['password', 'proxy_user', 'proxy_password'] as const;

/** Replaces each enciphered field of the form by what `transform` makes of it. */
export function transformCredentials(form: Pick<BrowerForm, (typeof ENCIPHERED_FIELDS)[number]>, transform: (text: string) => string): void {
  for (const field of ENCIPHERED_FIELDS) form[field] = transform(form[field] ?? '');
}

/** The characters a profile name may not hold: the kernel's folder and window code trips on them. */
const FORBIDDEN_IN_NAME = /[/?*:<>|"\\\t]/g;

/** The error shown when the name filter removed something. */
export const FORBIDDEN_NAME_MESSAGE = '请勿输入 / ? * : < > | " \\ 等符号,会导致店铺打开异常';

/** A typed name without the forbidden characters, and whether any was removed. */
export function filteredName(typed: string): { name: string; removed: boolean } {
  const name = typed.replace(FORBIDDEN_IN_NAME, '');
  return { name, removed: name !== typed };
}

/** The bound proxy as the form shows it: "<host>-<country>/<city>", the host alone, or "". */
export function proxyNameOf(proxy: { proxy_ip?: unknown; country?: unknown; city?: unknown }): string {
  const host = String(proxy.proxy_ip ?? '');
  const country = String(proxy.country ?? '');
  const city = String(proxy.city ?? '');
  if (host && country && city) return `${host}-${country}/${city}`;
  return host;
}

/**
 * A deep copy of a record as JSON holds it. Rows come from the list's reactive state, which a
 * structured clone refuses.
 */
export function plainCopy<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/**
 * The edit form of a list row and its loaded detail: the row's keys, the detail's start pages,
 * mode, credentials, `config` and cookies, and for a remote-environment row the detail's proxy.
 * The caller fills the `config` first; `decipher` clears the credentials.
 */
export function editFormOf(row: ProfileRow, detail: ProfileDetail, decipher: (text: string) => string): BrowerForm {
  const form = plainCopy(row) as unknown as BrowerForm;
  form.open_url = detail.open_url ?? '';
  form.display_url = detail.display_url ?? '';
  form.proxy_mode = Number(detail.proxy_mode);
  if (Number(row.proxy_mode) === ProxyMode.REMOTE) {
    form.proxy_type = detail.proxy_type ?? '';
    form.proxy_ip = detail.proxy_ip ?? '';
    form.proxy_port = detail.proxy_port ?? '';
    form.proxy_user = decipher(detail.proxy_user ?? '');
    form.proxy_password = decipher(detail.proxy_password ?? '');
    form.proxy_name = proxyNameOf(detail);
  } else {
    form.proxy_name = '';
    form.proxy_user = decipher(String(row.proxy_user ?? ''));
    form.proxy_password = decipher(String(row.proxy_password ?? ''));
  }
  form.password = decipher(detail.password ?? '');
  form.config = plainCopy(detail.config);
  form.cookie = detail.cookie ?? '';
  return form;
}

/**
 * Switches the form's network mode. Leaving a proxy empties the whole binding, its shown name
 * included: a name left behind would show a proxy the form no longer holds.
 */
export function changeProxyMode(form: BrowerForm, mode: number): void {
  form.proxy_ip = '';
  form.proxy_port = '';
  form.proxy_user = '';
  form.proxy_password = '';
  form.proxy_name = '';
  if (Number(mode) === ProxyMode.LOCAL_DIRECT) {
    form.proxy_type = 'direct';
    form.proxy_id = 0;
    form.config.is_proxy_check = '1';
  } else {
    form.proxy_type = '';
    form.config.is_proxy_check = '0';
  }
}

/** Binds the form to the proxy the picker chose; `decipher` clears its credentials. */
export function bindChosenProxy(form: BrowerForm, proxy: ChosenProxy, decipher: (text: string) => string): void {
  form.proxy_id = proxy.id;
  form.proxy_mode = proxy.proxy_mode;
  form.proxy_type = proxy.proxy_type;
  form.proxy_ip = proxy.proxy_ip ?? '';
  form.proxy_port = proxy.proxy_port ?? '';
  form.proxy_user = decipher(proxy.proxy_user ?? '');
  form.proxy_password = decipher(proxy.proxy_password ?? '');
  form.proxy_name = proxyNameOf(proxy);
}
