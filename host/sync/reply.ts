// How the sync operations judge the server's answer. An answer counts as accepted only when
// its status is 2xx and, when its body is the reply envelope, the envelope's code is 0: the
// server answers an expired session or a refused call with status 200 and a non-zero code,
// and such an answer must not pass for success.

/** The reply envelope of the API server. */
export interface Envelope<T = unknown> {
  error: { code: number; message: string };
  data: T;
}

/** The envelope in a body, or undefined when the body is not one. */
export function parseEnvelope<T = unknown>(body: string): Envelope<T> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const error = (parsed as { error?: unknown }).error;
  if (!error || typeof error !== 'object') return undefined;
  const code = Number((error as { code?: unknown }).code);
  if (!Number.isFinite(code)) return undefined;
  return parsed as Envelope<T>;
}

/** True when an answer whose content is not otherwise read counts as accepted. */
export function accepted(status: number, body: string): boolean {
  if (status < 200 || status > 299) return false;
  const envelope = parseEnvelope(body);
  return !envelope || Number(envelope.error.code) === 0;
}
