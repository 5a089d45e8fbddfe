// The SOCKS5 messages a tunnel's listener understands: no authentication, CONNECT only, IPv4
// addresses and domain names. Pure functions over the bytes received so far, so a message
// split over several TCP segments is read once it is whole.

/** Reply: no authentication required. */
export const NO_AUTH = Buffer.from([5, 0]);
/** Reply: general failure (the forwarded channel was refused). */
export const REFUSED = Buffer.from([5, 1]);
/** Reply: general failure, as a whole reply (bound address 0.0.0.0 port 0), which every client reads. */
export const FAILED = Buffer.from([5, 1, 0, 1, 0, 0, 0, 0, 0, 0]);
/** Reply: command not supported (BIND, UDP ASSOCIATE). */
export const BAD_COMMAND = Buffer.from([5, 7]);
/** Reply: address type not supported (IPv6 and anything else). */
export const BAD_ADDRESS = Buffer.from([5, 8]);
/** Reply: success, bound address 0.0.0.0 port 0. */
export const CONNECTED = Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]);

/** The greeting: incomplete, not SOCKS5, or whole with the bytes after it. */
export type GreetingResult = { kind: 'more' } | { kind: 'not-socks5' } | { kind: 'done'; rest: Buffer };

/** Reads the greeting (version, method count, methods); the offered methods are not looked at. */
export function readGreeting(buf: Buffer): GreetingResult {
  if (buf.length < 1) return { kind: 'more' };
  if (buf[0] !== 5) return { kind: 'not-socks5' };
  if (buf.length < 2) return { kind: 'more' };
  const end = 2 + buf[1];
  if (buf.length < end) return { kind: 'more' };
  return { kind: 'done', rest: buf.subarray(end) };
}

/** The request: incomplete, refused with a reply, or a CONNECT target with the bytes after it. */
export type RequestResult =
  | { kind: 'more' }
  | { kind: 'refuse'; reply: Buffer }
  | { kind: 'connect'; host: string; port: number; rest: Buffer };

/** Reads the request: version, command, reserved byte, address type, address, port. */
export function readRequest(buf: Buffer): RequestResult {
  if (buf.length < 4) return { kind: 'more' };
  if (buf[1] !== 1) return { kind: 'refuse', reply: BAD_COMMAND };
  let host: string;
  let at: number;
  if (buf[3] === 1) {
    if (buf.length < 10) return { kind: 'more' };
    host = `${buf[4]}.${buf[5]}.${buf[6]}.${buf[7]}`;
    at = 8;
  } else if (buf[3] === 3) {
    if (buf.length < 5) return { kind: 'more' };
    const len = buf[4];
    if (buf.length < 5 + len + 2) return { kind: 'more' };
    host = buf.subarray(5, 5 + len).toString('latin1');
    at = 5 + len;
  } else {
    return { kind: 'refuse', reply: BAD_ADDRESS };
  }
  return { kind: 'connect', host, port: buf.readUInt16BE(at), rest: buf.subarray(at + 2) };
}
