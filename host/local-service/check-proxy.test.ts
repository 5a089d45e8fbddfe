import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestCa, type TestCa } from '../../testing/ca';
import { checkProxyRoute, type CheckContext } from './check-proxy';
import { deadPort, SSH_TEST_USER, sshTestPassword, startDante, startMicrosocks, startStandInServer, startTinyproxy, type Peer } from '../../testing/peers';
import { startLookupServer, type LookupPeer } from './testing';

// Each proxy leaves from its own loopback address, so the exit IP in the answer shows the path.
const SOCKS_EXIT = '127.0.0.2';
const SOCKS_AUTH_EXIT = '127.0.0.4';
const HTTP_EXIT = '127.0.0.3';
const DANTE_EXIT = '127.0.0.5';
const DANTE_AUTH_EXIT = '127.0.0.6';
const AUTH = { user: 'seller', password: 'p@ss:wörd' };
// dante checks users against the machine's accounts: the test account, where set-up made it (root).
const systemPassword = sshTestPassword();
const DANTE_AUTH = systemPassword ? { user: SSH_TEST_USER, password: systemPassword } : undefined;
// tinyproxy's configuration reads plain words only.
const HTTP_AUTH = { user: 'buyer', password: 'Opensesame7' };

// The stand-in server's lookup answers the main paths; the small lookup servers answer the
// cases that need a spoilt answer (stalls, bad bodies) or https.
let standIn: Peer & { ipLookupUrl: string; httpsIpLookupUrl?: string };
let main: LookupPeer;
let fallback: LookupPeer;
let secure: LookupPeer;
let cert: TestCa;
let caDir: string;
let socks: Peer;
let socksAuth: Peer;
let dante: Peer;
let danteAuth: Peer | undefined;
let tiny: Peer;
let dead: number;

// Short limits for the cases that wait for one; the stand-in (its own process) gets more room.
const limits = { socksMs: 500, proxyMs: 500, directMs: 500 };
const ctx = (over: Partial<CheckContext> = {}): CheckContext => ({
  lookup: { main: main.url, fallback: fallback.url },
  limits,
  ...over,
});
const stall = () => undefined;
const socks5 = (port: number, user = '', password = '') => ({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: port, proxy_user: user, proxy_password: password });
const viaHttp = (type: 'http' | 'https', port: number, user = HTTP_AUTH.user, password = HTTP_AUTH.password) => ({ proxy_type: type, proxy_host: '127.0.0.1', proxy_port: String(port), proxy_user: user, proxy_password: password });

beforeAll(async () => {
  caDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-ca-'));
  cert = makeTestCa(caDir);
  [standIn, main, fallback, secure] = await Promise.all([startStandInServer(cert), startLookupServer(), startLookupServer(), startLookupServer(cert)]);
  [socks, socksAuth, dante, danteAuth, tiny] = await Promise.all([
    startMicrosocks(SOCKS_EXIT),
    startMicrosocks(SOCKS_AUTH_EXIT, AUTH),
    startDante(DANTE_EXIT),
    DANTE_AUTH ? startDante(DANTE_AUTH_EXIT, { systemUsers: true }) : undefined,
    startTinyproxy(HTTP_EXIT, HTTP_AUTH),
  ]);
  dead = await deadPort();
});

afterAll(async () => {
  await Promise.all([standIn, main, fallback, secure, socks, socksAuth, dante, danteAuth, tiny].filter((p) => p !== undefined).map((p) => p.stop()));
  fs.rmSync(caDir, { recursive: true, force: true });
});

function resetLookups() {
  main.behave(undefined);
  fallback.behave(undefined);
  secure.behave(undefined);
}

describe('checkProxyRoute', () => {
  const viaStandIn = () => ctx({ lookup: { main: standIn.ipLookupUrl, fallback: fallback.url }, limits: { socksMs: 5000, proxyMs: 5000, directMs: 5000 } });

  // The SOCKS5 cases run through both servers, each leaving from addresses of its own.
  describe.each([
    { name: 'microsocks', open: () => socks, exit: SOCKS_EXIT, country: 'GB', withUser: () => ({ peer: socksAuth, ...AUTH, exit: SOCKS_AUTH_EXIT, country: 'JP' }) },
    { name: 'dante-server', open: () => dante, exit: DANTE_EXIT, country: 'SG', withUser: DANTE_AUTH && (() => ({ peer: danteAuth!, ...DANTE_AUTH, exit: DANTE_AUTH_EXIT, country: 'BR' })) },
  ])('socks5 through $name', ({ open, exit, country, withUser }) => {
    test('looks up through the proxy and leaves from its address', async () => {
      const reply = await checkProxyRoute(socks5(open().port), viaStandIn());
      expect(reply).toEqual({ code: 0, msg: expect.objectContaining({ status: 'success', query: exit, countryCode: country }) });
    });

    test.skipIf(!withUser)('with a user: the right password looks up, a wrong one fails to connect', async () => {
      const u = withUser!();
      const reply = await checkProxyRoute(socks5(u.peer.port, u.user, u.password), viaStandIn());
      expect(reply).toEqual({ code: 0, msg: expect.objectContaining({ query: u.exit, countryCode: u.country }) });
      resetLookups();
      expect(await checkProxyRoute(socks5(u.peer.port, u.user, 'wrong'), ctx())).toEqual({ code: 406, msg: 'Connection Error !' });
    });

    test('leaves the lookup host\'s name to the proxy to resolve', async () => {
      resetLookups();
      // A pass-through in front of the SOCKS5 server that keeps what the check sends it.
      const sent: Buffer[] = [];
      const relay = net.createServer((client) => {
        const upstream = net.connect(open().port, '127.0.0.1');
        client.on('data', (b: Buffer) => sent.push(b));
        client.on('error', () => upstream.destroy());
        upstream.on('error', () => client.destroy());
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
      try {
        const named = (url: string) => url.replace('//127.0.0.1:', '//localhost:');
        await checkProxyRoute(socks5((relay.address() as net.AddressInfo).port), ctx({ lookup: { main: named(main.url), fallback: named(fallback.url) } }));
        // The CONNECT request carries the name (address type 3), not an address looked up here.
        const name = Buffer.from('localhost');
        expect(Buffer.concat(sent).includes(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name]))).toBe(true);
      } finally {
        relay.close();
      }
    });

    test('falls back to the second address when the main one stalls, and answers once', async () => {
      resetLookups();
      main.behave(stall);
      const before = fallback.seen.length;
      const reply = await checkProxyRoute(socks5(open().port), ctx());
      expect(reply).toEqual({ code: 0, msg: expect.objectContaining({ query: exit }) });
      expect(fallback.seen.length).toBe(before + 1);
    });

    test.each([
      ['a stalled fallback', stall, { code: 406, msg: 'Connection Timeout' }],
      ['a fallback status 500', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(500).end('{}'), { code: 406, msg: 'Error7' }],
      ['an unparsable fallback body', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>'), { code: 406, msg: 'Error6' }],
      ['a fallback body cut short', (_q: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '100' }).write('{"status"');
        setTimeout(() => res.socket?.destroy(), 20);
      }, { code: 408, msg: 'Error' }],
    ])('with a failing main lookup and %s', async (_name, behaviour, expected) => {
      resetLookups();
      main.behave((_q, res) => res.writeHead(502).end());
      fallback.behave(behaviour);
      expect(await checkProxyRoute(socks5(open().port), ctx())).toEqual(expected);
    });
  });

  test.each([
    ['not an address', { code: 417, msg: 'ERR_INVALID_URL' }],
    ['ftp://127.0.0.1/api/ip-api', { code: 417, msg: 'ERR_INVALID_PROTOCOL' }],
  ])('socks5 with a failing main lookup and the fallback address %s cannot start it', async (address, expected) => {
    resetLookups();
    main.behave((_q, res) => res.writeHead(502).end());
    expect(await checkProxyRoute(socks5(socks.port), ctx({ lookup: { main: main.url, fallback: address } }))).toEqual(expected);
  });

  test('socks5 through a dead proxy port fails to connect', async () => {
    resetLookups();
    expect(await checkProxyRoute(socks5(dead), ctx())).toEqual({ code: 406, msg: 'Connection Error !' });
  });

  test('http asks the proxy with basic authentication and leaves from its address', async () => {
    const reply = await checkProxyRoute(viaHttp('http', tiny.port), viaStandIn());
    expect(reply).toEqual({ code: 0, msg: expect.objectContaining({ status: 'success', query: HTTP_EXIT, countryCode: 'DE' }) });
  });

  test('https tunnels through CONNECT and verifies the lookup certificate', async () => {
    resetLookups();
    // The main address is written with http; the check asks it over https.
    const viaStandInTls = ctx({ lookup: { main: standIn.httpsIpLookupUrl!.replace('https:', 'http:'), fallback: fallback.url }, limits: { socksMs: 5000, proxyMs: 5000, directMs: 5000 }, ca: cert.ca });
    const trusted = await checkProxyRoute(viaHttp('https', tiny.port), viaStandInTls);
    expect(trusted).toEqual({ code: 0, msg: expect.objectContaining({ status: 'success', query: HTTP_EXIT, countryCode: 'DE' }) });
    const untrusted = await checkProxyRoute(viaHttp('https', tiny.port), ctx({ lookup: { main: secure.url, fallback: fallback.url } }));
    expect(untrusted).toEqual({ code: 406, msg: expect.stringMatching(/self[- ]signed/i) });
  });

  test.each([
    ['a record whose status is "fail"', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end('{"status":"fail","message":"private range"}'), { code: 406, msg: { status: 'fail', message: 'private range' } }],
    ['the body "false"', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end('false'), { code: 409, msg: 'Failed to obtain IP information' }],
    ['an empty body', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end(), { code: 409, msg: 'Failed to obtain IP information' }],
    ['a text that is not JSON', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end('busy'), { code: 406, msg: 'busy' }],
    ['status 503', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(503).end(), { code: 406, msg: 'Request failed with status code 503' }],
    ['no answer', stall, { code: 406, msg: 'Connection Timeout' }],
  ])('http and https through the proxy with %s', async (_name, behaviour, expected) => {
    resetLookups();
    main.behave(behaviour);
    secure.behave(behaviour);
    expect(await checkProxyRoute(viaHttp('http', tiny.port), ctx())).toEqual(expected);
    const overTls = ctx({ lookup: { main: secure.url, fallback: fallback.url }, ca: cert.ca });
    expect(await checkProxyRoute(viaHttp('https', tiny.port), overTls)).toEqual(expected);
  });

  test.each([
    // tinyproxy refuses bad credentials with 401 rather than 407.
    ['http', 'a wrong password', () => viaHttp('http', tiny.port, HTTP_AUTH.user, 'wrong'), () => 'Request failed with status code 401'],
    ['https', 'a wrong password', () => viaHttp('https', tiny.port, HTTP_AUTH.user, 'wrong'), () => 'Request failed with status code 401'],
    ['http', 'a dead port', () => viaHttp('http', dead), () => `connect ECONNREFUSED 127.0.0.1:${dead}`],
    ['https', 'a dead port', () => viaHttp('https', dead), () => `connect ECONNREFUSED 127.0.0.1:${dead}`],
  ])('%s through %s answers the transport failure', async (_type, _name, body, msg) => {
    resetLookups();
    expect(await checkProxyRoute(body(), ctx())).toEqual({ code: 406, msg: msg() });
  });

  test.each(['socks5', 'http', 'https'])('%s through a proxy that takes the connection and never answers: Connection Timeout', async (type) => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const body = { proxy_type: type, proxy_host: '127.0.0.1', proxy_port: (silent.address() as net.AddressInfo).port };
      expect(await checkProxyRoute(body, ctx())).toEqual({ code: 406, msg: 'Connection Timeout' });
    } finally {
      silent.close();
    }
  });

  test.each([
    ['an unparsable body', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end('<'), { code: 406, msg: 'Error2' }],
    ['an empty body', (_q: unknown, res: import('node:http').ServerResponse) => res.writeHead(200).end(), { code: 406, msg: 'Error3' }],
    ['a stalled lookup', stall, { code: 406, msg: 'Error4' }],
  ])('direct with %s', async (_name, behaviour, expected) => {
    resetLookups();
    main.behave(behaviour);
    expect(await checkProxyRoute({ proxy_type: 'direct' }, ctx())).toEqual(expected);
  });

  test('direct asks the lookup itself, over http or https', async () => {
    const expected = { code: 0, msg: expect.objectContaining({ query: '127.0.0.1', countryCode: 'US' }) };
    expect(await checkProxyRoute({ proxy_type: 'direct' }, viaStandIn())).toEqual(expected);
    const overTls = ctx({ lookup: { main: standIn.httpsIpLookupUrl!, fallback: fallback.url }, limits: { socksMs: 5000, proxyMs: 5000, directMs: 5000 }, ca: cert.ca });
    expect(await checkProxyRoute({ proxy_type: 'direct' }, overTls)).toEqual(expected);
  });

  test('direct with no lookup server answers Error4', async () => {
    expect(await checkProxyRoute({ proxy_type: 'direct' }, ctx({ lookup: { main: `http://127.0.0.1:${dead}/api/ip-api`, fallback: fallback.url } }))).toEqual({ code: 406, msg: 'Error4' });
  });

  test.each([
    [{ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: 0 }, { code: 407, msg: 'Error' }],
    [{ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: 65536 }, { code: 407, msg: 'Error' }],
    [{ proxy_type: 'http', proxy_host: '127.0.0.1', proxy_port: 'eighty' }, { code: 407, msg: 'Error' }],
    [{ proxy_type: 'https', proxy_host: '127.0.0.1', proxy_port: '' }, { code: 407, msg: 'Error' }],
    [{ proxy_type: 'ssh', proxy_host: '127.0.0.1', proxy_port: 22 }, { code: 500, msg: 'Undefined' }],
    [null, { code: 500, msg: 'Undefined' }],
  ])('refuses %j', async (body, expected) => {
    expect(await checkProxyRoute(body, ctx())).toEqual(expected);
  });
});
