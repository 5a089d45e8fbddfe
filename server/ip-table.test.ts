import { describe, expect, test } from 'vitest';
import { lookupAddress, normaliseAddress } from './ip-table';

describe('lookupAddress', () => {
  test('gives 127.0.0.1 to 127.0.0.10 ten different countries, cities, zones and coordinates', () => {
    const records = Array.from({ length: 10 }, (_, i) => lookupAddress(`127.0.0.${i + 1}`));
    for (const key of ['countryCode', 'city', 'timezone', 'lat'] as const) {
      expect(new Set(records.map((r) => r[key])).size).toBe(10);
    }
    expect(records.every((r) => r.status === 'success')).toBe(true);
  });

  test.each([
    ['::ffff:127.0.0.2', '127.0.0.2', 'success'],
    ['::1', '127.0.0.1', 'success'],
    ['127.3.4.5', '127.3.4.5', 'success'],
    ['10.0.0.1', '10.0.0.1', 'fail'],
    ['', '', 'fail'],
  ])('%s is answered as %s with %s', (address, query, status) => {
    const r = lookupAddress(address);
    expect(r).toMatchObject({ query, status });
    expect(normaliseAddress(address)).toBe(query);
  });

  test('the same address always gets the same place', () => {
    expect(lookupAddress('127.9.8.7')).toEqual(lookupAddress('127.9.8.7'));
  });
});
