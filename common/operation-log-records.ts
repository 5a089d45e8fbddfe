// The rows of the team's two operation logs, as the server lists them and the log page reads them.

/** One entry of the shop log: an operation on a profile, by a member. */
export type ProfileLogEntry = {
  id: number;
  created_at: number;
  /** The operator's account and mobile. */
  username: string;
  mobile: string;
  /** The profile's region and platform joined by a hyphen, as they were. */
  site_id: string;
  /** The profile's name, as it was. */
  name: string;
  log_type: string;
  /** A readable account of what changed. */
  diff: string;
  /** The source address of the request. */
  ip: string;
  operation_type: string;
};

/** One entry of the team log: a change to a member, or a sign-in or sign-out; `username` and `mobile` are the member's. */
export type TeamLogEntry = {
  id: number;
  created_at: number;
  /** The kind: the sign-in method, or the page it came from. */
  operation_type: string;
  name: string;
  username: string;
  mobile: string;
  type: string;
  diff: string;
  ip: string;
};
