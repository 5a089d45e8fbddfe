// Accounts: a team's main account (parent_id 0) and its sub-accounts.
import type { Db } from '../store/db';

/** A user row. */
export interface UserRow {
  id: number;
  team_id: number;
  parent_id: number;
  username: string;
  name: string;
  mobile: string;
  password_hash: string;
  avatar: string;
  beginner: number;
  disabled: number;
  device_auth: number;
  invitation_code: string;
  invited_by: number | null;
  created_at: number;
  /** The team the account registered with while it is a member of another; null while it is in its own. */
  own_team_id: number | null;
  /** When the account joined its current team; null: when it was made. */
  joined_at: number | null;
}

/** Fields of a new account. */
export type NewUser = Pick<UserRow, 'team_id' | 'username' | 'invitation_code' | 'created_at'> &
  Partial<Pick<UserRow, 'parent_id' | 'name' | 'mobile' | 'password_hash' | 'avatar' | 'beginner' | 'device_auth' | 'invited_by'>>;

/** The fields a team may change on one of its members. */
export type MemberChange = Partial<Pick<UserRow, 'name' | 'username' | 'mobile' | 'password_hash' | 'device_auth'>>;

const MEMBER_FIELDS = ['name', 'username', 'mobile', 'password_hash', 'device_auth'] as const;

/** The `users` table. */
export class UserRepository {
  constructor(private readonly db: Db) {}

  /** Creates an account and returns its id. */
  create(u: NewUser): number {
    const r = this.db
      .prepare(
        `INSERT INTO users (team_id, parent_id, username, name, mobile, password_hash, avatar, beginner,
           device_auth, invitation_code, invited_by, created_at)
         VALUES (@team_id, @parent_id, @username, @name, @mobile, @password_hash, @avatar, @beginner,
           @device_auth, @invitation_code, @invited_by, @created_at)`,
      )
      .run({
        parent_id: 0,
        name: '',
        mobile: '',
        password_hash: '',
        avatar: '',
        beginner: 0,
        device_auth: 0,
        invited_by: null,
        ...u,
      });
    return Number(r.lastInsertRowid);
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byMobile(mobile: string): UserRow | undefined {
    if (!mobile) return undefined;
    return this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  }

  /** A sub-account by its team's name and its login name. */
  byTeamName(teamName: string, username: string): UserRow | undefined {
    return this.db
      .prepare('SELECT u.* FROM users u JOIN teams t ON t.id = u.team_id WHERE t.name = ? AND u.username = ?')
      .get(teamName, username) as UserRow | undefined;
  }

  byInvitationCode(code: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE invitation_code = ?').get(code) as UserRow | undefined;
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  setInvitationCode(id: number, code: string): void {
    this.db.prepare('UPDATE users SET invitation_code = ? WHERE id = ?').run(code, id);
  }

  /** 1 once the account has been shown the quick-start video. */
  setBeginner(id: number, beginner: number): void {
    this.db.prepare('UPDATE users SET beginner = ? WHERE id = ?').run(beginner, id);
  }

  /**
   * One page of a team's accounts, oldest first; `roleId` keeps the holders of that role,
   * `username` the accounts whose login name holds the text.
   */
  teamPage(teamId: number, query: { roleId?: number; username?: string; page: number; limit: number }): { rows: UserRow[]; total: number } {
    const params = {
      teamId,
      roleId: query.roleId ?? 0,
      username: query.username ?? '',
      limit: query.limit,
      offset: (Math.max(query.page, 1) - 1) * query.limit,
    };
    const filter = `team_id = @teamId AND (@username = '' OR instr(username, @username) > 0)
      AND (@roleId = 0 OR EXISTS (SELECT 1 FROM user_roles ur WHERE ur.user_id = users.id AND ur.role_id = @roleId))`;
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM users WHERE ${filter}`).pluck().get(params));
    const rows = this.db.prepare(`SELECT * FROM users WHERE ${filter} ORDER BY id LIMIT @limit OFFSET @offset`).all(params) as UserRow[];
    return { rows, total };
  }

  /** The team's account with that login name. */
  byUsername(teamId: number, username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE team_id = ? AND username = ?').get(teamId, username) as UserRow | undefined;
  }

  /** Changes the given fields of an account. */
  update(id: number, change: MemberChange): void {
    // Only these column names ever reach the statement, whatever the object carries.
    const keys = MEMBER_FIELDS.filter((k) => change[k] !== undefined);
    if (!keys.length) return;
    this.db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...change, id });
  }

  /** Enables (0) or disables (1) an account. */
  setDisabled(id: number, disabled: boolean): void {
    this.db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
  }

  /** Moves an account into another team as a member of its main account, keeping its own team to go back to. */
  joinTeam(id: number, teamId: number, mainId: number, now: number): void {
    this.db
      .prepare('UPDATE users SET own_team_id = COALESCE(own_team_id, team_id), team_id = ?, parent_id = ?, joined_at = ? WHERE id = ?')
      .run(teamId, mainId, now, id);
  }

  /** Moves an account that joined another team back into its own, as its main account; false when it has none to go to. */
  returnHome(id: number): boolean {
    return (
      this.db
        .prepare('UPDATE users SET team_id = own_team_id, own_team_id = NULL, parent_id = 0, joined_at = NULL WHERE id = ? AND own_team_id IS NOT NULL')
        .run(id).changes === 1
    );
  }

  /** Deletes an account; its sessions, roles and groups go with it. */
  remove(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  /** A page of the accounts the user invited, newest first. */
  invitedPage(inviterId: number, limit: number, offset: number): { rows: UserRow[]; total: number } {
    const total = Number(this.db.prepare('SELECT COUNT(*) FROM users WHERE invited_by = ?').pluck().get(inviterId));
    const rows = this.db.prepare('SELECT * FROM users WHERE invited_by = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(inviterId, limit, offset) as UserRow[];
    return { rows, total };
  }
}
