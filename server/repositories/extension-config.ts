// Where a team's installed extensions apply: installing and removing them for the team, the
// global flag, the profile groups and the single profiles each is assigned to, and what that
// makes of one profile's extension list.
import type { Db } from '../store/db';
import type { ExtensionRow } from './extensions';

/** An installed extension of a team, with its global flag. */
export interface InstalledExtension extends ExtensionRow {
  is_global: number;
}

/** One extension a profile loads: its current package and where that lies (2 private). */
export interface LoadedExtension {
  package_id: string;
  type: number;
}

/** What the installed list is filtered by: part of the name, and one extension when `id` is not 0. */
export interface InstalledQuery {
  name: string;
  id: number;
  limit: number;
  offset: number;
}

// Installed for the team and with a package that passed a review (an update under review keeps
// serving the package that passed before).
const INSTALLED = 'i.installed = 1 AND e.package_id IS NOT NULL';
const NEXT_SEQ = '(SELECT COALESCE(MAX(install_seq), 0) + 1 FROM extension_installs)';

/** The assignment tables and the installs' flags. */
export class ExtensionConfigRepository {
  constructor(private readonly db: Db) {}

  /** One page of the team's installed extensions, in install order. */
  installed(teamId: number, query: InstalledQuery): { rows: InstalledExtension[]; total: number } {
    const where = `FROM extensions e JOIN extension_installs i ON i.extension_id = e.id AND i.team_id = @teamId
      WHERE ${INSTALLED} AND instr(lower(e.name), lower(@name)) > 0 AND (@id = 0 OR e.id = @id)`;
    const params = { teamId, name: query.name, id: query.id, limit: query.limit, offset: query.offset };
    const total = Number(this.db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(params));
    const rows = this.db.prepare(`SELECT e.*, i.is_global ${where} ORDER BY i.install_seq, e.id LIMIT @limit OFFSET @offset`).all(params) as InstalledExtension[];
    return { rows, total };
  }

  /** Whether the extension is installed for the team. */
  isInstalled(teamId: number, id: number): boolean {
    return this.db.prepare(`SELECT 1 FROM extensions e JOIN extension_installs i ON i.extension_id = e.id AND i.team_id = ? WHERE e.id = ? AND ${INSTALLED}`).get(teamId, id) !== undefined;
  }

  /**
   * Installs the extension for the team, global and last in the load order; one still waiting for
   * its first review is recorded as wanted and installs when it passes.
   */
  install(id: number, teamId: number, passed: boolean): void {
    this.db
      .prepare(
        `INSERT INTO extension_installs (extension_id, team_id, asked, installed, is_global, install_seq) VALUES (@id, @teamId, 1, @installed, 1, ${NEXT_SEQ})
         ON CONFLICT (extension_id, team_id) DO UPDATE SET asked = 1,
           install_seq = CASE WHEN installed = 1 THEN install_seq ELSE excluded.install_seq END,
           installed = CASE WHEN installed = 1 THEN 1 ELSE excluded.installed END`,
      )
      .run({ id, teamId, installed: passed ? 1 : 0 });
  }

  /**
   * Takes the extension off the team: no longer installed nor wanted (a later review of it does not
   * bring it back), its assignments dropped, and global again for a later install.
   */
  remove(id: number, teamId: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE extension_installs SET asked = 0, installed = 0, is_global = 1 WHERE extension_id = ? AND team_id = ?').run(id, teamId);
      this.db.prepare('DELETE FROM extension_group_assignments WHERE extension_id = ? AND team_id = ?').run(id, teamId);
      this.db.prepare('DELETE FROM extension_profile_assignments WHERE extension_id = ? AND team_id = ?').run(id, teamId);
    })();
  }

  /** Sets the installed extension's global flag. */
  setGlobal(teamId: number, id: number, global: boolean): void {
    this.db.prepare('UPDATE extension_installs SET is_global = ? WHERE extension_id = ? AND team_id = ?').run(global ? 1 : 0, id, teamId);
  }

  /** Flips the installed extension's global flag and returns the new value. */
  flipGlobal(teamId: number, id: number): boolean {
    this.db.prepare('UPDATE extension_installs SET is_global = 1 - is_global WHERE extension_id = ? AND team_id = ?').run(id, teamId);
    return this.db.prepare('SELECT is_global FROM extension_installs WHERE extension_id = ? AND team_id = ?').pluck().get(id, teamId) === 1;
  }

  /** The team's groups the extension is assigned to. */
  groupsOf(teamId: number, id: number): number[] {
    return this.db.prepare('SELECT group_id FROM extension_group_assignments WHERE extension_id = ? AND team_id = ? ORDER BY group_id').pluck().all(id, teamId) as number[];
  }

  /** The team's profiles the extension is assigned to. */
  profilesOf(teamId: number, id: number): number[] {
    return this.db.prepare('SELECT profile_id FROM extension_profile_assignments WHERE extension_id = ? AND team_id = ? ORDER BY profile_id').pluck().all(id, teamId) as number[];
  }

  /** Makes `groupIds` the extension's groups in place of the earlier ones. */
  replaceGroups(teamId: number, id: number, groupIds: readonly number[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM extension_group_assignments WHERE extension_id = ? AND team_id = ?').run(id, teamId);
      const add = this.db.prepare('INSERT OR IGNORE INTO extension_group_assignments (extension_id, team_id, group_id) VALUES (?, ?, ?)');
      for (const g of groupIds) add.run(id, teamId, g);
    })();
  }

  /** Makes `profileIds` the extension's profiles in place of the earlier ones, except `kept`, which stay as they are. */
  replaceProfiles(teamId: number, id: number, profileIds: readonly number[], kept: ReadonlySet<number>): void {
    this.db.transaction(() => {
      const earlier = this.profilesOf(teamId, id);
      const drop = this.db.prepare('DELETE FROM extension_profile_assignments WHERE extension_id = ? AND team_id = ? AND profile_id = ?');
      for (const p of earlier) if (!kept.has(p)) drop.run(id, teamId, p);
      const add = this.db.prepare('INSERT OR IGNORE INTO extension_profile_assignments (extension_id, team_id, profile_id) VALUES (?, ?, ?)');
      for (const p of profileIds) add.run(id, teamId, p);
    })();
  }

  /**
   * The extensions a profile of the team loads, each once, in install order: the installed ones
   * that are global, assigned to one of `groupIds` (the profile's groups) or to the profile.
   */
  forProfile(teamId: number, profileId: number, groupIds: readonly number[]): LoadedExtension[] {
    return this.db
      .prepare(
        `SELECT e.package_id, e.type FROM extensions e JOIN extension_installs i ON i.extension_id = e.id AND i.team_id = @teamId
         WHERE ${INSTALLED} AND (i.is_global = 1
           OR EXISTS (SELECT 1 FROM extension_group_assignments g WHERE g.extension_id = e.id AND g.team_id = @teamId AND g.group_id IN (SELECT value FROM json_each(@groups)))
           OR EXISTS (SELECT 1 FROM extension_profile_assignments p WHERE p.extension_id = e.id AND p.team_id = @teamId AND p.profile_id = @profileId))
         ORDER BY i.install_seq, e.id`,
      )
      .all({ teamId, profileId, groups: JSON.stringify(groupIds) }) as LoadedExtension[];
  }
}
