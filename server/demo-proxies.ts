// The demo team's proxies: enough own and bought ones for the pickers to page, of every kind,
// at documentation addresses. The first three are bound to demo profiles; among the bought ones
// one has expired (its expiry 0), one ran out without the expiry being cleared yet, and one was
// never checked (no check result, no place). After them come two own proxies on loopback
// addresses that were never checked (a local SOCKS5 or HTTP proxy there gives them a region
// when the proxy page first lists them), and bought ones in each state of renewal, the first of
// which a demo profile is bound to.
import { md5Hex } from '../common/cipher';
import type { NewProxy, ProxyRepository } from './repositories/proxies';

const DAY = 24 * 3600;

/** A place as the stand-in's IP lookup reports it. */
interface Place {
  country: string;
  countryCode: string;
  city: string;
  timezone: string;
  lat: number;
  lon: number;
}

const PLACES: Place[] = [
  { country: '美国', countryCode: 'US', city: '洛杉矶', timezone: 'America/Los_Angeles', lat: 34.0522, lon: -118.2437 },
  { country: '英国', countryCode: 'GB', city: '伦敦', timezone: 'Europe/London', lat: 51.5072, lon: -0.1276 },
  { country: '泰国', countryCode: 'TH', city: '曼谷', timezone: 'Asia/Bangkok', lat: 13.7563, lon: 100.5018 },
  { country: '日本', countryCode: 'JP', city: '东京', timezone: 'Asia/Tokyo', lat: 35.6762, lon: 139.6503 },
  { country: '德国', countryCode: 'DE', city: '法兰克福', timezone: 'Europe/Berlin', lat: 50.1109, lon: 8.6821 },
  { country: '新加坡', countryCode: 'SG', city: '新加坡', timezone: 'Asia/Singapore', lat: 1.3521, lon: 103.8198 },
];

const KINDS = [
  ['socks5', '1080'],
  ['http', '8080'],
  ['https', '443'],
  ['ssh', '22'],
] as const;

/** What sets a demo proxy apart from the run of the others, by its id. */
const SPECIAL: Record<number, { ip?: string; kind?: (typeof KINDS)[number]; type?: 1 | 2; expiresInDays?: number; checked?: boolean; note?: string }> = {
  // The demo profiles' bindings: socks5 in Los Angeles, http in London, https in Bangkok.
  1: { ip: '198.51.100.21', kind: KINDS[0] },
  2: { ip: '192.0.2.45', kind: KINDS[1] },
  3: { ip: '203.0.113.77', kind: KINDS[2], type: 2 },
  // Bought and expired; bought and past its expiry; bought and never checked.
  7: { type: 2, expiresInDays: 0, note: '已过期线路' },
  10: { type: 2, expiresInDays: -2 },
  13: { type: 2, checked: false, note: '未检测' },
};

/** The demo proxies, oldest first; `now` in Unix seconds. */
export function demoProxies(now: number): (NewProxy & { id: number })[] {
  const out: (NewProxy & { id: number })[] = [];
  for (let n = 1; n <= 26; n++) {
    const special = SPECIAL[n] ?? {};
    const [proxyType, port] = special.kind ?? KINDS[(n - 1) % KINDS.length];
    const place = PLACES[(n - 1) % PLACES.length];
    const ip = special.ip ?? `${['198.51.100', '192.0.2', '203.0.113'][(n - 1) % 3]}.${20 + n}`;
    const type = special.type ?? (n % 3 === 0 ? 1 : 2);
    const bought = type === 2;
    const user = bought ? `cvn${String(n).padStart(3, '0')}` : '';
    const password = bought ? `pw-${n}-demo` : '';
    const days = special.expiresInDays ?? n * 5 + 3;
    const checked = special.checked ?? true;
    out.push({
      id: n,
      type,
      proxy_type: proxyType,
      proxy_ip: ip,
      proxy_port: port,
      proxy_user: user,
      proxy_password: password,
      proxy_key: md5Hex(`${ip}${port}${user}${password}`),
      proxy_config: checked ? JSON.stringify({ status: 'success', query: ip, ...place }) : null,
      real_ip: checked ? ip : '',
      country: checked ? place.country : null,
      city: checked ? place.city : null,
      // An expired bought proxy's expiry reads 0; an own proxy has none.
      expired_at: bought && days !== 0 ? now + days * DAY + (n % 24) * 3600 : 0,
      is_renew: bought && n % 4 === 0 ? 1 : 0,
      note: special.note ?? (n % 5 === 0 ? `备用线路${n}` : ''),
    });
  }
  return [...out, ...laterProxies(now)];
}

/** The demo proxies after the first run: unchecked own ones on loopback, and bought ones by renewal state. */
function laterProxies(now: number): (NewProxy & { id: number })[] {
  const own = (id: number, proxyType: string, ip: string, port: string, note: string) => ({
    id,
    type: 1 as const,
    proxy_type: proxyType,
    proxy_ip: ip,
    proxy_port: port,
    proxy_key: md5Hex(`${ip}${port}`),
    note,
  });
  const bought = (id: number, days: number, extra: Partial<NewProxy>, note: string) => {
    const ip = `198.51.100.${100 + id}`;
    const place = PLACES[id % PLACES.length];
    return {
      id,
      type: 2 as const,
      proxy_type: 'socks5',
      proxy_ip: ip,
      proxy_port: '1080',
      proxy_user: `cvn${id}`,
      proxy_password: `pw-${id}-demo`,
      proxy_key: md5Hex(`${ip}1080cvn${id}pw-${id}-demo`),
      proxy_config: JSON.stringify({ status: 'success', query: ip, ...place }),
      real_ip: ip,
      country: place.country,
      city: place.city,
      expired_at: now + days * DAY,
      note,
      ...extra,
    };
  };
  return [
    own(27, 'socks5', '127.0.0.2', '1080', '本机SOCKS5'),
    own(28, 'http', '127.0.0.3', '8888', '本机HTTP'),
    // Renewable, renewing itself.
    bought(29, 30, { is_renew: 1 }, '自动续费'),
    // Expired three days ago: still renewable for the rest of the week, and deletable.
    bought(30, -3, {}, '到期三天'),
    // No longer offered: runs to its expiry, deletable at any time while unused.
    bought(31, 12, { withdrawn: 1 }, '已下架'),
    // Expired ten days ago: void, its expiry no longer shown.
    bought(32, -10, {}, '到期十天'),
  ];
}

/** Adds the demo proxies to the team; `seal` keeps their logins. */
export function seedDemoProxies(proxies: ProxyRepository, teamId: number, now: number, seal: (plain: string) => string): void {
  for (const proxy of demoProxies(now)) {
    const sealed = (text: string | undefined) => (text ? seal(text) : '');
    proxies.create(teamId, { ...proxy, proxy_user: sealed(proxy.proxy_user), proxy_password: sealed(proxy.proxy_password) }, now);
  }
}
