// What the profile editor's drawers and pickers exchange with the pages that hold them.

/** A proxy kind the profile form offers. */
export interface ProxyKindOption {
  value: 'direct' | 'http' | 'https' | 'socks5';
  label: string;
}

/**
 * The environment picker's choice: a proxy row with its fields, or the local direct
 * connection {`id` 0, `proxy_mode` 1, `proxy_type` "direct"}.
 */
export interface ChosenEnvironment {
  id: number;
  proxy_mode: number;
  proxy_type: string;
  [field: string]: unknown;
}
