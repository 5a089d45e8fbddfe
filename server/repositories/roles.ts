// Roles of a team and the roles held by each account. A role stores a JSON list of the permission
// tree's entry ids (areas and keys); the keys an account holds are derived from them anew at every
// request, so a changed role binds at once.
import { ADMIN, keysOfEntries } from '../permissions';
import type { Db } from '../store/db';
import { SUPER_ADMINISTRATOR } from '../system-roles';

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

/** The keys a set of roles grants together: the owner's role grants `admin`, every other role its entries' keys. */
export function keysOfRoles(roles: readonly Pick<RoleRow, 'sign' | 'permissions'>[]): string[] {
  const owner = roles.some((r) => r.sign === SUPER_ADMINISTRATOR);
  const keys = keysOfEntries(roles.filter((r) => r.sign !== SUPER_ADMINISTRATOR).flatMap((r) => r.permissions));
  return owner ? [ADMIN, ...keys] : keys;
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

  /** Changes a role's name and stored entry ids. */
  update(id: number, name: string, permissions: readonly string[]): void {
    this.db.prepare('UPDATE roles SET name = ?, permissions = ? WHERE id = ?').run(name, JSON.stringify(permissions), id);
  }

  /** Deletes a role (its holders, if any, lose it). */
  remove(id: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM user_roles WHERE role_id = ?').run(id);
      this.db.prepare('DELETE FROM roles WHERE id = ?').run(id);
    })();
  }

  /** How many accounts of the role's team hold it. */
  holderCount(id: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM user_roles ur JOIN users u ON u.id = ur.user_id JOIN roles r ON r.id = ur.role_id WHERE ur.role_id = ? AND u.team_id = r.team_id')
      .get(id) as { n: number };
    return row.n;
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

  /** The permission keys an account's roles grant, in the tree's order; `admin` for the owner's role. */
  permissionsOf(userId: number): string[] {
    return keysOfRoles(this.ofUser(userId));
  }
}
