// What the recharge centre computes and shows: the amount kept within its range, the label
// tables of the recharge states and the ledger kinds, and whether the "11.11" block shows.
import { moneyText } from '../../../common/pricing';
import type { ActivityRecord } from '../../core/api/browser-api';

/** The least and the most one recharge buys, in yuan. */
export const RECHARGE_MIN = 1;
export const RECHARGE_MAX = 5000;

/** The preset amounts under the amount field. */
export const PRESET_AMOUNTS = [50, 100, 500, 1000, 2000] as const;

/**
 * The amount kept from 1 to 5000: a value outside goes to the nearer bound, and an emptied
 * field (or one holding no number) becomes 1, so no total is ever computed from nothing.
 */
export function clampAmount(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return RECHARGE_MIN;
  return Math.min(RECHARGE_MAX, Math.max(RECHARGE_MIN, value));
}

/** The recharge form: `total_price` and `balance` stay the number 50 until the amount first changes. */
export interface RechargeForm {
  pay_type: number;
  price: number;
  total_price: number | string;
  balance: number | string;
}

export function newRechargeForm(): RechargeForm {
  return { pay_type: 1, price: 50, total_price: 50, balance: 50 };
}

/** The form after the amount changed to `value`: both totals its two-decimal text. */
export function withAmount(form: RechargeForm, value: number | null | undefined): RechargeForm {
  const price = clampAmount(value);
  const text = moneyText(price);
  return { ...form, price, total_price: text, balance: text };
}

type Translate = (key: string) => string;
type TagType = 'info' | 'danger' | 'success' | 'warning';

/** The recharge states: label and tag; a state outside the table shows no tag. */
export function rechargeStates(t: Translate): Record<number, { label: string; tag: TagType }> {
  return {
    1: { label: t('voucher_center.waiting_for_payment'), tag: 'info' },
    5: { label: t('voucher_center.cancel_payment'), tag: 'danger' },
    10: { label: t('voucher_center.payment_completed'), tag: 'success' },
    21: { label: t('voucher_center.waiting_for_refund'), tag: 'warning' },
    22: { label: t('voucher_center.refund_completed'), tag: 'success' },
  };
}

/** The ledger kind of a referral reward. */
export const CASHBACK_KIND = 11;

/** The ledger kinds: label and whether a change of that kind is a credit. */
export function ledgerKinds(t: Translate): Record<number, { label: string; credit: boolean }> {
  return {
    1: { label: t('voucher_center.system_gift'), credit: true },
    2: { label: t('voucher_center.event_gift'), credit: true },
    3: { label: t('proxy.recharge'), credit: true },
    4: { label: t('proxy.purchasing_proxy'), credit: false },
    5: { label: t('proxy.automatic_renewal'), credit: false },
    6: { label: t('proxy.refund'), credit: true },
    10: { label: t('proxy.recharge_refund'), credit: false },
    [CASHBACK_KIND]: { label: t('proxy.cashback'), credit: true },
  };
}

/** A ledger row's tag, label and sign; a kind outside the table is a red tag without text and "-". */
export function ledgerCell(kinds: Record<number, { label: string; credit: boolean }>, type: number): { label: string; tag: TagType; sign: '+' | '-' } {
  const kind = Object.hasOwn(kinds, type) ? kinds[type] : undefined;
  return kind?.credit ? { label: kind.label, tag: 'success', sign: '+' } : { label: kind?.label ?? '', tag: 'danger', sign: '-' };
}

/** The promotion code that names this page's block. */
export const DOUBLE_ELEVEN = '11.11';

/** Whether the "11.11" block shows now: the last such record decides, from its start to before its end. */
export function elevenActive(records: readonly ActivityRecord[] | null | undefined, now: number): boolean {
  let active = false;
  for (const r of records ?? []) if (r.act_code === DOUBLE_ELEVEN) active = Number(r.start) <= now && now < Number(r.end);
  return active;
}
