// The "11.11" promotion's codes are purchase discount codes valid exactly while the promotion
// runs: each time the promotions change, the codes take the window of the last "11.11" record
// (none: a window that never opens).
import { PROMOTION_CODES } from '../common/promotion-codes';
import type { PromotionRecord } from './header-content';
import type { Repositories } from './repositories';
import { CodeKind, FreeType } from './repositories/discount-codes';

/** Gives the promotion's codes the window of the running promotions' "11.11" record. */
export function followPromotion(repos: Pick<Repositories, 'discountCodes'>, promotions: readonly PromotionRecord[]): void {
  const eleven = promotions.filter((p) => p.act_code === '11.11').at(-1);
  for (const p of PROMOTION_CODES) {
    repos.discountCodes.put({
      code: p.code,
      kind: CodeKind.PURCHASE,
      free_type: FreeType.FIXED,
      free: p.free,
      min_amount: p.minimum,
      valid_from: eleven?.start ?? 0,
      valid_until: eleven?.end ?? 0,
    });
  }
}
