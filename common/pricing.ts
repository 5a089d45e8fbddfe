// How a proxy purchase or renewal is priced, shared by the client's screens and the API server:
// the two-decimal money text, the totals in their order, which coupons are usable and how the
// list is ordered, what a coupon choice and a discount-code reply leave, and the coupon price
// hint. Amounts are yuan in double precision; only the texts are rounded.

/** One duration of a product: its prices for one proxy, and what the purchase drawer shows of it. */
export interface PriceOption {
  name: string;
  original_price: number;
  price: number;
  numa_price: number;
  is_sale: boolean;
  text: string;
  more_day: number;
  message: string;
}

/** A product and its durations by months. */
export interface ProductRecord {
  product_id: number;
  price_list: Record<string, PriceOption>;
}

/** An area of the product tree. */
export interface ProductArea {
  name: string;
  product: ProductRecord[];
}

/** A coupon as the coupon service lists it; the server may send numbers as texts and flags as 1/0 or booleans. */
export interface PricedCoupon {
  user_volume_id: number | string;
  money_value: number | string;
  /** 2: a coupon with a minimum spend (`limit_money`); any other value has no minimum here. */
  money_type: number;
  limit_money: number | string;
  superposition?: number | boolean;
  disabled?: number | boolean;
  text?: string;
}

/** A flag the server may send as 1/0 or as a boolean. */
export function isSet(flag: number | boolean | string | undefined | null): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** A money value as a number (texts parsed). */
export function amount(value: number | string | undefined | null): number {
  return Number(value ?? 0);
}

/**
 * `value` with exactly two decimals, rounded to the nearest hundredth of its exact double value
 * with a half going away from zero (2.675 is just below the half and gives "2.67", 0.125 gives
 * "0.13"). A value that rounds to zero is "0.00", never "-0.00".
 */
export function moneyText(value: number | string): string {
  const text = amount(value).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** What the purchase totals are computed from. */
export interface PurchaseInput {
  price: number | string;
  original_price: number | string;
  num: number | string;
  code_free_price: number | string;
  money_value: number | string;
}

/** The purchase totals, as two-decimal texts. */
export interface PurchaseTotals {
  /** price × num − code − coupon; not clamped. */
  total_price: string;
  /** price × num. */
  numa_price: string;
  total_original_price: string;
  /** total_price − total_original_price: the discount as a negative amount. */
  free_price: string;
}

/** The purchase totals, in their order: each text is read back as a number where a later one uses it. */
export function purchaseTotals(f: PurchaseInput): PurchaseTotals {
  const gross = amount(f.price) * amount(f.num);
  const total_price = moneyText(gross - amount(f.code_free_price) - amount(f.money_value));
  const numa_price = moneyText(gross);
  const total_original_price = moneyText(amount(f.original_price) * amount(f.num));
  const free_price = moneyText(amount(total_price) - amount(total_original_price));
  return { total_price, numa_price, total_original_price, free_price };
}

/** What the renewal totals are computed from. */
export interface RenewalInput {
  price_total: number;
  discount_total_list: number;
  code_free_price: number | string;
  money_value: number | string;
}

/** The renewal totals: the amount payable and the discount shown after "优惠:" with a "-" in front. */
export function renewalTotals(f: RenewalInput): { total_price: string; discount_total: string } {
  return {
    total_price: moneyText(f.price_total - amount(f.code_free_price) - amount(f.money_value)),
    discount_total: moneyText(f.discount_total_list + amount(f.code_free_price) + amount(f.money_value)),
  };
}

/** The amount minimum-spend coupons are judged by: the amount less the code's discount, not the coupon's. */
export function couponThreshold(gross: number, codeFreePrice: number | string): string {
  return moneyText(gross - amount(codeFreePrice));
}

/** What the chosen coupon leaves in the form. */
export interface CouponChoice {
  user_volume_id: number | string;
  money_value: number;
  superposition: number;
}

/** No coupon chosen. */
export const NO_COUPON: CouponChoice = { user_volume_id: '', money_value: 0, superposition: 1 };

/** The outcome of judging a coupon list. */
export interface VolumeList<C extends PricedCoupon> {
  /** The coupons, minimum-spend ones judged again, in the order to show. */
  list: C[];
  /** How many are usable (a coupon without a `disabled` value is not counted). */
  allowed: number;
  /** The choice after judging: the chosen coupon's values, or none when it became unusable. */
  choice: CouponChoice;
}

function sameId(a: number | string, b: number | string): boolean {
  return a !== '' && b !== '' && String(a) === String(b);
}

/**
 * Judges `coupons` at `threshold`: a minimum-spend coupon is usable when the threshold reaches
 * its minimum, otherwise disabled with the note "满<minimum>可用"; the chosen one is dropped when
 * it is not usable. All usable: ordered by value, lowest first; else usable ones first, each
 * group in its order. The given records are not changed.
 */
export function saveVolumeList<C extends PricedCoupon>(coupons: readonly C[], threshold: number | string, chosen: CouponChoice): VolumeList<C> {
  const at = amount(threshold);
  let choice = chosen;
  let allowed = 0;
  const list = coupons.map((c) => {
    const judged: C = { ...c };
    if (c.money_type === 2) {
      const minimum = amount(c.limit_money);
      if (at >= minimum) judged.disabled = false;
      else {
        judged.disabled = true;
        judged.text = `满${minimum}可用`;
      }
    }
    if (sameId(c.user_volume_id, chosen.user_volume_id)) {
      choice = isSet(judged.disabled) ? { ...NO_COUPON } : { user_volume_id: c.user_volume_id, money_value: amount(c.money_value), superposition: isSet(c.superposition) ? 1 : 0 };
    }
    if (judged.disabled === false || judged.disabled === 0) allowed += 1;
    return judged;
  });
  const usable = (c: C) => c.disabled === false || c.disabled === 0;
  const ordered =
    allowed === list.length
      ? [...list].sort((a, b) => amount(a.money_value) - amount(b.money_value))
      : [...list.filter(usable), ...list.filter((c) => !usable(c))];
  return { list: ordered, allowed, choice };
}

/** Shown when a coupon that can't be combined is chosen while a code is entered. */
export const COUPON_REFUSED = '该优惠劵不能与折扣卷一起使用!';
/** Shown when a code is checked while a coupon that can't be combined is chosen. */
export const CODE_REFUSED = '该优惠劵不能与折扣卷叠加使用!';

/**
 * The choice of coupon `id` from `coupons` while `code` is entered: none for an empty id; refused
 * (the choice dropped, the code kept) for a coupon that can't be combined while a code is entered;
 * else the coupon's combinability, its amount coming once the list is reloaded.
 */
export function chooseCoupon(coupons: readonly PricedCoupon[], id: number | string, code: string): { choice: CouponChoice; refused: boolean } {
  if (id === '' || id === null || id === undefined) return { choice: { ...NO_COUPON }, refused: false };
  const coupon = coupons.find((c) => sameId(c.user_volume_id, id));
  const superposition = coupon === undefined || isSet(coupon.superposition) ? 1 : 0;
  if (superposition === 0 && code !== '') return { choice: { ...NO_COUPON }, refused: true };
  return { choice: { user_volume_id: id, money_value: 0, superposition }, refused: false };
}

/**
 * The choice once a reloaded coupon list arrives: the coupon's amount and combinability, none
 * when it is disabled, refused when it can't be combined with the entered code, and an amount of
 * 0 when the list no longer holds it.
 */
export function choiceFromList(coupons: readonly PricedCoupon[], chosen: CouponChoice, code: string): { choice: CouponChoice; refused: boolean } {
  if (chosen.user_volume_id === '') return { choice: { ...NO_COUPON }, refused: false };
  const coupon = coupons.find((c) => sameId(c.user_volume_id, chosen.user_volume_id));
  if (!coupon) return { choice: { ...chosen, money_value: 0 }, refused: false };
  const superposition = isSet(coupon.superposition) ? 1 : 0;
  if (isSet(coupon.disabled)) return { choice: { ...NO_COUPON }, refused: false };
  if (superposition === 0 && code !== '') return { choice: { ...NO_COUPON }, refused: true };
  return { choice: { user_volume_id: chosen.user_volume_id, money_value: amount(coupon.money_value), superposition }, refused: false };
}

/** What a code-check reply leaves. */
export type CodeOutcome =
  /** The code takes `free` off. */
  | { kind: 'accepted'; free: number }
  /** A coupon that can't be combined is chosen: the code is cleared with `CODE_REFUSED`. */
  | { kind: 'combination'; message: string }
  /** The server refused the code: it is cleared with the server's message. */
  | { kind: 'refused'; message: string };

/** The outcome of a code-check reply while the chosen coupon's combinability is `superposition`. */
export function codeCheckOutcome(reply: { error: { code: number; message?: string }; data?: { free?: number | string } | null }, superposition: number | boolean): CodeOutcome {
  if (reply.error.code !== 0) return { kind: 'refused', message: reply.error.message ?? '' };
  if (!isSet(superposition)) return { kind: 'combination', message: CODE_REFUSED };
  return { kind: 'accepted', free: amount(reply.data?.free) };
}

/**
 * The coupon price hint beside the buy and renew buttons: the cheapest monthly price less the best
 * usable coupon whose minimum lies strictly below that price, written with at most two decimals and
 * no trailing zeros ("38", "15.9"); null when no coupon counts.
 */
export function couponPriceHint(coupons: readonly Pick<PricedCoupon, 'disabled' | 'limit_money' | 'money_value'>[], cheapest: number): string | null {
  let best = 0;
  for (const coupon of coupons) {
    if (isSet(coupon.disabled) || !(amount(coupon.limit_money) < cheapest)) continue;
    const value = amount(coupon.money_value);
    if (value > best) best = value;
  }
  return best > 0 ? String(Number(moneyText(cheapest - best))) : null;
}

/**
 * Keeps only the newest request of a kind: `next()` takes a ticket before sending, and a reply
 * whose ticket is no longer `isNewest` is older than a later request and is dropped.
 */
export class NewestRequest {
  private last = 0;

  next(): number {
    this.last += 1;
    return this.last;
  }

  isNewest(ticket: number): boolean {
    return ticket === this.last;
  }
}
