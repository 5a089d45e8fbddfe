// The browser-mode kernel on Debian's headless Chromium, against real peers on loopback: pages of
// a server on 127.0.0.4, reached through proxies that take a login.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Peer } from '../testing/peers';
import { commandLines, DANTE_LOGIN, kernelFolder, startKernel, started, startLoginProxies, until, type LoginProxies } from './testing';

const LOGIN = { user: 'kernel-proxy-user', password: 'kernel-proxy-secret' };

let page: http.Server;
let pageBase: string;
/** Who asked for each path of the page server, by the address the request came from. */
const seen = new Map<string, string>();
/** How often each path was asked for. */
const hits = new Map<string, number>();
/** What the fingerprint page reported. */
let report: Record<string, unknown> | undefined;

/** The page that reports what a site reads of the browser. */
const FINGERPRINT_PAGE = `<title>fp</title><img src="/picture.png"><script>
  const gl = document.createElement('canvas').getContext('webgl');
  const info = gl && gl.getExtension('WEBGL_debug_renderer_info');
  const values = {
    userAgent: navigator.userAgent, platform: navigator.platform, language: navigator.language,
    hardwareConcurrency: navigator.hardwareConcurrency, deviceMemory: navigator.deviceMemory, doNotTrack: navigator.doNotTrack,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, locale: Intl.DateTimeFormat().resolvedOptions().locale,
    screen: screen.width + 'x' + screen.height, deviceWidth: matchMedia('(device-width: ' + screen.width + 'px)').matches,
    webglVendor: gl ? gl.getParameter(info ? info.UNMASKED_VENDOR_WEBGL : 0x9245) : null,
    webglRenderer: gl ? gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : 0x9246) : null,
    uaPlatform: navigator.userAgentData ? navigator.userAgentData.platform : null,
  };
  new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve([p.coords.latitude, p.coords.longitude]), () => resolve(null), { timeout: 5000 }))
    .then((position) => fetch('/report', { method: 'POST', body: JSON.stringify({ ...values, position }) }));
</script>`;
let proxies: LoginProxies;
/** The proxies by name. */
const peers: Record<string, Peer> = {};
const danteLogin = DANTE_LOGIN;

beforeAll(async () => {
  page = http.createServer((req, res) => {
    seen.set(req.url ?? '', req.socket.remoteAddress ?? '');
    hits.set(req.url ?? '', (hits.get(req.url ?? '') ?? 0) + 1);
    if (req.url === '/report') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        report = JSON.parse(body) as Record<string, unknown>;
        res.end();
      });
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end(req.url === '/fingerprint' ? FINGERPRINT_PAGE : `<title>shop</title><p>${req.url}</p>`);
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.4', resolve));
  pageBase = `http://127.0.0.4:${(page.address() as net.AddressInfo).port}`;
  proxies = await startLoginProxies(LOGIN);
  Object.assign(peers, { microsocks: proxies.microsocks, tinyproxy: proxies.tinyproxy }, proxies.dante ? { dante: proxies.dante } : {});
});

afterAll(async () => {
  await proxies.stop();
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
      // The relay may reset a connection it was refused on before the answer is all written.
      socket.on('error', () => socket.destroy());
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

/** The last tabs a run left. */
const tabsOf = (folder: string) => JSON.parse(fs.readFileSync(path.join(folder, 'fs_tabs.txt'), 'utf8')) as string[];

describe('last tabs', () => {
  test('three tabs come back in their order on a second profile folder', async () => {
    const order = ['/tab-b', '/tab-a', '/tab-c'].map((p) => `${pageBase}${p}`);
    const first = startKernel(kernelFolder(), order);
    await started(first);
    await until('the three tabs to load', () => ['/tab-b', '/tab-a', '/tab-c'].every((p) => seen.has(p)));
    expect(await first.close()).toBe(0);
    expect(tabsOf(first.folder)).toEqual(order);

    // The next machine opens what the last close left, and leaves it in the same order.
    const second = startKernel(kernelFolder(), tabsOf(first.folder));
    await started(second);
    await until('the tabs to load again', () => ['/tab-b', '/tab-a', '/tab-c'].every((p) => hits.get(p) === 2));
    expect(await second.close()).toBe(0);
    expect(tabsOf(second.folder)).toEqual(order);
  }, 90_000);
});

describe('the fingerprint', () => {
  test('a page reads the profile\'s values, and images stay unloaded', async () => {
    report = undefined;
    const folder = kernelFolder({
      staticConfig: JSON.stringify({
        ua_info: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.61 Safari/537.36',
        platform: 'Windows', language: 'de', timezone: 'America/Los Angeles', resolving_power_type: '2', resolving_power: '1600,900',
        hardware_concurrency: '6', device_memory: '4', track: '2',
      }),
      dynamicConfig: JSON.stringify({ disable_image_loading: '1', location: '2', longitude: '52.52', latitude: '13.4', accuracy: 50, webrtc: '1' }),
      webglConfig: JSON.stringify({ webgl_factory: 'Google Inc. (Intel)', webgl_info: 'ANGLE (Intel(R) HD Graphics 620 Direct3D11 vs_5_0 ps_5_0)' }),
    });
    const run = startKernel(folder, [`${pageBase}/fingerprint`]);
    try {
      await started(run);
      await until('the page to report', () => report !== undefined);
    } finally {
      expect(await run.close()).toBe(0);
    }
    expect(report).toEqual({
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.61 Safari/537.36',
      platform: 'Win32',
      uaPlatform: 'Windows',
      language: 'de-DE',
      locale: 'de-DE',
      timeZone: 'America/Los_Angeles',
      hardwareConcurrency: 6,
      deviceMemory: 4,
      doNotTrack: '1',
      screen: '1600x900',
      deviceWidth: true,
      webglVendor: report!.webglVendor === null ? null : 'Google Inc. (Intel)',
      webglRenderer: report!.webglRenderer === null ? null : 'ANGLE (Intel(R) HD Graphics 620 Direct3D11 vs_5_0 ps_5_0)',
      // The stored `longitude` holds the latitude, and `latitude` the longitude.
      position: [52.52, 13.4],
    });
    expect(seen.has('/picture.png')).toBe(false);
  }, 60_000);
});
