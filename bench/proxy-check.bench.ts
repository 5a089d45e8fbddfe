// 200 proxy checks through a SOCKS5 server (microsocks on 127.0.0.1) against the stand-in
// server's IP lookup, posted to the local service as the client posts them, against `curl --socks5-hostname` doing the same 200
// lookups in the same run. Prints the ratio of the two times; the goal is at most 1.3.
import { execFile } from 'node:child_process';
import http from 'node:http';
import { promisify } from 'node:util';
import { LocalService } from '../host/local-service/service';
import { startMicrosocks, startStandInServer } from '../testing/peers';

const RUNS = 200;
const GOAL = 1.3;
const run = promisify(execFile);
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

async function timed(label: string, once: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 5; i++) await once();
  const start = process.hrtime.bigint();
  for (let i = 0; i < RUNS; i++) await once();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  process.stdout.write(`${label}: ${RUNS} lookups in ${ms.toFixed(0)} ms\n`);
  return ms;
}

const lookup = await startStandInServer();
const socks = await startMicrosocks('127.0.0.2');
const service = new LocalService({ log: quiet, lookup: { main: lookup.ipLookupUrl, fallback: lookup.ipLookupUrl }, kernels: { downloadKernel: () => undefined, installKernelVersion: () => undefined }, port: 0 });
service.start();
const port = await service.listening();
let ok: boolean;
try {
  const body = JSON.stringify({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: socks.port, proxy_user: '', proxy_password: '' });
  const ours = await timed('local service /api/checkProxy', async () => {
    const reply = JSON.parse(await post(port, service.secret, body));
    if (reply.code !== 0 || reply.msg.query !== '127.0.0.2') throw new Error(`check failed: ${JSON.stringify(reply)}`);
  });
  const curl = await timed('curl --socks5-hostname', async () => {
    const { stdout } = await run('curl', ['-s', '--max-time', '10', '--socks5-hostname', `127.0.0.1:${socks.port}`, lookup.ipLookupUrl]);
    if (JSON.parse(stdout).query !== '127.0.0.2') throw new Error(`curl lookup failed: ${stdout}`);
  });
  const ratio = ours / curl;
  ok = ratio <= GOAL;
  process.stdout.write(`proxy check ratio to curl: ${ratio.toFixed(2)} (goal at most ${GOAL}) ${ok ? 'ok' : 'MISSED'}\n`);
} finally {
  service.dispose();
  await Promise.all([lookup.stop(), socks.stop()]);
}
process.exit(ok ? 0 : 1);
