// What every request module shares: one request through the API client, answered with the
// reply envelope as it arrives, and the values the modules add to what their callers give.
import type { AxiosRequestConfig } from 'axios';
import { apiClient, type ApiReply } from '../api-client';
import { language } from '../i18n';
import { sessionValues } from '../session-values';

export type { ApiReply, PagedRows } from '../../../common/api-reply';

/** A request body the caller builds; the server reads the keys its operation names. */
export type Body = object;

/** A value written into a query. */
export type QueryValue = string | number | boolean | null | undefined;

/** POSTs `body` (nothing when the caller gives nothing) and resolves with the envelope. */
export function post<T = unknown>(path: string, body?: Body | FormData, config?: AxiosRequestConfig): Promise<ApiReply<T>> {
  return apiClient.http.post<ApiReply<T>, ApiReply<T>>(path, body, config);
}

/** GETs `path` (its query already written in) and resolves with the envelope. */
export function get<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<ApiReply<T>> {
  return apiClient.http.get<ApiReply<T>, ApiReply<T>>(path, config);
}

/** `path` with the values as its query string, each as text and escaped. */
export function withQuery(path: string, values: Record<string, QueryValue>): string {
  const query = Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
  return `${path}?${query}`;
}

/** The catalog's language at the moment of the call. */
export function catalogLanguage(): string {
  return language();
}

/** The application version at the moment of the call. */
export function appVersion(): string {
  return sessionValues.getAppVersion();
}

/** The session token at the moment of the call. */
export function sessionToken(): string {
  return sessionValues.getToken();
}
