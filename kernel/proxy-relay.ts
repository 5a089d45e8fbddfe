// The kernel's own proxy for a profile whose proxy takes a login. Chromium speaks SOCKS5 without
// logins and asks the user for an HTTP proxy's login, so the browser is pointed at this relay
// instead: plain SOCKS5 on 127.0.0.1 at a port of the system's choice, each connection carried to
// the profile's proxy in that proxy's own protocol with its login (SOCKS5 user/password, or an
// HTTP CONNECT with Basic). Connections of other local users are refused, as the SSH tunnel's
// are. The login is read from the profile folder's proxy-login file, never from the command line.
import fs from 'node:fs';
import net from 'node:net';
import type { ProxyLogin } from '../common/open-info';
import { connectTunnelConnector, socks5Connector, type Connector, type ProxyEndpoint } from '../common/proxy-connectors';
import { fromThisUser } from '../common/socket-owner';
import { FAILED } from '../common/socks5-protocol';
import { serveSocks5 } from '../common/socks5-server';

/** How long the relay waits for the profile's proxy to open a connection. */
const UPSTREAM_TIMEOUT_MS = 20_000;

/** The profile's proxy as the relay reaches it. */
export interface Upstream extends ProxyEndpoint {
  type: 'socks5' | 'http' | 'https';
}

/** The login of the proxy-login file, or null when there is none or it does not read. */
export function readProxyLogin(file: string | undefined): ProxyLogin | null {
  if (!file) return null;
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ProxyLogin> | null;
    if (!value || typeof value.user !== 'string' || value.user === '') return null;
    return { user: value.user, password: typeof value.password === 'string' ? value.password : '' };
  } catch {
    // No file (a proxy without a login), or not one the host wrote: the proxy is used as given.
    return null;
  }
}

/** The upstream of a `--proxy-server` value and a login, or null for a proxy the browser reaches itself. */
export function upstreamOf(proxyServer: string | null, login: ProxyLogin | null): Upstream | null {
  if (!proxyServer || !login) return null;
  let url: URL;
  try {
    url = new URL(proxyServer);
  } catch {
    // Not an address: the browser is given it as it stands and reports it.
    return null;
  }
  const type = url.protocol.slice(0, -1);
  if (type !== 'socks5' && type !== 'http' && type !== 'https') return null;
  // The address parser leaves out a scheme's own default port.
  const port = Number(url.port || { socks5: 1080, http: 80, https: 443 }[type]);
  return { type, host: url.hostname.replace(/^\[|\]$/g, ''), port, user: login.user, password: login.password };
}

/** A running relay: its port, and close(). */
export interface ProxyRelay {
  port: number;
  /** The `--proxy-server` value that sends the browser through the relay. */
  proxyServer: string;
  close(): Promise<void>;
}

/** Starts the relay to `upstream` on 127.0.0.1. */
export async function startProxyRelay(upstream: Upstream): Promise<ProxyRelay> {
  const connect: Connector = upstream.type === 'socks5' ? socks5Connector(upstream, UPSTREAM_TIMEOUT_MS) : connectTunnelConnector(upstream);
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // Reading the machine's socket list takes a while where many sockets are open, so it runs
    // beside the SOCKS exchange and the upstream connection; not one byte is carried before it
    // has named this user.
    const ours = fromThisUser(socket).then((owner) => owner.ok);
    void ours.then((yes) => {
      if (!yes) socket.destroy();
    });
    serve(socket, connect, ours);
    socket.resume();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    proxyServer: `socks5://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A connection refused because it is not of this user. */
class NotThisUser extends Error {
  readonly code = 'ENOTTHISUSER';
}

/** One browser connection: the SOCKS exchange, then the upstream connection with its login. */
function serve(socket: net.Socket, connect: Connector, ours: Promise<boolean>): void {
  const aborted = new AbortController();
  socket.once('close', () => aborted.abort());
  serveSocks5(
    socket,
    async (target) => {
      const remote = await connect(target, aborted.signal);
      if (await ours) return remote;
      remote.destroy();
      throw new NotThisUser('the connection is not of this user');
    },
    // A refused login, a dead proxy or a target it cannot reach: the browser shows its proxy error.
    (err) => (err instanceof NotThisUser ? null : FAILED),
  );
}
