// The page number of the paged lists. Past the cap a page's offset would leave the integers the
// database takes; no list comes near it, so a larger page is refused as a bad request.

/** The largest page number a list is asked for. */
export const MAX_PAGE_NUMBER = 1_000_000;

/** A page number of a list whose first page may be sent as 0 or 1. */
export const pageFromZero = { type: 'integer', minimum: 0, maximum: MAX_PAGE_NUMBER } as const;

/** A page number of a list whose first page is 1, the default. */
export const pageFromOne = { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUMBER, default: 1 } as const;
