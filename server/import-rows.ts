// The checks of a batch import's rows and what each row becomes: a profile of the form's
// platform, group, start addresses and fingerprint settings, with the row's own name, shop
// login, note, tags, cookies and proxy. A refusal names the row and the field, in the
// language the client asked for, since the client shows the server's text as it is.
import { Code, CodeMessage } from './codes';
import { ApiError } from './envelope';
import { IMPORT_COLUMNS, type ImportRow } from './import-workbook';
import { isProxyHost, portOf } from './open-info';
import type { NewProfile, ProfileConfig } from './repositories/profiles';

/** The language of the server's own texts: the client's "zh" or "en". */
export type ImportLang = 'zh' | 'en';

/** What the import form gives every profile of the workbook. */
export interface ImportForm {
  site_id: string;
  site_url: string;
  group_id: number[];
  open_url: string;
  config: ProfileConfig;
}

/** What the rows are checked against. */
export interface RowContext {
  lang: ImportLang;
  /** The team's profile names. */
  takenNames: ReadonlySet<string>;
  /** The team's tags by title. */
  tagIds: ReadonlyMap<string, number>;
  /** The stored form of a credential typed in the clear. */
  seal: (plain: string) => string;
}

/** Characters a profile name may not hold: they break the profile's folder and window title. */
const FORBIDDEN_IN_NAME = /[/?*:<>|"\\\t]/;

const PROXY_TYPES = ['direct', 'http', 'https', 'socks5', 'ssh'];

/** Longest texts, as the editor's save allows them. */
const MAX = { name: 50, username: 500, password: 500, note: 2000, cookie: 1_000_000, proxy_user: 500, proxy_password: 500 };

type Problem = { zh: string; en: string };

const PROBLEMS = {
  empty: { zh: '不能为空', en: 'must not be empty' },
  tooLong: (n: number): Problem => ({ zh: `不能超过${n}个字符`, en: `must be at most ${n} characters` }),
  forbidden: { zh: '不能包含 / ? * : < > | " \\ 等符号', en: 'must not contain / ? * : < > | " \\' },
  proxyType: { zh: '只能是 direct、http、https、socks5 或 ssh', en: 'must be direct, http, https, socks5 or ssh' },
  host: { zh: '不是有效的主机名或IP地址', en: 'is not a host name or IP address' },
  port: { zh: '应为 1 到 65535 的整数', en: 'must be a whole number from 1 to 65535' },
  cookie: { zh: '应为 JSON 格式的 Cookie 列表', en: 'must be a JSON list of cookies' },
  tag: (name: string): Problem => ({ zh: `不存在：${name}`, en: `does not exist: ${name}` }),
} as const;

const headerOf = (key: keyof ImportRow) => IMPORT_COLUMNS.find((c) => c.key === key)?.header ?? key;

/** The refusal of a row's field. */
function badRow(lang: ImportLang, row: ImportRow, key: keyof ImportRow, problem: Problem): ApiError {
  const field = headerOf(key);
  const text = lang === 'en' ? `Row ${row.line}, ${field}: ${problem.en}` : `第${row.line}行「${field}」${problem.zh}`;
  return new ApiError(Code.IMPORT_BAD_ROW, text);
}

/** The refusal of a name the team has already or the workbook holds twice. */
function nameTaken(lang: ImportLang, name: string): ApiError {
  return new ApiError(Code.IMPORT_NAME_TAKEN, lang === 'en' ? `Profile name already exists: ${name}` : `${CodeMessage[Code.IMPORT_NAME_TAKEN]}：${name}`);
}

/** Tag titles of a cell: separated by commas (either width) or line breaks. */
function tagTitles(cell: string): string[] {
  return [...new Set(cell.split(/[,，\n]/).map((t) => t.trim()).filter(Boolean))];
}

function isCookieList(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * The profiles the rows become, in row order, or the refusal of the first row that fails:
 * 10707 for a value that is not valid, 10231 for a name that is taken.
 */
export function profilesOfRows(rows: readonly ImportRow[], form: ImportForm, ctx: RowContext): NewProfile[] {
  const seen = new Set<string>();
  return rows.map((row) => {
    const bad = (key: keyof ImportRow, problem: Problem) => badRow(ctx.lang, row, key, problem);
    // 1. The texts: the name is required, none is longer than the editor allows.
    if (row.name === '') throw bad('name', PROBLEMS.empty);
    if (FORBIDDEN_IN_NAME.test(row.name)) throw bad('name', PROBLEMS.forbidden);
    for (const [key, max] of Object.entries(MAX) as [keyof typeof MAX, number][]) {
      if (row[key].length > max) throw bad(key, PROBLEMS.tooLong(max));
    }
    if (ctx.takenNames.has(row.name) || seen.has(row.name)) throw nameTaken(ctx.lang, row.name);
    seen.add(row.name);
    // 2. Cookies and tags.
    if (row.cookie !== '' && !isCookieList(row.cookie)) throw bad('cookie', PROBLEMS.cookie);
    const tabIds = tagTitles(row.tags).map((title) => {
      const id = ctx.tagIds.get(title);
      if (id === undefined) throw bad('tags', PROBLEMS.tag(title));
      return id;
    });
    // 3. The proxy: none (a remote environment to bind later), the direct connection, or one of its own.
    const type = row.proxy_type.toLowerCase();
    if (type !== '' && !PROXY_TYPES.includes(type)) throw bad('proxy_type', PROBLEMS.proxyType);
    const ownProxy = type !== '' && type !== 'direct';
    if (ownProxy) {
      if (row.proxy_ip === '') throw bad('proxy_ip', PROBLEMS.empty);
      if (!isProxyHost(row.proxy_ip)) throw bad('proxy_ip', PROBLEMS.host);
      if (portOf(row.proxy_port) === null) throw bad('proxy_port', PROBLEMS.port);
    }
    // The form checked this machine's own connection: its exit IP is a direct row's.
    const realIp = form.config.real_ip;
    return {
      name: row.name,
      site_id: form.site_id,
      site_url: form.site_url,
      group_id: form.group_id,
      open_url: form.open_url,
      config: structuredClone(form.config),
      username: row.username,
      password: ctx.seal(row.password),
      note: row.note,
      tab_id: tabIds,
      cookie: row.cookie,
      proxy_mode: type === 'direct' ? 1 : 2,
      proxy_type: type,
      proxy_ip: ownProxy ? row.proxy_ip : '',
      proxy_port: ownProxy ? String(portOf(row.proxy_port)) : '',
      proxy_user: ownProxy ? ctx.seal(row.proxy_user) : '',
      proxy_password: ownProxy ? ctx.seal(row.proxy_password) : '',
      real_ip: type === 'direct' && typeof realIp === 'string' ? realIp : '',
    };
  });
}
