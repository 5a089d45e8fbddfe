// The session values the client shares with the host. The host injects them before the first
// script; from then on the client keeps its own copy, and every change it makes is reported to
// the host at once with `todo_set_info`, which stores it in the settings file for the next start.
import type { SessionValues } from '../../common/session';
import { bridge, type HostBridge } from './bridge';
import { injected } from './injected';

/** The synchronous operations on the session values. */
export interface SessionValueOperations {
  /** The bare API token; "" when nobody is signed in. */
  getToken(): string;
  /** The verified 32-character part of the sec token; "" when it failed its check. */
  getSecToken(): string;
  /** The sec token exactly as the server issued it. */
  getPostSecToken(): string;
  /** The stored interface language ("en", "zh" or ""). */
  getLang(): string;
  /** The remembered-accounts JSON text. */
  getUserInfoJson(): string;
  /** Base address of the content host. */
  getCdnHost(): string;
  /** Base address of the API server. */
  getBaseUrl(): string;
  /** The application's version. */
  getAppVersion(): string;
  /** The invitation code the installation carries; "" when it has none. */
  getPresetInvitationCode(): string;
  /** Base address of the web host, without a trailing "/". */
  getWebHost(): string;
  /** "mac" on macOS, "win" on every other system. */
  getPlatformTag(): 'mac' | 'win';
  /** At sign-in or registration: keeps the three token values and tells the host. */
  setTokens(combined: string, token: string, secToken: string, postSecToken: string): void;
  /** Keeps the remembered-accounts text and tells the host. */
  setUserInfoJson(text: string): void;
  /**
   * At sign-out: empties the token, drops the local-storage entry `token` and tells the host.
   * The sec-token values stay until the next sign-in overwrites them.
   */
  clearToken(): void;
}

/** What the session values depend on, so tests can give their own. */
export interface SessionValueDeps {
  bridge: HostBridge;
  /** Where the local-storage entry `token` is removed at sign-out. */
  storage: Pick<Storage, 'removeItem'> | null;
  /** The platform name the window reports (e.g. "macOS", "MacIntel", "Linux x86_64"). */
  platform: string;
}

/** Holds a copy of `initial` and mirrors every change to the host. */
export function createSessionValues(initial: SessionValues, deps: SessionValueDeps): SessionValueOperations {
  const values: SessionValues = { ...initial };
  const tag = /mac/i.test(deps.platform) ? 'mac' : 'win';
  return {
    getToken: () => values.Token,
    getSecToken: () => values.secToken,
    getPostSecToken: () => values.postSecToken,
    getLang: () => values.Lang,
    getUserInfoJson: () => values.UserInfo,
    getCdnHost: () => values.CdnHost,
    getBaseUrl: () => values.BaseUrl,
    getAppVersion: () => values.location_version,
    getPresetInvitationCode: () => values.invitationCode,
    getWebHost: () => values.WebHost,
    getPlatformTag: () => tag,
    setTokens(combined, token, secToken, postSecToken) {
      values.Token = token;
      values.secToken = secToken;
      values.postSecToken = postSecToken;
      deps.bridge.send('todo_set_info', { token: combined, x_token: token, sec_token: secToken, post_token: postSecToken });
    },
    setUserInfoJson(text) {
      values.UserInfo = text;
      deps.bridge.send('todo_set_info', { userinfo: text });
    },
    clearToken() {
      values.Token = '';
      deps.storage?.removeItem('token');
      deps.bridge.send('todo_set_info', { token: '' });
    },
  };
}

/** The platform name of this window; the newer client hints first where the window has them. */
export function windowPlatform(nav: Navigator | undefined): string {
  const hints = (nav as (Navigator & { userAgentData?: { platform?: string } }) | undefined)?.userAgentData;
  return hints?.platform || nav?.platform || '';
}

const win = typeof window === 'undefined' ? undefined : window;

/** The client's session values, read once from what the host injected. */
export const sessionValues: SessionValueOperations = createSessionValues(injected.session, {
  bridge,
  storage: win?.localStorage ?? null,
  platform: windowPlatform(win?.navigator),
});

/** The address of `path` on the content host, one slash between the host's base and the path. */
export function contentHostAddress(path: string, host: string = sessionValues.getCdnHost()): string {
  return `${host.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
