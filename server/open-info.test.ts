import { describe, expect, test } from 'vitest';
import { Code } from './codes';
import { ApiError } from './envelope';
import { proxyServerSwitch, startPages } from './open-info';

const profile = (proxy_type: string, proxy_ip = '', proxy_port = '', proxy_config: Record<string, unknown> = {}) => ({ proxy_type, proxy_ip, proxy_port, proxy_config });

/** The code a refused switch fails with, or the switch. */
function outcome(record: ReturnType<typeof profile>): string | null | number {
  try {
    return proxyServerSwitch(record);
  } catch (err) {
    if (err instanceof ApiError) return err.code;
    throw err;
  }
}

describe('proxyServerSwitch', () => {
  test.each([
    ['direct', profile('direct', '127.0.0.2', '1080'), null],
    ['no proxy kind', profile(''), null],
    ['socks5', profile('socks5', ' 127.0.0.2 ', ' 1080 '), '--proxy-server=socks5://127.0.0.2:1080'],
    ['http by name', profile('http', 'proxy.example.com', '8080'), '--proxy-server=http://proxy.example.com:8080'],
    ['https', profile('https', '203.0.113.7', '443'), '--proxy-server=https://203.0.113.7:443'],
    ['IPv6', profile('socks5', '::1', '1080'), '--proxy-server=socks5://[::1]:1080'],
    ['ssh through its tunnel', profile('ssh', '198.51.100.3', '22', { ssh_proxy_port: 41234 }), '--proxy-server=socks5://127.0.0.1:41234'],
    ['ssh with no tunnel recorded', profile('ssh', '198.51.100.3', '22'), Code.SSH_PROXY_INVALID],
    ['ssh with a port out of range', profile('ssh', '198.51.100.3', '22', { ssh_proxy_port: 0 }), Code.SSH_PROXY_INVALID],
    ['a host with a space', profile('socks5', '127.0.0.2 --no-sandbox', '1080'), Code.PROXY_HOST_INVALID],
    ['a host with a path', profile('http', 'evil.example/x', '80'), Code.PROXY_HOST_INVALID],
    ['a host with a login', profile('http', 'u:p@evil.example', '80'), Code.PROXY_HOST_INVALID],
    ['no host', profile('socks5', '', '1080'), Code.PROXY_HOST_INVALID],
    ['port 0', profile('socks5', '127.0.0.2', '0'), Code.PROXY_PORT_INVALID],
    ['a port past 65535', profile('socks5', '127.0.0.2', '65536'), Code.PROXY_PORT_INVALID],
    ['a port with letters', profile('socks5', '127.0.0.2', '80a'), Code.PROXY_PORT_INVALID],
    ['another kind', profile('ftp', '127.0.0.2', '21'), Code.PROXY_TYPE_UNSUPPORTED],
  ])('%s', (_name, record, expected) => {
    expect(outcome(record)).toBe(expected);
  });
});

describe('startPages', () => {
  const record = (site_url: string, open_url: string, is_tabs_cache = '0') => ({ site_url, open_url, config: { is_tabs_cache } }) as Parameters<typeof startPages>[0];
  test.each([
    ['the platform first, then the own lines', record('https://www.amazon.com', 'https://a.test/\nhttps://b.test/'), null, ['https://www.amazon.com', 'https://a.test/', 'https://b.test/']],
    ['one page written two ways opens once', record('https://www.amazon.com', 'https://www.amazon.com/\n https://b.test/ '), null, ['https://www.amazon.com', 'https://b.test/']],
    ['no platform address', record('', 'https://a.test/'), null, ['https://a.test/']],
    ['the last tabs when asked for', record('https://www.amazon.com', 'https://a.test/', '1'), '["https://c.test/","https://d.test/"]', ['https://c.test/', 'https://d.test/']],
    ['no usable last tabs: the profile\'s own pages', record('https://www.amazon.com', '', '1'), 'error', ['https://www.amazon.com']],
    ['last tabs not asked for', record('https://www.amazon.com', '', '0'), '["https://c.test/"]', ['https://www.amazon.com']],
  ])('%s', (_case, rec, tabs, pages) => {
    expect(startPages(rec, tabs)).toEqual(pages);
  });
});
