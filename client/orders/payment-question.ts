// The question the order and recharge pages ask once a payment page is open: the user says
// whether the payment went through. The answer only chooses what the page reloads; states and
// balances are always the server's.
import { ElMessageBox } from 'element-plus';

type Translate = (key: string) => string;

/** Asks whether the payment went through; true for "Payment Successful", false for the other button or a closed box. */
export async function askPaymentDone(t: Translate): Promise<boolean> {
  try {
    await ElMessageBox.confirm(t('voucher_center.please_recharge_on_the_newly_opened_page'), t('proxy.pay'), {
      type: 'warning',
      confirmButtonText: t('voucher_center.payment_successful'),
      cancelButtonText: t('voucher_center.payment_failed_unpaid'),
      customClass: 'payment-question',
    });
    return true;
  } catch {
    return false;
  }
}
