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
}

/** The `discount_codes` table. */
export class DiscountCodeRepository {
  constructor(private readonly db: Db) {}

  /** Issues a code; its id. */
  create(c: Omit<DiscountCodeRow, 'id'>): number {
    return Number(
      this.db
        .prepare('INSERT INTO discount_codes (code, kind, free_type, free, valid_from, valid_until) VALUES (?, ?, ?, ?, ?, ?)')
        .run(c.code, c.kind, c.free_type, c.free, c.valid_from, c.valid_until).lastInsertRowid,
    );
  }

  /** The code as typed, letter case as issued; undefined for none. */
  byCode(code: string): DiscountCodeRow | undefined {
    return this.db.prepare('SELECT * FROM discount_codes WHERE code = ?').get(code) as DiscountCodeRow | undefined;
  }
}
