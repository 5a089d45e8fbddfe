// The team's two operation logs. The shop log keeps one entry per operation on a profile, with
// the operator and the profile as they were at that moment; the team log one entry per change
// to a member and per sign-in or sign-out, with the member concerned. Entries are only added:
// nothing changes or removes one, except the team's own removal.
import type { Db } from '../store/db';
import { containsPattern } from './proxies';

/** The kinds of shop log entries. */
export const PROFILE_LOG_TYPES = ['browser_edit', 'browser_add', 'browser_open', 'browser_deleted', 'browser_binding', 'browser_replace', 'browser_unbinding'] as const;
export type ProfileLogType = (typeof PROFILE_LOG_TYPES)[number];

/** The kinds of team log entries. */
export const TEAM_LOG_TYPES = ['editUser', 'addUser', 'disableUser', 'enableUser', 'deletedUser', 'login', 'logout'] as const;
export type TeamLogType = (typeof TEAM_LOG_TYPES)[number];

/** One shop log entry as it is stored. */
export interface ProfileLogRow {
  id: number;
  team_id: number;
  log_type: ProfileLogType;
  /** The operator's own name, which the search by name matches. */
  operator_name: string;
  username: string;
  mobile: string;
  profile_id: number;
  site_id: string;
  /** The profile's name. */
  name: string;
  diff: string;
  ip: string;
  operation_type: string;
  created_at: number;
}

/** One team log entry as it is stored; `username`, `mobile` and `member_name` are the member concerned. */
export interface TeamLogRow {
  id: number;
  team_id: number;
  type: TeamLogType;
  member_name: string;
  username: string;
  mobile: string;
  diff: string;
  ip: string;
  operation_type: string;
  created_at: number;
}

export type NewProfileLog = Omit<ProfileLogRow, 'id'>;
export type NewTeamLog = Omit<TeamLogRow, 'id'>;

/** The fields a shop log search may match, by the key the page sends, and the column each reads. */
const PROFILE_SEARCH = { name: 'operator_name', mobile: 'mobile', browser_name: 'name', username: 'username' } as const;
/** The same for the team log. */
const TEAM_SEARCH = { name: 'member_name', mobile: 'mobile', username: 'username' } as const;

export type ProfileLogField = keyof typeof PROFILE_SEARCH;
export type TeamLogField = keyof typeof TEAM_SEARCH;

/** One page of a log: the texts each search field must contain, and for the shop log the exact type. */
export interface LogQuery<F extends string> {
  teamId: number;
  contains: Partial<Record<F, string>>;
  logType?: string;
  page: number;
  limit: number;
}

/** The `profile_logs` and `team_logs` tables. */
export class OperationLogRepository {
  constructor(private readonly db: Db) {}

  addProfileEntry(entry: NewProfileLog): void {
    this.db
      .prepare(
        `INSERT INTO profile_logs (team_id, log_type, operator_name, username, mobile, profile_id, site_id, name, diff, ip, operation_type, created_at)
         VALUES (@team_id, @log_type, @operator_name, @username, @mobile, @profile_id, @site_id, @name, @diff, @ip, @operation_type, @created_at)`,
      )
      .run(entry);
  }

  addTeamEntry(entry: NewTeamLog): void {
    this.db
      .prepare(
        `INSERT INTO team_logs (team_id, type, member_name, username, mobile, diff, ip, operation_type, created_at)
         VALUES (@team_id, @type, @member_name, @username, @mobile, @diff, @ip, @operation_type, @created_at)`,
      )
      .run(entry);
  }

  /** One page of the team's shop log, newest first. */
  profilePage(query: LogQuery<ProfileLogField>): { rows: ProfileLogRow[]; total: number } {
    const exact: Record<string, string> = query.logType ? { log_type: query.logType } : {};
    return this.page<ProfileLogRow>('profile_logs', PROFILE_SEARCH, query, exact);
  }

  /** One page of the team's team log, newest first. */
  teamPage(query: LogQuery<TeamLogField>): { rows: TeamLogRow[]; total: number } {
    return this.page<TeamLogRow>('team_logs', TEAM_SEARCH, query, {});
  }

  private page<R>(
    table: 'profile_logs' | 'team_logs',
    columns: Record<string, string>,
    query: LogQuery<string>,
    exact: Record<string, string>,
  ): { rows: R[]; total: number } {
    // Table and column names come from the fixed maps above; every value is bound.
    const where = ['team_id = @teamId'];
    const params: Record<string, unknown> = { teamId: query.teamId };
    for (const [field, column] of Object.entries(columns)) {
      const text = (query.contains as Record<string, string | undefined>)[field];
      if (!text) continue;
      where.push(`${column} LIKE @${field} ESCAPE '\\'`);
      params[field] = containsPattern(text);
    }
    for (const [column, value] of Object.entries(exact)) {
      where.push(`${column} = @exact_${column}`);
      params[`exact_${column}`] = value;
    }
    const clause = where.join(' AND ');
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${clause}`).pluck().get(params));
    const rows = this.db
      .prepare(`SELECT * FROM ${table} WHERE ${clause} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: query.limit, offset: (query.page - 1) * query.limit }) as R[];
    return { rows, total };
  }
}
