import net from 'node:net';
import { describe, expect, test } from 'vitest';
import { decodeEnd, normalAddress, parseProcNetTcp, peerUid, peerUidIn, TCP_LISTEN } from './socket-owner';

// Lines as a little-endian Linux prints them: a listener, a time-wait remnant, and both ends of
// a live connection between a client of uid 1000 on port 40000 (0x9C40) and us on 8080 (0x1F90).
const TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1001 1 000000003d05fe5a 100 0 0 10 0
   1: 0100007F:9C40 0100007F:1F90 06 00000000:00000000 03:00001558 00000000     0        0 0 3 0000000089ffd4dd
   2: 0100007F:9C40 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 2002 2 00000000554cf198 20 0 0 10 -1
   3: 0100007F:1F90 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 2003 1 00000000194af27b 20 0 0 10 -1
`;

// A dual-stack client (uid 65534) reaching 127.0.0.1 through an IPv4-mapped address, and one on ::1.
const TCP6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0000000000000000FFFF00000100007F:D6E6 0000000000000000FFFF00000100007F:8861 01 00000000:00000000 00:00000000 00000000 65534        0 106821 2 00000000554cf198 20 0 0 10 -1
   1: 00000000000000000000000001000000:E590 00000000000000000000000001000000:8861 01 00000000:00000000 00:00000000 00000000   501        0 106823 2 00000000336941a0 20 0 0 10 -1
   2: not a row at all
`;

describe('socket owners from /proc/net/tcp', () => {
  test.each([
    ['0100007F:1F90', true, { address: '127.0.0.1', port: 8080 }],
    ['7F000001:1F90', false, { address: '127.0.0.1', port: 8080 }],
    ['0400007F:0050', true, { address: '127.0.0.4', port: 80 }],
    ['0000000000000000FFFF00000100007F:D6E6', true, { address: '127.0.0.1', port: 0xd6e6 }],
    ['00000000000000000000000001000000:E590', true, { address: '::1', port: 0xe590 }],
    ['000080FE00000000FF005452B98E12FE:0016', true, { address: 'fe80::5254:ff:fe12:8eb9', port: 22 }],
    ['0100007F', true, undefined],
    ['0100007G:1F90', true, undefined],
  ])('%s (little-endian %s) reads as %j', (text, littleEndian, end) => {
    expect(decodeEnd(text, littleEndian)).toEqual(end);
  });

  test.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['0:0:0:0:0:0:0:1', '::1'],
    ['FE80:0:0:0:1:0:0:0', 'fe80::1:0:0:0'],
    ['127.0.0.1', '127.0.0.1'],
  ])('%s compares as %s', (given, normal) => {
    expect(normalAddress(given)).toBe(normal);
  });

  test('rows keep both ends, state, uid and inode; the heading and broken lines are skipped', () => {
    const rows = parseProcNetTcp(TCP + TCP6, true);
    expect(rows).toHaveLength(6);
    expect(rows[0]).toEqual({ local: { address: '127.0.0.1', port: 8080 }, remote: { address: '0.0.0.0', port: 0 }, state: TCP_LISTEN, uid: 0, inode: 1001 });
    expect(rows[4]).toMatchObject({ local: { address: '127.0.0.1', port: 0xd6e6 }, uid: 65534 });
  });

  test.each([
    ['the client of a live connection, not its time-wait remnant', { address: '127.0.0.1', port: 8080 }, { address: '127.0.0.1', port: 40000 }, 1000],
    ['a dual-stack client, named as the IPv4 socket sees it', { address: '127.0.0.1', port: 0x8861 }, { address: '127.0.0.1', port: 0xd6e6 }, 65534],
    ['a client on ::1', { address: '::1', port: 0x8861 }, { address: '::1', port: 0xe590 }, 501],
    ['nobody when no row is the client', { address: '127.0.0.1', port: 8080 }, { address: '127.0.0.1', port: 40001 }, undefined],
  ])('finds %s', (_name, ours, theirs, uid) => {
    expect(peerUidIn(parseProcNetTcp(TCP + TCP6, true), ours, theirs)).toBe(uid);
  });

  test.skipIf(process.platform !== 'linux')('names this process\'s user as the owner of its own connection', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
    const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    try {
      expect(await peerUid(await accepted)).toBe(process.getuid!());
    } finally {
      client.destroy();
      server.close();
    }
  });
});
