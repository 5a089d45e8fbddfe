// Who owns the other end of a loopback TCP connection. Linux lists every TCP socket of the
// machine in /proc/net/tcp and /proc/net/tcp6, each row with the uid of the user that opened
// it. The client's own socket is the row whose local end is our connection's remote end and
// whose remote end is ours. A client on a dual-stack socket is listed in tcp6 with an
// IPv4-mapped address even when it connected to an IPv4 listener, so both files are read.
import fs from 'node:fs/promises';
import type net from 'node:net';
import os from 'node:os';

/** One end of a TCP connection. */
export interface TcpEnd {
  address: string;
  port: number;
}

/** One row of /proc/net/tcp or tcp6. */
export interface TcpRow {
  local: TcpEnd;
  remote: TcpEnd;
  /** The kernel's state number: 0x01 established, 0x06 time-wait, 0x0A listening. */
  state: number;
  uid: number;
  inode: number;
}

/** The state of a listening socket. */
export const TCP_LISTEN = 0x0a;
const TCP_TIME_WAIT = 0x06;

/** An address as the comparisons here use it: IPv4-mapped IPv6 as plain IPv4, IPv6 in its shortest form. */
export function normalAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  try {
    // The URL parser writes IPv6 in the canonical shortest form, as the socket API reports it.
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    // A scoped link-local address (with "%eth0") is no loopback peer; it is compared as given.
    return address.toLowerCase();
  }
}

/**
 * Reads "0100007F:1F90" (IPv4) or 32 hexadecimal digits and a port (IPv6). The kernel prints
 * each 32-bit word of the address as a number in the machine's byte order; the port is plain.
 */
export function decodeEnd(text: string, littleEndian = os.endianness() === 'LE'): TcpEnd | undefined {
  const m = /^([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})$/.exec(text);
  if (!m) return undefined;
  const bytes: number[] = [];
  for (let i = 0; i < m[1].length; i += 8) {
    const word = Buffer.from(m[1].slice(i, i + 8), 'hex');
    bytes.push(...(littleEndian ? word.reverse() : word));
  }
  const port = parseInt(m[2], 16);
  if (bytes.length === 4) return { address: bytes.join('.'), port };
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  const mapped = bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  return { address: mapped ? bytes.slice(12).join('.') : normalAddress(groups.join(':')), port };
}

/** The rows of a /proc/net/tcp or tcp6 text; the heading and lines that do not read are skipped. */
export function parseProcNetTcp(text: string, littleEndian?: boolean): TcpRow[] {
  const rows: TcpRow[] = [];
  for (const line of text.split('\n')) {
    // sl, local, remote, state, tx:rx queues, timer, retransmits, uid, timeout, inode, ...
    const f = line.trim().split(/\s+/);
    if (f.length < 10 || !/^\d+:$/.test(f[0])) continue;
    const local = decodeEnd(f[1], littleEndian);
    const remote = decodeEnd(f[2], littleEndian);
    const state = parseInt(f[3], 16);
    const uid = Number(f[7]);
    const inode = Number(f[9]);
    if (!local || !remote || Number.isNaN(state) || !Number.isInteger(uid) || !Number.isInteger(inode)) continue;
    rows.push({ local, remote, state, uid, inode });
  }
  return rows;
}

const sameEnd = (a: TcpEnd, b: TcpEnd) => a.port === b.port && normalAddress(a.address) === normalAddress(b.address);

/** The uid of the connection's peer among the rows, or undefined when no live row is its socket. */
export function peerUidIn(rows: TcpRow[], ours: TcpEnd, theirs: TcpEnd): number | undefined {
  // A closed connection may linger as a time-wait row of the same ends, listed with uid 0.
  return rows.find((r) => r.state !== TCP_TIME_WAIT && sameEnd(r.local, theirs) && sameEnd(r.remote, ours))?.uid;
}

/**
 * The uid of the connection's peer in one list, read a part at a time: the system writes the
 * list as it is read, which takes long where many sockets are open, so the reading stops at the
 * peer's row.
 */
async function peerUidInFile(file: string, ours: TcpEnd, theirs: TcpEnd): Promise<number | undefined> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, 'r');
    const chunk = Buffer.alloc(64 * 1024);
    let rest = '';
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return peerUidIn(parseProcNetTcp(rest), ours, theirs);
      const text = rest + chunk.toString('latin1', 0, bytesRead);
      const end = text.lastIndexOf('\n') + 1;
      rest = text.slice(end);
      const uid = peerUidIn(parseProcNetTcp(text.slice(0, end)), ours, theirs);
      if (uid !== undefined) return uid;
    }
  } catch {
    // No tcp6 where IPv6 is off; an unreadable list simply names no owner.
    return undefined;
  } finally {
    await handle?.close();
  }
}

/** The uid that owns the other end of an accepted loopback connection (Linux), or undefined when it cannot be told. */
export async function peerUid(socket: net.Socket): Promise<number | undefined> {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !localPort || !remoteAddress || !remotePort) return undefined;
  const ours = { address: localAddress, port: localPort };
  const theirs = { address: remoteAddress, port: remotePort };
  return (await peerUidInFile('/proc/net/tcp', ours, theirs)) ?? (await peerUidInFile('/proc/net/tcp6', ours, theirs));
}

/**
 * Whether an accepted loopback connection comes from a process of this user, and the uid found.
 * Linux names the owner of every local socket; other systems offer no such list to a process
 * without privileges, and there every local client counts as this user's.
 */
export async function fromThisUser(socket: net.Socket): Promise<{ ok: boolean; uid?: number }> {
  if (process.platform !== 'linux') return { ok: true };
  const uid = await peerUid(socket).catch(() => undefined);
  return { ok: uid !== undefined && uid === process.getuid?.(), uid };
}
