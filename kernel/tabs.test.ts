import { describe, expect, test } from 'vitest';
import { lastTabsOf } from './tabs';

describe('the last tabs a close leaves', () => {
  const given = ['https://shop.example/a', 'https://shop.example/b'];
  test.each([
    ['the open tabs', ['https://shop.example/c'], false, ['https://shop.example/c']],
    ['a lone blank tab the user left by closing the others', ['about:blank'], true, ['about:blank']],
    ['a lone blank tab of a profile that opened and closed', ['chrome://newtab/'], false, given],
    ['none seen yet', [], false, given],
  ])('%s', (_name, open, userClosed, expected) => {
    expect(lastTabsOf(open, given, userClosed)).toEqual(expected);
  });

  test('a blank tab beside others is kept', () => {
    expect(lastTabsOf(['about:blank', 'https://shop.example/c'], given, false)).toEqual(['about:blank', 'https://shop.example/c']);
    expect(lastTabsOf(['about:blank'], [], false)).toEqual(['about:blank']);
  });
});
