// The proxy page's records: a proxy as the list shows it, the profiles bound to it, and what
// a load of the list sends.

/** A profile bound to a proxy, as the list row names it. */
export interface BoundEntry {
  id: number;
  name: string;
  /** The profile's platform text ("美国-亚马逊"). */
  site_id: string;
}

/** A proxy as the page shows it: credentials deciphered, no region read as "", automatic renewal as a flag. */
export interface ProxyRow {
  id: number;
  /** 1 own ("自有环境"), 2 bought ("远程环境"). */
  type: 1 | 2;
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string | number;
  proxy_user: string;
  proxy_password: string;
  proxy_mode: number;
  /** The JSON text of the last check's lookup record; null before the first check. */
  proxy_config: string | null;
  proxy_key: string;
  real_ip: string;
  /** Both "" while no region is known: the row then shows a spinner and is checked. */
  country: string;
  city: string;
  timezone: string;
  is_renew: boolean;
  can_renew: boolean;
  /** Unix seconds; 0 for an own proxy and for a bought one that is void. */
  expired_at: number;
  created_at: number;
  note: string;
  browser_list: BoundEntry[];
  /** How many profiles use the proxy; 0 for none. */
  activeWindow: number;
  /** The edit form reads it: the bound profiles' names, when the list sends them. */
  name?: unknown;
  [field: string]: unknown;
}

/** The filter of the toolbar: the source ("2", "1", or "" for both) and part of the host. */
export interface ProxyFilter {
  type: string;
  proxy_ip: string;
}

/** What a load of the list sends: page from 0, its size, and the filter once one was chosen. */
export interface ProxyPagination extends Partial<ProxyFilter> {
  page: number;
  limit: number;
}

/** The page sizes of the list. */
export const PROXY_PAGE_SIZES = [10, 20, 30, 50];
