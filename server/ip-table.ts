// The places the IP lookup reports. Each loopback address stands for one exit somewhere in the
// world: a proxy bound to 127.0.0.5 makes its checks come from 127.0.0.5 and so "exits" there.

/** The lookup record, in the form the host's proxy check passes on. */
export interface LookupRecord {
  status: 'success' | 'fail';
  query: string;
  message?: string;
  country?: string;
  countryCode?: string;
  regionName?: string;
  city?: string;
  timezone?: string;
  lat?: number;
  lon?: number;
  isp?: string;
}

type Place = Required<Pick<LookupRecord, 'country' | 'countryCode' | 'regionName' | 'city' | 'timezone' | 'lat' | 'lon'>>;

/** Places by the last number of a 127.0.0.x address; other loopback addresses pick one by hash. */
const PLACES: Place[] = [
  { country: 'United States', countryCode: 'US', regionName: 'California', city: 'Los Angeles', timezone: 'America/Los_Angeles', lat: 34.0544, lon: -118.244 },
  { country: 'United Kingdom', countryCode: 'GB', regionName: 'England', city: 'London', timezone: 'Europe/London', lat: 51.5072, lon: -0.1276 },
  { country: 'Germany', countryCode: 'DE', regionName: 'Hesse', city: 'Frankfurt am Main', timezone: 'Europe/Berlin', lat: 50.1109, lon: 8.6821 },
  { country: 'Japan', countryCode: 'JP', regionName: 'Tokyo', city: 'Tokyo', timezone: 'Asia/Tokyo', lat: 35.6895, lon: 139.6917 },
  { country: 'Singapore', countryCode: 'SG', regionName: 'Central Singapore', city: 'Singapore', timezone: 'Asia/Singapore', lat: 1.2897, lon: 103.8501 },
  { country: 'Brazil', countryCode: 'BR', regionName: 'Sao Paulo', city: 'São Paulo', timezone: 'America/Sao_Paulo', lat: -23.5505, lon: -46.6333 },
  { country: 'Australia', countryCode: 'AU', regionName: 'New South Wales', city: 'Sydney', timezone: 'Australia/Sydney', lat: -33.8688, lon: 151.2093 },
  { country: 'Canada', countryCode: 'CA', regionName: 'Ontario', city: 'Toronto', timezone: 'America/Toronto', lat: 43.6532, lon: -79.3832 },
  { country: 'France', countryCode: 'FR', regionName: 'Île-de-France', city: 'Paris', timezone: 'Europe/Paris', lat: 48.8566, lon: 2.3522 },
  { country: 'Hong Kong', countryCode: 'HK', regionName: 'Central and Western', city: 'Hong Kong', timezone: 'Asia/Hong_Kong', lat: 22.3193, lon: 114.1694 },
];

/** The address as written without the IPv4-in-IPv6 prefix; "::1" counts as 127.0.0.1. */
export function normaliseAddress(address: string): string {
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' ? '127.0.0.1' : plain;
}

/** The lookup record for a source address. Addresses outside 127/8 are not in the table. */
export function lookupAddress(address: string): LookupRecord {
  const query = normaliseAddress(address);
  const parts = query.split('.').map(Number);
  if (parts.length !== 4 || parts[0] !== 127 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    return { status: 'fail', message: 'reserved range', query };
  }
  const index =
    parts[1] === 0 && parts[2] === 0 && parts[3] >= 1 && parts[3] <= PLACES.length
      ? parts[3] - 1
      : (parts[1] * 65536 + parts[2] * 256 + parts[3]) % PLACES.length;
  return { status: 'success', query, ...PLACES[index], isp: 'Corvane Loopback Networks' };
}
