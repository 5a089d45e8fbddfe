// A 10 MB download through an authenticated SOCKS5 proxy (microsocks with a login on 127.0.0.1),
// once with curl speaking to the proxy itself and once with curl speaking plain SOCKS5 to the
// kernel's relay, which logs in upstream, as the profile's browser does. Prints the ratio of the
// median times; the goal is at most 1.1 (the relay adds at most 10 %).
import { execFile } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import { promisify } from 'node:util';
import { startProxyRelay } from '../kernel/proxy-relay';
import { startMicrosocks } from '../testing/peers';
import { median } from './testing';

const RUNS = 15;
const GOAL = 1.1;
const SIZE = 10 * 1048576;
const LOGIN = { user: 'bench-user', password: 'bench-pass' };
const run = promisify(execFile);

const body = Buffer.alloc(SIZE, 7);
const server = http.createServer((_req, res) => {
  res.setHeader('Content-Length', SIZE);
  res.end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.4', resolve));
const url = `http://127.0.0.4:${(server.address() as net.AddressInfo).port}/file`;
const socks = await startMicrosocks('127.0.0.2', LOGIN);
const relay = await startProxyRelay({ type: 'socks5', host: '127.0.0.1', port: socks.port, ...LOGIN });

/** Median time of RUNS downloads through a SOCKS5 proxy address, after two to warm up. */
async function timed(label: string, proxy: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const start = process.hrtime.bigint();
    const { stdout } = await run('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download}', '--max-time', '30', '--proxy', proxy, url]);
    if (Number(stdout) !== SIZE) throw new Error(`${label}: ${stdout} bytes, not ${SIZE}`);
    if (i >= 2) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const ms = median(times);
  process.stdout.write(`${label}: median ${ms.toFixed(1)} ms per 10 MB\n`);
  return ms;
}

let ok: boolean;
try {
  const direct = await timed('curl to the proxy with its login', `socks5h://${LOGIN.user}:${LOGIN.password}@127.0.0.1:${socks.port}`);
  const relayed = await timed('curl through the kernel relay', `socks5h://127.0.0.1:${relay.port}`);
  const ratio = relayed / direct;
  ok = ratio <= GOAL;
  process.stdout.write(`relay ratio to the proxy alone: ${ratio.toFixed(2)} (goal at most ${GOAL}) ${ok ? 'ok' : 'MISSED'}\n`);
} finally {
  await relay.close();
  await socks.stop();
  await new Promise((resolve) => server.close(resolve));
}
process.exit(ok ? 0 : 1);
