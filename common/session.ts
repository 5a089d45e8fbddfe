// The session values the host hands to the client's main window before its first script,
// and the split of the stored token pair that both sides apply.
import { checkSecToken } from './cipher';

/** What the client reads through `sessionValues`; the host injects it whole at start. */
export interface SessionValues {
  /** The bare API token; "" when nobody is signed in. */
  Token: string;
  /** The verified 32-character part of the sec token; "" when it failed its check. */
  secToken: string;
  /** The sec token exactly as the server issued it, when it passed its check; else "". */
  postSecToken: string;
  /** The stored interface language ("en", "zh" or ""). */
  Lang: string;
  /** The remembered-accounts JSON text. */
  UserInfo: string;
  /** Base address of the content host, without a trailing "/". */
  CdnHost: string;
  /** Base address of the API server, ending in "/". */
  BaseUrl: string;
  /** The application's version. */
  location_version: string;
  /** The invitation code the installation carries; "" when it has none. */
  invitationCode: string;
  /** Base address of the web host (agreement and download pages), without a trailing "/". */
  WebHost: string;
}

/** The three token values carried by a stored token pair "<token>;<sec token as received>". */
export interface TokenValues {
  token: string;
  secToken: string;
  postSecToken: string;
}

/**
 * Splits the stored pair at ";": the first field is the token; the second counts only when
 * it passes the sec-token check, otherwise both sec-token values are "".
 */
export function splitTokenPair(pair: unknown): TokenValues {
  // A hand-edited settings file may hold anything here; what is not a text is no session.
  if (!pair || typeof pair !== 'string') return { token: '', secToken: '', postSecToken: '' };
  const [token, second = ''] = pair.split(';');
  const secToken = checkSecToken(second);
  return { token, secToken, postSecToken: secToken ? second : '' };
}
