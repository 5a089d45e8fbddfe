// The "11.11" promotion's coupon codes: shown on the recharge centre while the promotion runs,
// and accepted as purchase discount codes for as long as it runs.

/** One code with the coupon it stands for and what it takes off an order from its minimum. */
export interface PromotionCode {
  label: string;
  code: string;
  free: number;
  minimum: number;
}

export const PROMOTION_CODES: readonly PromotionCode[] = [
  { label: '25元无门槛优惠券：', code: 'CVN025', free: 25, minimum: 0 },
  { label: '满200减30元优惠券：', code: 'CVN230', free: 30, minimum: 200 },
  { label: '满300减70元优惠券：', code: 'CVN370', free: 70, minimum: 300 },
];
