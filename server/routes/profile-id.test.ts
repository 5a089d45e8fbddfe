import { describe, expect, test } from 'vitest';
import { profileIdSchema, upToPattern } from './profile-id';

describe('upToPattern', () => {
  test.each(['1', '9', '10', '305', '999', '1000', '2099'])('matches exactly the canonical numbers 1 to %s', (max) => {
    const re = new RegExp(upToPattern(max));
    for (let n = 0; n <= 3000; n++) expect([String(n), re.test(String(n))]).toEqual([String(n), n >= 1 && n <= Number(max)]);
    for (const spelt of ['01', '007', '+1', '1.0', ' 1', '1e1', '']) expect(re.test(spelt)).toBe(false);
  });
});

describe('the profile id pattern', () => {
  const re = new RegExp(profileIdSchema.pattern);
  test.each([
    ['1', true],
    ['9007199254740991', true],
    ['8999999999999999', true],
    ['9007199254740990', true],
    ['9007199254740992', false],
    ['9007199254740993', false],
    ['9007199254741000', false],
    ['10000000000000000', false],
    ['1'.repeat(400), false],
    ['0', false],
    ['Infinity', false],
    ['1e+21', false],
  ])('%s: %s', (id, accepted) => {
    expect(re.test(id)).toBe(accepted);
  });
});
