// The kernel versions the server publishes to clients, in the order it lists them.
import type { Db } from '../store/db';

/** One published kernel version, as the client receives it. */
export interface KernelVersionRecord {
  /** The major version. */
  label: string;
  /** The full version: the name of its zip on the content host. */
  name: string;
  /** A missing kernel of this major is offered for download. */
  must: boolean;
  /** The version cannot be skipped. */
  force: boolean;
  /** Release notes, lines per language. */
  msg: { zh: string[]; en: string[] };
}

interface KernelVersionRow {
  label: string;
  name: string;
  must: number;
  force: number;
  msg_zh: string;
  msg_en: string;
}

function lines(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((l): l is string => typeof l === 'string') : [];
  } catch {
    // A hand-edited row that is not a JSON list has no notes.
    return [];
  }
}

/** The `kernel_versions` table. */
export class KernelVersionRepository {
  constructor(private readonly db: Db) {}

  /** The published versions in their order. */
  list(): KernelVersionRecord[] {
    const rows = this.db.prepare('SELECT label, name, must, force, msg_zh, msg_en FROM kernel_versions ORDER BY position').all() as KernelVersionRow[];
    return rows.map((r) => ({ label: r.label, name: r.name, must: r.must === 1, force: r.force === 1, msg: { zh: lines(r.msg_zh), en: lines(r.msg_en) } }));
  }

  /** Replaces the whole list. */
  replace(records: readonly KernelVersionRecord[]): void {
    const insert = this.db.prepare('INSERT INTO kernel_versions (position, label, name, must, force, msg_zh, msg_en) VALUES (?, ?, ?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM kernel_versions').run();
      records.forEach((r, i) => insert.run(i, r.label, r.name, r.must ? 1 : 0, r.force ? 1 : 0, JSON.stringify(r.msg.zh), JSON.stringify(r.msg.en)));
    })();
  }

  /** How many versions are published. */
  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM kernel_versions').get() as { n: number }).n;
  }
}
