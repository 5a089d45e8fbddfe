// The records of an account as the API server sends them and the client reads them: the
// sign-in form, the signed-in user with its team status, and the team's plan.

/** The sign-in form: by SMS code (1), by password (2) or as a team sub-account (3). */
export interface SignInForm {
  login_type: 1 | 2 | 3;
  mobile?: string;
  code?: string;
  password?: string;
  company?: string;
  username?: string;
  /** Remember the password on this machine. */
  checked?: boolean;
  version?: string;
  lang?: string;
}

/** The counter and limit keys of a plan. */
export const PLAN_KEYS = [
  'profile_total',
  'new_profile_daily',
  'new_profile_month',
  'open_profile_daily',
  'open_profile_month',
  'sub_account_num',
] as const;

/** One plan key. */
export type PlanKey = (typeof PLAN_KEYS)[number];

/** Limit or counter per key; a limit of -1 is unlimited, -2 is not shown. */
export type PlanCounters = Record<PlanKey, number>;

/** The plan as `package_info` carries it; some replies carry partial copies. */
export interface PackageInfo {
  name: string;
  /** "red" shows the expiry in red. */
  color: string;
  /** Unix seconds; 0 or less shows no expiry. */
  expired_at: number;
  note: string;
  show_note: boolean;
  show_panel: boolean;
  usage: PlanCounters;
  used: PlanCounters;
}

/** The team status of a user. */
export interface TeamStatus {
  teamName: string;
  /** The user may leave the team. */
  dissolution: boolean;
  /** Unix seconds. */
  joinTime: number;
  /** The account has a password already. */
  not_word: boolean;
  /** The user may invite members. */
  invitation: boolean;
  invitationLink: string;
}

/** The signed-in user, the `data` of `api/get-user-info`. */
export interface UserRecord {
  id: number;
  /** The team's main account; 0, or the user's own id, for the main account itself. */
  parent_id: number;
  name: string;
  username: string;
  mobile: string;
  avatar: string;
  /** The permission keys. */
  permissions: string[];
  /** The role names. */
  roles: string[];
  teamOrNot: TeamStatus;
  package_info: PackageInfo | Record<string, never>;
  /** 0 while the user has not seen the quick-start video. */
  beginner: number;
}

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
  /** 1 when the member's new devices are verified by the main account's code. */
  device_auth: number;
  join_team_at: number;
  /** The server offers Edit on this row. */
  edit: boolean;
  /** The server offers Delete on this row. */
  deleted: boolean;
}
