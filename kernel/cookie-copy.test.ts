import { describe, expect, test } from 'vitest';
import { CookieCopy } from './cookie-copy';

/** Reads whose answers the test gives, in the order it chooses. */
function reads() {
  const waiting: { resolve: (c: unknown[]) => void; reject: (e: Error) => void }[] = [];
  const read = () => new Promise<unknown[]>((resolve, reject) => waiting.push({ resolve, reject }));
  return { read, waiting };
}

describe('CookieCopy', () => {
  // The last read is the one asked at the close: it holds a cookie a page set just before.
  test.each([
    ['in the order asked', [0, 1]],
    ['the older read last', [1, 0]],
    ['the newest read first', [2, 0, 1]],
    ['the newest read between the others', [1, 2, 0]],
  ])('overlapping reads answered %s: the copy is that of the newest read', async (_, order) => {
    const { read, waiting } = reads();
    const copy = new CookieCopy(['start'], read);
    const refreshed = order.map(() => copy.refresh());
    for (const i of order) waiting[i]!.resolve([`read ${i}`]);
    await Promise.all(refreshed);
    expect(copy.current()).toEqual([`read ${order.length - 1}`]);
  });

  test('a read that fails leaves the last good copy; the first copy is the cookies the browser started with', async () => {
    const { read, waiting } = reads();
    const copy = new CookieCopy(['start'], read);
    expect(copy.current()).toEqual(['start']);
    const first = copy.refresh();
    waiting[0]!.resolve(['seen']);
    await first;
    const second = copy.refresh();
    waiting[1]!.reject(new Error('browser gone'));
    await expect(second).rejects.toThrow('browser gone');
    expect(copy.current()).toEqual(['seen']);
  });
});
