// What the proxy form decides without the screen: its defaults, the fields a pasted address
// fills, the requests of its check, the text of a detection, and the bodies it saves.
import { encrypt, generateKey } from '../../core/cipher';
import type { ProxyCheckRequest, ProxyCheckResult } from '../../core/local-service';
import type { ProxyRow } from './types';

/** The form's fields, credentials in plain text while it is open. */
export interface ProxyForm {
  id?: number;
  proxy_mode: number;
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string;
  proxy_user: string;
  proxy_password: string;
  proxy_config: ProxyCheckResult | string;
  name: unknown;
  site_url: unknown[];
  note: string;
  [field: string]: unknown;
}

/** The proxy kinds the form offers, in order. */
export const PROXY_KINDS = [
  { label: 'HTTP', value: 'http' },
  { label: 'HTTPS', value: 'https' },
  { label: 'SOCKS5', value: 'socks5' },
  { label: 'SSH', value: 'ssh' },
];

/** A new own proxy's fields. */
export function newProxyForm(): ProxyForm {
  return { proxy_mode: 2, proxy_type: '', proxy_ip: '', proxy_port: '', proxy_user: '', proxy_password: '', proxy_config: '', name: [], site_url: [], note: '' };
}

/** A listed proxy as the form edits it: a copy, its credentials already plain. */
export function editedProxyForm(row: ProxyRow): ProxyForm {
  // A plain copy: the listed row is reactive, and the form's changes stay off the list until saved.
  const copy = JSON.parse(JSON.stringify(row)) as Record<string, unknown>;
  return { ...copy, proxy_port: String(row.proxy_port ?? ''), proxy_user: row.proxy_user ?? '', proxy_password: row.proxy_password ?? '' } as unknown as ProxyForm;
}

/** The fields a pasted text fills: host, port, account, password from 2 to 4 parts joined by ":"; null for any other text. */
export function pastedAddress(text: string): Pick<ProxyForm, 'proxy_ip' | 'proxy_port' | 'proxy_user' | 'proxy_password'> | null {
  const trimmed = text.trim();
  if (!trimmed.includes(':')) return null;
  const parts = trimmed.split(':');
  if (parts.length < 2 || parts.length > 4) return null;
  return { proxy_ip: parts[0], proxy_port: parts[1], proxy_user: parts[2] ?? '', proxy_password: parts[3] ?? '' };
}

/** A credential as the checks send it: trimmed, without line breaks. */
const plainText = (value: unknown) => String(value ?? '').replace(/[\r\n]/g, '').trim();

/** The check of the form's proxy (for SSH, the tunnel's request): the address trimmed, the login plain. */
export function formCheckRequest(form: Pick<ProxyForm, 'proxy_type' | 'proxy_ip' | 'proxy_port' | 'proxy_user' | 'proxy_password'>): ProxyCheckRequest {
  return {
    proxy_type: form.proxy_type ?? '',
    proxy_host: String(form.proxy_ip ?? '').trim(),
    proxy_port: String(form.proxy_port ?? '').trim(),
    proxy_user: plainText(form.proxy_user),
    proxy_password: plainText(form.proxy_password),
  };
}

/** The detection's result text: "ip:" and the exit IP, four blanks, ",", then the country code and city. */
export function detectionText(result: ProxyCheckResult, countryRegion: string): string {
  return `ip:${String(result.query ?? '')}    ,${countryRegion}:${String(result.countryCode ?? '')}/${String(result.city ?? '')}`;
}

/**
 * The body a save sends: the form with its credentials enciphered once, the check's record, its
 * exit IP, and the digest of the plain host, port and login.
 */
export function savedBody(form: ProxyForm, check: ProxyCheckResult): Record<string, unknown> {
  return {
    ...form,
    proxy_user: encrypt(form.proxy_user),
    proxy_password: encrypt(form.proxy_password),
    proxy_config: check,
    real_ip: String(check.query ?? ''),
    proxy_key: generateKey(form.proxy_ip, form.proxy_port, form.proxy_user, form.proxy_password),
  };
}
