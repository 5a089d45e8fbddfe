// The records of the profile list page: the request the list sends, its rows with the state
// the list adds to them, and the page's filters and views.
import type { ProfileRecord } from '../../core/api/browser-api';

/** The views of the list: every profile, the favourites, the profiles running on this machine. */
export type ListView = '1' | '2' | '4';

/** A profile as the list shows it, with the fields it reads. */
export interface ListedProfile extends ProfileRecord {
  /** Serial number, shown as the row's badge. */
  user_brower_id: number;
  color: string;
  /** "<site or region>-<platform>". */
  site_id: string;
  site_url: string;
  group_id: (number | string)[];
  tab_id: (number | string)[];
  /** 0: no proxy bound. */
  proxy_id: number;
  /** 1 local direct, 2 remote environment, 3 treated as 2. */
  proxy_mode: number;
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string;
  /** The proxy's login, enciphered. */
  proxy_user: string;
  proxy_password: string;
  country: string;
  city: string;
  /** The exit IP the last check of the profile's connection found. */
  real_ip: string;
  /** Unix seconds. */
  created_at: number;
  favorite_user_id: number | null;
  /** Set for a sub-account profile. */
  parent_account_id: number | null;
  parent_account_name?: string | null;
  status: number;
  is_cookies_cache: string;
  /** JSON text naming who opened the profile and when; another client may write anything here. */
  open_state: string | null;
}

/** The state the list adds to each row; it lasts until the next fetch replaces the rows. */
export interface RowState {
  /** The profile runs on this machine. */
  is_disabled: boolean;
  /** "clouding" while the close-time backup uploads. */
  open_state_status: '' | 'clouding';
  /** An open is in progress. */
  loading: boolean;
  /** The open button's tooltip and progress bar are shown. */
  show_tip: boolean;
  tip: string;
  /** 0, 30, 60, 90 or 100. */
  tip_progress: number;
  is_open: boolean;
}

/** A row of the list. */
export type ListRow = ListedProfile & RowState;

/** The request of every list fetch; a field once set stays until a trigger sets it again. */
export interface Pagination {
  page: number;
  limit: number;
  name?: string;
  group_id?: number | string;
  tab_id?: number | string;
  window_type?: ListView;
  /** The ids of the profiles running here, as texts. */
  open_browser_id?: string[];
}

/** The page's tag and group filters; empty when cleared. */
export interface ListFilters {
  tab_id?: number | string;
  group?: number | string;
}

/** The page sizes the pager offers. */
export const PAGE_SIZES = [5, 10, 20, 30, 40];
