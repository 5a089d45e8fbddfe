// The token balance, recharge orders and the ledger.
import type { PagedRows } from '../../../common/api-reply';
import { get, post, withQuery, type ApiReply, type Body } from './request';

/** GET `api/get-user-balance` with `check_first` (empty text without an argument). */
export function getUserBalance(checkFirst?: number | string): Promise<ApiReply<{ balance: number; is_first: unknown }>> {
  return get(withQuery('api/get-user-balance', { check_first: checkFirst ?? '' }));
}

/** POST `api/recharge/create`: `pay_type`, `price`, `total_price`, `balance`; `data` the payment address. */
export function rechargeCreate(form: Body): Promise<ApiReply<string>> {
  return post('api/recharge/create', form);
}

/** POST `api/recharge-order-list`: `page`, `limit`. */
export function rechargeOrderList<Row = Record<string, unknown>>(query: Body): Promise<ApiReply<PagedRows<Row>>> {
  return post('api/recharge-order-list', query);
}

/** POST `api/recharge-log-list`: `page`, `limit`. */
export function rechargeLogList<Row = Record<string, unknown>>(query: Body): Promise<ApiReply<PagedRows<Row>>> {
  return post('api/recharge-log-list', query);
}

/** POST `api/re-payment`: `order_id`; `data` the payment address. */
export function rePayment(form: Body): Promise<ApiReply<string>> {
  return post('api/re-payment', form);
}

/** POST `api/cancel-payment`: `order_id`; `data` the order's new status. */
export function cancelPayment(form: Body): Promise<ApiReply<unknown>> {
  return post('api/cancel-payment', form);
}
