// The relay against real proxies on loopback: microsocks and dante with user/password, tinyproxy
// with Basic, each leaving from its own address, so the page server on 127.0.0.4 sees which one
// carried the request.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SocksClient } from 'socks';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Peer } from '../testing/peers';
import { readProxyLogin, startProxyRelay, upstreamOf, type Upstream } from './proxy-relay';
import { DANTE_LOGIN, startLoginProxies, type LoginProxies } from './testing';

const LOGIN = { user: 'relay-user', password: 'pass-7-word' };

let page: http.Server;
let pagePort: number;
let proxies: LoginProxies;
/** The proxies by name. */
const peers: Record<string, Peer> = {};
const danteLogin = DANTE_LOGIN;

beforeAll(async () => {
  page = http.createServer((req, res) => res.end(`seen from ${req.socket.remoteAddress}`));
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.4', resolve));
  pagePort = (page.address() as net.AddressInfo).port;
  proxies = await startLoginProxies(LOGIN);
  Object.assign(peers, { microsocks: proxies.microsocks, tinyproxy: proxies.tinyproxy }, proxies.dante ? { dante: proxies.dante } : {});
});

afterAll(async () => {
  await proxies.stop();
  await new Promise((resolve) => page.close(resolve));
});

/** A GET of the page server through a SOCKS5 proxy without a login, as Chromium asks the relay. */
async function getThrough(socksPort: number): Promise<string> {
  const { socket } = await SocksClient.createConnection({
    proxy: { host: '127.0.0.1', port: socksPort, type: 5 },
    command: 'connect',
    destination: { host: '127.0.0.4', port: pagePort },
    timeout: 10_000,
  });
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.4:${pagePort}\r\nConnection: close\r\n\r\n`);
  const chunks: Buffer[] = [];
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString().split('\r\n\r\n')[1];
}

const cases: [string, Upstream['type'], string, string][] = [
  ['microsocks', 'socks5', 'microsocks', '127.0.0.2'],
  ['tinyproxy over HTTP', 'http', 'tinyproxy', '127.0.0.3'],
  ['tinyproxy as an HTTPS (CONNECT) proxy', 'https', 'tinyproxy', '127.0.0.3'],
];

describe('the relay', () => {
  test.each(cases)('carries a connection through %s with its login', async (_name, type, peer, leavesFrom) => {
    const relay = await startProxyRelay({ type, host: '127.0.0.1', port: peers[peer].port, ...LOGIN });
    try {
      expect(await getThrough(relay.port)).toBe(`seen from ${leavesFrom}`);
    } finally {
      await relay.close();
    }
  });

  test.skipIf(!danteLogin)('carries a connection through dante with username authentication', async () => {
    const relay = await startProxyRelay({ type: 'socks5', host: '127.0.0.1', port: peers.dante.port, ...danteLogin! });
    try {
      expect(await getThrough(relay.port)).toBe('seen from 127.0.0.5');
    } finally {
      await relay.close();
    }
  });

  test.each(cases)('refuses the browser\'s connection when %s refuses the login', async (_name, type, peer) => {
    const relay = await startProxyRelay({ type, host: '127.0.0.1', port: peers[peer].port, user: LOGIN.user, password: 'wrong' });
    try {
      await expect(getThrough(relay.port)).rejects.toThrow(/Socks5 proxy rejected connection/);
    } finally {
      await relay.close();
    }
  });

  // Tests run as root here; the other user is "nobody", who must not go out through the profile's login.
  test.skipIf(process.getuid?.() !== 0)('carries connections of this user only', async () => {
    const relay = await startProxyRelay({ type: 'socks5', host: '127.0.0.1', port: peers.microsocks.port, ...LOGIN });
    const curl = (asUser: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        const args = [...asUser, 'curl', '-sS', '--max-time', '10', '--socks5-hostname', `127.0.0.1:${relay.port}`, `http://127.0.0.4:${pagePort}/`];
        execFile(args[0], args.slice(1), (err, stdout) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout }));
      });
    try {
      const nobody = await curl(['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups']);
      expect(nobody.code).not.toBe(0);
      expect(nobody.out).toBe('');
      expect(await curl([])).toEqual({ code: 0, out: 'seen from 127.0.0.2' });
    } finally {
      await relay.close();
    }
  });

  test('listens on 127.0.0.1 only, and stops taking connections once closed', async () => {
    const relay = await startProxyRelay({ type: 'socks5', host: '127.0.0.1', port: peers.microsocks.port, ...LOGIN });
    expect(relay.proxyServer).toBe(`socks5://127.0.0.1:${relay.port}`);
    await relay.close();
    await expect(getThrough(relay.port)).rejects.toThrow();
  });
});

describe('the relay\'s inputs', () => {
  test.each([
    ['a login', JSON.stringify(LOGIN), LOGIN],
    ['a user alone', '{"user":"u"}', { user: 'u', password: '' }],
    ['no user', '{"user":"","password":"p"}', null],
    ['not JSON', 'user:pass', null],
  ])('the login file: %s', (_name, text, expected) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-login-')), 'login');
    fs.writeFileSync(file, text);
    expect(readProxyLogin(file)).toEqual(expected);
  });

  test.each([
    ['socks5', 'socks5://198.51.100.7:1080', LOGIN, { type: 'socks5', host: '198.51.100.7', port: 1080, ...LOGIN }],
    ['http', 'http://proxy.example:8080', LOGIN, { type: 'http', host: 'proxy.example', port: 8080, ...LOGIN }],
    ['IPv6', 'https://[2001:db8::1]:443', LOGIN, { type: 'https', host: '2001:db8::1', port: 443, ...LOGIN }],
    ['no login', 'socks5://198.51.100.7:1080', null, null],
    ['no proxy', null, LOGIN, null],
  ])('the upstream: %s', (_name, proxyServer, login, expected) => {
    expect(upstreamOf(proxyServer, login)).toEqual(expected);
  });
});
