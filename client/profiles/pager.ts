// The page count the profile pages hand their pager. The toolkit's pager moves a page past the
// last one back to the last and reports that as a page change, which would load a page nobody
// asked for: after the only row of the last page was deleted, or after a larger page size. The
// pages keep the page they show and load it as it is, empty or not.

/** The number of pages of `total` rows at `limit` a page, and at least the page shown. */
export function keptPageCount(total: number, limit: number, page: number): number {
  return Math.max(Math.ceil(total / Math.max(limit, 1)), page, 1);
}
