import { describe, expect, test } from 'vitest';
import { collectsRenderErrors } from './render-errors';

describe('collectsRenderErrors', () => {
  test.each([
    ['production', true],
    ['development', false],
    [['development', 'production'], true],
    [['development'], false],
    [[], false],
  ])('errorLog %j collects: %s', (errorLog, expected) => {
    expect(collectsRenderErrors(errorLog)).toBe(expected);
  });
});
