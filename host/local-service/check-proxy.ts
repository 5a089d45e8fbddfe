// The proxy check: the exit IP and place of a proxy, or of the direct connection, looked up
// through it. Every outcome is a reply with the code the client branches on; nothing throws.
import { basicProxyAuth, connectTunnelConnector, plainProxyConnector, socks5Connector, type ProxyEndpoint } from '../../common/proxy-connectors';
import { lookup, parseJson, type LookupOptions, type LookupOutcome } from './lookup';
import type { CheckLimits, LocalServiceReply, LookupAddresses } from './types';

/** What a check needs besides its request. */
export interface CheckContext {
  lookup: LookupAddresses;
  limits: CheckLimits;
  /** Certificate authorities for https lookups; the system's when missing. */
  ca?: LookupOptions['ca'];
}

const BAD_REQUEST: LocalServiceReply = { code: 407, msg: 'Error' };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The proxy a request names, or undefined when its port is out of range. */
export function endpointOf(body: Record<string, unknown>): ProxyEndpoint | undefined {
  const port = Number(body.proxy_port);
  if (!Number.isFinite(port) || port <= 0 || port > 65535) return undefined;
  return {
    host: text(body.proxy_host),
    port: Math.trunc(port),
    user: text(body.proxy_user),
    password: text(body.proxy_password),
  };
}

/** Runs the check a parsed request body asks for. */
export async function checkProxyRoute(body: unknown, ctx: CheckContext): Promise<LocalServiceReply> {
  const request = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const type = request.proxy_type;
  if (type === 'direct') return checkDirect(ctx);
  if (type !== 'socks5' && type !== 'http' && type !== 'https') return { code: 500, msg: 'Undefined' };
  const proxy = endpointOf(request);
  if (!proxy) return BAD_REQUEST;
  if (type === 'socks5') return checkSocks5(proxy, ctx);
  return checkHttpProxy(proxy, type, ctx);
}

/** The main lookup, then once the fallback, through a SOCKS5 proxy. */
async function checkSocks5(proxy: ProxyEndpoint, ctx: CheckContext): Promise<LocalServiceReply> {
  const through = (address: string) =>
    lookup(address, { timeoutMs: ctx.limits.socksMs, connect: socks5Connector(proxy, ctx.limits.socksMs), ca: ctx.ca });
  try {
    const main = await through(ctx.lookup.main);
    const record = main.kind === 'body' && main.status === 200 ? parseJson(main.body) : undefined;
    if (record) return { code: 0, msg: record.value };
  } catch {
    // A main address that cannot even be requested goes to the fallback like any other failure.
  }
  let fallback: LookupOutcome;
  try {
    fallback = await through(ctx.lookup.fallback);
  } catch (err) {
    return { code: 417, msg: (err as NodeJS.ErrnoException).code ?? 'Error' };
  }
  switch (fallback.kind) {
    case 'body': {
      if (fallback.status !== 200) return { code: 406, msg: 'Error7' };
      const record = parseJson(fallback.body);
      return record ? { code: 0, msg: record.value } : { code: 406, msg: 'Error6' };
    }
    case 'read-failed':
      return { code: 408, msg: 'Error' };
    case 'request-failed':
      return { code: 406, msg: 'Connection Error !' };
    case 'timed-out':
      return { code: 406, msg: 'Connection Timeout' };
  }
}

/** The main address with its scheme replaced. */
function withScheme(address: string, scheme: 'http:' | 'https:'): string {
  const url = new URL(address);
  url.protocol = scheme;
  return url.href;
}

/** One lookup through a plain HTTP proxy ("http") or a CONNECT tunnel through it ("https"). */
async function checkHttpProxy(proxy: ProxyEndpoint, type: 'http' | 'https', ctx: CheckContext): Promise<LocalServiceReply> {
  let outcome: LookupOutcome;
  try {
    if (type === 'http') {
      const auth = basicProxyAuth(proxy.user, proxy.password);
      outcome = await lookup(withScheme(ctx.lookup.main, 'http:'), {
        timeoutMs: ctx.limits.proxyMs,
        connect: plainProxyConnector(proxy),
        absoluteForm: true,
        headers: auth ? { 'Proxy-Authorization': auth } : {},
      });
    } else {
      outcome = await lookup(withScheme(ctx.lookup.main, 'https:'), {
        timeoutMs: ctx.limits.proxyMs,
        connect: connectTunnelConnector(proxy),
        ca: ctx.ca,
      });
    }
  } catch (err) {
    return { code: 406, msg: (err as Error).message };
  }
  return proxyReply(outcome);
}

/** The reply to a lookup made through an HTTP proxy or tunnel. */
export function proxyReply(outcome: LookupOutcome): LocalServiceReply {
  switch (outcome.kind) {
    case 'timed-out':
      return { code: 406, msg: 'Connection Timeout' };
    case 'request-failed':
    case 'read-failed':
      return { code: 406, msg: outcome.error.message };
    case 'body': {
      if (outcome.status < 200 || outcome.status > 299) {
        return { code: 406, msg: `Request failed with status code ${outcome.status}` };
      }
      const body = outcome.body.trim();
      if (body === '' || body === 'false') return { code: 409, msg: 'Failed to obtain IP information' };
      const parsed = parseJson(body);
      const record = parsed?.value as Record<string, unknown> | null | undefined;
      if (record && typeof record === 'object' && record.status === 'success') return { code: 0, msg: record };
      return { code: 406, msg: parsed ? parsed.value : outcome.body };
    }
  }
}

/** The direct lookup, bounded so that a stalled lookup server cannot hold the request open. */
async function checkDirect(ctx: CheckContext): Promise<LocalServiceReply> {
  let outcome: LookupOutcome;
  try {
    outcome = await lookup(ctx.lookup.main, { timeoutMs: ctx.limits.directMs, ca: ctx.ca });
  } catch {
    return { code: 406, msg: 'Error4' };
  }
  switch (outcome.kind) {
    case 'body': {
      if (outcome.body === '') return { code: 406, msg: 'Error3' };
      const record = parseJson(outcome.body);
      return record ? { code: 0, msg: record.value } : { code: 406, msg: 'Error2' };
    }
    case 'read-failed':
      return { code: 406, msg: 'Error1' };
    case 'request-failed':
    case 'timed-out':
      return { code: 406, msg: 'Error4' };
  }
}
