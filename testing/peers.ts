// The real peers that unit tests, end-to-end tests and benchmarks start, all on loopback
// addresses: the stand-in server (as its own process, or in this process on a free port),
// microsocks, dante-server, tinyproxy, sshd, the host's local service and a dead port. Each
// returns a handle with stop().
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostKeyStore } from '../host/local-service/host-keys';
import { LocalService } from '../host/local-service/service';
import { SshConnections } from '../host/local-service/ssh-connections';
import { MemoryLog } from '../host/local-service/testing';
import { SshTunnels } from '../host/local-service/tunnels';
import type { KernelInstaller } from '../host/local-service/types';
import type { ServerOptions } from '../server/config';
import { startServer, type RunningServer } from '../server/listen';
import { buildTestApp } from '../server/testing';
import { makeTestCa, type TestCa } from './ca';

// The stand-in's demo accounts, for tests whose side may not import the server itself.
export { DEMO_MEMBER, DEMO_OWNER, DEMO_STAFF, DEMO_TEAM, DEMO_VERIFIED_MEMBER } from '../server/seed';
export { NEW_ACCOUNT } from '../server/header-seed';
export { DEMO_STORE_ID } from '../server/extension-seed';
/** A new member of the demo team holding the given permission keys; password "test-pass-1". */
export { signInWithKeys } from '../server/testing';
export { DEMO_EXTENSIONS } from '../server/demo-profiles';
/** Every permission key of the tree. */
export { PERMISSION_KEYS } from '../server/permissions';
export { addSystemRoles, SUPER_ADMINISTRATOR } from '../server/system-roles';
export { DEMO_APPLICANTS } from '../server/application-seed';
export { applyToDemoTeam, joinDemoTeam, registerOwner } from '../server/testing';

/** A peer the test started; stop() ends it. */
export interface Peer {
  port: number;
  stop(): Promise<void>;
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function deadPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Resolves once something accepts connections on 127.0.0.1:port, or rejects after the limit. */
export async function waitForPort(port: number, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`nothing listens on 127.0.0.1:${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Ends a child and resolves once it has exited. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function startDaemon(cmd: string, args: string[], port: number, cleanup?: () => void): Promise<Peer> {
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (errors.length < 4000) errors += chunk.toString();
  });
  try {
    await waitForPort(port);
  } catch (err) {
    await stopChild(child);
    cleanup?.();
    throw new Error(`${cmd} did not start: ${(err as Error).message}\n${errors}`, { cause: err });
  }
  return {
    port,
    stop: async () => {
      await stopChild(child);
      cleanup?.();
    },
  };
}

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** How the stand-in server process is started: an https listener beside it when `key` and `cert` are given (a test CA fits), a data folder of the caller's (kept at stop), test mode, a port of the caller's (a restart on the port it had). */
export interface StandInOptions {
  port?: number;
  key?: string;
  cert?: string;
  data?: string;
  test?: boolean;
  /** The application version its version check offers, published on its content host. */
  release?: string;
}

/** The stand-in server process, its addresses, and the child for callers that watch its output. */
export interface StandInPeer extends Peer {
  api: string;
  /** The public key of what its content host signs: the host's CORVANE_UPDATE_PUBLIC_KEY. */
  updatePublicKey: string;
  ipLookupUrl: string;
  httpsIpLookupUrl?: string;
  child: ChildProcess;
}

/** The ports the stand-in server says it listens on (its SERVER_READY line), once it does. */
function serverReady(child: ChildProcess, limitMs: number): Promise<{ port: number; https?: { port: number } }> {
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    const done = (fail?: Error, value?: { port: number; https?: { port: number } }) => {
      clearTimeout(timer);
      child.stdout?.off('data', onOut);
      child.stderr?.off('data', onErr);
      child.off('exit', onExit);
      if (fail) reject(fail);
      else resolve(value!);
    };
    const onOut = (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^SERVER_READY (.*)$/m.exec(out);
      if (line) done(undefined, JSON.parse(line[1]) as { port: number; https?: { port: number } });
    };
    const onErr = (chunk: Buffer) => {
      if (errors.length < 4000) errors += chunk.toString();
    };
    const onExit = (code: number | null) => done(new Error(`the stand-in server ended (${code}) before it listened\n${errors}`));
    const timer = setTimeout(() => done(new Error(`the stand-in server did not listen within ${limitMs} ms\n${errors}`)), limitMs);
    child.stdout?.on('data', onOut);
    child.stderr?.on('data', onErr);
    child.once('exit', onExit);
  });
}

/** The stand-in server as its own process on a free port, with a throw-away data folder unless given one. */
export async function startStandInServer(opts: StandInOptions = {}): Promise<StandInPeer> {
  const own = !opts.data;
  const data = opts.data ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-standin-'));
  fs.mkdirSync(data, { recursive: true });
  // Port 0 unless the caller holds one: the server picks free ports itself and says which, so no
  // other process on the machine can take a port between a probe and the server's listen.
  const args = ['--import', 'tsx', path.join(REPO, 'server', 'main.ts'), '--port', String(opts.port ?? 0), '--data', data];
  if (opts.test) args.push('--test');
  if (opts.release) args.push('--release', opts.release);
  if (opts.key && opts.cert) {
    fs.writeFileSync(path.join(data, 'tls.key'), opts.key, { mode: 0o600 });
    fs.writeFileSync(path.join(data, 'tls.pem'), opts.cert);
    args.push('--tls-key', path.join(data, 'tls.key'), '--tls-cert', path.join(data, 'tls.pem'), '--https-port', '0');
  }
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CORVANE_SERVER_LOG_LEVEL: 'warn' },
  });
  const cleanup = () => {
    if (own) fs.rmSync(data, { recursive: true, force: true });
  };
  let ready: { port: number; https?: { port: number } };
  try {
    ready = await serverReady(child, 60_000);
  } catch (err) {
    await stopChild(child);
    cleanup();
    throw err;
  }
  const { port } = ready;
  const httpsPort = ready.https?.port;
  return {
    port,
    api: `http://127.0.0.1:${port}/`,
    // Written by the server at its start, before it listens; read by those who ask for it.
    get updatePublicKey() {
      return fs.readFileSync(path.join(data, 'update-signing-key.pub'), 'utf8').trim();
    },
    ipLookupUrl: `http://127.0.0.1:${port}/api/ip-api`,
    ...(httpsPort ? { httpsIpLookupUrl: `https://127.0.0.1:${httpsPort}/api/ip-api` } : {}),
    child,
    stop: async () => {
      await stopChild(child);
      cleanup();
    },
  };
}

/** microsocks on 127.0.0.1, leaving from `bind`; with user/password authentication when given. */
export async function startMicrosocks(bind: string, auth?: { user: string; password: string }): Promise<Peer> {
  const port = await deadPort();
  const args = ['-i', '127.0.0.1', '-p', String(port), '-b', bind];
  if (auth) args.push('-u', auth.user, '-P', auth.password);
  return startDaemon('microsocks', args, port);
}

/**
 * dante-server on 127.0.0.1, leaving from `bind`. With `systemUsers` it asks for a user name and
 * password and checks them against the machine's accounts (the SSH test account fits); reading
 * the password database needs root.
 */
export async function startDante(bind: string, opts: { systemUsers?: boolean } = {}): Promise<Peer> {
  const port = await deadPort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-dante-'));
  const cfg = path.join(dir, 'danted.conf');
  fs.writeFileSync(cfg, [`logoutput: stderr`, `internal: 127.0.0.1 port = ${port}`, `external: ${bind}`,
    `socksmethod: ${opts.systemUsers ? 'username' : 'none'}`, 'clientmethod: none',
    'client pass { from: 127.0.0.0/8 to: 0.0.0.0/0 }', 'socks pass { from: 127.0.0.0/8 to: 0.0.0.0/0 }', ''].join('\n'));
  return startDaemon('/usr/sbin/danted', ['-f', cfg, '-p', path.join(dir, 'danted.pid')], port, () => fs.rmSync(dir, { recursive: true, force: true }));
}

/** tinyproxy on 127.0.0.1 with basic authentication, leaving from `bind`. */
export async function startTinyproxy(bind: string, auth: { user: string; password: string }): Promise<Peer> {
  const port = await deadPort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-tinyproxy-'));
  const cfg = path.join(dir, 'tinyproxy.conf');
  fs.writeFileSync(cfg, [`Port ${port}`, 'Listen 127.0.0.1', `Bind ${bind}`, `BasicAuth ${auth.user} ${auth.password}`,
    'Allow 127.0.0.1', 'LogLevel Critical', 'MaxClients 200', 'Timeout 30', ''].join('\n'));
  return startDaemon('tinyproxy', ['-d', '-c', cfg], port, () => fs.rmSync(dir, { recursive: true, force: true }));
}

/** The account and password file of scripts/setup.mjs; the SSH and dante tests log in with it. */
export const SSH_TEST_USER = 'corvane-tunnel';
const PASSWORD_FILE = '/var/lib/corvane-tests/ssh-password';

/** The test account's password, or undefined where set-up could not create it (not root). */
export function sshTestPassword(): string | undefined {
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/sbin/sshd')) return undefined;
  try {
    return fs.readFileSync(PASSWORD_FILE, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** A running sshd and the public key it presents. */
export interface SshdPeer extends Peer {
  /** The host key's fingerprint as `ssh-keygen -l` shows it ("SHA256:..."). */
  fingerprint: string;
  log(): string;
}

/** Starts sshd in the foreground on a free loopback port. */
export async function startSshd(): Promise<SshdPeer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-sshd-'));
  const key = path.join(dir, 'host_ed25519');
  execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', key]);
  const fingerprint = execFileSync('ssh-keygen', ['-l', '-f', `${key}.pub`], { encoding: 'utf8' }).split(' ')[1];
  const port = await deadPort();
  const cfg = path.join(dir, 'sshd_config');
  fs.writeFileSync(cfg, [
    `Port ${port}`, 'ListenAddress 127.0.0.1', `HostKey ${key}`, `PidFile ${path.join(dir, 'sshd.pid')}`,
    'PasswordAuthentication yes', 'KbdInteractiveAuthentication no', 'PubkeyAuthentication no', 'UsePAM no',
    'PermitRootLogin no', `AllowUsers ${SSH_TEST_USER}`, 'AllowTcpForwarding yes', 'PermitTTY no', 'X11Forwarding no',
    'AuthorizedKeysFile none', 'StrictModes no', 'MaxStartups 50', 'LogLevel VERBOSE', '',
  ].join('\n'));
  // sshd's privilege separation needs this folder; it lives on a tmpfs.
  fs.mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const child = spawn('/usr/sbin/sshd', ['-D', '-e', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await waitForPort(port);
  } catch (err) {
    await stopChild(child);
    cleanup();
    throw new Error(`sshd did not start: ${output}`, { cause: err });
  }
  return {
    port,
    fingerprint,
    log: () => output,
    stop: async () => {
      await stopChild(child);
      cleanup();
    },
  };
}

/** A test server listening on 127.0.0.1 port 0, with its https twin when `https` is set. */
export interface TestServer extends RunningServer {
  /** The CA that signed the https certificate, when `https` was asked for. */
  testCa?: TestCa;
}

/**
 * Builds a test app and listens: `apiBase` ends in "/", `cdnBase` and `filesBase` have none,
 * `ipLookupUrl` is plain http. `stop()` closes everything and removes the temporary folders.
 */
export async function startTestServer(opts: { https?: boolean; options?: Partial<ServerOptions> } = {}): Promise<TestServer> {
  const app = await buildTestApp(opts.options);
  let testCa: TestCa | undefined;
  let caDir: string | undefined;
  if (opts.https) {
    caDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-ca-'));
    testCa = makeTestCa(caDir);
  }
  const server = await startServer(app, { tls: testCa && { key: testCa.key, cert: testCa.cert } });
  return {
    ...server,
    testCa,
    async stop() {
      await server.stop();
      if (caDir) fs.rmSync(caDir, { recursive: true, force: true });
    },
  };
}

/** The host's local service, in this process, for tests of its callers. */
export interface LocalServicePeer extends Peer {
  /** The service secret its callers send in `X-Local-Auth`. */
  secret: string;
  /** The host event bus of its tunnels: a profile's kernel end closes that profile's tunnel. */
  bus: EventEmitter;
  /** What the service logged. */
  log: MemoryLog;
}

/**
 * Starts the host's local service with its SSH tunnels on a free port of 127.0.0.1: its checks
 * look the exit IP up at `lookupUrl`, and only `clientOrigin` (the calling page's) gets
 * cross-origin access; its kernel routes hand their requests to `kernels` (by default nothing
 * is done). The pinned SSH host keys live in a folder removed at stop.
 */
export async function startLocalService(opts: { lookupUrl: string; clientOrigin?: string; kernels?: KernelInstaller }): Promise<LocalServicePeer> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-local-service-'));
  const log = new MemoryLog();
  const bus = new EventEmitter();
  const tunnels = new SshTunnels({ bus, connections: new SshConnections(new HostKeyStore(userData, log), log), log });
  const service = new LocalService({
    log,
    tunnels,
    kernels: opts.kernels ?? { downloadKernel: () => undefined, installKernelVersion: () => undefined },
    lookup: { main: opts.lookupUrl, fallback: opts.lookupUrl },
    clientOrigin: opts.clientOrigin,
    port: 0,
  });
  service.start();
  const port = await service.listening();
  return {
    port,
    secret: service.secret,
    bus,
    log,
    stop: async () => {
      tunnels.dispose();
      service.dispose();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** A private session bus; `address` is its DBUS_SESSION_BUS_ADDRESS. */
export interface SessionBusPeer {
  address: string;
  stop(): Promise<void>;
}

/** Debian's dbus-daemon as a session bus of its own, on a Unix socket in a fresh folder. */
export async function startSessionBus(): Promise<SessionBusPeer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bus-'));
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=unix:path=${path.join(dir, 'bus')}`], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0].trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  return {
    address,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
