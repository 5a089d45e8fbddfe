// Coupons as the client reads them, and the demo owner's set: one usable at any amount, one
// from 100 yuan, one expired, one withdrawn and one for renewals only.
import type { Repositories } from './repositories';
import { CouponKind, type CouponRow } from './repositories/coupons';

/** A coupon as the client reads it. */
export interface CouponRecord {
  user_volume_id: number;
  title: string;
  money_value: number;
  money_type: number;
  limit_money: number;
  superposition: boolean;
  /** Not usable now: withdrawn, expired, or the order amount given is below its minimum. */
  disabled: boolean;
  invalid_time: number;
  text: string;
}

/** The record of a row at `now`, for an order of `amount` yuan when one is given. */
export function couponRecord(row: CouponRow, now: number, amount?: number): CouponRecord {
  const belowMinimum = amount !== undefined && amount < row.limit_money;
  return {
    user_volume_id: row.id,
    title: row.title,
    money_value: row.money_value,
    money_type: row.money_type,
    limit_money: row.limit_money,
    superposition: row.superposition === 1,
    disabled: row.withdrawn === 1 || row.invalid_time <= now || belowMinimum,
    invalid_time: row.invalid_time,
    text: row.limit_money > 0 ? `满${row.limit_money}元可用` : '无门槛',
  };
}

const DAY = 24 * 3600;

/** Issues the demo set to `userId`. */
export function seedDemoCoupons(repos: Pick<Repositories, 'coupons'>, userId: number, now: number): void {
  const base = { user_id: userId, money_type: 1, superposition: 0, created_at: now };
  repos.coupons.create({ ...base, title: '新人立减券', kind: CouponKind.PURCHASE, money_value: 10, limit_money: 0, invalid_time: now + 30 * DAY });
  repos.coupons.create({ ...base, title: '满100减20', kind: CouponKind.BOTH, money_type: 2, money_value: 20, limit_money: 100, invalid_time: now + 30 * DAY });
  repos.coupons.create({ ...base, title: '过期立减券', kind: CouponKind.PURCHASE, money_value: 30, limit_money: 0, invalid_time: now - DAY });
  repos.coupons.create({ ...base, title: '停用立减券', kind: CouponKind.BOTH, money_value: 25, limit_money: 0, invalid_time: now + 30 * DAY, withdrawn: 1 });
  repos.coupons.create({ ...base, title: '续费立减券', kind: CouponKind.RENEWAL, money_value: 15, limit_money: 0, invalid_time: now + 30 * DAY });
}
