// The IP-lookup addresses behind the proxy check: the main one and the fallback that SOCKS5
// checks try once when the main one fails. Both come from the host configuration (the stand-in
// server by default) and do not follow the API base URL kept in the settings file.
import type { HostConfig } from '../config';
import type { LookupAddresses } from './types';

/** The lookup addresses from the host configuration. */
export function lookupAddresses(config: Pick<HostConfig, 'defaultIpCheckUrl' | 'ipCheckFallbackUrl'>): LookupAddresses {
  return { main: config.defaultIpCheckUrl, fallback: config.ipCheckFallbackUrl };
}
