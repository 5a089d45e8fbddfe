// The headers the host puts on its requests to the API server. The server reads the token
// with the time of the request, the application version and the machine kind from them;
// some calls add the sec token and the newest kernel version.
import type { TokenValues } from '../../common/session';

/** What identifies this installation on every request. */
export interface HostIdentity {
  appVersion: string;
  /** The processor architecture, e.g. "x64" or "arm64". */
  arch: string;
  /** "mac" on macOS, "win" on anything else. */
  platform: 'mac' | 'win';
}

/** The identity of the running host. */
export function hostIdentity(appVersion: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): HostIdentity {
  return { appVersion, arch, platform: platform === 'darwin' ? 'mac' : 'win' };
}

/** Which of the optional headers a request carries. */
export interface HeaderChoice {
  /** Add `X-Sec-Token` = the sec token as received. */
  secToken?: boolean;
  /** Add `browser-version` = this newest kernel version. */
  browserVersion?: string;
  /** The spelling of the token header; a few routes read it lower-case. */
  tokenHeader?: 'X-Token' | 'x-token';
  /** The time of the request in ms; now by default. */
  now?: number;
}

/**
 * The host headers: `X-Token` = token ";" Unix time in whole seconds, `version`, `arch`,
 * `platform`, and on request `X-Sec-Token` and `browser-version`.
 */
export function hostHeaders(id: HostIdentity, session: TokenValues, choice: HeaderChoice = {}): Record<string, string> {
  const seconds = Math.floor((choice.now ?? Date.now()) / 1000);
  const headers: Record<string, string> = {
    [choice.tokenHeader ?? 'X-Token']: `${session.token};${seconds}`,
    version: id.appVersion,
    arch: id.arch,
    platform: id.platform,
  };
  if (choice.secToken) headers['X-Sec-Token'] = session.postSecToken;
  if (choice.browserVersion !== undefined) headers['browser-version'] = choice.browserVersion;
  return headers;
}
