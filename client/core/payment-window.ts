// Payment pages open here, and only here: an order's answer names the page, and the page opens
// in a plain window of the host (no page globals) when it is an http or https address on the
// payment host. Anything else an order answers is not opened, and the order stays unpaid.
import { bridge } from './bridge';
import { outsideAddresses } from './outside-addresses';

/** A purchase's, a recharge's and a repeated payment's window. */
export const PAYMENT_WINDOW = { width: 1200, height: 900 } as const;

/** The title of every payment window. */
export const PAYMENT_WINDOW_TITLE = '前往支付宝付款页面';

/** `address` as a payment page to open; null unless it is http(s) on the payment host's origin. */
export function paymentPageAddress(address: unknown, paymentHost: string = outsideAddresses.getPaymentHost()): string | null {
  if (typeof address !== 'string' || !paymentHost) return null;
  let page: URL;
  let host: URL;
  try {
    page = new URL(address);
    host = new URL(paymentHost);
  } catch {
    return null;
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return null;
  return page.origin === host.origin ? page.href : null;
}

/** Opens the payment page an order answered with; false when it is not one and nothing opened. */
export function openPaymentWindow(address: unknown, size: { width: number; height: number } = PAYMENT_WINDOW, title: string = PAYMENT_WINDOW_TITLE): boolean {
  const url = paymentPageAddress(address);
  if (url === null) return false;
  bridge.send('open_plain_window', { url, ...size, title });
  return true;
}
