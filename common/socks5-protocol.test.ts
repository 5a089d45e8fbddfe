import { describe, expect, test } from 'vitest';
import { BAD_ADDRESS, BAD_COMMAND, readGreeting, readRequest } from './socks5-protocol';

const b = (...bytes: number[]) => Buffer.from(bytes);

describe('SOCKS5 messages', () => {
  test.each([
    ['an empty buffer', b(), { kind: 'more' }],
    ['SOCKS4', b(4, 1, 0, 80), { kind: 'not-socks5' }],
    ['a method list still arriving', b(5, 2, 0), { kind: 'more' }],
    ['user/password as the only method', b(5, 1, 2), { kind: 'done', rest: b() }],
    ['a greeting followed by the request', b(5, 1, 0, 5, 1), { kind: 'done', rest: b(5, 1) }],
  ])('greeting: %s', (_name, buf, expected) => {
    expect(readGreeting(buf)).toEqual(expected);
  });

  const name = Buffer.from('example.com');
  test.each([
    ['CONNECT to IPv4', b(5, 1, 0, 1, 10, 0, 0, 7, 0x01, 0xbb), { kind: 'connect', host: '10.0.0.7', port: 443, rest: b() }],
    ['CONNECT to a name, with data after it', Buffer.concat([b(5, 1, 0, 3, name.length), name, b(0, 80, 71)]), { kind: 'connect', host: 'example.com', port: 80, rest: b(71) }],
    ['a name still arriving', Buffer.concat([b(5, 1, 0, 3, name.length), name.subarray(0, 4)]), { kind: 'more' }],
    ['an IPv4 port still arriving', b(5, 1, 0, 1, 1, 2, 3, 4, 0), { kind: 'more' }],
    ['BIND', b(5, 2, 0, 1, 1, 2, 3, 4, 0, 80), { kind: 'refuse', reply: BAD_COMMAND }],
    ['UDP ASSOCIATE', b(5, 3, 0, 1, 1, 2, 3, 4, 0, 80), { kind: 'refuse', reply: BAD_COMMAND }],
    ['an IPv6 address', b(5, 1, 0, 4, ...new Array(16).fill(0), 0, 80), { kind: 'refuse', reply: BAD_ADDRESS }],
  ])('request: %s', (_name, buf, expected) => {
    expect(readRequest(buf)).toEqual(expected);
  });
});
