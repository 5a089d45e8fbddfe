// The update centre's rows without any I/O: which kernel versions a refresh offers, how a
// published entry joins the list, and what a row shows in each of its states.
import type { IgnoreUpdates, InstalledKernelMap } from '../../../common/channels';

/** Where a row stands. */
export type DownStatus = 'wait_download' | 'downloading' | 'success' | 'failed' | 'installing' | 'install_failed';

/** A kernel version as the server publishes it. */
export interface KernelVersionEntry {
  /** The major version: the key of a row and of the host's events. */
  label: string;
  /** The full version: the archive and folder name on the host. */
  name: string;
  /** A missing kernel of this major is offered for download. */
  must?: boolean;
  /** The version cannot be skipped. */
  force?: boolean;
  /** Release notes, lines per language code. */
  msg?: Record<string, unknown>;
}

/** A row of the update centre: the server's entry and what the client adds. */
export interface UpdateRow extends KernelVersionEntry {
  down_status: DownStatus;
  /** "update" when another version of this major is installed; absent for a first download. */
  down_type?: 'update';
  /** Download progress, 0 to 100. */
  percentage?: number;
  /** The progress line shows. */
  showProgress?: boolean;
}

/** What a row's buttons do. */
export type RowAction = 'skip' | 'download' | 'retry' | 'reinstall';

/** The stored skips as the client keeps them: a missing or malformed part counts as empty. */
export function ignoreUpdatesOf(stored: unknown): IgnoreUpdates {
  const value = (stored && typeof stored === 'object' ? stored : {}) as Partial<IgnoreUpdates>;
  return {
    version: typeof value.version === 'string' ? value.version : '',
    kernel: Array.isArray(value.kernel) ? value.kernel.filter((k): k is string => typeof k === 'string') : [],
  };
}

/**
 * The row a refresh offers for one server entry, or null when it offers none: an installed
 * major whose version differs (newer or older) is an update unless that version was skipped;
 * a missing major is offered only when required, and when skipped only if it may not be.
 */
export function offeredRow(entry: KernelVersionEntry, installed: InstalledKernelMap, ignore: IgnoreUpdates): UpdateRow | null {
  const skipped = ignore.kernel.includes(entry.name);
  const label = String(entry.label);
  if (Object.hasOwn(installed, label)) {
    if (skipped || installed[label] === entry.name) return null;
    return { ...entry, label, down_status: 'wait_download', down_type: 'update' };
  }
  if (!entry.must || (skipped && !entry.force)) return null;
  return { ...entry, label, down_status: 'wait_download' };
}

/** The list with a published row: it replaces the row of its label, or is appended. */
export function withPublished(rows: readonly UpdateRow[], row: UpdateRow): UpdateRow[] {
  const at = rows.findIndex((r) => r.label === row.label);
  if (at < 0) return [...rows, row];
  const next = [...rows];
  next[at] = row;
  return next;
}

/** The release notes in the interface language, else (none or no lines) in English, else none. */
export function noteLines(entry: KernelVersionEntry, language: string): string[] {
  const msg = entry.msg ?? {};
  const own = msg[language];
  const lines = Array.isArray(own) && own.length > 0 ? own : msg.en;
  return Array.isArray(lines) ? lines.map(String) : [];
}

/** The text of a row's progress line in its state. */
export function formatProgressText(row: UpdateRow): string {
  switch (row.down_status) {
    case 'downloading':
      return `下载中${row.percentage ?? 0}%`;
    case 'success':
      return '下载成功';
    case 'installing':
      return '正在安装，请稍候';
    case 'failed':
      return '下载失败，建议重试';
    case 'install_failed':
      return '安装失败，请重新安装';
    default:
      return '';
  }
}

/** A row's buttons, left to right, with their texts. */
export function rowButtons(row: UpdateRow): { action: RowAction; text: string }[] {
  const skip = row.force ? [] : [{ action: 'skip' as const, text: '跳过' }];
  switch (row.down_status) {
    case 'wait_download':
      return [...skip, { action: 'download', text: '立即下载' }];
    case 'failed':
      return [...skip, { action: 'retry', text: '重试' }];
    case 'install_failed':
      return [...skip, { action: 'reinstall', text: '重新安装' }];
    default:
      return [];
  }
}

/** The row after a state change: the progress line shows; a percentage counts only while downloading or downloaded. */
export function changedRow(row: UpdateRow, percentage: number | '', status: DownStatus): UpdateRow {
  const next: UpdateRow = { ...row, down_status: status, showProgress: true };
  if ((status === 'downloading' || status === 'success') && percentage !== '') next.percentage = percentage;
  return next;
}
