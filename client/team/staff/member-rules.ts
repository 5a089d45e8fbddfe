// The member form's pure rules: the role and mobile locks of an edited member, the role label of
// a row, the search's paging object, the field rules and the form an opening starts from.
import type { MemberForm, MemberPaging, MemberRecord } from './types';

/** True for the team's main account. */
export function isMainAccount(row: Pick<MemberRecord, 'id' | 'parent_id'>): boolean {
  return row.parent_id === 0 || row.parent_id === row.id;
}

/**
 * Whether the role select is locked for an edited member: the first of the member's signs that
 * meets a line of this table decides, in the table's order.
 */
export function roleLocked(row: Pick<MemberRecord, 'id' | 'parent_id' | 'login_id' | 'role_sign'>): boolean {
  const self = row.id === row.login_id;
  for (const sign of row.role_sign ?? []) {
    if (sign === 'super_administrator') {
      if (isMainAccount(row) || self) return true;
    } else if (sign === 'general_administrator') {
      if (row.parent_id === 0) return false;
      if (self) return true;
    }
  }
  return false;
}

/** The role tag's label: the first administrator, director or staff name, else all names. */
export function roleLabel(names: readonly string[], t: (key: string) => string): string {
  if (!names.length) return t('role.no_role');
  for (const key of ['role.administrators', 'role.director', 'role.staff']) {
    const found = names.find((n) => n === t(key));
    if (found) return found;
  }
  return names.join(';');
}

/**
 * Writes the filters into the paging object: both empty drop them, otherwise both go (one may be
 * the empty text). Page and size stay.
 */
export function applySearch(paging: MemberPaging, search: { roles: number | string | undefined; username: string }): void {
  const roles = search.roles ?? '';
  if (roles === '' && search.username === '') {
    delete paging.roles;
    delete paging.username;
  } else {
    paging.roles = roles;
    paging.username = search.username;
  }
}

/** The add form's defaults. */
export function emptyMemberForm(): MemberForm {
  return {
    roles: [],
    username: '',
    name: '',
    password: '',
    password_confirmation: '',
    mobile: '',
    mobile_type: '+86',
    social_account: '',
    group: [],
    permissions: [],
    device_auth: 0,
  };
}

/** The edit form: a deep copy of the row, its device check as a switch, groups the options lack dropped. */
export function editFormOf(row: MemberRecord, groupIds: readonly (number | string)[]): MemberForm {
  const copy = JSON.parse(JSON.stringify(row)) as MemberRecord;
  return {
    ...copy,
    device_auth: row.device_auth === 1,
    group: (copy.group ?? []).filter((id) => groupIds.includes(id)),
    password: '',
    password_confirmation: '',
    social_account: copy.social_account ?? '',
    mobile: copy.mobile ?? '',
  };
}

/** One field rule; `message` is a catalog key or one of the form's own texts. */
export interface FieldRule {
  required?: boolean;
  min?: number;
  max?: number;
  message: string;
  trigger: 'blur' | 'change';
}

/** The form's rules in form order; the passwords are ruled in add mode only. */
export function memberRules(adding: boolean, t: (key: string) => string): Record<string, FieldRule[]> {
  const rules: Record<string, FieldRule[]> = {
    roles: [{ required: true, message: t('role.please_select_at_least_one_role'), trigger: 'change' }],
    name: [
      { required: true, message: t('role.please_enter_your_name'), trigger: 'blur' },
      { min: 2, max: 20, message: t('brower.length_contains2'), trigger: 'blur' },
    ],
    username: [{ required: true, message: '请输入登录账号', trigger: 'blur' }],
  };
  if (adding) {
    rules.password = [
      { required: true, message: t('role.please_enter_your_password'), trigger: 'blur' },
      { min: 6, max: 20, message: t('brower.length_contains6'), trigger: 'blur' },
    ];
    rules.password_confirmation = [
      { required: true, message: t('role.please_confirm_your_password'), trigger: 'blur' },
      { min: 6, max: 20, message: t('brower.length_contains6'), trigger: 'blur' },
    ];
  }
  return rules;
}

/** The message of the first failing rule in form order, or undefined when the form passes. */
export function firstMemberFailure(form: MemberForm, adding: boolean, t: (key: string) => string): string | undefined {
  for (const [field, rules] of Object.entries(memberRules(adding, t))) {
    const value = (form as unknown as Record<string, unknown>)[field];
    const empty = value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
    for (const rule of rules) {
      if (rule.required && empty) return rule.message;
      const length = typeof value === 'string' ? [...value].length : undefined;
      if (!empty && length !== undefined && ((rule.min && length < rule.min) || (rule.max && length > rule.max))) return rule.message;
    }
  }
  return undefined;
}
