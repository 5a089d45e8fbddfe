// The coupon and discount-code state a purchase or renewal form shares: the coupons on offer,
// the one chosen, the code checked with the server, and the totals judged again after each
// change. The form keeps its own totals; this keeps only what both do alike.
import { ElMessage } from 'element-plus';
import { ref } from 'vue';
import { choiceFromList, chooseCoupon, codeCheckOutcome, COUPON_REFUSED, couponThreshold, NewestRequest, saveVolumeList, type CouponChoice } from '../../common/pricing';
import { checkCodeRequest, type CouponRecord } from '../core/api/proxy-api';
import type { ApiReply } from '../core/api/request';

/** The fields of a form that a coupon and a discount code set. */
export interface CouponFields extends CouponChoice {
  code: string;
  code_free_price: number;
}

export interface CouponChoiceOptions {
  /** The amount the coupons' thresholds are judged against, before the code takes its part. */
  gross: () => number;
  /** Recomputes the form's own totals; the coupons are judged after it. */
  totals: () => void;
  /** Asks the server for the coupons the form may use (`withAmount` false after an order). */
  loadCoupons: (withAmount: boolean) => Promise<ApiReply<CouponRecord[]>>;
  /** Told of each list of coupons that arrives as the newest. */
  onCoupons?: (list: CouponRecord[]) => void;
  /** Runs just before a code is sent for checking. */
  beforeCodeCheck?: () => void;
  /** Told when a code check starts (true) and when the newest one has ended (false). */
  codeBusy?: (busy: boolean) => void;
}

export function useCouponChoice(form: CouponFields, options: CouponChoiceOptions) {
  const volume_list = ref<CouponRecord[]>([]);
  const volume_allowed_quantity = ref(0);
  const coupons = new NewestRequest();
  const codes = new NewestRequest();

  const currentChoice = (): CouponChoice => ({ user_volume_id: form.user_volume_id, money_value: form.money_value, superposition: form.superposition });

  function applyChoice(choice: CouponChoice): void {
    form.user_volume_id = choice.user_volume_id;
    form.money_value = choice.money_value;
    form.superposition = choice.superposition;
  }

  /** Recomputes the totals, then judges the coupons; a chosen coupon that became unusable leaves. */
  function calculatePrice(): void {
    options.totals();
    const hadCoupon = form.user_volume_id !== '';
    const judged = saveVolumeList(volume_list.value, couponThreshold(options.gross(), form.code_free_price), currentChoice());
    volume_list.value = judged.list;
    volume_allowed_quantity.value = judged.allowed;
    applyChoice(judged.choice);
    if (hadCoupon && judged.choice.user_volume_id === '') couponChanged('');
  }

  /** Loads the coupons; the newest list keeps the choice where it still may stand. */
  function getCouponsList(withAmount = true): void {
    const ticket = coupons.next();
    options
      .loadCoupons(withAmount)
      .then((reply) => {
        if (!coupons.isNewest(ticket) || reply.error.code !== 0) return;
        volume_list.value = reply.data;
        options.onCoupons?.(reply.data);
        const { choice, refused } = choiceFromList(reply.data, currentChoice(), form.code);
        if (refused) ElMessage.warning(COUPON_REFUSED);
        applyChoice(choice);
        calculatePrice();
      })
      .catch(() => {
        // The API client has reported the failure; the list and the choice stay.
      });
  }

  /** Checks the entered discount code with the server; without one the code takes nothing off. */
  function checkCode(): void {
    form.code_free_price = 0;
    calculatePrice();
    const ticket = codes.next();
    if (form.code === '') {
      options.codeBusy?.(false);
      return;
    }
    options.beforeCodeCheck?.();
    options.codeBusy?.(true);
    checkCodeRequest({ ...form })
      .then((reply) => {
        if (!codes.isNewest(ticket)) return;
        options.codeBusy?.(false);
        const outcome = codeCheckOutcome(reply, form.superposition);
        if (outcome.kind === 'accepted') {
          form.code_free_price = outcome.free;
        } else {
          form.code = '';
          form.code_free_price = 0;
          ElMessage.error(outcome.message);
        }
        calculatePrice();
      })
      .catch(() => {
        // Reported by the API client; the code takes nothing off until checked again.
        if (codes.isNewest(ticket)) options.codeBusy?.(false);
      });
  }

  /** A change of the chosen coupon (the select, or the totals dropping one). */
  function couponChanged(id: number | string | undefined): void {
    const { choice, refused } = chooseCoupon(volume_list.value, id ?? '', form.code);
    if (refused) ElMessage.warning(COUPON_REFUSED);
    applyChoice(choice);
    getCouponsList();
    checkCode();
  }

  return { volume_list, volume_allowed_quantity, calculatePrice, getCouponsList, checkCode, couponChanged };
}
