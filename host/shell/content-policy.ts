// The Content-Security-Policy the client's pages are answered with. The client runs only its
// own scripts; it talks to the host's bridge, the API server, the content hosts (feeds) and the
// host's local service; pictures, video and sound come from itself and the servers it uses.
// Server markup the client shows is sanitised as well: the policy is the second lock, for
// whatever slips past.

/** The addresses the page uses besides its own origin. */
export interface ContentPolicySources {
  /** The API server's base address. */
  apiBase: string;
  /** The content hosts' base addresses (the session's, the default and the domestic one). */
  contentHosts: readonly string[];
  /** The bridge's WebSocket address. */
  bridgeUrl: string;
}

/**
 * The local service listens on 127.0.0.1 on a port drawn at random, and draws again while a
 * port is taken, so the page may reach any port there.
 */
const LOCAL_SERVICE = 'http://127.0.0.1:*';

/** The origin of an http(s) or ws(s) address; "" for none or anything else. */
function originOf(address: string): string {
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : '';
  } catch {
    return '';
  }
}

/** The distinct origins of `addresses`, those that are not addresses left out. */
function origins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(originOf).filter(Boolean))];
}

/** The policy's text for the header. */
export function contentSecurityPolicy(sources: ContentPolicySources): string {
  const servers = origins([sources.apiBase, ...sources.contentHosts]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The toolkit places pop-ups with inline styles and some pages add a style element of their own.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...servers],
    ['media-src', "'self'", 'blob:', ...servers],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...origins([sources.bridgeUrl]), ...servers, LOCAL_SERVICE],
    // Page notices and help videos show pages of addresses the server names, each in a sandboxed frame.
    ['frame-src', 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
