// Discount codes: each for one kind of order (1 purchase, 2 renewal), valid in a window, taking
// a fixed amount or a percentage off the order's amount.
import type { Db } from '../store/db';

/** Kinds of order a code applies to. */
export const CodeKind = { PURCHASE: 1, RENEWAL: 2 } as const;

/** How a code's `free` reads. */
export const FreeType = { FIXED: 1, PERCENT: 2 } as const;

/** A discount code. */
export interface DiscountCodeRow {
  id: number;
  code: string;
  kind: number;
  free_type: number;
  /** Yuan for a fixed code, a percentage of the amount for the other. */
  free: number;
  valid_from: number;
  valid_until: number;
  /** The least order amount the code applies to; 0 for any. */
  min_amount: number;
}

/** The `discount_codes` table. */
export class DiscountCodeRepository {
  constructor(private readonly db: Db) {}

  /** Issues a code; its id. */
  create(c: Omit<DiscountCodeRow, 'id' | 'min_amount'> & { min_amount?: number }): number {
    return Number(
      this.db
        .prepare('INSERT INTO discount_codes (code, kind, free_type, free, valid_from, valid_until, min_amount) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(c.code, c.kind, c.free_type, c.free, c.valid_from, c.valid_until, c.min_amount ?? 0).lastInsertRowid,
    );
  }

  /** Issues the code, or gives the code issued under that text these terms. */
  put(c: Omit<DiscountCodeRow, 'id'>): void {
    this.db
      .prepare(
        `INSERT INTO discount_codes (code, kind, free_type, free, valid_from, valid_until, min_amount) VALUES (@code, @kind, @free_type, @free, @valid_from, @valid_until, @min_amount)
         ON CONFLICT(code) DO UPDATE SET kind = excluded.kind, free_type = excluded.free_type, free = excluded.free,
           valid_from = excluded.valid_from, valid_until = excluded.valid_until, min_amount = excluded.min_amount`,
      )
      .run(c);
  }

  /** The code as typed, letter case as issued; undefined for none. */
  byCode(code: string): DiscountCodeRow | undefined {
    return this.db.prepare('SELECT * FROM discount_codes WHERE code = ?').get(code) as DiscountCodeRow | undefined;
  }
}
