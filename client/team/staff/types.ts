// The staff page's records: the form that edits a member and the list's paging object.
import type { MemberRecord } from '../../../common/account-records';

export type { MemberRecord };

/** The member form: a row's fields with the form's own. */
export interface MemberForm extends Partial<Omit<MemberRecord, 'device_auth'>> {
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
