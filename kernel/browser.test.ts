// The browser-mode kernel on Debian's headless Chromium, against real peers on loopback: pages of
// a server on 127.0.0.4, reached through proxies that take a login.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SSH_TEST_USER, sshTestPassword, startDante, startMicrosocks, startTinyproxy, type Peer } from '../testing/peers';
import { commandLines, kernelFolder, startKernel, started, until } from './testing';

const LOGIN = { user: 'kernel-proxy-user', password: 'kernel-proxy-secret' };
const danteLogin = sshTestPassword() ? { user: SSH_TEST_USER, password: sshTestPassword()! } : undefined;

let page: http.Server;
let pageBase: string;
/** Who asked for each path of the page server, by the address the request came from. */
const seen = new Map<string, string>();
const peers: Record<string, Peer> = {};

beforeAll(async () => {
  page = http.createServer((req, res) => {
    seen.set(req.url ?? '', req.socket.remoteAddress ?? '');
    res.setHeader('Content-Type', 'text/html');
    res.end(`<title>shop</title><p>${req.url}</p>`);
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.4', resolve));
  pageBase = `http://127.0.0.4:${(page.address() as net.AddressInfo).port}`;
  peers.microsocks = await startMicrosocks('127.0.0.2', LOGIN);
  peers.tinyproxy = await startTinyproxy('127.0.0.3', LOGIN);
  if (danteLogin) peers.dante = await startDante('127.0.0.5', { systemUsers: true });
});

afterAll(async () => {
  await Promise.all(Object.values(peers).map((p) => p.stop()));
  await new Promise((resolve) => page.close(resolve));
});

describe('a proxy with a login', () => {
  const cases = [
    ['microsocks', 'socks5', 'microsocks', '127.0.0.2', LOGIN],
    ['tinyproxy', 'http', 'tinyproxy', '127.0.0.3', LOGIN],
    ['tinyproxy as HTTPS', 'https', 'tinyproxy', '127.0.0.3', LOGIN],
    ...(danteLogin ? [['dante', 'socks5', 'dante', '127.0.0.5', danteLogin] as const] : []),
  ] as const;

  test.each(cases)('%s: the page loads through it, and the login is on no command line and in no output', async (name, type, peer, leavesFrom, login) => {
    const folder = kernelFolder({ proxyLogin: JSON.stringify(login) });
    const target = `/through-${name.replace(/\W/g, '-')}`;
    const run = startKernel(folder, [`--proxy-server=${type}://127.0.0.1:${peers[peer].port}`, `${pageBase}${target}`]);
    try {
      await started(run);
      await until('the page to be asked for', () => seen.has(target));
      expect(seen.get(target)).toBe(leavesFrom);
      const lines = commandLines();
      expect(lines).toContain(`--user-data-dir=${folder}`);
      expect(lines).not.toContain(login.password);
    } finally {
      expect(await run.close()).toBe(0);
    }
    expect(run.output()).not.toContain(login.password);
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'fs_tabs.txt'), 'utf8'))).toEqual([`${pageBase}${target}`]);
  }, 60_000);

  test('a refused login: the browser asks nothing, the page never reaches the server', async () => {
    // A proxy that refuses every login, and says which it was given.
    const asked: string[] = [];
    const refusing = http.createServer();
    refusing.on('connect', (req: http.IncomingMessage, socket: net.Socket) => {
      asked.push(String(req.headers['proxy-authorization']));
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="shop"\r\nContent-Length: 0\r\n\r\n');
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const folder = kernelFolder({ proxyLogin: JSON.stringify({ user: LOGIN.user, password: 'wrong' }) });
    const run = startKernel(folder, [`--proxy-server=http://127.0.0.1:${(refusing.address() as net.AddressInfo).port}`, `${pageBase}/refused`]);
    try {
      await started(run);
      await until('the proxy to be asked', () => asked.length > 0);
      expect(asked[0]).toBe(`Basic ${Buffer.from(`${LOGIN.user}:wrong`).toString('base64')}`);
    } finally {
      expect(await run.close()).toBe(0);
      await new Promise((resolve) => refusing.close(resolve));
    }
    expect(seen.has('/refused')).toBe(false);
  }, 60_000);
});
