import { describe, expect, test } from 'vitest';
import { md5Hex } from './cipher';
import { splitTokenPair } from './session';

const head = 'f'.repeat(16) + '0123456789abcdef';
const good = head + md5Hex(head);

describe('splitTokenPair', () => {
  test.each([
    ['empty', '', { token: '', secToken: '', postSecToken: '' }],
    ['no ";"', 'abc123', { token: 'abc123', secToken: '', postSecToken: '' }],
    ['a bad digest', `abc123;${head}${md5Hex('x')}`, { token: 'abc123', secToken: '', postSecToken: '' }],
    ['a good pair', `abc123;${good}`, { token: 'abc123', secToken: head, postSecToken: good }],
    ['a number from a hand-edited file', 12345, { token: '', secToken: '', postSecToken: '' }],
    ['a list', ['abc123', good], { token: '', secToken: '', postSecToken: '' }],
  ])('%s', (_name, pair, expected) => {
    expect(splitTokenPair(pair)).toEqual(expected);
  });
});
