// What the open flow of the profile list decides without the screen: the bodies it sends to the
// local service and the server, how it reads the host's codes (some arrive as numbers, some as
// texts, some inside a record), and the texts it shows.
import { decrypt, generateKey, _trim } from '../../core/cipher';
import type { ProfilesForm } from '../../core/api/browser-api';
import type { LocalServiceReply, ProxyCheckRequest, ProxyCheckResult } from '../../core/local-service';
import type { ListRow } from './types';

/** The row fields the connection check and the exit-IP record read. */
export type ConnectionFields = Pick<ListRow, 'id' | 'proxy_id' | 'proxy_mode' | 'proxy_type' | 'proxy_ip' | 'proxy_port' | 'proxy_user' | 'proxy_password' | 'real_ip'>;

/** The open button's tooltip in each phase, fixed texts in either language. */
export const OPEN_TIPS = {
  starting: '正在获取环境信息...',
  checking: '环境检测...',
  requesting: '正在加载中...',
  accepted: '正在配置浏览器配置成功后启动',
} as const;

/** A host code as a number, whether it came as a number, a text or inside a {code} record; NaN for none. */
export function hostCode(value: unknown): number {
  const code = value && typeof value === 'object' ? (value as { code?: unknown }).code : value;
  return typeof code === 'number' || typeof code === 'string' ? Number(code) : Number.NaN;
}

/** The local check of a row's connection: its proxy with the credentials deciphered, all trimmed. */
export function checkBody(row: ConnectionFields): ProxyCheckRequest {
  return {
    proxy_type: row.proxy_type,
    proxy_host: _trim(row.proxy_ip),
    proxy_port: _trim(row.proxy_port),
    proxy_user: _trim(decrypt(row.proxy_user)),
    proxy_password: _trim(decrypt(row.proxy_password)),
  };
}

/** The check through an SSH tunnel: SOCKS5 to its local end, without credentials. */
export function tunnelBody(port: number): ProxyCheckRequest {
  return { proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: port, proxy_user: '', proxy_password: '' };
}

/** The local port of a tunnel `/ssh-connect` opened, or null when it opened none (it answers false then). */
export function tunnelPortOf(reply: LocalServiceReply): number | null {
  const port = reply.code === 0 ? Number(reply.msg) : Number.NaN;
  return typeof reply.msg !== 'boolean' && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

/**
 * The exit-IP record of a row's check. `longitude` carries `lat` and `latitude` `lon`, as every
 * writer of these fields in the system pairs them; the language and time zone are the lookup's.
 */
export function exitRecord(row: ConnectionFields, result: ProxyCheckResult): ProfilesForm {
  return {
    id: [row.id],
    proxy_id: row.proxy_id,
    proxy_mode: row.proxy_mode,
    proxy_type: row.proxy_type,
    proxy_ip: row.proxy_ip,
    proxy_port: row.proxy_port,
    proxy_user: row.proxy_user,
    proxy_password: row.proxy_password,
    real_ip: result.query,
    longitude: result.lat,
    latitude: result.lon,
    language: result.countryCode,
    timezone: result.timezone,
    accuracy: 1000,
    proxy_config: result,
    proxy_key: generateKey(row.proxy_ip, row.proxy_port, row.proxy_user, row.proxy_password),
  };
}

/** The refusal of an open while the profile's close-time backup uploads. */
export function uploadingMessage(serial: number | string): string {
  return `店铺#${serial}正在备份上传中，请等待完成后重试`;
}

/** `open_state` of a profile this machine just opened. */
export function openStateText(id: number | string, username: string, nowSeconds: number): string {
  return JSON.stringify({ [id]: { username, open_time: nowSeconds } });
}

/** How a close report ends: the upload failed but the row stays ("-202"), cookies not uploaded (203), or closed. */
export function closedOutcome(value: unknown): 'abnormal' | 'cookies-failed' | 'closed' {
  const code = hostCode(value);
  if (code === -202) return 'abnormal';
  if (code === 203) return 'cookies-failed';
  return 'closed';
}

/** The open-time bookmark pull: the text to show (none for -103) and whether the close may push them back. */
export function bookmarkPullOutcome(value: unknown): { message: string | null; synced: boolean } {
  const code = hostCode(value);
  if (code === 200) return { message: '书签同步成功', synced: true };
  if (code === -103) return { message: null, synced: true };
  return { message: '书签同步失败', synced: false };
}

/** The text of the close-time bookmark push, none for -202. */
export function bookmarkPushMessage(value: unknown): string | null {
  switch (hostCode(value)) {
    case 200:
      return '书签上传成功';
    case -202:
      return null;
    case -203:
      return '书签内容过大';
    case -300:
      return '书签同步未完成,书签上传失败';
    default:
      return '书签上传失败';
  }
}

/** A plan count as a whole number; a missing or unreadable one counts 0. */
function count(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The plan-usage text after an open, from the open limits (`usage`) and counters (`used`). */
export function usageMessage(data: { usage?: Record<string, unknown>; used?: Record<string, unknown> }): string {
  const daily = count(data.usage?.open_profile_daily);
  const usedDaily = count(data.used?.open_profile_daily);
  const monthly = count(data.usage?.open_profile_month);
  const usedMonthly = count(data.used?.open_profile_month);
  const head = `每日打开店铺次数已使用${usedDaily}次；剩余每日打开${daily - usedDaily}次`;
  return monthly > 0 && daily - usedDaily <= 0 ? `${head}；每月打开${monthly - usedMonthly}次。` : `${head}。`;
}
