// The proxy picker's rows: a proxy as the proxy list request gives it, made ready for display
// (its last check as an object, its login in the clear), what its remaining-time cell shows,
// and the request bodies the picker sends.
import type { ProxyRecord } from '../../../core/api/proxy-api';
import type { ChosenEnvironment } from '../types';

/** A profile bound to a proxy. */
export interface BoundProfile {
  id: number;
  name: string;
  site_id: string;
}

/** A proxy row of the picker, prepared for display. */
export interface ProxyRow extends ProxyRecord, ChosenEnvironment {
  proxy_ip: string;
  proxy_port: string | number;
  proxy_user: string;
  proxy_password: string;
  /** The last check's result; null, "" or a text that is no JSON stay as they came. */
  proxy_config: Record<string, unknown> | string | null;
  country: string | null;
  city: string | null;
  /** Unix seconds; 0 for a bought proxy that has expired. */
  expired_at: number;
  activeWindow: number;
  browser_list: BoundProfile[];
  note: string;
}

/** The choice of the local direct connection instead of a proxy. */
export const LOCAL_DIRECT: Readonly<ChosenEnvironment> = Object.freeze({ id: 0, proxy_mode: 1, proxy_type: 'direct' });

/**
 * A listed proxy ready for display: a `proxy_config` of JSON text becomes the object it holds,
 * and the login is deciphered. A check text that does not parse is kept as it came, like null:
 * one odd row must not stop a page from showing.
 */
export function prepareRow(record: ProxyRecord, decipher: (text: string) => string): ProxyRow {
  const row = { ...record } as ProxyRow;
  const config: unknown = record.proxy_config;
  if (typeof config === 'string' && config !== '') {
    try {
      row.proxy_config = JSON.parse(config) as Record<string, unknown>;
    } catch {
      // Not JSON: shown and handed on as it came.
    }
  }
  row.proxy_user = decipher(String(record.proxy_user ?? ''));
  row.proxy_password = decipher(String(record.proxy_password ?? ''));
  row.browser_list = Array.isArray(record.browser_list) ? (record.browser_list as BoundProfile[]) : [];
  return row;
}

/** What the remaining-time cell shows: nothing for an own proxy, "expired", or the time left. */
export type RemainingCell = { kind: 'none' } | { kind: 'expired' } | { kind: 'left'; text: string };

/** The remaining-time cell of a row; `timeLeft` is the display filter of an expiry. */
export function remainingCell(row: Pick<ProxyRow, 'type' | 'expired_at'>, timeLeft: (expiry: number) => string): RemainingCell {
  if (Number(row.type) === 1) return { kind: 'none' };
  if (Number(row.expired_at) === 0) return { kind: 'expired' };
  return { kind: 'left', text: timeLeft(Number(row.expired_at)) };
}

/** The request's paging and filters; keys without a value are left out of the body. */
export interface ProxyListQuery {
  page: number;
  limit: number;
  type?: string;
  proxy_ip?: string;
}

/** The body of a list request: the query without its unset keys ("" counts as unset). */
export function requestBody(query: ProxyListQuery): Record<string, string | number> {
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined && value !== null && value !== '')) as Record<
    string,
    string | number
  >;
}
