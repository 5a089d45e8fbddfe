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
}

/** Fields of a new account. */
export type NewUser = Pick<UserRow, 'team_id' | 'username' | 'invitation_code' | 'created_at'> &
  Partial<Pick<UserRow, 'parent_id' | 'name' | 'mobile' | 'password_hash' | 'avatar' | 'beginner' | 'device_auth' | 'invited_by'>>;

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
}
