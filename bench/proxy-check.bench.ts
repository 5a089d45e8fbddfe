// 200 proxy checks through a SOCKS5 server (microsocks on 127.0.0.1) against the stand-in
// server's IP lookup, posted to the local service as the client posts them, against a bare loop
// in this process making the same 200 lookups with the same `socks` client and a plain HTTP
// request over its connection. Interleaved pairs of 200 lookups each; the goal is a median
// ratio of at most 1.3.
import http from 'node:http';
import { SocksClient } from 'socks';
import { LocalService } from '../host/local-service/service';
import { startMicrosocks, startStandInServer } from '../testing/peers';
import { interleavedPairs, reportPairs } from './testing';

const LOOKUPS = 200;
const PAIRS = 15;
const GOAL = 1.3;
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined };

function post(port: number, secret: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/checkProxy', method: 'POST', headers: { 'X-Local-Auth': secret, 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The time of `LOOKUPS` lookups one after the other. */
async function timed(once: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < LOOKUPS; i++) await once();
  return performance.now() - start;
}

/** The bare lookup: a SOCKS5 connection to the lookup's host and one GET over it, the body read as JSON. */
async function bareLookup(socksPort: number, address: string): Promise<{ query?: string }> {
  const url = new URL(address);
  const { socket } = await SocksClient.createConnection({
    timeout: 10_000,
    proxy: { host: '127.0.0.1', port: socksPort, type: 5 },
    command: 'connect',
    destination: { host: url.hostname, port: Number(url.port) },
  });
  return new Promise((resolve, reject) => {
    const req = http.request({ method: 'GET', path: `${url.pathname}${url.search}`, headers: { Host: url.host, Connection: 'close' }, createConnection: () => socket }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { query?: string }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const lookup = await startStandInServer();
const socks = await startMicrosocks('127.0.0.2');
const service = new LocalService({ log: quiet, lookup: { main: lookup.ipLookupUrl, fallback: lookup.ipLookupUrl }, kernels: { downloadKernel: () => undefined, installKernelVersion: () => undefined }, port: 0 });
service.start();
const port = await service.listening();
let ok: boolean;
try {
  const body = JSON.stringify({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: socks.port, proxy_user: '', proxy_password: '' });
  const check = async () => {
    const reply = JSON.parse(await post(port, service.secret, body));
    if (reply.code !== 0 || reply.msg.query !== '127.0.0.2') throw new Error(`check failed: ${JSON.stringify(reply)}`);
  };
  const bare = async () => {
    const record = await bareLookup(socks.port, lookup.ipLookupUrl);
    if (record.query !== '127.0.0.2') throw new Error(`bare lookup failed: ${JSON.stringify(record)}`);
  };
  const run = await interleavedPairs(PAIRS, () => timed(check), () => timed(bare));
  ok = reportPairs(`proxy check (${LOOKUPS} SOCKS5 lookups)`, run, GOAL, 'bare loop');
} finally {
  service.dispose();
  await Promise.all([lookup.stop(), socks.stop()]);
}
process.exit(ok ? 0 : 1);
