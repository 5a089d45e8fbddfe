// The staff page's records: a member as the list gives it and the form that edits it.

/** A team member as `getUserList` lists it; the member form edits a copy and sends it back. */
export interface MemberRecord {
  id: number;
  /** The team's main account: 0, or the member's own id, for the main account itself. */
  parent_id: number;
  /** The signed-in user's id. */
  login_id: number;
  name: string;
  username: string;
  mobile: string;
  mobile_type: string;
  social_account: string;
  /** The member's role names in the UI language. */
  role_name: string[];
  /** Signs of the member's system roles. */
  role_sign: string[];
  /** The one role id, or an empty list for none. */
  roles: number | number[];
  /** The profile groups the member is authorised for. */
  group: (number | string)[];
  permissions: string[];
  /** 1 enabled, 0 disabled. */
  status: number;
  device_auth: number | boolean;
  join_team_at: number;
  /** The server offers Edit on this row. */
  edit: boolean;
  /** The server offers Delete on this row. */
  deleted: boolean;
}

/** The member form: a row's fields with the form's own. */
export interface MemberForm extends Partial<MemberRecord> {
  roles: number | number[];
  name: string;
  username: string;
  password: string;
  password_confirmation: string;
  mobile: string;
  mobile_type: string;
  social_account: string;
  group: (number | string)[];
  permissions: string[];
  device_auth: number | boolean;
  /** The SMS code of a changed mobile. */
  code?: string;
}

/** The list's paging object, with the filters while they are on. */
export interface MemberPaging {
  page: number;
  limit: number;
  roles?: number | string;
  username?: string;
}

/** Page sizes of the member list. */
export const MEMBER_PAGE_SIZES = [10, 20, 30, 40];

/** Page sizes of the shops-of-groups dialog. */
export const BROWSER_PAGE_SIZES = [5, 10, 20, 30, 40];
