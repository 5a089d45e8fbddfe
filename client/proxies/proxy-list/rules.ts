// What the proxy page decides without the screen: a listed proxy read into a row, the texts of
// its address, region and expiry, which row buttons it has, and the request of its region check.
import { formatDateNew } from '../../core/filters';
import { decrypt, _trim } from '../../core/cipher';
import type { ProxyCheckRequest } from '../../core/local-service';
import type { ProxyRow } from './types';

/** The source tags: 2 bought, 1 own. */
export const SOURCE_TEXT: Record<number, string> = { 2: '远程环境', 1: '自有环境' };

/** A text of the server's, "" for null and other non-texts (a proxy never checked has null places). */
const textOf = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** A proxy as the list sent it, read into a row: logins deciphered once, renewal as true or false. */
export function proxyRow(record: Record<string, unknown>): ProxyRow {
  return {
    ...(record as unknown as ProxyRow),
    country: textOf(record.country),
    city: textOf(record.city),
    timezone: textOf(record.timezone),
    note: textOf(record.note),
    is_renew: Number(record.is_renew) === 1,
    can_renew: record.can_renew === true || record.can_renew === 1,
    expired_at: Number(record.expired_at) || 0,
    activeWindow: Number(record.activeWindow) || 0,
    browser_list: Array.isArray(record.browser_list) ? (record.browser_list as ProxyRow['browser_list']) : [],
    proxy_user: decrypt(textOf(record.proxy_user)),
    proxy_password: decrypt(textOf(record.proxy_password)),
  };
}

/** True while no region is known for the proxy: it is checked and shows a spinner. */
export function needsRegion(row: Pick<ProxyRow, 'country' | 'city'>): boolean {
  return row.country === '' && row.city === '';
}

/** The region under the address: the country, "-" and the city, the country and dash left out when it is "". */
export function regionText(row: Pick<ProxyRow, 'country' | 'city'>): string {
  return row.country === '' ? row.city : `${row.country}-${row.city}`;
}

/** The address column: an own proxy's host and port, a bought one's host. */
export function addressText(row: Pick<ProxyRow, 'type' | 'proxy_ip' | 'proxy_port'>): string {
  return row.type === 1 ? `${row.proxy_ip}:${row.proxy_port}` : row.proxy_ip;
}

/** True once a bought proxy has expired by `drawnAt` (ms), the time the table was first drawn; a void one (expiry 0) has. */
export function hasExpired(row: Pick<ProxyRow, 'expired_at'>, drawnAt: number): boolean {
  return row.expired_at * 1000 < drawnAt;
}

/** A Unix time as the list writes it ("2026-03-05 07:04"); nothing for 0, which a void bought proxy carries. */
export function listDate(seconds: number): string {
  return seconds ? formatDateNew(seconds) : '';
}

/** The row buttons: edit, renew ("active" opens the renewal, "grey" only says it can't), delete. */
export interface RowButtons {
  modify: boolean;
  renew: 'active' | 'grey' | null;
  remove: boolean;
}

/**
 * The buttons a row has: an own proxy is edited and deleted at any time; a renewable bought one
 * is renewed, and deleted only once expired and unused; one that can't be renewed has a grey
 * renewal and is deleted whenever unused.
 */
export function rowButtons(row: Pick<ProxyRow, 'type' | 'can_renew' | 'expired_at' | 'activeWindow'>, drawnAt: number): RowButtons {
  if (row.type === 1) return { modify: true, renew: null, remove: true };
  const unused = row.activeWindow === 0;
  if (row.can_renew) return { modify: false, renew: 'active', remove: unused && hasExpired(row, drawnAt) };
  return { modify: false, renew: 'grey', remove: unused };
}

/** The region check of a row: its own type, the trimmed address, the deciphered login. */
export function regionCheckRequest(row: Pick<ProxyRow, 'proxy_type' | 'proxy_ip' | 'proxy_port' | 'proxy_user' | 'proxy_password'>): ProxyCheckRequest {
  return {
    proxy_type: row.proxy_type,
    proxy_host: String(_trim(row.proxy_ip) ?? ''),
    proxy_port: String(_trim(String(row.proxy_port ?? '')) ?? ''),
    proxy_user: String(_trim(row.proxy_user) ?? ''),
    proxy_password: String(_trim(row.proxy_password) ?? ''),
  };
}

/** The question before a profile is unbound from a proxy. */
export function unbindQuestion(profileName: string, host: string): string {
  return ['请确定是否要解除 “', profileName, '” 与IP：', host, '的绑定关系？'].join('');
}
