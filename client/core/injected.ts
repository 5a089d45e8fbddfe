// What the host puts into the main window before the page's first script runs: the session
// values and where the bridge listens. The page reads it once at start; under the Vite dev
// server and in tests nothing is injected and every value reads as empty.
import type { SessionValues } from '../../common/session';
import type { BridgeEndpoint } from './bridge';

/** The global object `window.__CORVANE__` the host injects. */
export interface InjectedValues {
  session: SessionValues;
  bridge: BridgeEndpoint;
}

/** Session values with nothing provided: nobody signed in, no stored language. */
export const emptySessionValues: Readonly<SessionValues> = Object.freeze({
  Token: '',
  secToken: '',
  postSecToken: '',
  Lang: '',
  UserInfo: '',
  CdnHost: '',
  BaseUrl: '',
  location_version: '',
  invitationCode: '',
  WebHost: '',
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Takes the injected object apart. Each session value the host did not provide, or provided as
 * something other than a text, reads as ""; without a bridge address the result has none.
 */
export function readInjected(raw: unknown): { session: SessionValues; bridge: BridgeEndpoint | null } {
  const root = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const given = root.session && typeof root.session === 'object' ? (root.session as Record<string, unknown>) : {};
  const session = { ...emptySessionValues };
  for (const key of Object.keys(session) as (keyof SessionValues)[]) session[key] = text(given[key]);
  const bridge = root.bridge && typeof root.bridge === 'object' ? (root.bridge as Record<string, unknown>) : null;
  const url = text(bridge?.url);
  return { session, bridge: url ? { url, secret: text(bridge?.secret) } : null };
}

/** What the host injected into this window, read once at start. */
export const injected = readInjected(typeof window === 'undefined' ? undefined : window.__CORVANE__);
