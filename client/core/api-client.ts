// The one HTTP client of the API server. Every request leaves with the session's headers, read
// at that moment; every reply passes the central handling of the codes that mean the same on
// every call (session gone, permissions limited, client too old) and of transport failures.
// Callers always receive the reply and branch on `error.code` themselves.
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ElMessage } from 'element-plus';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import type { ApiReply } from '../../common/api-reply';
import { bridge, type HostBridge } from './bridge';
import { t } from './i18n';
import { sessionValues, type SessionValueOperations } from './session-values';

export type { ApiReply } from '../../common/api-reply';

/** Reply codes handled here for every caller. */
export const CentralCode = {
  SESSION_INVALID: 10002,
  NO_PERMISSION: 10008,
  CLIENT_TOO_OLD: 200000,
} as const;

/** How long the central messages stay, in ms. */
const REPLY_MESSAGE_MS = 2000;
const TRANSPORT_MESSAGE_MS = 5000;

/** Time-out of one request, in ms. */
export const API_TIMEOUT_MS = 60_000;

/** The sign-in request, the only one that carries the device identity. */
const SIGN_IN_PATH = 'api/login';

/** A reply body that is not the API server's envelope. */
export class NotApiReplyError extends Error {
  readonly code = 'NOT_API_REPLY';
  constructor(readonly body: unknown) {
    super('the reply is not an API reply');
  }
}

/** True for a body shaped as the envelope: an object with an `error` object. */
export function isApiReply(body: unknown): body is ApiReply {
  if (!body || typeof body !== 'object') return false;
  const error = (body as { error?: unknown }).error;
  return !!error && typeof error === 'object';
}

/** Where the device id and the stored new-device verification of a sign-in come from. */
export interface SignInIdentity {
  /** The device id of this machine; the sign-in request waits while it is first derived. */
  getDeviceId(): string | Promise<string>;
  /** The stored verification of the account a sign-in body names, or "". */
  getVerification(body: unknown, path: string): string;
}

/** What the central handling acts on; handed in once both exist at start. */
export interface ApiClientParts {
  store: Pick<Store<unknown>, 'dispatch'>;
  router: Pick<Router, 'push' | 'currentRoute'>;
}

/** Shows an error message for a while. */
export type Notify = (message: string, durationMs: number) => void;

/** What the client reads its values from; tests give their own. */
export interface ApiClientDeps {
  session: Pick<SessionValueOperations, 'getBaseUrl' | 'getToken' | 'getPostSecToken' | 'getAppVersion' | 'getPlatformTag'>;
  bridge: HostBridge;
  /** Catalog lookup of the central messages. */
  t: (path: string) => string;
  notify: Notify;
  /** Clock of the `X-Token` seconds, in ms. */
  now?: () => number;
  timeoutMs?: number;
}

/** The client instance with the seams set at start. */
export interface ApiClient {
  /** The axios instance; its replies resolve with the envelope, the blob or the whole file reply. */
  readonly http: AxiosInstance;
  /** Hands in the store and the router the central handling uses. */
  attach(parts: ApiClientParts | null): void;
  /** Sets where sign-in requests take the device identity from. */
  setSignInIdentity(identity: SignInIdentity | null): void;
}

/** The error toast of the UI toolkit. */
const toast: Notify = (message, durationMs) => {
  ElMessage({ type: 'error', message, duration: durationMs });
};

/** The path as written, without its leading "/": both forms reach the same address. */
function bare(path: string | undefined): string {
  return (path ?? '').replace(/^\/+/, '');
}

/** Creates a client; the application uses the one `apiClient` below. */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const now = deps.now ?? Date.now;
  let parts: ApiClientParts | null = null;
  let identity: SignInIdentity | null = null;
  const http = axios.create({ timeout: deps.timeoutMs ?? API_TIMEOUT_MS, withCredentials: true });

  http.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    // The first sign-in waits while the device id is derived; the session values are read after.
    if (identity && bare(config.url) === SIGN_IN_PATH) {
      config.headers.set('x-device-id', await identity.getDeviceId());
      config.headers.set('x-verification', identity.getVerification(config.data, SIGN_IN_PATH));
    }
    const { session } = deps;
    config.baseURL = session.getBaseUrl();
    config.headers.set('X-Token', `${session.getToken()};${Math.floor(now() / 1000)}`);
    config.headers.set('X-Sec-Token', session.getPostSecToken());
    config.headers.set('version', session.getAppVersion());
    config.headers.set('platform', session.getPlatformTag());
    return config;
  });

  /** 10002: drop the session here, have the host close every profile, then sign in again. */
  async function sessionGone(): Promise<void> {
    await parts?.store.dispatch('user/temporaryLogout');
    deps.notify(deps.t('api.10002'), REPLY_MESSAGE_MS);
    // Listen before asking: the host may answer before `send` returns.
    deps.bridge.once('logout_check_callback', () => {
      void parts?.router.push('/login');
    });
    deps.bridge.send('to_logout_check');
  }

  /** 200000: the sign-in page opens its own dialog, so only elsewhere (a redirect query counts). */
  async function clientTooOld(reply: ApiReply): Promise<void> {
    if (!parts || parts.router.currentRoute.value.fullPath === '/login') return;
    deps.notify(reply.error.message, REPLY_MESSAGE_MS);
    await parts.store.dispatch('user/temporaryLogout');
    void parts.router.push('/login');
  }

  async function onReply(response: AxiosResponse): Promise<unknown> {
    if (response.config.responseType === 'blob') return response.data;
    if (response.headers['requesttype'] === 'file') return response;
    let body: unknown = response.data;
    if (typeof body === 'string' && body !== '') {
      try {
        body = JSON.parse(body);
      } catch {
        throw new NotApiReplyError(response.data);
      }
    }
    if (!isApiReply(body)) throw new NotApiReplyError(body);
    switch (body.error.code) {
      case CentralCode.SESSION_INVALID:
        await sessionGone();
        break;
      case CentralCode.NO_PERMISSION:
        deps.notify(deps.t('api.10008'), REPLY_MESSAGE_MS);
        break;
      case CentralCode.CLIENT_TOO_OLD:
        await clientTooOld(body);
        break;
    }
    return body;
  }

  function onTransportFailure(error: AxiosError): Promise<never> {
    deps.notify(error.message, TRANSPORT_MESSAGE_MS);
    return Promise.reject(error);
  }

  // Resolving with the body rather than the response is what callers are written against.
  http.interceptors.response.use(onReply as (r: AxiosResponse) => Promise<AxiosResponse>, onTransportFailure);

  return {
    http,
    attach(next) {
      parts = next;
    },
    setSignInIdentity(next) {
      identity = next;
    },
  };
}

/** The application's client of the API server. */
export const apiClient: ApiClient = createApiClient({ session: sessionValues, bridge, t, notify: toast });
