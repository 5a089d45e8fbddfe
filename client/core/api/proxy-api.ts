// Proxies (environments), their purchase and renewal, and a profile's serial number.
// Purchase and renewal bodies pay with `pay_type` 1 (the token balance) or 2 (Alipay, answered
// with the address of the payment page).
import type { PagedRows } from '../../../common/api-reply';
import type { ProductArea } from '../../../common/pricing';
import { get, post, withQuery, type ApiReply, type Body, type QueryValue } from './request';

/** A proxy as the proxy list gives it, credentials enciphered. */
export interface ProxyRecord {
  id: number;
  type: 1 | 2;
  [field: string]: unknown;
}

/** A coupon as the purchase screens load it. */
export interface CouponRecord {
  user_volume_id: number;
  title: string;
  money_value: number | string;
  money_type: number;
  limit_money: number | string;
  superposition: number | boolean;
  disabled: boolean;
  invalid_time: number;
  text: string;
  [field: string]: unknown;
}

/** POST `/api/get-proxy-list`: `page`, `limit`, `type`, `proxy_type`, `proxy_ip` and the chosen search key. */
export function getProxyListRequest(query: Body): Promise<ApiReply<PagedRows<ProxyRecord>>> {
  return post('/api/get-proxy-list', query);
}

/** POST `/api/get-proxy-in-user`: `page`, `limit`, `proxy_id`, `name` when searching. */
export function getProxyInUser(query: Body): Promise<ApiReply<PagedRows<Record<string, unknown>>>> {
  return post('/api/get-proxy-in-user', query);
}

/** POST `/api/add-proxy`: the proxy form, credentials enciphered, with `proxy_key` and `proxy_config`. */
export function addProxy(form: Body): Promise<ApiReply<null>> {
  return post('/api/add-proxy', form);
}

/** POST `/api/edit-proxy`: the form with the proxy's `id`; `data.code` 10229 names a duplicate in `data.id`. */
export function editProxy(form: Body): Promise<ApiReply<{ code?: number; id?: number } | null>> {
  return post('/api/edit-proxy', form);
}

/** POST `/api/merge-proxy`: `id` (the edited proxy), `new_id` (the existing one). */
export function mergeProxy(form: Body): Promise<ApiReply<null>> {
  return post('/api/merge-proxy', form);
}

/** POST `/api/edit-proxy-note`: `note`, `id`. */
export function editProxyNote(form: Body): Promise<ApiReply<null>> {
  return post('/api/edit-proxy-note', form);
}

/** POST `/api/delete-proxy`: `id`. */
export function deleteProxy(form: Body): Promise<ApiReply<null>> {
  return post('/api/delete-proxy', form);
}

/** POST `api/update-proxy-config`: `id`, `proxy_config` (a local check's result). */
export function updateProxyConfig(form: Body): Promise<ApiReply<unknown>> {
  return post('api/update-proxy-config', form);
}

/** POST `/api/proxy/edit-renew`: `auto_renew`, `id`, `proxy_type` (the proxy's `type`). */
export function proxyEditRenew(form: Body): Promise<ApiReply<null>> {
  return post('/api/proxy/edit-renew', form);
}

/** GET `api/get-product-list` with `flag` (the balance's `is_first`). */
export function getProductList(flag: QueryValue): Promise<ApiReply<{ CN: { area: Record<string, ProductArea> } }>> {
  return get(withQuery('api/get-product-list', { flag }));
}

/** GET `api/get-product-min-price`; an argument is not sent. */
export function getProductMinPriceRequest(): Promise<ApiReply<{ price: number }>> {
  return get('api/get-product-min-price');
}

/** The kinds of order a coupon applies to: 1 purchase, 2 renewal, 3 both. */
export type CouponKind = 1 | 2 | 3;

/** POST `/api/get-user-coupons`: the account's coupons of the kinds `type`, judged for the amount `money_value` when given. */
export function getUserCoupons(query: { type: CouponKind[]; money_value?: string }): Promise<ApiReply<CouponRecord[]>> {
  return post('/api/get-user-coupons', query);
}

/** POST `api/check-code`: the purchase or renewal form with its discount `code`. */
export function checkCodeRequest(form: Body): Promise<ApiReply<{ free: number }>> {
  return post('api/check-code', form);
}

/** POST `/api/proxy-create-order`: the purchase form; `data` a success text or a payment address. */
export function proxyCreateOrder(form: Body): Promise<ApiReply<string>> {
  return post('/api/proxy-create-order', form);
}

/** POST `api/get-renew-price`: `ids` (proxy ids). */
export function getRenewPrice(form: { ids: (number | string)[] }): Promise<ApiReply<PagedRows<Record<string, unknown>>>> {
  return post('api/get-renew-price', form);
}

/** POST `/api/pay-renew-order`: `proxy_list` ({`proxy_id`, `time`}), payment and discount fields. */
export function payRenewOrder(form: Body): Promise<ApiReply<string>> {
  return post('/api/pay-renew-order', form);
}

/** GET `/api/order/active` with `order_id`. */
export function orderActive(orderId: number | string): Promise<ApiReply<unknown>> {
  return get(withQuery('/api/order/active', { order_id: orderId }));
}

/** POST `api/update-user-browser-id`: `id`, `user_brower_id` (a profile's new serial number). */
export function updateUserBrowserId(form: { id: number | string; user_brower_id: number | string }): Promise<ApiReply<null>> {
  return post('api/update-user-browser-id', form);
}
