// The ways a connection reaches its target through a proxy (the host's proxy check, the
// kernel's relay): a SOCKS5 connection with the host name resolved by the proxy, and a CONNECT
// tunnel through an HTTP proxy.
import http from 'node:http';
import net from 'node:net';
import { SocksClient } from 'socks';
import type { Duplex } from 'node:stream';

/** Host and port of a connection's target as its address names them. */
export interface LookupTarget {
  host: string;
  port: number;
}

/** Opens the byte stream to a target (before TLS, for https addresses). */
export type Connector = (target: LookupTarget, signal: AbortSignal) => Promise<Duplex>;

/** A proxy as the check request names it; empty user and password mean none. */
export interface ProxyEndpoint {
  host: string;
  port: number;
  user: string;
  password: string;
}

/** A transport failure with the text the check reports. */
export class ProxyTransportError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ProxyTransportError';
  }
}

/** Opens SOCKS5 connections through `proxy`; the target's name goes to the proxy unresolved. */
export function socks5Connector(proxy: ProxyEndpoint, timeoutMs: number): Connector {
  return async (target: LookupTarget) => {
    const { socket } = await SocksClient.createConnection({
      timeout: timeoutMs,
      proxy: {
        host: proxy.host,
        port: proxy.port,
        type: 5,
        // A user alone still asks for user/password authentication, with an empty password.
        ...(proxy.user ? { userId: proxy.user, password: proxy.password || '' } : {}),
      },
      command: 'connect',
      destination: { host: target.host, port: target.port },
    });
    return socket;
  };
}

/** The `Proxy-Authorization` value for a user (and password), or undefined without a user. */
export function basicProxyAuth(user: string, password: string): string | undefined {
  if (!user) return undefined;
  const credentials = password ? `${user}:${password}` : user;
  return `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}`;
}

/** Opens CONNECT tunnels through the HTTP proxy `proxy` (plain TCP to the proxy itself). */
export function connectTunnelConnector(proxy: ProxyEndpoint): Connector {
  return (target: LookupTarget, signal: AbortSignal) =>
    new Promise((resolve, reject) => {
      const authority = `${target.host.includes(':') ? `[${target.host}]` : target.host}:${target.port}`;
      const auth = basicProxyAuth(proxy.user, proxy.password);
      const req = http.request({
        host: proxy.host,
        port: proxy.port,
        method: 'CONNECT',
        path: authority,
        headers: { Host: authority, ...(auth ? { 'Proxy-Authorization': auth } : {}) },
        agent: false,
        signal,
      });
      req.once('connect', (res, socket, head) => {
        if (res.statusCode !== 200) {
          socket.destroy();
          reject(new ProxyTransportError(`Request failed with status code ${res.statusCode}`, 'ERR_BAD_RESPONSE'));
          return;
        }
        // Bytes the proxy sent after its answer belong to the tunnelled stream.
        if (head.length > 0) socket.unshift(head);
        resolve(socket);
      });
      req.once('error', reject);
      req.end();
    });
}

/** Opens plain TCP connections to an HTTP proxy, whatever the target; requests name it in absolute form. */
export function plainProxyConnector(proxy: ProxyEndpoint): Connector {
  return () => Promise.resolve(net.connect(proxy.port, proxy.host));
}
