// The rows of the two operation logs, as the server lists them.

/** One entry of the shop log. */
export type ProfileLogEntry = {
  created_at: number;
  username: string;
  mobile: string;
  /** Region and platform joined by a hyphen; chooses the logo. */
  site_id: string;
  /** The profile's name. */
  name: string;
  log_type: string;
  diff: string;
  ip: string;
};

/** One entry of the team log; `username` and `mobile` are the member concerned. */
export type TeamLogEntry = {
  created_at: number;
  operation_type: string;
  username: string;
  mobile: string;
  type: string;
  diff: string;
};
