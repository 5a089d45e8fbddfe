// The local HTTP service on 127.0.0.1: proxy checks, SSH tunnels and kernel downloads for the
// client (each behind the service secret in `X-Local-Auth`), and the profile start page the
// kernel opens. The port is drawn at random and drawn again every 2 s until one binds.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from '../log';
import { Answer } from './answer';
import { checkProxyRoute } from './check-proxy';
import { downloadVersionRoute, installKernelVersionRoute } from './kernel-routes';
import type { LookupOptions } from './lookup';
import { NOT_FOUND_PAGE, parseStartQuery, renderStartPage } from './start-page';
import { DEFAULT_CHECK_LIMITS, type CheckLimits, type KernelInstaller, type LocalServiceReply, type LookupAddresses, type TunnelRoutes } from './types';

/** What the service is built from. */
export interface LocalServiceOptions {
  log: Logger & { addSecret?(value: string): void };
  lookup: LookupAddresses;
  kernels: KernelInstaller;
  /** The SSH tunnel routes; without them those paths get the not-found page. */
  tunnels?: TunnelRoutes;
  /** The client page's own origin, the only one granted cross-origin access; none when missing. */
  clientOrigin?: string;
  limits?: CheckLimits;
  /** Certificate authorities for https lookups; the system's when missing. */
  ca?: LookupOptions['ca'];
  /** Listen on this port instead of random ones (0 in tests: any free port). */
  port?: number;
  /** Draws the next port to try; a uniform draw from 1000 to 9998 when missing. */
  drawPort?: () => number;
  /** Time between listen attempts. */
  retryMs?: number;
  /** The largest request body read. */
  maxBodyBytes?: number;
}

/** A uniform port from 1000 to 9998, from the cryptographic source. */
export function drawServicePort(): number {
  return randomInt(1000, 9999);
}

// Routes that act, and so need the secret. The method is not looked at.
const ACTING = new Set(['/api/checkProxy', '/ssh-connect', '/ssh-close', '/kernel/download_version', '/kernel/install_kernel_version']);
const PAGE_SECURITY = { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:", 'X-Content-Type-Options': 'nosniff' };

/** The local HTTP service. */
export class LocalService {
  /** The service secret: 32 lower-case hex characters, for the life of the process; never stored or logged. */
  readonly secret = randomBytes(16).toString('hex');
  private currentPort: number | false = false;
  private server: http.Server | undefined;
  private retry: NodeJS.Timeout | undefined;
  private disposed = false;
  private readonly limits: CheckLimits;
  private readonly maxBody: number;
  private readonly waiting: Array<(port: number) => void> = [];

  constructor(private readonly opts: LocalServiceOptions) {
    this.limits = opts.limits ?? DEFAULT_CHECK_LIMITS;
    this.maxBody = opts.maxBodyBytes ?? 1024 * 1024;
    opts.log.addSecret?.(this.secret);
  }

  /** The port it listens on, or false while it has none. */
  get port(): number | false {
    return this.currentPort;
  }

  /** Starts listening; attempts go on every 2 s until one binds. */
  start(): void {
    if (this.disposed || this.server || this.retry) return;
    this.startLocalService();
  }

  /** Resolves with the port once the service listens. */
  listening(): Promise<number> {
    if (this.currentPort !== false) return Promise.resolve(this.currentPort);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Stops the server and every open connection (at quit). */
  closeAll(): void {
    this.disposed = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.server?.close();
    this.server?.closeAllConnections();
    this.server = undefined;
    this.currentPort = false;
  }

  /** Same as `closeAll`. */
  dispose(): void {
    this.closeAll();
  }

  private startLocalService(): void {
    const port = this.opts.port ?? (this.opts.drawPort ?? drawServicePort)();
    const server = http.createServer((req, res) => this.handle(req, res));
    server.on('clientError', (_err, socket) => socket.destroy());
    server.on('error', (err) => {
      if (this.server === server) {
        // Once listening, a server error is logged; the service keeps its port.
        this.opts.log.error('local service error:', err.message);
        return;
      }
      this.opts.log.warn('被占用', port, err.message);
      server.close();
    });
    server.listen(port, '127.0.0.1', () => {
      if (this.disposed) {
        server.close();
        return;
      }
      this.server = server;
      this.currentPort = (server.address() as AddressInfo).port;
      this.opts.log.info('local service listening on 127.0.0.1:', this.currentPort);
      for (const resolve of this.waiting.splice(0)) resolve(this.currentPort);
    });
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.currentPort === false && !this.disposed) this.startLocalService();
    }, this.opts.retryMs ?? 2000);
  }

  private corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!this.opts.clientOrigin || origin !== this.opts.clientOrigin) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  private authorised(req: http.IncomingMessage): boolean {
    const given = req.headers['x-local-auth'];
    if (typeof given !== 'string') return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const cors = this.corsHeaders(req);
    const answer = new Answer(res, cors);
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);

    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      req.resume();
      // A pre-flight carries no secret: the client's own page gets the permission, nobody else anything.
      if (!cors['Access-Control-Allow-Origin']) return answer.empty(403);
      return answer.empty(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'X-Local-Auth, Content-Type',
        'Access-Control-Max-Age': '600',
      });
    }
    if (!ACTING.has(path) || (path.startsWith('/ssh-') && !this.opts.tunnels)) {
      req.resume();
      if (path === '/' && query !== '') {
        const page = renderStartPage(parseStartQuery(query), {
          acceptLanguage: String(req.headers['accept-language'] ?? ''),
          userAgent: String(req.headers['user-agent'] ?? ''),
        });
        return answer.page(page, PAGE_SECURITY);
      }
      return answer.page(NOT_FOUND_PAGE, PAGE_SECURITY);
    }
    if (!this.authorised(req)) {
      req.resume();
      return answer.empty(403);
    }
    this.readBody(req, answer, (text) => {
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return answer.json({ code: 407, msg: 'Error' });
      }
      this.route(path, body).then(
        (reply) => answer.json(reply),
        (err: unknown) => {
          this.opts.log.error('local service route failed:', path, err);
          answer.json({ code: 500, msg: 'Error' });
        },
      );
    });
  }

  private readBody(req: http.IncomingMessage, answer: Answer, onText: (text: string) => void): void {
    const chunks: Buffer[] = [];
    let size = 0;
    const fail = (): void => {
      answer.json({ code: 405, msg: 'Error' });
      req.resume();
    };
    req.on('data', (chunk: Buffer) => {
      if (answer.done) return;
      size += chunk.length;
      if (size > this.maxBody) return fail();
      chunks.push(chunk);
    });
    req.on('error', fail);
    req.on('end', () => {
      if (!answer.done) onText(Buffer.concat(chunks).toString('utf8'));
    });
  }

  private async route(path: string, body: unknown): Promise<LocalServiceReply> {
    switch (path) {
      case '/api/checkProxy':
        return checkProxyRoute(body, { lookup: this.opts.lookup, limits: this.limits, ca: this.opts.ca });
      case '/kernel/download_version':
        return downloadVersionRoute(body, this.opts.kernels);
      case '/kernel/install_kernel_version':
        return installKernelVersionRoute(body, this.opts.kernels);
      case '/ssh-connect':
        return this.opts.tunnels!.connect(body);
      case '/ssh-close':
        return this.opts.tunnels!.close(body);
      default:
        return { code: 500, msg: 'Undefined' };
    }
  }
}
