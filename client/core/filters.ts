// The display filters every page can apply to a value it shows. Vue 3 has no filters, so the
// start sequence puts each one on the components' global properties under its name; a page's
// own method of the same name takes precedence on that page. The list filters read the store.
// Times are Unix seconds shown in the machine's local time zone; ids and codes compare loosely
// (a number and its decimal text are equal, and an empty text counts as 0).
import { moneyText } from '../../common/pricing';
import type { GroupOption } from './api/group-api';
import type { TagRecord } from './api/tab-api';
import type { RootState } from './store';
import type { PlatformRecord } from './store/modules/browser';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Loose equality of ids and codes. */
function same(a: unknown, b: unknown): boolean {
  // `==` is the rule: 7 and "7" are one id, and "" is 0.
  return a == b;
}

/** The current Unix time in whole seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** What the time filters show for a value that is no time. */
const INVALID_TIME = 'Invalid Date';

const padded = (value: number, width = 2) => String(value).padStart(width, '0');

/** A Unix time's local fields, as the time filters write them, handed to `write`; `INVALID_TIME` for a value that is no time. */
function localTime(seconds: number | string, write: (year: string, month: string, day: number, date: Date) => string): string {
  const date = new Date(Number(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return INVALID_TIME;
  return write(padded(date.getFullYear(), 4), padded(date.getMonth() + 1), date.getDate(), date);
}

/** The date of a Unix time: year, two-digit month, day without a leading zero, then a space. */
export function time(seconds: number | string): string {
  return localTime(seconds, (year, month, day) => `${year}-${month}-${day} `);
}

/** A Unix time as "YYYY-MM-DD HH:mm" in local time; "" for an empty value. */
export function formatDateNew(seconds: number | string | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === '') return '';
  return localTime(seconds, (year, month, day, date) => `${year}-${month}-${padded(day)} ${padded(date.getHours())}:${padded(date.getMinutes())}`);
}

/**
 * A Unix time as the year, the two-digit month and the day, a space, then hours, minutes and
 * seconds joined by colons; only the month has a leading zero (2024-03-5 7:4:9).
 */
export function dateTime(seconds: number | string): string {
  return localTime(seconds, (year, month, day, date) => `${year}-${month}-${day} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`);
}

/** A duration in ms as days and hours, or, below a day, hours and minutes; cut, not rounded. */
export function formatDuring(ms: number): string {
  const days = Math.floor(ms / DAY_MS);
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS);
  return days !== 0 ? `${days} 天 ${hours} 小时 ` : `${hours} 小时 ${minutes} 分钟 `;
}

/** The time left until an expiry in Unix seconds; nothing left when it is 0 or past. */
export function expirationTime(expiry: number | string, now: number = nowSeconds()): string {
  const at = Number(expiry);
  return formatDuring(at !== 0 && at >= now ? (at - now) * 1000 : 0);
}

/** A price with exactly two decimals, rounded as every money text is. */
export function priceFileter(value: number | string): string {
  return moneyText(value);
}

/** The name of a group id: the default group for 0 and 100, "" for an id the list lacks. */
export function groupFileter(id: unknown, groups: readonly GroupOption[] | null | undefined): string {
  if (same(id, 0) || same(id, 100)) return '默认分组';
  return (groups ?? []).find((g) => same(g.id, id))?.name ?? '';
}

/** The label of a tag value: "no tag" for 0, "" for a value the list lacks. */
export function tabFileter(value: unknown, tags: readonly TagRecord[] | null | undefined): string {
  if (same(value, 0)) return '暂无标签';
  return (tags ?? []).find((tag) => same(tag.value, value))?.label ?? '';
}

/** The logo of the first platform, in table order, whose name occurs in the text. */
export function platformLogo(text: unknown, platforms: readonly Pick<PlatformRecord, 'name' | 'logo_url'>[] | null | undefined): string {
  if (typeof text !== 'string') return '';
  return (platforms ?? []).find((p) => text.includes(p.name))?.logo_url ?? '';
}

/** The name of the first platform, in table order, with that code. */
export function platformName(code: unknown, platforms: readonly Pick<PlatformRecord, 'code' | 'name'>[] | null | undefined): string {
  return (platforms ?? []).find((p) => same(p.code, code))?.name ?? '';
}

/** The i-th part (from 0) of a text split at every "-". */
export function siteFilters(text: string, index: number): string {
  return String(text).split('-')[index] ?? '';
}

/** The proxy mode's name. */
export function proxyMode(mode: unknown): string {
  if (same(mode, 1)) return '本地IP';
  if (same(mode, 2)) return '远程环境';
  return '';
}

const profileLogActions: Record<string, string> = {
  browser_edit: '修改店铺',
  browser_open: '访问店铺',
  browser_add: '添加店铺',
  browser_deleted: '删除店铺',
  browser_binding: '绑定环境',
  browser_replace: '更换环境',
  browser_unbinding: '解绑环境',
};

const teamLogActions: Record<string, string> = {
  editUser: '修改成员',
  addUser: '添加成员',
  disableUser: '禁用成员',
  enableUser: '启用成员',
  deletedUser: '删除成员',
  login: '登录Corvane',
  logout: '退出Corvane',
};

/** The text of a profile-log action; empty for any other key. */
export function logType(action: string): string {
  return Object.hasOwn(profileLogActions, action) ? profileLogActions[action] : '';
}

/** The text of a team-log action; empty for any other key. */
export function teamType(action: string): string {
  return Object.hasOwn(teamLogActions, action) ? teamLogActions[action] : '';
}

/** The filters as components call them, the list filters bound to the store's lists. */
export interface DisplayFilters {
  time: typeof time;
  expirationTime: (expiry: number | string) => string;
  formatDuring: typeof formatDuring;
  priceFileter: typeof priceFileter;
  groupFileter: (id: unknown) => string;
  tabFileter: (value: unknown) => string;
  platformLogo: (text: unknown) => string;
  platformName: (code: unknown) => string;
  siteFilters: typeof siteFilters;
  proxyMode: typeof proxyMode;
  logType: typeof logType;
  teamType: typeof teamType;
}

/** The filters over a store's state; the lists are read at each call. */
export function createDisplayFilters(store: { readonly state: RootState }): DisplayFilters {
  return {
    time,
    expirationTime: (expiry) => expirationTime(expiry),
    formatDuring,
    priceFileter,
    groupFileter: (id) => groupFileter(id, store.state.user.group),
    tabFileter: (value) => tabFileter(value, store.state.user.tab),
    platformLogo: (text) => platformLogo(text, store.state.browser.platformDetailsOptions),
    platformName: (code) => platformName(code, store.state.browser.platformDetailsOptions),
    siteFilters,
    proxyMode,
    logType,
    teamType,
  };
}

declare module 'vue' {
  // Each filter under its name, as templates call them: {{ groupFileter(row.group_id) }}.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends DisplayFilters {}
}
