// The plain HTTP client pages use for the content host (activity pages, feeds): no envelope,
// no token, no central handling. A reply resolves as axios gives it; a failure rejects quietly.
import axios, { type AxiosInstance } from 'axios';
import { inject, type InjectionKey } from 'vue';
import { sessionValues } from './session-values';

/** The plain client: a bare axios instance. */
export type PlainHttp = AxiosInstance;

/** Creates a plain client whose relative paths resolve against `baseUrl`; full addresses go as they are. */
export function createPlainHttp(baseUrl: string): PlainHttp {
  return axios.create({ baseURL: baseUrl || undefined });
}

/** The application's plain client, based on the content host. */
export const plainHttp: PlainHttp = createPlainHttp(sessionValues.getCdnHost());

/** Key under which the start sequence provides the plain client to every component. */
export const plainHttpKey: InjectionKey<PlainHttp> = Symbol('plainHttp');

/** The plain client in a component's setup. */
export function usePlainHttp(): PlainHttp {
  return inject(plainHttpKey, plainHttp);
}
