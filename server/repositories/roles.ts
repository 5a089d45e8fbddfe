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
  created_at: number;
}

interface StoredRole {
  id: number;
  team_id: number;
  name: string;
  permissions: string;
  locked: number;
  created_at: number;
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
  create(teamId: number, name: string, permissions: string[], createdAt: number, locked = false): number {
    const r = this.db
      .prepare('INSERT INTO roles (team_id, name, permissions, locked, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(teamId, name, JSON.stringify(permissions), locked ? 1 : 0, createdAt);
    return Number(r.lastInsertRowid);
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
