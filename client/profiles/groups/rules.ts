// What the group dialog checks before a save, read both by the form (the marks under the
// fields, tested when a field loses focus) and by the save (the first failing message as the
// error toast): a title, and a sort number.
import type { FormRules } from 'element-plus';
import type { GroupForm } from './types';

/** The largest sort number the number field takes. */
export const MAX_SORT = 100_000;

/** The checks in the order of the dialog's fields: the field and the catalog key of its message. */
const CHECKS: readonly { field: 'title' | 'sort'; message: string; fails(form: GroupForm): boolean }[] = [
  { field: 'title', message: 'group.please_fill_in_the_sorting', fails: (f) => f.title === undefined || f.title === null || f.title === '' },
  { field: 'sort', message: 'group.restore_selected', fails: (f) => f.sort === undefined || f.sort === null || (f.sort as unknown) === '' },
];

/** The form's rules, their messages from the catalog at the time of the call. */
export function groupRules(t: (key: string) => string): FormRules {
  return Object.fromEntries(CHECKS.map((c) => [c.field, [{ required: true, message: t(c.message), trigger: 'blur' }]]));
}

/** The catalog key of the first failing check's message, or undefined when the form passes. */
export function firstFailure(form: GroupForm): string | undefined {
  return CHECKS.find((c) => c.fails(form))?.message;
}
