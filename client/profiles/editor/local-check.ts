// The local-direct check as the editor's drawers run it: the host names its local service's
// port and secret, and the service looks the exit IP up. One time limit covers both steps, so a
// host that never names the port fails the check like a service that never answers.
import type { HostBridge } from '../../core/bridge';
import type { ProxyCheckRequest, ProxyCheckResult } from './proxy-detection';

/** How long a save's check may take, from asking the port to the lookup's answer. */
export const SAVE_CHECK_MS = 5000;

/** A failed check: no port, a refused or broken request, a code other than 0, or the time ran out. */
export class LocalCheckError extends Error {
  constructor(
    readonly code: 'NO_PORT' | 'REFUSED' | 'TIMED_OUT',
    message: string,
  ) {
    super(message);
  }
}

/** What a check needs: the host, and optionally another time limit. */
export interface LocalCheckDeps {
  bridge: HostBridge;
  timeoutMs?: number;
}

/** The port and secret the host names, or false while its service has none. */
function askPort(bridge: HostBridge, signal: AbortSignal): Promise<{ port: number | false; secret: string }> {
  return new Promise((resolve, reject) => {
    const heard = (port: number | false, secret: string) => {
      signal.removeEventListener('abort', gaveUp);
      resolve({ port, secret });
    };
    const gaveUp = () => {
      bridge.off('send-server-port', heard);
      reject(new LocalCheckError('TIMED_OUT', 'the host did not name the local service'));
    };
    signal.addEventListener('abort', gaveUp, { once: true });
    // Listen before asking: the host may answer before `send` returns.
    bridge.once('send-server-port', heard);
    bridge.send('get-sever-port', '');
  });
}

/** Rejects once the signal aborts. */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * Checks the connection a request names through the host's local service and resolves with the
 * lookup record; rejects with a `LocalCheckError` on any failure.
 */
export async function checkLocalConnection(request: ProxyCheckRequest, deps: LocalCheckDeps): Promise<ProxyCheckResult> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), deps.timeoutMs ?? SAVE_CHECK_MS);
  try {
    const { port, secret } = await askPort(deps.bridge, limit.signal);
    if (typeof port !== 'number') throw new LocalCheckError('NO_PORT', 'the local service has no port');
    let reply: { code?: unknown; msg?: unknown };
    try {
      const posted = fetch(`http://127.0.0.1:${port}/api/checkProxy`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Local-Auth': secret },
        body: JSON.stringify(request),
        signal: limit.signal,
      }).then((response) => response.json() as Promise<typeof reply>);
      // The limit ends the wait even where a page's fetch does not give up on its signal.
      reply = await Promise.race([posted, aborted(limit.signal)]);
    } catch (err) {
      if (limit.signal.aborted) throw new LocalCheckError('TIMED_OUT', 'the local service did not answer in time');
      throw new LocalCheckError('REFUSED', (err as Error).message);
    }
    if (reply?.code !== 0 || !reply.msg || typeof reply.msg !== 'object') {
      throw new LocalCheckError('REFUSED', `the check answered ${String(reply?.code)}`);
    }
    return reply.msg as ProxyCheckResult;
  } finally {
    clearTimeout(timer);
  }
}
