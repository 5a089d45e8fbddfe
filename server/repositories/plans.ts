// A team's plan: its limits (`usage`) and its counters (`used`), as the user record shows them.
import { PLAN_KEYS, type PackageInfo, type PlanCounters, type PlanKey } from '../../common/account-records';
import type { Db } from '../store/db';

/** Fields of a new plan. */
export type NewPlan = Pick<PackageInfo, 'name' | 'usage'> & Partial<Pick<PackageInfo, 'color' | 'expired_at' | 'note' | 'show_note' | 'show_panel'>>;

function counters(from: Record<string, unknown>): PlanCounters {
  const out = {} as PlanCounters;
  for (const key of PLAN_KEYS) out[key] = typeof from[key] === 'number' ? (from[key] as number) : 0;
  return out;
}

/** The `plans` and `plan_used` tables. */
export class PlanRepository {
  constructor(private readonly db: Db) {}

  /** Sets (or replaces) a team's plan. */
  set(teamId: number, p: NewPlan): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO plans (team_id, name, color, expired_at, note, show_note, show_panel, usage)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(teamId, p.name, p.color ?? '', p.expired_at ?? 0, p.note ?? '', p.show_note ? 1 : 0, p.show_panel === false ? 0 : 1, JSON.stringify(p.usage));
  }

  /** Adds `delta` to one counter of a team. */
  bump(teamId: number, key: PlanKey, delta = 1): void {
    this.db
      .prepare('INSERT INTO plan_used (team_id, key, value) VALUES (?, ?, ?) ON CONFLICT (team_id, key) DO UPDATE SET value = value + excluded.value')
      .run(teamId, key, delta);
  }

  /** The team's plan with its counters, or undefined when it has none. */
  get(teamId: number): PackageInfo | undefined {
    const row = this.db.prepare('SELECT * FROM plans WHERE team_id = ?').get(teamId) as
      | { name: string; color: string; expired_at: number; note: string; show_note: number; show_panel: number; usage: string }
      | undefined;
    if (!row) return undefined;
    const used = Object.fromEntries(
      (this.db.prepare('SELECT key, value FROM plan_used WHERE team_id = ?').all(teamId) as { key: string; value: number }[]).map((r) => [r.key, r.value]),
    );
    let usage: Record<string, unknown> = {};
    try {
      usage = JSON.parse(row.usage);
    } catch {
      // A damaged limit list reads as all zero.
    }
    return {
      name: row.name,
      color: row.color,
      expired_at: row.expired_at,
      note: row.note,
      show_note: row.show_note === 1,
      show_panel: row.show_panel === 1,
      usage: counters(usage),
      used: counters(used),
    };
  }
}
