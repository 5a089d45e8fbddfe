// The rows of the plan panel: each limit of the plan with its count, as the panel shows them,
// and the end of the plan by the header's `time` filter.
import type { PlanUpdate } from '../../core/api/user-api';
import type { PlanKey } from '../../../common/account-records';

/** A limit of -1: no limit. */
const UNLIMITED = -1;
/** A limit of -2: the row is not shown. */
const HIDDEN = -2;

/** The limits that always have a row (unless hidden), in the panel's order, with their labels. */
const LIMIT_ROWS: readonly [PlanKey, string][] = [
  ['sub_account_num', '子账号数量'],
  ['profile_total', '浏览器店铺数'],
  ['new_profile_daily', '每日新建店铺数量'],
  ['open_profile_daily', '每日打开店铺次数'],
];

/** The monthly extras, shown only when their limit is above 0. */
const MONTHLY_ROWS: readonly [PlanKey, string][] = [
  ['new_profile_month', '额外每月新建店铺数量'],
  ['open_profile_month', '额外每月打开店铺次数'],
];

/** One row of the panel's table. */
export interface PlanRow {
  key: PlanKey;
  label: string;
  value: string;
}

/** The table rows of a plan, in order. */
export function planRows(plan: PlanUpdate | [] | null | undefined): PlanRow[] {
  if (!plan || Array.isArray(plan)) return [];
  const usage = plan.usage ?? {};
  const used = plan.used ?? {};
  const count = (key: PlanKey): string => `${used[key] ?? 0}/${usage[key]}`;
  const rows: PlanRow[] = [];
  for (const [key, label] of LIMIT_ROWS) {
    const limit = usage[key];
    if (limit === HIDDEN) continue;
    rows.push({ key, label, value: limit === UNLIMITED ? '无限量' : count(key) });
  }
  for (const [key, label] of MONTHLY_ROWS) {
    const limit = usage[key];
    if (typeof limit === 'number' && limit > 0) rows.push({ key, label, value: count(key) });
  }
  return rows;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Unix seconds as local "YYYY-MM-DD hh:mm:ss". */
export function time(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
