// The assignment dialog's entries: the filter of the transfer's panels and the merge of a
// group's entries with the selection gathered across the groups seen in one opening.

/** An entry of the dialog's lists, as the server makes it. */
export interface AssignmentItem {
  /** A group id on the group tab, a profile id on the profile tab. */
  key: number | string;
  label: string;
  /** Profile entries: the profile's group. */
  group_id?: number | string;
  [field: string]: unknown;
}

/** The assignment dialog's tabs. */
export const BY_PROFILE = '1';
export const BY_GROUP = '2';

/** Keys compared by value: a number equals its text form. */
export const sameKey = (a: unknown, b: unknown): boolean => String(a) === String(b);

/**
 * Whether an entry shows in its panel for the filter text: a selected entry when the text occurs
 * in its label; an unselected one when it does and, on the profile tab with a group chosen, the
 * entry is of that group. The match is case-sensitive.
 */
export function passesFilter(query: string, item: AssignmentItem, selected: ReadonlySet<string>, tab: string, group: number | string): boolean {
  const label = String(item.label ?? '');
  if (selected.has(String(item.key))) return label.includes(query);
  return label.includes(query) && (tab !== BY_PROFILE || group === '' || sameKey(item.group_id, group));
}

/**
 * The profile tab's entries: the chosen group's, then every selected entry of the groups seen
 * before (in the order they were seen), each key once. A profile listed under two groups comes
 * once, as the chosen group lists it.
 */
export function mergeSelected(entries: readonly AssignmentItem[], cache: ReadonlyMap<string, readonly AssignmentItem[]>, selected: ReadonlySet<string>): AssignmentItem[] {
  const all = [...entries];
  for (const cached of cache.values()) for (const item of cached) if (selected.has(String(item.key))) all.push(item);
  const seen = new Set<string>();
  return all.filter((item) => {
    const key = String(item.key);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
