// The records of the recycle-bin page: one row of the bin, the pager and the search fields.

/** A profile in the team's recycle bin, as the bin lists it. */
export interface RecycleEntry {
  /** The entry's own id; the serial column sorts by it. */
  id: number;
  /** The deleted profile's id, which every operation sends. */
  brower_id: number | string;
  /** The profile's serial number. */
  user_brower_id: number;
  /** The serial badge's background. */
  color: string;
  group_id: (number | string)[];
  name: string;
  /** The member who deleted it. */
  username: string;
  /** Unix seconds; 0 or empty when unknown. */
  deleted_at: number | null;
}

/** The pager: page from 1 and rows a page. */
export interface BinPagination {
  page: number;
  limit: number;
}

/** The search fields: part of a name, and a group id ("" for every group). */
export interface BinQuery {
  name: string;
  group: number | string;
}

/** The page sizes the pager offers. */
export const BIN_PAGE_SIZES = [10, 20, 30, 40];
