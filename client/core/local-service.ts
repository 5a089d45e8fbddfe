// The host's local HTTP service as the client calls it: where it listens and its secret, which
// the host reports on `get-sever-port`, and one JSON POST to it on 127.0.0.1 carrying the secret
// in `X-Local-Auth`, given up after 4000 ms (the proxy check, the SSH tunnel and its close).
import { LOCAL_AUTH_HEADER, type LocalServiceReply } from '../../common/local-service';
import { bridge } from './bridge';

export type { LocalServiceReply, ProxyCheckRequest, ProxyCheckResult } from '../../common/local-service';

/** How long a call to the local service may take, in ms. */
export const LOCAL_SERVICE_LIMIT_MS = 4000;

/** Where the local service listens and the secret it asks for. */
export interface LocalServiceAddress {
  port: number;
  secret: string;
}

/** A call to the local service that brought no reply it could read. */
export class LocalServiceError extends Error {
  constructor(
    message: string,
    /** "TIMEOUT" past the limit; "TRANSPORT" when no answer came; "BAD_REPLY" for a refusal or an unreadable answer. */
    readonly code: 'TIMEOUT' | 'TRANSPORT' | 'BAD_REPLY',
  ) {
    super(message);
  }
}

/** Asks the host where its local service listens; null while the service has no port. */
export function localServiceAddress(): Promise<LocalServiceAddress | null> {
  return new Promise((resolve) => {
    // Listen before asking: the host may answer before `send` returns.
    bridge.once('send-server-port', (port, secret) => {
      resolve(typeof port === 'number' && Number.isInteger(port) && port > 0 ? { port, secret: typeof secret === 'string' ? secret : '' } : null);
    });
    bridge.send('get-sever-port', '');
  });
}

/** True for the shape every acting route answers with. */
function isReply(value: unknown): value is LocalServiceReply {
  return !!value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number' && 'msg' in value;
}

/**
 * POSTs `body` as JSON to `path` of the local service and resolves with its reply. Rejects with
 * a `LocalServiceError` when no reply comes within `limitMs`, the connection fails, or the
 * service answers anything but a reply (a refused secret is a 403).
 */
export function postLocalService(address: LocalServiceAddress, path: string, body: unknown, limitMs = LOCAL_SERVICE_LIMIT_MS): Promise<LocalServiceReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit holds whatever the transport does with the abort (a pre-flight may ignore it).
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new LocalServiceError(`${path}: no reply within ${limitMs} ms`, 'TIMEOUT'));
    }, limitMs);
  });
  const call = async (): Promise<LocalServiceReply> => {
    let response: Response;
    try {
      response = await fetch(`http://127.0.0.1:${address.port}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [LOCAL_AUTH_HEADER]: address.secret },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (err) {
      throw new LocalServiceError(`${path}: ${(err as Error).message}`, 'TRANSPORT');
    }
    if (response.status !== 200) throw new LocalServiceError(`${path}: HTTP ${response.status}`, 'BAD_REPLY');
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      throw new LocalServiceError(`${path}: the reply is not JSON`, 'BAD_REPLY');
    }
    if (!isReply(reply)) throw new LocalServiceError(`${path}: the reply has no code`, 'BAD_REPLY');
    return reply;
  };
  return Promise.race([call(), limit]).finally(() => clearTimeout(timer));
}
