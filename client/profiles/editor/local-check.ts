// The local-direct check a save runs: the host names its local service, and the service looks
// the exit IP up. One time limit covers both steps, so a host that never names the port fails
// the check like a service that never answers.
import { localServiceAddress, postLocalService, type ProxyCheckRequest, type ProxyCheckResult } from '../../core/local-service';

/** How long a save's check may take, from asking for the port to the lookup's answer. */
export const SAVE_CHECK_MS = 5000;

/** A failed check: no service, no answer in time, or an answer other than a lookup record. */
export class LocalCheckError extends Error {
  readonly code = 'LOCAL_CHECK_FAILED';
}

/** Checks the connection a request names and resolves with the lookup record; rejects with a `LocalCheckError`. */
export async function checkLocalConnection(request: ProxyCheckRequest, limitMs = SAVE_CHECK_MS): Promise<ProxyCheckResult> {
  const deadline = Date.now() + limitMs;
  const address = await localServiceAddress(limitMs);
  if (!address) throw new LocalCheckError('the host names no local service');
  const left = deadline - Date.now();
  if (left <= 0) throw new LocalCheckError('no time is left for the check');
  const reply = await postLocalService(address, '/api/checkProxy', request, left).catch((err: Error) => {
    throw new LocalCheckError(err.message);
  });
  if (reply.code !== 0 || !reply.msg || typeof reply.msg !== 'object') throw new LocalCheckError(`the check answered ${reply.code}`);
  return reply.msg as ProxyCheckResult;
}
