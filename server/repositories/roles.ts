// Roles of a team and the roles held by each account; permissions are a JSON list of keys.
import type { Db } from '../store/db';

/** A role row with its permission keys parsed. */
export interface RoleRow {
  id: number;
  team_id: number;
  name: string;
  permissions: string[];
  /** A locked role (the owner's) cannot be edited, renamed or deleted. */
  locked: boolean;
  /** The sign of a system role ("super_administrator", "general_administrator", ...); "" for the team's own. */
  sign: string;
  /** The English name of a system role; "" for the team's own, which has one name only. */
  name_en: string;
  created_at: number;
}

interface StoredRole {
  id: number;
  team_id: number;
  name: string;
  permissions: string;
  locked: number;
  sign: string;
  name_en: string;
  created_at: number;
}

/** A role's name in the language asked for ("en", else Chinese). */
export function roleName(role: Pick<RoleRow, 'name' | 'name_en'>, lang: string | undefined): string {
  return lang === 'en' && role.name_en ? role.name_en : role.name;
}

function parse(row: StoredRole): RoleRow {
  let permissions: string[] = [];
  try {
    const list = JSON.parse(row.permissions);
    if (Array.isArray(list)) permissions = list.filter((k): k is string => typeof k === 'string');
  } catch {
    // A damaged list grants nothing rather than failing every request of its holders.
  }
  return { ...row, permissions, locked: row.locked === 1 };
}

/** The `roles` and `user_roles` tables. */
export class RoleRepository {
  constructor(private readonly db: Db) {}

  /** Creates a role and returns its id. */
  create(teamId: number, name: string, permissions: string[], createdAt: number, locked = false, system: { sign: string; name_en: string } = { sign: '', name_en: '' }): number {
    const r = this.db
      .prepare('INSERT INTO roles (team_id, name, permissions, locked, sign, name_en, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(teamId, name, JSON.stringify(permissions), locked ? 1 : 0, system.sign, system.name_en, createdAt);
    return Number(r.lastInsertRowid);
  }

  /** The team's role with that id. */
  get(teamId: number, id: number): RoleRow | undefined {
    const row = this.db.prepare('SELECT * FROM roles WHERE team_id = ? AND id = ?').get(teamId, id) as StoredRole | undefined;
    return row && parse(row);
  }

  /** The team's system role with that sign. */
  bySign(teamId: number, sign: string): RoleRow | undefined {
    const row = this.db.prepare('SELECT * FROM roles WHERE team_id = ? AND sign = ? ORDER BY id LIMIT 1').get(teamId, sign) as StoredRole | undefined;
    return row && parse(row);
  }

  /** Gives an account exactly these roles of its team (none for an empty list). */
  setRoles(userId: number, roleIds: readonly number[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId);
      for (const roleId of roleIds) this.assign(userId, roleId);
    })();
  }

  /** The team's roles, oldest first. */
  listByTeam(teamId: number): RoleRow[] {
    return (this.db.prepare('SELECT * FROM roles WHERE team_id = ? ORDER BY id').all(teamId) as StoredRole[]).map(parse);
  }

  /** Gives an account a role of its own team. */
  assign(userId: number, roleId: number): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO user_roles (user_id, role_id)
         SELECT u.id, r.id FROM users u JOIN roles r ON r.team_id = u.team_id WHERE u.id = ? AND r.id = ?`,
      )
      .run(userId, roleId);
  }

  /** The roles an account holds in its current team (a role of a team it has left grants nothing). */
  ofUser(userId: number): RoleRow[] {
    return (
      this.db
        .prepare(
          `SELECT r.* FROM roles r JOIN user_roles ur ON ur.role_id = r.id JOIN users u ON u.id = ur.user_id
           WHERE ur.user_id = ? AND r.team_id = u.team_id ORDER BY r.id`,
        )
        .all(userId) as StoredRole[]
    ).map(parse);
  }

  /** The union of the permission keys of an account's roles, in first-seen order. */
  permissionsOf(userId: number): string[] {
    return [...new Set(this.ofUser(userId).flatMap((r) => r.permissions))];
  }
}
