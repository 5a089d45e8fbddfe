// Each team's TVX balance and its ledger: every change of the balance is a row with its kind,
// its size without sign and the balance after it.
import type { Db } from '../store/db';

/** Ledger kinds this server writes. */
export const LedgerKind = { RECHARGE: 3, PURCHASE: 4, AUTO_RENEWAL: 5, CASHBACK: 11 } as const;

/** One change of a team's balance. */
export interface LedgerRow {
  id: number;
  team_id: number;
  user_id: number;
  type: number;
  change: number;
  total: number;
  order_id: string;
  created_at: number;
}

/** The `team_balances` and `balance_ledger` tables. */
export class BalanceRepository {
  constructor(private readonly db: Db) {}

  /** The team's balance; 0 before the first credit. */
  balance(teamId: number): number {
    return Number(this.db.prepare('SELECT balance FROM team_balances WHERE team_id = ?').pluck().get(teamId) ?? 0);
  }

  /**
   * Moves the balance by `delta` (negative for a debit) and writes its ledger row. A debit
   * larger than the balance changes nothing and answers false.
   */
  change(teamId: number, userId: number, delta: number, kind: number, orderId: string, now: number): boolean {
    return this.db.transaction(() => {
      const total = Math.round((this.balance(teamId) + delta) * 100) / 100;
      if (total < 0) return false;
      this.db.prepare('INSERT INTO team_balances (team_id, balance) VALUES (?, ?) ON CONFLICT(team_id) DO UPDATE SET balance = excluded.balance').run(teamId, total);
      this.db
        .prepare('INSERT INTO balance_ledger (team_id, user_id, type, change, total, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(teamId, userId, kind, Math.abs(delta), total, orderId, now);
      return true;
    })();
  }

  /** The team's ledger, newest first. */
  ledger(teamId: number): LedgerRow[] {
    return this.db.prepare('SELECT * FROM balance_ledger WHERE team_id = ? ORDER BY id DESC').all(teamId) as LedgerRow[];
  }

  /** A page of the team's ledger, newest first. */
  ledgerPage(teamId: number, limit: number, offset: number): { rows: LedgerRow[]; total: number } {
    const total = Number(this.db.prepare('SELECT COUNT(*) FROM balance_ledger WHERE team_id = ?').pluck().get(teamId));
    const rows = this.db.prepare('SELECT * FROM balance_ledger WHERE team_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(teamId, limit, offset) as LedgerRow[];
    return { rows, total };
  }
}
