// The records of the host's local HTTP service on 127.0.0.1, as the client posts them and the
// service answers: the host implements the routes, the client calls them.

/** The answer of every acting route: `code` 0 is success; `msg` a text, a port or a lookup record. */
export interface LocalServiceReply {
  code: number;
  msg: unknown;
}

/** The body of `/api/checkProxy` (and, with `proxy_type` "ssh", of `/ssh-connect`); credentials arrive deciphered. */
export interface ProxyCheckRequest {
  proxy_type: string;
  proxy_host: string;
  proxy_port: number | string;
  proxy_user: string;
  proxy_password: string;
  /** `/ssh-connect` only: the profile the tunnel is opened for. */
  id?: string | number;
}

/** The IP-lookup record, passed on whole: `status`, `query` (the exit IP), `country`, `countryCode`, `city`, `timezone`, `lat`, `lon`. */
export type ProxyCheckResult = Record<string, unknown>;

/** The header that carries the service secret on every acting route. */
export const LOCAL_AUTH_HEADER = 'X-Local-Auth';
