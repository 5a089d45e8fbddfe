// What the profile list decides without the screen: the state it adds to the rows of a fetch,
// the merge of the profiles the host runs into them, who opened a running profile, and the
// entries of the row menu and the batch menu for a user's permission keys.
import type { RunningProfiles } from '../../../common/channels';
import { dateTime } from '../../core/filters';
import type { ListedProfile, ListRow } from './types';

/** A fetched profile as a row at rest: not running, not opening. */
export function listRow(profile: ListedProfile): ListRow {
  return { ...profile, is_disabled: false, open_state_status: '', loading: false, show_tip: false, tip: '', tip_progress: 0, is_open: false };
}

/**
 * Merges the running state into the rows of a new page, position by position: a row whose
 * position held the same profile before the fetch keeps that row's spinner, and a profile the
 * host runs is marked running, with its opener (`username`, the host's start time) and its
 * upload state. Rows the host does not run keep the server's values.
 */
export function mergeRunningState(rows: ListRow[], before: readonly ListRow[], running: RunningProfiles, username: string): void {
  rows.forEach((row, i) => {
    const previous = before[i];
    if (previous && previous.id === row.id && previous.loading) row.loading = true;
    const entry = Object.hasOwn(running, String(row.id)) ? running[String(row.id)] : undefined;
    if (!entry) return;
    row.open_state = JSON.stringify({ [row.id]: { username, open_time: entry.time } });
    row.is_disabled = true;
    row.open_state_status = entry.state ?? '';
  });
}

/** When a profile was opened or created: year-month-day hour:minute:second. */
export const openedAt = dateTime;

/**
 * The force-close icon's tooltip: the first opener named in `open_state` and when it opened,
 * "<username>(<time>)". Only a JSON object text names one; anything else another client or a
 * server fault left there (a list, a cut or empty text, another shape) names nobody, so that
 * one odd row never fails the table's drawing.
 */
export function openerText(openState: unknown): string {
  if (typeof openState !== 'string' || openState.includes('[')) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(openState);
  } catch {
    return ''; // not JSON: nobody to name
  }
  if (!parsed || typeof parsed !== 'object') return '';
  const first = Object.values(parsed)[0] as { username?: unknown; open_time?: unknown } | null | undefined;
  if (!first || typeof first !== 'object' || first.username == null) return '';
  const time = Number(first.open_time);
  return `${String(first.username)}(${Number.isFinite(time) ? openedAt(time) : ''})`;
}

/** True while the profile runs here or its close-time backup uploads. */
export function isBusy(row: Pick<ListRow, 'is_disabled' | 'open_state_status'>): boolean {
  return row.is_disabled || row.open_state_status === 'clouding';
}

/** A menu entry: its command, its label (a catalog key or a fixed text), the keys that show it. */
export interface MenuEntry {
  command: string;
  /** A catalog key of the label. */
  key?: string;
  /** A fixed text, shown as it is in either language. */
  text?: string;
  /** The permission keys of which the user must hold one; none: every user. */
  keys?: readonly string[];
}

/** A row menu entry. */
export interface RowMenuEntry extends MenuEntry {
  /** Greyed out while the row is busy. */
  busyDisabled: boolean;
  /** Shown for this row; absent: always. */
  shownFor?: (row: ListRow) => boolean;
}

/** A row menu entry as one row shows it. */
export interface ShownEntry extends MenuEntry {
  disabled: boolean;
}

const ADMIN = 'admin';
const mainProfile = (row: ListRow) => !row.parent_account_id;
const hasEnvironment = (row: ListRow) => !(Number(row.proxy_id) === 0 && Number(row.proxy_mode) === 2);

/** The row menu, in its order. */
export const ROW_MENU: readonly RowMenuEntry[] = [
  { command: '1', text: '添加子账号', keys: ['add-sub-account', ADMIN], busyDisabled: false, shownFor: mainProfile },
  { command: '8', key: 'brower.upload_cookie', keys: ['upload_cookie', ADMIN], busyDisabled: false },
  { command: '6', key: 'brower.bookmark_sync', keys: ['bookmark_sync', ADMIN], busyDisabled: false },
  { command: '7', key: 'brower.upload_bookmark', keys: ['upload_bookmark', ADMIN], busyDisabled: false },
  { command: '13', text: '管理已保存密码', keys: [ADMIN], busyDisabled: false },
  { command: '5', text: '查看日志', keys: ['show-log-management', ADMIN], busyDisabled: false },
  { command: '3', text: '清除缓存', keys: ['clear_cache', ADMIN], busyDisabled: true },
  { command: '10', key: 'brower.random_info', keys: ['edit-brower', ADMIN], busyDisabled: true },
  { command: '11', text: '更换远程环境', keys: ['handle_edit_proxy', ADMIN], busyDisabled: true, shownFor: hasEnvironment },
  { command: '12', text: '解绑远程环境', keys: ['handle_relieve_proxy', ADMIN], busyDisabled: true, shownFor: hasEnvironment },
  { command: '4', text: '删除', keys: ['delete-brower', ADMIN], busyDisabled: true },
];

/** The batch menu of the page, in its order. */
export const BATCH_MENU: readonly MenuEntry[] = [
  { command: '3', key: 'brower.modify_group' },
  { command: '4', key: 'brower.modify_remark' },
  { command: '5', key: 'brower.modify_proxy', keys: ['handle_edit_proxy', ADMIN] },
  { command: '11', text: '解绑环境', keys: ['handle_relieve_proxy', ADMIN] },
  { command: '7', key: 'brower.clear_cache' },
  { command: '9', key: 'brower.close_browser' },
  { command: '10', key: 'brower.random_info', keys: ['edit-brower', ADMIN] },
  { command: '6', key: 'brower.delete', keys: ['delete-brower', ADMIN] },
];

/** The entries of a menu the user's keys show. */
export function permittedEntries<E extends MenuEntry>(entries: readonly E[], holds: (keys: readonly string[]) => boolean): E[] {
  return entries.filter((entry) => !entry.keys || holds(entry.keys));
}

/** The row menu of one row for a user: the entries shown, the busy ones disabled while the row is busy. */
export function rowMenu(row: ListRow, holds: (keys: readonly string[]) => boolean): ShownEntry[] {
  const busy = isBusy(row);
  return permittedEntries(ROW_MENU, holds)
    .filter((entry) => !entry.shownFor || entry.shownFor(row))
    .map(({ command, key, text, keys, busyDisabled }) => ({ command, key, text, keys, disabled: busyDisabled && busy }));
}
