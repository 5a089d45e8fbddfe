// Submitted extensions (store addresses and private packages), their review state, and the
// teams each is installed for.
import type { Db } from '../store/db';

/** Origin of an extension. */
export const STORE_EXTENSION = 1;
export const PRIVATE_EXTENSION = 2;

/** Review state. */
export const UNDER_REVIEW = 0;
export const PASSED = 1;
export const FAILED = 2;

/** An extension row. */
export interface ExtensionRow {
  id: number;
  /** The team that submitted it (the owner of a private one). */
  team_id: number;
  type: number;
  /** The store's 32-letter id, for store extensions. */
  store_id: string | null;
  name: string;
  version: string;
  note: string;
  image: string | null;
  status: number;
  manifest_version: number | null;
  /** The published package's id, once a review passed. */
  package_id: string | null;
  /** The uploaded package awaiting review (a path of the uploads). */
  pending_file: string | null;
  pending_manifest_version: number | null;
  submitted_at: number;
  created_at: number;
  /** The market's category name, its web site, provider and hot mark (1). */
  category: string;
  url: string;
  author: string;
  sign: number;
}

/** An extension the market lists, with whether the asking team has it installed. */
export type MarketRow = ExtensionRow & { installed: number };

/** What the market filters by; empty texts filter nothing. */
export interface MarketFilter {
  type: typeof STORE_EXTENSION | typeof PRIVATE_EXTENSION;
  name: string;
  category: string;
  installedOnly: boolean;
}

/** The `extensions` and `extension_installs` tables. */
export class ExtensionRepository {
  constructor(private readonly db: Db) {}

  /** Adds a submission under review and returns its id; the team is recorded as asking for it. */
  create(row: Pick<ExtensionRow, 'team_id' | 'type' | 'store_id' | 'name' | 'version' | 'note' | 'image' | 'pending_file' | 'pending_manifest_version' | 'created_at'>): number {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO extensions (team_id, type, store_id, name, version, note, image, pending_file, pending_manifest_version, submitted_at, created_at)
           VALUES (@team_id, @type, @store_id, @name, @version, @note, @image, @pending_file, @pending_manifest_version, @created_at, @created_at)`,
        )
        .run(row).lastInsertRowid,
    );
    this.ask(id, row.team_id);
    return id;
  }

  /** Adds a store extension that passed review and is published as `package_id`, asked for by no team. */
  addListed(row: Pick<ExtensionRow, 'team_id' | 'store_id' | 'name' | 'version' | 'note' | 'image' | 'package_id' | 'category' | 'url' | 'author' | 'sign' | 'created_at'>): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO extensions (team_id, type, store_id, name, version, note, image, status, manifest_version, package_id, category, url, author, sign, submitted_at, created_at)
           VALUES (@team_id, ${STORE_EXTENSION}, @store_id, @name, @version, @note, @image, ${PASSED}, 3, @package_id, @category, @url, @author, @sign, @created_at, @created_at)`,
        )
        .run(row).lastInsertRowid,
    );
  }

  /** Sets what the market shows of an extension. */
  setListing(id: number, listing: Pick<ExtensionRow, 'image' | 'category' | 'url' | 'author' | 'sign'>): void {
    this.db.prepare('UPDATE extensions SET image = @image, category = @category, url = @url, author = @author, sign = @sign WHERE id = @id').run({ ...listing, id });
  }

  /**
   * One page of the market for `teamId`: passed store extensions, or the team's own passed private
   * ones, by name part and category, installed ones only when asked; in the order they were added.
   */
  market(teamId: number, filter: MarketFilter, limit: number, offset: number): { rows: MarketRow[]; total: number } {
    const where = `FROM extensions e LEFT JOIN extension_installs i ON i.extension_id = e.id AND i.team_id = @teamId
      WHERE e.status = ${PASSED} AND e.type = @type AND (e.type = ${STORE_EXTENSION} OR e.team_id = @teamId)
        AND instr(lower(e.name), lower(@name)) > 0 AND (@category = '' OR e.category = @category)
        AND (@installedOnly = 0 OR i.installed = 1)`;
    const params = { teamId, type: filter.type, name: filter.name, category: filter.category, installedOnly: filter.installedOnly ? 1 : 0, limit, offset };
    const total = Number(this.db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(params));
    const rows = this.db.prepare(`SELECT e.*, coalesce(i.installed, 0) AS installed ${where} ORDER BY e.id LIMIT @limit OFFSET @offset`).all(params) as MarketRow[];
    return { rows, total };
  }

  /** The categories of the passed store extensions, in the order they first appear. */
  categories(): string[] {
    return this.db
      .prepare(`SELECT category FROM extensions WHERE type = ${STORE_EXTENSION} AND status = ${PASSED} AND category != '' GROUP BY category ORDER BY MIN(id)`)
      .pluck()
      .all() as string[];
  }

  get(id: number): ExtensionRow | undefined {
    return this.db.prepare('SELECT * FROM extensions WHERE id = ?').get(id) as ExtensionRow | undefined;
  }

  byStoreId(storeId: string): ExtensionRow | undefined {
    return this.db.prepare('SELECT * FROM extensions WHERE store_id = ?').get(storeId) as ExtensionRow | undefined;
  }

  /** Whether the team asked for the extension (submitted it or asked by `add-extend`). */
  asked(id: number, teamId: number): boolean {
    return this.db.prepare('SELECT 1 FROM extension_installs WHERE extension_id = ? AND team_id = ?').get(id, teamId) !== undefined;
  }

  /** Records that the team wants the extension; a passed one is installed, global, at once. */
  ask(id: number, teamId: number): void {
    this.db.prepare('INSERT INTO extension_installs (extension_id, team_id) VALUES (?, ?) ON CONFLICT (extension_id, team_id) DO UPDATE SET asked = 1').run(id, teamId);
    if (this.get(id)?.status === PASSED) this.installFor(id);
  }

  /** Installs a passed extension, global and last in their load order, for every team that still wants it. */
  installFor(id: number): void {
    this.db
      .prepare('UPDATE extension_installs SET installed = 1, install_seq = (SELECT COALESCE(MAX(install_seq), 0) + 1 FROM extension_installs) WHERE extension_id = ? AND installed = 0 AND asked = 1')
      .run(id);
  }

  /** The teams it is installed for. */
  installedTeams(id: number): number[] {
    return this.db.prepare('SELECT team_id FROM extension_installs WHERE extension_id = ? AND installed = 1 ORDER BY team_id').pluck().all(id) as number[];
  }

  /** A new package of a private extension that passed once waits for review; the old one serves meanwhile. */
  submitUpdate(id: number, fields: Pick<ExtensionRow, 'name' | 'version' | 'note' | 'pending_file' | 'pending_manifest_version'>, at: number): void {
    this.db
      .prepare('UPDATE extensions SET status = 0, name = @name, version = @version, note = @note, pending_file = @pending_file, pending_manifest_version = @pending_manifest_version, submitted_at = @at WHERE id = @id')
      .run({ ...fields, id, at });
  }

  /** Starts a failed store submission over. */
  resubmit(id: number, at: number): void {
    this.db.prepare('UPDATE extensions SET status = ?, submitted_at = ? WHERE id = ?').run(UNDER_REVIEW, at, id);
  }

  /** The submissions that wait for a review, submitted at or before `before`: store addresses under review, uploaded packages. */
  pending(before: number): ExtensionRow[] {
    return this.db
      .prepare('SELECT * FROM extensions WHERE ((type = ? AND status = ?) OR pending_file IS NOT NULL) AND submitted_at <= ? ORDER BY id')
      .all(STORE_EXTENSION, UNDER_REVIEW, before) as ExtensionRow[];
  }

  /** Records a review's outcome; a pass publishes `packageId`. */
  decide(id: number, passed: boolean, packageId: string | null, manifestVersion: number | null): void {
    if (passed) {
      this.db
        .prepare('UPDATE extensions SET status = ?, package_id = ?, manifest_version = ?, pending_file = NULL, pending_manifest_version = NULL WHERE id = ?')
        .run(PASSED, packageId, manifestVersion, id);
      this.installFor(id);
    } else {
      // A failed update leaves the package that passed before published and installed.
      this.db.prepare('UPDATE extensions SET status = ?, pending_file = NULL, pending_manifest_version = NULL WHERE id = ?').run(FAILED, id);
    }
  }

  /** The team's submissions and the ones it asked for, newest first, by name part. */
  listForTeam(teamId: number, name: string, limit: number, offset: number): { rows: ExtensionRow[]; total: number } {
    const where = `FROM extensions e JOIN extension_installs i ON i.extension_id = e.id AND i.team_id = ? WHERE instr(lower(e.name), lower(?)) > 0`;
    const total = Number(this.db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(teamId, name));
    const rows = this.db.prepare(`SELECT e.* ${where} ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`).all(teamId, name, limit, offset) as ExtensionRow[];
    return { rows, total };
  }

  delete(id: number): void {
    this.db.prepare('DELETE FROM extensions WHERE id = ?').run(id);
  }
}
