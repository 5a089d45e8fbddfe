import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { raiseProfileClose } from './close-events';
import { HostKeyStore, HOST_KEYS_FILE } from './host-keys';
import { LocalService } from './service';
import { parseProcNetTcp, TCP_LISTEN } from '../../common/socket-owner';
import { SshConnections, sshPortOf, type SshLimits } from './ssh-connections';
import { deadPort, SSH_TEST_USER, sshTestPassword, startSshd, startStandInServer, type Peer, type SshdPeer } from '../../testing/peers';
import { call, MemoryLog } from './testing';
import { SshTunnels, type TunnelOptions } from './tunnels';
import type { LocalServiceReply } from './types';

const password = sshTestPassword();

// The TCP listeners this process holds: its socket descriptors matched to the kernel's list.
function listenersOfThisProcess(): number {
  const inodes = new Set<number>();
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/self/fd/${fd}`));
      if (m) inodes.add(Number(m[1]));
    } catch {
      // The descriptor of the folder listing itself is gone by now.
    }
  }
  return parseProcNetTcp(fs.readFileSync('/proc/net/tcp', 'utf8')).filter((r) => r.state === TCP_LISTEN && inodes.has(r.inode)).length;
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 20));
  expect(await condition()).toBe(true);
}

async function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

test.each([
  ['', 22],
  [0, 22],
  ['abc', 22],
  ['2222', 2222],
  [70000, 22],
])('an SSH port given as %j connects to %i', (given, port) => {
  expect(sshPortOf(given)).toBe(port);
});

describe('tunnel listeners, before any SSH connection', () => {
  const connections = () => new SshConnections(new HostKeyStore(path.join(os.tmpdir(), 'cvn-no-such-folder'), new MemoryLog()), new MemoryLog());
  // The local service in front of the tunnels; these tests reach no lookup.
  const serviceFor = (tunnels: SshTunnels, log: MemoryLog) => {
    const service = new LocalService({
      log,
      tunnels,
      kernels: { downloadKernel: () => undefined, installKernelVersion: () => undefined },
      lookup: { main: 'http://127.0.0.1:9/api/ip-api', fallback: 'http://127.0.0.1:9/api/ip-api' },
      port: 0,
    });
    service.start();
    return service;
  };

  /** The service's tunnel routes, asked for a login on 127.0.0.1:22 that `over` changes. */
  async function tunnelRoutes(tunnels: SshTunnels, log: MemoryLog) {
    const service = serviceFor(tunnels, log);
    const port = await service.listening();
    const headers = { 'X-Local-Auth': service.secret };
    const base = { proxy_type: 'ssh', proxy_host: '127.0.0.1', proxy_port: 22, proxy_user: 'u', proxy_password: 'p' };
    return {
      service,
      connect: async (over: Record<string, unknown>) => JSON.parse((await call(port, '/ssh-connect', { headers, body: JSON.stringify({ ...base, ...over }) })).body) as LocalServiceReply,
      close: (tunnelPort: number) => call(port, '/ssh-close', { headers, body: JSON.stringify({ id: tunnelPort }) }),
    };
  }

  test('a taken port is drawn again, and four taken ports in a row answer false', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const busy = (taken.address() as net.AddressInfo).port;
    const free = await deadPort();
    try {
      const log = new MemoryLog();
      const draws = [busy, busy, busy, free];
      const lucky = new SshTunnels({ bus: new EventEmitter(), connections: connections(), log, drawPort: () => draws.shift()! });
      expect(await lucky.openSshTunnel({ host: '127.0.0.1', port: 22, user: 'u', password: 'p' })).toBe(free);
      expect(log.lines.filter((l) => l.startsWith('[127.0.0.1:22] SOCKS5 代理错误:')).length).toBe(3);
      lucky.dispose();

      let attempts = 0;
      const drawBusy = () => {
        attempts++;
        return busy;
      };
      const unlucky = new SshTunnels({ bus: new EventEmitter(), connections: connections(), log: new MemoryLog(), drawPort: drawBusy });
      expect(await unlucky.connect({ proxy_type: 'ssh', proxy_host: '127.0.0.1', proxy_port: 22, id: 'p1' })).toEqual({ code: 0, msg: false });
      expect(attempts).toBe(4);
      unlucky.dispose();
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  test.skipIf(process.platform !== 'linux')('/ssh-connect asked again for one key and login answers the same port from one listener', async () => {
    const log = new MemoryLog();
    const tunnels = new SshTunnels({ bus: new EventEmitter(), connections: connections(), log });
    const { service, connect, close } = await tunnelRoutes(tunnels, log);
    try {
      const before = listenersOfThisProcess();
      const ask = async (over: Record<string, unknown> = {}) => {
        const r = await connect({ id: 'p1', ...over });
        expect(r).toEqual({ code: 0, msg: expect.any(Number) });
        return r.msg as number;
      };
      // Side by side while the first is still opening, then one after another.
      const ports = await Promise.all(Array.from({ length: 30 }, () => ask()));
      for (let i = 0; i < 10; i++) ports.push(await ask());
      expect(new Set(ports).size).toBe(1);
      expect(listenersOfThisProcess() - before).toBe(1);
      // Another login under the same key, or the same server with no profile, is a tunnel of its own.
      const otherLogin = await ask({ proxy_password: 'q' });
      const noProfile = await ask({ id: '' });
      expect(new Set([ports[0], otherLogin, noProfile]).size).toBe(3);
      expect(listenersOfThisProcess() - before).toBe(3);
      // Once closed, the next request opens a new listener in its place.
      await close(ports[0]);
      const reopened = await ask();
      expect(reopened).not.toBe(ports[0]);
      expect(await ask()).toBe(reopened);
      expect(listenersOfThisProcess() - before).toBe(3);
    } finally {
      tunnels.dispose();
      service.dispose();
    }
  });

  test.skipIf(process.platform !== 'linux')('/ssh-connect with a new id each time stops at the cap of its SSH login; other logins still get theirs', async () => {
    const log = new MemoryLog();
    const tunnels = new SshTunnels({ bus: new EventEmitter(), connections: connections(), log });
    const { service, connect, close } = await tunnelRoutes(tunnels, log);
    try {
      const before = listenersOfThisProcess();
      const ask = async (id: string, over: Record<string, unknown> = {}) => (await connect({ id, ...over })).msg as number | false;
      const answers: (number | false)[] = [];
      for (let i = 0; i < 300; i++) answers.push(await ask(`p${i}`));
      expect(answers.slice(0, 64).every((a) => typeof a === 'number')).toBe(true);
      expect(answers.slice(64)).toEqual(Array(236).fill(false));
      expect(listenersOfThisProcess() - before).toBe(64);
      expect(log.lines.filter((l) => l.includes('its SSH login already has 64 tunnels')).length).toBe(236);
      // Another user on the same server is another login; a closed tunnel makes room.
      expect(await ask('p1', { proxy_user: 'v' })).toEqual(expect.any(Number));
      expect(await ask('p300')).toBe(false);
      await close(answers[0] as number);
      expect(await ask('p300')).toEqual(expect.any(Number));
      expect(listenersOfThisProcess() - before).toBe(65);
    } finally {
      tunnels.dispose();
      service.dispose();
    }
  });

  test('a tunnel no client uses closes after the idle time, unless its profile is in use or a client is connected', async () => {
    const asked: string[] = [];
    const inUse = (id: string) => {
      asked.push(id);
      return id === 'running';
    };
    const log = new MemoryLog();
    const tunnels = new SshTunnels({ bus: new EventEmitter(), connections: connections(), log, idleCloseMs: 300, inUse });
    // Waiting is done on the log: a probe of a tunnel is a client of it and would keep it open.
    const closedIdle = (key: string) => log.lines.some((l) => l.startsWith(`[${key}] SOCKS5 tunnel unused`));
    const target = { host: '127.0.0.1', port: 22, user: 'u', password: 'p' };
    try {
      const [running, stopped, plain, held] = await Promise.all(['running', 'stopped', '', 'held'].map((id) => tunnels.openSshTunnel(target, id) as Promise<number>));
      // A client that stays connected (it never finishes its greeting).
      const client = net.connect(held, '127.0.0.1');
      client.on('error', () => undefined);
      await new Promise<void>((resolve) => client.once('connect', () => resolve()));
      await until(() => closedIdle('stopped') && closedIdle('127.0.0.1:22'));
      // The running profile's tunnel was looked at and kept, again at the next idle time.
      await until(() => asked.filter((id) => id === 'running').length >= 2);
      expect([await refuses(stopped), await refuses(plain), await refuses(running), await refuses(held)]).toEqual([true, true, false, false]);
      // Once its client has gone, the held tunnel closes in turn.
      client.destroy();
      await until(() => closedIdle('held'));
      expect([await refuses(held), await refuses(running)]).toEqual([true, false]);
      expect(closedIdle('running')).toBe(false);
    } finally {
      tunnels.dispose();
    }
  });

  test('/ssh-connect and /ssh-close with a body that is not JSON answer 407 and open nothing', async () => {
    const log = new MemoryLog();
    let drawn = 0;
    const drawPort = () => {
      drawn++;
      return 0;
    };
    const tunnels = new SshTunnels({ bus: new EventEmitter(), connections: connections(), log, drawPort });
    const service = serviceFor(tunnels, log);
    try {
      const port = await service.listening();
      for (const route of ['/ssh-connect', '/ssh-close']) {
        const r = await call(port, route, { headers: { 'X-Local-Auth': service.secret }, body: '{"proxy_host":' });
        expect([r.status, JSON.parse(r.body)]).toEqual([200, { code: 407, msg: 'Error' }]);
      }
      expect(drawn).toBe(0);
    } finally {
      tunnels.dispose();
      service.dispose();
    }
  });
});

// Needs root: the set-up script creates the test account and sshd runs as root.
describe.skipIf(!password)('SSH tunnels through a real sshd', () => {
  let sshd: SshdPeer;
  let lookup: Peer & { ipLookupUrl: string };
  let userData: string;
  let world: { bus: EventEmitter; log: MemoryLog; tunnels: SshTunnels; service: LocalService; port: number; auth: Record<string, string> } | undefined;

  beforeAll(async () => {
    [sshd, lookup] = await Promise.all([startSshd(), startStandInServer()]);
  });
  afterAll(async () => {
    await Promise.all([sshd?.stop(), lookup?.stop()]);
  });
  afterEach(() => {
    world?.tunnels.dispose();
    world?.service.dispose();
    world = undefined;
    fs.rmSync(userData, { recursive: true, force: true });
  });

  async function setUp(idleMs = 60_000, limits: Partial<SshLimits> = {}, idle: Pick<TunnelOptions, 'idleCloseMs' | 'inUse'> = {}) {
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-tunnel-'));
    const log = new MemoryLog();
    const bus = new EventEmitter();
    const connections = new SshConnections(new HostKeyStore(userData, log), log, { readyMs: 5000, ...limits });
    const tunnels = new SshTunnels({ bus, connections, log, idleMs, ...idle });
    const service = new LocalService({
      log,
      tunnels,
      kernels: { downloadKernel: () => undefined, installKernelVersion: () => undefined },
      lookup: { main: lookup.ipLookupUrl, fallback: lookup.ipLookupUrl },
      limits: { socksMs: 5000, proxyMs: 5000, directMs: 5000 },
      port: 0,
    });
    service.start();
    const port = await service.listening();
    world = { bus, log, tunnels, service, port, auth: { 'X-Local-Auth': service.secret } };
    return world;
  }

  const sshBody = (over: Record<string, unknown> = {}) => ({ proxy_type: 'ssh', proxy_host: '127.0.0.1', proxy_port: sshd.port, proxy_user: SSH_TEST_USER, proxy_password: password, ...over });

  async function connect(w: NonNullable<typeof world>, over: Record<string, unknown> = {}): Promise<number> {
    const r = JSON.parse((await call(w.port, '/ssh-connect', { headers: w.auth, body: JSON.stringify(sshBody(over)) })).body);
    expect(r).toEqual({ code: 0, msg: expect.any(Number) });
    expect(r.msg).toBeGreaterThanOrEqual(10000);
    expect(r.msg).toBeLessThan(60000);
    return r.msg;
  }

  async function checkThrough(w: NonNullable<typeof world>, tunnelPort: number) {
    const body = JSON.stringify({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: tunnelPort, proxy_user: '', proxy_password: '' });
    return JSON.parse((await call(w.port, '/api/checkProxy', { headers: w.auth, body })).body);
  }

  const established = (w: NonNullable<typeof world>) => w.log.lines.filter((l) => l.includes('SSH 连接已建立')).length;

  test('a check through the tunnel finds the lookup, and the host key is pinned on first use', async () => {
    const w = await setUp();
    const tunnel = await connect(w, { id: 'p1' });
    expect(await checkThrough(w, tunnel)).toEqual({ code: 0, msg: expect.objectContaining({ status: 'success', query: '127.0.0.1', countryCode: 'US' }) });
    const pins = JSON.parse(fs.readFileSync(path.join(userData, HOST_KEYS_FILE), 'utf8'));
    expect(pins).toEqual({ [`[127.0.0.1]:${sshd.port}`]: sshd.fingerprint });
    expect(w.log.lines.join('\n')).not.toContain(password);
  });

  test('a wrong password fails the check through the tunnel', async () => {
    const w = await setUp();
    const tunnel = await connect(w, { proxy_password: 'not-the-password' });
    expect(await checkThrough(w, tunnel)).toEqual({ code: 406, msg: 'Connection Error !' });
    expect(w.log.lines.some((l) => l.includes('SSH 连接错误'))).toBe(true);
  });

  test('a changed host key fails the connection and is logged', async () => {
    const w = await setUp();
    fs.writeFileSync(path.join(userData, HOST_KEYS_FILE), JSON.stringify({ [`[127.0.0.1]:${sshd.port}`]: 'SHA256:somebodyElsesKey' }));
    const tunnel = await connect(w);
    expect(await checkThrough(w, tunnel)).toEqual({ code: 406, msg: 'Connection Error !' });
    expect(w.log.lines.some((l) => l.includes('host key') && l.includes('changed'))).toBe(true);
  });

  test('a profile asking twice gets its one tunnel; another password or profile gets its own', async () => {
    const w = await setUp();
    const [a, b] = [await connect(w, { id: 'p1' }), await connect(w, { id: 'p1' })];
    expect(b).toBe(a);
    expect((await checkThrough(w, a)).code).toBe(0);
    expect((await checkThrough(w, a)).code).toBe(0);
    expect(established(w)).toBe(1);
    // Same key, other password: the ready connection is not handed to it.
    const wrong = await connect(w, { id: 'p1', proxy_password: 'not-the-password' });
    expect(await checkThrough(w, wrong)).toEqual({ code: 406, msg: 'Connection Error !' });
    // A second profile on the same server has a connection of its own.
    const other = await connect(w, { id: 'p2' });
    expect((await checkThrough(w, other)).code).toBe(0);
    expect(established(w)).toBe(2);
  });

  test('close events: the profile close and /ssh-close each close only their own tunnels', async () => {
    const w = await setUp();
    const forProfile = await connect(w, { id: 'p7' });
    const plain = await connect(w);
    expect((await checkThrough(w, forProfile)).code).toBe(0);
    // A profile whose id is the plain tunnel's port does not close it.
    raiseProfileClose(w.bus, plain);
    expect(await refuses(plain)).toBe(false);
    raiseProfileClose(w.bus, 'p7');
    expect(await refuses(forProfile)).toBe(true);
    await until(() => w.log.lines.some((l) => l.includes('[p7] SSH 连接已关闭')));
    // /ssh-close with the profile's id is a tunnel close of a port that has none: nothing happens.
    const again = await connect(w, { id: 'p8' });
    expect(JSON.parse((await call(w.port, '/ssh-close', { headers: w.auth, body: '{"id":"p8"}' })).body)).toEqual({ code: 0, msg: 'Success' });
    expect(await refuses(again)).toBe(false);
    for (let i = 0; i < 2; i++) {
      const r = await call(w.port, '/ssh-close', { headers: w.auth, body: JSON.stringify({ id: plain }) });
      expect(JSON.parse(r.body)).toEqual({ code: 0, msg: 'Success' });
    }
    expect(await refuses(plain)).toBe(true);
    expect(w.log.lines.filter((l) => l.includes('SOCKS5 代理已关闭')).length).toBeGreaterThanOrEqual(1);
  });

  test('/ssh-close ends the key\'s connection and what was forwarded through it; the key\'s next tunnel connects anew', async () => {
    const w = await setUp();
    const echo = net.createServer((s) => s.pipe(s));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const echoPort = (echo.address() as net.AddressInfo).port;
    try {
      const a = await connect(w, { id: 'p3' });
      // A CONNECT by name through the first tunnel, then bytes both ways.
      const s = net.connect(a, '127.0.0.1');
      s.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => s.once('close', () => resolve()));
      let got = Buffer.alloc(0);
      s.on('data', (c: Buffer) => {
        got = Buffer.concat([got, c]);
      });
      await new Promise<void>((resolve) => s.once('connect', () => resolve()));
      const name = Buffer.from('localhost');
      s.write(Buffer.from([5, 1, 0]));
      s.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([echoPort >> 8, echoPort & 255])]));
      await until(() => got.length >= 12);
      expect([...got.subarray(0, 12)]).toEqual([5, 0, 5, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
      s.write('ping');
      await until(() => got.subarray(12).toString() === 'ping');

      const r = await call(w.port, '/ssh-close', { headers: w.auth, body: JSON.stringify({ id: a }) });
      expect(JSON.parse(r.body)).toEqual({ code: 0, msg: 'Success' });
      await closed;
      await until(() => w.log.lines.some((l) => l === '[p3] SSH 连接已关闭'));
      expect(await refuses(a)).toBe(true);
      // Asked again, the key gets a new listener and a connection of its own.
      const b = await connect(w, { id: 'p3' });
      expect(b).not.toBe(a);
      expect((await checkThrough(w, b)).code).toBe(0);
      expect(established(w)).toBe(2);
    } finally {
      await new Promise((resolve) => echo.close(resolve));
    }
  });

  test('a server that stops answering is given up after the missed keep-alives, and the next client connects anew', async () => {
    // A relay in front of sshd whose open connections can be frozen: bytes stop in both directions.
    const pairs: Array<[net.Socket, net.Socket]> = [];
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(sshd.port, '127.0.0.1');
      for (const [a, b] of [[inbound, outbound], [outbound, inbound]]) {
        a.on('error', () => undefined);
        a.on('close', () => b.destroy());
        a.pipe(b);
      }
      pairs.push([inbound, outbound]);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    try {
      const w = await setUp(60_000, { keepaliveMs: 100, keepaliveCountMax: 2 });
      const tunnel = await connect(w, { id: 'p9', proxy_port: (relay.address() as net.AddressInfo).port });
      expect((await checkThrough(w, tunnel)).code).toBe(0);
      for (const [a, b] of pairs) {
        a.unpipe(b).pause();
        b.unpipe(a).pause();
      }
      await until(() => w.log.lines.some((l) => l === '[p9] SSH 连接已关闭'));
      expect(w.log.lines.some((l) => l.startsWith('[p9] SSH 连接错误') && l.includes('Keepalive timeout'))).toBe(true);
      expect((await checkThrough(w, tunnel)).code).toBe(0);
      expect(established(w)).toBe(2);
    } finally {
      for (const [a, b] of pairs) [a, b].forEach((s) => s.destroy());
      await new Promise((resolve) => relay.close(resolve));
    }
  });

  test('the listener speaks SOCKS5 as a tunnel must: auth offers, refused commands and channels', async () => {
    const w = await setUp();
    const tunnel = await connect(w);
    const dead = await deadPort();
    const exchange = (bytes: number[][]) =>
      new Promise<Buffer>((resolve) => {
        const s = net.connect(tunnel, '127.0.0.1');
        const got: Buffer[] = [];
        s.on('data', (c: Buffer) => got.push(c));
        s.on('close', () => resolve(Buffer.concat(got)));
        s.on('error', () => undefined);
        s.on('connect', () => bytes.forEach((b, i) => setTimeout(() => s.write(Buffer.from(b)), i * 20)));
      });
    const ipv4 = (port: number) => [5, 1, 0, 1, 127, 0, 0, 1, port >> 8, port & 255];
    expect([...(await exchange([[5, 1, 2], [5, 2, 0, 1, 127, 0, 0, 1, 0, 80]]))]).toEqual([5, 0, 5, 7]);
    expect([...(await exchange([[5, 1, 0], [5, 1, 0, 4, ...new Array(16).fill(0), 0, 80]]))]).toEqual([5, 0, 5, 8]);
    expect([...(await exchange([[5, 1, 0], ipv4(dead)]))]).toEqual([5, 0, 5, 1]);
    expect([...(await exchange([[4, 1, 0, 80, 127, 0, 0, 1, 0]]))]).toEqual([]);
  });

  // Tests run as root here; the other user is "nobody", who must not reach our SSH login.
  test.skipIf(process.getuid?.() !== 0)('a tunnel serves clients of this user only', async () => {
    const w = await setUp();
    const tunnel = await connect(w, { id: 'p5' });
    const curl = (asUser: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        const args = [...asUser, 'curl', '-sS', '--max-time', '10', '--socks5-hostname', `127.0.0.1:${tunnel}`, lookup.ipLookupUrl];
        execFile(args[0], args.slice(1), (err, stdout) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout }));
      });
    const nobody = await curl(['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups']);
    expect(nobody.code).not.toBe(0);
    expect(nobody.out).toBe('');
    expect(w.log.lines.some((l) => l.startsWith('[p5] SOCKS5 client refused') && l.includes('uid 65534'))).toBe(true);
    expect(established(w)).toBe(0);
    const ours = await curl([]);
    expect([ours.code, JSON.parse(ours.out)]).toEqual([0, expect.objectContaining({ status: 'success', query: '127.0.0.1' })]);
    expect(established(w)).toBe(1);
  });

  test('a tunnel left unused after its check closes with its SSH connection; one whose profile is open stays', async () => {
    const w = await setUp(60_000, {}, { idleCloseMs: 400, inUse: (id) => id === 'open' });
    const [left, open] = [await connect(w, { id: 'left' }), await connect(w, { id: 'open' })];
    expect((await checkThrough(w, left)).code).toBe(0);
    expect((await checkThrough(w, open)).code).toBe(0);
    expect(established(w)).toBe(2);
    await until(() => w.log.lines.includes('[left] SSH 连接已关闭'));
    expect(w.log.lines.some((l) => l.startsWith('[left] SOCKS5 tunnel unused'))).toBe(true);
    expect(await refuses(left)).toBe(true);
    expect((await checkThrough(w, open)).code).toBe(0);
    expect(w.log.lines).not.toContain('[open] SSH 连接已关闭');
  });

  test('a silent SOCKS client is dropped after the idle limit', async () => {
    const w = await setUp(200);
    const tunnel = await connect(w);
    const closed = await new Promise<boolean>((resolve) => {
      const s = net.connect(tunnel, '127.0.0.1');
      s.on('close', () => resolve(true));
      s.on('error', () => undefined);
    });
    expect(closed).toBe(true);
  });
});
