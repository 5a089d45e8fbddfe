// The open info of one profile, built from its stored record: the launch parameters the host
// reads, the three fingerprint texts the kernel reads from the profile folder, and the kernel's
// argument list naming that folder and its files. Pure: the route supplies the stored copies.
import net from 'node:net';
import type path from 'node:path';
import { md5Hex } from '../common/cipher';
import { KERNEL_FILE_SWITCHES, kernelFileName, type KernelFileKind } from '../common/kernel-switches';
import type { ProfileOpenInfo, ProxyLogin } from '../common/open-info';
import { Code } from './codes';
import { ApiError } from './envelope';
import { NEWEST_KERNEL_VERSION } from './identities';
import type { LoadedExtension } from './repositories/extension-config';
import { PRIVATE_EXTENSION, STORE_EXTENSION } from './repositories/extensions';
import type { ProfileConfig, ProfileRecord } from './repositories/profiles';

/** The path functions of the host's system (POSIX or Windows). */
export type PathFlavour = typeof path.posix;

/** Major of the newest stand-in kernel; the host reads it only in its fallback kernel choice. */
export const KERNEL_MAJOR = Number(NEWEST_KERNEL_VERSION.split('.')[0]);

// The configuration keys each fingerprint file carries.
const STATIC_KEYS = [
  'ua_type', 'platform', 'ua_info', 'mac_ua_info', 'language_type', 'language', 'timezone_type', 'timezone',
  'resolving_power_type', 'resolving_power', 'fonts_type', 'fonts', 'hardware_concurrency', 'device_memory',
  'track', 'product_type', 'allow_scan_ports', 'allow_scan_ports_content', 'javascript_memory_type',
];
const DYNAMIC_KEYS = [
  'webrtc', 'real_ip', 'location', 'location_type', 'longitude', 'latitude', 'accuracy', 'canvas_type',
  'audio_context', 'media_equipment', 'client_rects', 'speech_voices', 'disable_image_loading',
  'disable_audio_playing', 'disable_save_password_pages', 'disable_restore_pages', 'disable_notification_pages',
  'disable_popup_blocking', 'is_bypass', 'bypass_list', 'show_ip', 'show_name',
];
const WEBGL_KEYS = [
  'webgl_data_type', 'webgl_factory', 'webgl_info', 'webgpu_vendor', 'webgpu_architecture', 'webgl_image',
  'mac_webgl_factory', 'mac_webgl_info', 'mac_webgpu_vendor', 'mac_webgpu_architecture',
];

/** A fingerprint file's text: the keys of the configuration it carries, as JSON. */
function fingerprintText(config: ProfileConfig, keys: readonly string[]): string {
  return JSON.stringify(Object.fromEntries(keys.filter((k) => config[k] !== undefined).map((k) => [k, config[k]])));
}

/** A switch value compared as the profile editor stores it: the number 1 and the text "1" alike. */
const on = (value: unknown): '1' | '0' => (String(value) === '1' ? '1' : '0');

/** The kernel's argument list: the profile folder and the files the host writes into it. */
export function kernelBase(profileFolder: string, profileId: number, flavour: PathFlavour): string[] {
  const files = (Object.keys(KERNEL_FILE_SWITCHES) as KernelFileKind[]).map(
    (kind) => `--${KERNEL_FILE_SWITCHES[kind]}=${flavour.join(profileFolder, kernelFileName(profileId, kind))}`,
  );
  return [`--user-data-dir=${profileFolder}`, ...files];
}

/** A host name or IPv4 address: dot-separated labels of letters, digits and inner hyphens. */
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** True for a proxy host a kernel can be given: an IPv6 address or a host name (IPv4 included). */
export function isProxyHost(host: string): boolean {
  return net.isIPv6(host) || HOST_NAME.test(host);
}

/** A port number 1 to 65535 from a stored value, or null. */
export function portOf(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * The `--proxy-server` switch that sends the kernel's traffic through the profile's proxy, or
 * null for a profile that leaves directly. An SSH proxy is reached through the local SOCKS5 end
 * of the tunnel its last check opened, whose port the check recorded. The address is checked
 * before it goes on the command line; a proxy that cannot be written there fails the open, so a
 * profile meant to leave through its proxy never leaves directly. The proxy's login stays off the
 * command line, which every local process can read.
 */
export function proxyServerSwitch(record: Pick<ProfileRecord, 'proxy_type' | 'proxy_ip' | 'proxy_port' | 'proxy_config'>): string | null {
  const type = record.proxy_type;
  if (type === 'direct' || type === '') return null;
  if (type === 'ssh') {
    const tunnel = portOf(record.proxy_config.ssh_proxy_port);
    if (tunnel === null) throw new ApiError(Code.SSH_PROXY_INVALID);
    return `--proxy-server=socks5://127.0.0.1:${tunnel}`;
  }
  if (type !== 'socks5' && type !== 'http' && type !== 'https') throw new ApiError(Code.PROXY_TYPE_UNSUPPORTED);
  const host = record.proxy_ip.trim();
  if (!isProxyHost(host)) throw new ApiError(Code.PROXY_HOST_INVALID);
  const port = portOf(record.proxy_port);
  if (port === null) throw new ApiError(Code.PROXY_PORT_INVALID);
  return `--proxy-server=${type}://${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
}

/**
 * The login the kernel's relay presents to the profile's proxy, as the JSON text of a
 * `ProxyLogin`, or null when the proxy takes none: a direct profile, an SSH proxy (its tunnel
 * logs in), or no user. `user` and `password` are the deciphered stored values.
 */
export function proxyLoginText(proxyType: string, user: string, password: string): string | null {
  if (!['socks5', 'http', 'https'].includes(proxyType) || user === '') return null;
  const login: ProxyLogin = { user, password };
  return JSON.stringify(login);
}

/** The addresses of a stored tab list (the kernel's fs_tabs.txt: a JSON list), or none when it holds no usable list. */
function tabsOf(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string' && u.trim() !== '').map((u) => u.trim()) : [];
  } catch {
    // Not a list this kernel wrote ("error", or an older form): the profile's own pages open.
    return [];
  }
}

/**
 * The start pages of an open. With `is_tabs_cache` 1 they are the tabs open at the last close;
 * otherwise (and when no close left tabs) the platform's address, then the profile's `open_url`
 * lines, each address once.
 */
export function startPages(record: Pick<ProfileRecord, 'site_url' | 'open_url' | 'config'>, lastTabs: string | null | undefined): string[] {
  if (on(record.config.is_tabs_cache) === '1') {
    const tabs = tabsOf(lastTabs);
    if (tabs.length > 0) return tabs;
  }
  const own = record.open_url.split('\n').map((u) => u.trim()).filter(Boolean);
  const site = record.site_url.trim();
  // An `open_url` line that repeats the platform's address opens it once, also when the two are
  // written apart ("https://www.amazon.com" and "https://www.amazon.com/" are one page).
  const seen = new Set<string>();
  return (site ? [site, ...own] : own).filter((address) => {
    const key = pageKey(address);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** An address as the browser opens it, so that two spellings of one page compare equal. */
function pageKey(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/** What the route hands over beside the record. */
export interface OpenInfoInputs {
  /** The cache folder the host sent, and its system's path functions. */
  cacheFolder: string;
  flavour: PathFlavour;
  /** The open time, Unix seconds. */
  now: number;
  /** The cookies the host last uploaded, when any: they replace the record's import cookies. */
  uploadedCookies: string | undefined;
  /** The saved passwords enciphered for the caller, "" when none. */
  password: string;
  /** The proxy's login enciphered for the caller, "" when none (`proxyLoginText`). */
  proxyLogin?: string;
  /** The tabs the host last uploaded at a close (fs_tabs.txt), when any. */
  lastTabs?: string | null;
  /** The extensions the team applies to the profile, in load order. */
  extensions?: readonly LoadedExtension[];
}

/** The open info of a profile; an `ApiError` when its proxy cannot be given to the kernel. */
export function openInfoOf(record: ProfileRecord, inputs: OpenInfoInputs): ProfileOpenInfo {
  const { config } = record;
  const proxy = proxyServerSwitch(record);
  const dir = md5Hex(String(record.id));
  const profileFolder = inputs.flavour.join(inputs.cacheFolder, dir);
  // Several users at once share no cloud copy: the editor turns backup off with `multi_instance`.
  const backup = on(config.multi_instance) === '1' ? '0' : on(config.is_cookies_cache ?? '1');
  return {
    dir,
    param: {
      id: record.user_brower_id,
      name: record.name,
      color: record.color.replace(/^#/, '').toLowerCase(),
      username: record.username,
      note: record.note,
      time: String(inputs.now),
      TimeZone: typeof config.timezone === 'string' ? config.timezone : '',
      ip: record.real_ip,
      country: record.country,
      region: record.city,
      load_default_page: on(config.load_default_page) === '1',
      url: startPages(record, inputs.lastTabs),
      extension: (inputs.extensions ?? []).map((e) => e.package_id),
      extension_type: (inputs.extensions ?? []).map((e) => (e.type === PRIVATE_EXTENSION ? PRIVATE_EXTENSION : STORE_EXTENSION)),
      is_cookies_cache: backup,
      async_indexed_db: on(config.async_indexed_db),
      async_local_storage: on(config.async_local_storage),
      async_extension_data: on(config.async_extension_data),
      version: KERNEL_MAJOR,
    },
    static: fingerprintText(config, STATIC_KEYS),
    dynamic: fingerprintText(config, DYNAMIC_KEYS),
    webglfp: fingerprintText(config, WEBGL_KEYS),
    cookie: inputs.uploadedCookies ?? record.cookie,
    password: inputs.password,
    proxy_login: inputs.proxyLogin ?? '',
    is_cookies_cache: backup === '1' ? 1 : 0,
    base: [...kernelBase(profileFolder, record.id, inputs.flavour), ...(proxy ? [proxy] : [])],
  };
}
