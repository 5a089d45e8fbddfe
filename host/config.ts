// The host's fixed configuration: the addresses it falls back to when the settings file has
// none, and the values that stand beside the settings file. Each can be changed through the
// environment; the defaults point at the stand-in server that `npm start` runs.
import fs from 'node:fs';
import path from 'node:path';
import type { OutsideAddresses } from '../common/outside-addresses';

/** Host configuration values; one set per process. */
export interface HostConfig {
  /** The application's version, `location_version` and the `version` header. */
  appVersion: string;
  /** Default API base URL, ending in "/". */
  defaultHostUrl: string;
  /** Default content host, without a trailing "/". */
  defaultCdnHost: string;
  /** Default address of the IP-lookup service kept in the settings file; the proxy check's main lookup. */
  defaultIpCheckUrl: string;
  /** The file server: storage-folder backups and private extensions lie below its `cvn/`; ends in "/". */
  fileServerUrl: string;
  /** The domestic content host ("CN" line) of the shell's videos and documents, without a trailing "/". */
  domesticCdnHost: string;
  /** The product's public web site. */
  publicSite: string;
  /** The support mailbox. */
  supportMail: string;
  /** The origin of the payment pages, without a trailing "/". */
  paymentHost: string;
  /** The web host: the chat page `chatgpt.html` and the guide pages, without a trailing "/". */
  webHost: string;
  /** The second lookup address that SOCKS5 checks try once when the main one fails. */
  ipCheckFallbackUrl: string;
  /** Pass phrase of the host's AES routines when the session has no sec token. */
  fallbackPassphrase: string;
  /** Salt of the storage-folder backup names. */
  backupSalt: string;
  /**
   * The public key kernels and application packages must be signed under (Base64 of its SPKI
   * form, one line); what fails the check is never installed. The default is the publisher's
   * release key; a host run against a stand-in server takes that server's key (its data folder's
   * `update-signing-key.pub`).
   */
  updatePublicKey: string;
  /**
   * In development, the address of the client's Vite dev server, which the main window loads
   * instead of the built client. Loopback only: that page's origin gets the bridge secret.
   */
  clientDevUrl?: string;
}

/** The publisher's release signing key. */
const RELEASE_PUBLIC_KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEfdObt3WVhUWlRSsbxZgOaEVzMsm1EiCvxlpMlZrcxTjkEeB5zBWryA3Ui7cHtuZggL3JBvClYIvE2cEq3NPKrA==';

/** Reads the configuration from the environment, with the installation's package version. */
export function loadHostConfig(installDir: string, env: NodeJS.ProcessEnv = process.env): HostConfig {
  let appVersion = '1.0.0';
  try {
    appVersion = JSON.parse(fs.readFileSync(path.join(installDir, 'package.json'), 'utf8')).version || appVersion;
  } catch {
    // An installation without its package file still runs with the built-in version.
  }
  const api = env.CORVANE_API_URL || 'http://127.0.0.1:8610/';
  return {
    appVersion,
    defaultHostUrl: api.endsWith('/') ? api : `${api}/`,
    defaultCdnHost: (env.CORVANE_CDN_HOST || 'http://127.0.0.1:8610/cdn').replace(/\/+$/, ''),
    defaultIpCheckUrl: env.CORVANE_IP_CHECK_URL || 'http://127.0.0.1:8610/api/ip-api',
    fileServerUrl: (env.CORVANE_FILE_SERVER_URL || 'http://127.0.0.1:8610/files/').replace(/\/*$/, '/'),
    domesticCdnHost: (env.CORVANE_DOMESTIC_CDN_HOST || 'http://127.0.0.1:8610/cdn').replace(/\/+$/, ''),
    publicSite: env.CORVANE_PUBLIC_SITE || 'http://127.0.0.1:8610/cdn/web/site',
    supportMail: env.CORVANE_SUPPORT_MAIL || 'support@corvane.example',
    paymentHost: (env.CORVANE_PAYMENT_HOST || 'http://127.0.0.1:8610').replace(/\/+$/, ''),
    webHost: (env.CORVANE_WEB_HOST || 'http://127.0.0.1:8610/cdn/web').replace(/\/+$/, ''),
    ipCheckFallbackUrl: env.CORVANE_IP_CHECK_FALLBACK_URL || 'http://127.0.0.1:8610/api/ip-api',
    fallbackPassphrase: env.CORVANE_FALLBACK_PASSPHRASE || 'qwxnrtpmkvhzuy73',
    backupSalt: env.CORVANE_BACKUP_SALT || 'pR2wXc5N',
    updatePublicKey: (env.CORVANE_UPDATE_PUBLIC_KEY || RELEASE_PUBLIC_KEY).trim(),
    clientDevUrl: env.CORVANE_CLIENT_DEV_URL ? loopbackPage(env.CORVANE_CLIENT_DEV_URL) : undefined,
  };
}

/** The outside addresses the main window gets beside the session values. */
export function outsideAddressesOf(config: HostConfig): OutsideAddresses {
  return { defaultCdnHost: config.defaultCdnHost, domesticCdnHost: config.domesticCdnHost, publicSite: config.publicSite, supportMail: config.supportMail, paymentHost: config.paymentHost };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address of a page served on this machine; anything else is refused. */
function loopbackPage(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`CORVANE_CLIENT_DEV_URL is not an address: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !LOOPBACK.has(url.hostname)) {
    throw new Error(`CORVANE_CLIENT_DEV_URL must be an http(s) address on this machine: ${text}`);
  }
  return url.origin;
}
