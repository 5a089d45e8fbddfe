import { describe, expect, test } from 'vitest';
import { keptPageCount } from './pager';

describe('keptPageCount', () => {
  test.each([
    [25, 10, 1, 3],
    [20, 10, 2, 2],
    [0, 10, 1, 1],
    // The last page emptied by a delete, and a page past the end after a larger size.
    [10, 10, 2, 2],
    [25, 40, 3, 3],
  ])('%i rows at %i a page on page %i: %i pages', (total, limit, page, pages) => {
    expect(keptPageCount(total, limit, page)).toBe(pages);
  });
});
