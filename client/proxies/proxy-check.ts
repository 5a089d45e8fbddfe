// One proxy check through the host's local service, as the proxy pages run it: the host names
// its port, the service looks the exit IP up through the proxy. An SSH proxy is checked through
// a tunnel the service opens for this one check (a local SOCKS5 port without a login) and that
// is closed as soon as the check has answered, whether it passed or not. Every step gives up
// after the local service's limit; any failure resolves null.
import { localServiceAddress, postLocalService, LOCAL_SERVICE_LIMIT_MS, type LocalServiceAddress, type ProxyCheckRequest, type ProxyCheckResult } from '../core/local-service';
import { tunnelBody, tunnelPortOf } from '../profiles/list/open-rules';

// Each check's tunnel has a key of its own, so that two checks of one SSH proxy (the list's and
// the form's) never share a tunnel that one of them then closes under the other.
let tunnelCount = 0;

/** Closes the tunnel on `port`; nothing waits for the answer. */
function closeTunnel(address: LocalServiceAddress, port: number): void {
  postLocalService(address, '/ssh-close', { id: port }).catch(() => undefined);
}

/** The lookup record of a check's reply, or null for a failure. */
function resultOf(reply: { code: number; msg: unknown }): ProxyCheckResult | null {
  return reply.code === 0 && reply.msg && typeof reply.msg === 'object' ? (reply.msg as ProxyCheckResult) : null;
}

/**
 * Checks the proxy `request` names (credentials in plain text) and resolves with the lookup
 * record, or null when the host names no service, the tunnel does not open, or the check fails
 * or does not answer in time.
 */
export async function checkProxyThroughHost(request: ProxyCheckRequest): Promise<ProxyCheckResult | null> {
  const address = await localServiceAddress(LOCAL_SERVICE_LIMIT_MS);
  if (!address) return null;
  if (request.proxy_type !== 'ssh') {
    return postLocalService(address, '/api/checkProxy', request).then(resultOf, () => null);
  }
  tunnelCount += 1;
  const opened = await postLocalService(address, '/ssh-connect', { ...request, proxy_type: 'ssh', id: `proxy-check-${tunnelCount}` }).catch(() => null);
  const port = opened ? tunnelPortOf(opened) : null;
  if (port === null) return null;
  try {
    return await postLocalService(address, '/api/checkProxy', tunnelBody(port)).then(resultOf, () => null);
  } finally {
    closeTunnel(address, port);
  }
}
