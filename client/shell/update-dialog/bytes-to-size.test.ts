import { describe, expect, test } from 'vitest';
import { bytesToSize } from './bytes-to-size';

describe('bytesToSize', () => {
  test.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [500, '500 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [118 * 1024, '118 KB'],
    [1023.6 * 1024, '1024 KB'],
    [50 * 1024 * 1024, '50.0 MB'],
    [3.25 * 1024 ** 3, '3.25 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });
});
