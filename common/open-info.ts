// The open info of a profile as the API server sends it (the `data` of
// `api/get-brower-open-info`): the stand-in builds it, the host's launcher checks and reads it.

/** The launch parameters the host reads from `param`. */
export interface ProfileParam {
  /** The serial number: printed on the window icon and shown on the start page. */
  id: number;
  name: string;
  /** The icon colour: lower-case hexadecimal digits without "#". */
  color: string;
  username: string;
  note: string;
  /** The open time, Unix seconds. */
  time: string;
  TimeZone: string;
  ip: string;
  country: string;
  region: string;
  load_default_page: boolean;
  url: string[];
  extension: string[];
  extension_type: number[];
  is_cookies_cache: '1' | '0';
  async_indexed_db: '1' | '0';
  async_local_storage: '1' | '0';
  async_extension_data: '1' | '0';
  version: number;
}

/** The `data` of the open-info answer. */
export interface ProfileOpenInfo {
  dir: string;
  param: ProfileParam;
  static: string;
  dynamic: string;
  webglfp: string;
  cookie: string;
  password: string;
  /**
   * The login of the profile's SOCKS5, HTTP or HTTPS proxy as the kernel reads it (the JSON text
   * of `ProxyLogin`), enciphered like `password`; "" when the proxy takes none. The host writes
   * it, owner-only, to the kernel's proxy-login file and removes it at close.
   */
  proxy_login: string;
  is_cookies_cache: number;
  base: string[];
}

/** A proxy's login as the kernel's relay presents it upstream. */
export interface ProxyLogin {
  user: string;
  password: string;
}
