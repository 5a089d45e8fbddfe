// The IP-lookup addresses behind the proxy check. They are fixed for an installation, apart
// from the API base URL the user may change: the main one (the stand-in server by default) and
// the fallback that SOCKS5 checks try once when the main one fails.
import type { HostConfig } from '../config';
import type { LookupAddresses } from './types';

/** The lookup addresses from the host configuration. */
export function lookupAddresses(config: Pick<HostConfig, 'defaultIpCheckUrl' | 'ipCheckFallbackUrl'>): LookupAddresses {
  return { main: config.defaultIpCheckUrl, fallback: config.ipCheckFallbackUrl };
}
