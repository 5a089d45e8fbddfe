// What the platform picker decides without the screen: its categories and the rows each one
// shows, and the narrowing of the listed rows by a search text.
import type { PlatformRecord } from '../../../core/store/modules/browser';

/** A tab of the picker: its fixed label, its code and the category keys whose rows it lists. */
export interface PlatformCategory {
  label: string;
  code: string;
  /** `icon_index` values shown; empty for the whole table. */
  index: number[];
}

/** The values from `first` to `last`, both included. */
function span(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** The categories, in tab order. */
export const platformOptions: readonly PlatformCategory[] = [
  { label: '全部', code: 'All', index: [] },
  {
    label: '电商平台',
    code: 'EBusiness',
    index: [
      ...span(0, 3), 10, 15, 16, 20, 24, 26, 27, 29, 42, 48, 50, ...span(52, 57), 110, 111, 116, 117, ...span(119, 123),
      ...span(125, 128), ...span(130, 134), 136, ...span(138, 144), 146, 147, ...span(151, 202),
    ],
  },
  { label: '独立站', code: 'IndependentSite', index: [49, ...span(84, 108), 112, 113, 137] },
  { label: '支付工具', code: 'Payment', index: [30, ...span(43, 45), 47, 150] },
  { label: '电子邮件', code: 'Email', index: [...span(31, 41), 46, 58, 113, 114, 145] },
  // No row has -1: the tab takes a custom address instead of a platform.
  { label: '自定义', code: 'Custom', index: [-1] },
];

/** The tab of the custom address. */
export const CUSTOM_CATEGORY = 'Custom';

/** The site label of a custom address. */
export const CUSTOM_SITE_LABEL = '全球-自定义平台';

/** The rows a category lists, in table order: the whole table when its index list is empty. */
export function categoryRows(category: PlatformCategory, table: readonly PlatformRecord[]): PlatformRecord[] {
  if (category.index.length === 0) return [...table];
  const keys = new Set(category.index);
  return table.filter((row) => keys.has(row.icon_index));
}

/** The listed rows whose name contains the text as typed, or in capitals on both sides. */
export function narrowRows(rows: readonly PlatformRecord[], text: string): PlatformRecord[] {
  const upper = text.toUpperCase();
  return rows.filter((row) => row.name.includes(text) || row.name.toUpperCase().includes(upper));
}
