// The IP-lookup addresses behind the proxy check. They are fixed for an installation, apart
// from the API base URL the user may change: the main one (the stand-in server by default) and
// the fallback that SOCKS5 checks try once when the main one fails.
import type { HostConfig } from '../config';
import type { LookupAddresses } from './types';

/** The fallback lookup's default: the same stand-in reached under a second host name. */
export const DEFAULT_FALLBACK_LOOKUP = 'http://localhost:8610/api/ip-api';

/** The lookup addresses from the host configuration and CORVANE_IP_CHECK_FALLBACK_URL. */
export function lookupAddresses(config: Pick<HostConfig, 'defaultIpCheckUrl'>, env: NodeJS.ProcessEnv = process.env): LookupAddresses {
  return {
    main: config.defaultIpCheckUrl,
    fallback: env.CORVANE_IP_CHECK_FALLBACK_URL || DEFAULT_FALLBACK_LOOKUP,
  };
}
