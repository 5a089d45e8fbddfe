// What the create/edit drawer checks before a save: one table of checks in the order of the
// drawer's fields, read both by the form (messages under the fields) and by the save (the first
// failing message as the error toast).
import type { FormItemRule } from 'element-plus';
import type { BrowerForm } from '../profile-record';

/** The longest profile name. */
export const MAX_NAME_LENGTH = 50;

/** One check of one field. */
interface FieldCheck {
  field: 'site_id' | 'site_url' | 'name' | 'group_id';
  /** When the form tests it while the user edits. */
  trigger: 'change' | 'blur';
  /** Catalog key of the message. */
  message: string;
  /** True when the field fails this check. */
  fails(form: BrowerForm): boolean;
  /** The check applies only while this holds (the field is on screen). */
  when?(form: BrowerForm): boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The checks, in the order of the drawer's fields. */
const CHECKS: readonly FieldCheck[] = [
  { field: 'site_id', trigger: 'change', message: 'brower.please_select_platform', fails: (f) => text(f.site_id) === '' },
  {
    field: 'site_url',
    trigger: 'change',
    message: 'brower.please_fill_in_the_platform_url',
    fails: (f) => text(f.site_url) === '',
    when: (f) => text(f.site_id) !== '',
  },
  { field: 'name', trigger: 'blur', message: 'brower.window_name_empty', fails: (f) => text(f.name) === '' },
  {
    field: 'name',
    trigger: 'blur',
    message: 'brower.length_contains50',
    fails: (f) => text(f.name).length < 1 || text(f.name).length > MAX_NAME_LENGTH,
  },
  { field: 'group_id', trigger: 'change', message: 'brower.please_select_group', fails: (f) => !Array.isArray(f.group_id) || f.group_id.length === 0 },
];

/** The catalog keys of the failing checks, fields in screen order, each field's checks in order. */
export function failedChecks(form: BrowerForm): string[] {
  return CHECKS.filter((c) => (c.when?.(form) ?? true) && c.fails(form)).map((c) => c.message);
}

/**
 * The form's rules for the UI toolkit, with the messages in the current language; `form` is
 * read at validation time. Rebuild them when the language changes.
 */
export function browerRules(form: () => BrowerForm, t: (key: string) => string): Record<string, FormItemRule[]> {
  const rules: Record<string, FormItemRule[]> = {};
  for (const check of CHECKS) {
    const message = t(check.message);
    (rules[check.field] ??= []).push({
      required: check.message !== 'brower.length_contains50',
      trigger: check.trigger,
      message,
      validator: (_rule, _value, callback) => {
        const f = form();
        callback((check.when?.(f) ?? true) && check.fails(f) ? new Error(message) : undefined);
      },
    });
  }
  return rules;
}
