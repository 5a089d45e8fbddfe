// What the host puts into the main window before the page's first script runs: the session
// values, the shell's outside addresses and where the bridge listens. The page reads it once
// at start; under the Vite dev server and in tests nothing is injected and every value reads
// as empty.
import { OUTSIDE_ADDRESS_KEYS, type OutsideAddresses } from '../../common/outside-addresses';
import type { SessionValues } from '../../common/session';
import type { BridgeEndpoint } from './bridge';

/** The global object `window.__CORVANE__` the host injects. */
export interface InjectedValues {
  session: SessionValues;
  addresses: OutsideAddresses;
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

/** The fields of `raw[key]` when it is an object, else none. */
function section(raw: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = raw[key];
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * Takes the injected object apart. Each session value or address the host did not provide, or
 * provided as something other than a text, reads as ""; without a bridge address the result has none.
 */
export function readInjected(raw: unknown): { session: SessionValues; addresses: OutsideAddresses; bridge: BridgeEndpoint | null } {
  const root = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const given = section(root, 'session');
  const session = { ...emptySessionValues };
  for (const key of Object.keys(session) as (keyof SessionValues)[]) session[key] = text(given[key]);
  const givenAddresses = section(root, 'addresses');
  const addresses = {} as OutsideAddresses;
  for (const key of OUTSIDE_ADDRESS_KEYS) addresses[key] = text(givenAddresses[key]);
  const bridge = root.bridge && typeof root.bridge === 'object' ? (root.bridge as Record<string, unknown>) : null;
  const url = text(bridge?.url);
  return { session, addresses, bridge: url ? { url, secret: text(bridge?.secret) } : null };
}

/** What the host injected into this window, read once at start. */
export const injected = readInjected(typeof window === 'undefined' ? undefined : window.__CORVANE__);
