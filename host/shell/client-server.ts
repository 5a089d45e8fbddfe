// The loopback HTTP server the main window loads the client from: the built client of
// dist/client when present, else the placeholder page. Its origin is the one the bridge
// accepts, so it must not serve anything but the client.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Logger } from '../log';
import { placeholderPage } from './placeholder';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
};

/** Serves the client on 127.0.0.1. */
export class ClientServer {
  private readonly server: http.Server;
  /** The Content-Security-Policy of the client's pages, read at each answer (content-policy.ts); none until the host sets it. */
  contentPolicy: (() => string) | undefined;

  constructor(
    /** The built client's folder (dist/client). */
    private readonly root: string,
    private readonly log: Logger,
    private readonly port = 0,
  ) {
    this.server = http.createServer((req, res) => this.handle(req, res));
  }

  /** The port it listens on; 0 before `start`. */
  get listeningPort(): number {
    return (this.server.address() as AddressInfo | null)?.port ?? 0;
  }

  /** The origin pages are served from, e.g. "http://127.0.0.1:41234". */
  get origin(): string {
    const address = this.server.address() as AddressInfo | null;
    return address ? `http://127.0.0.1:${address.port}` : '';
  }

  /** Whether a built client is there. */
  get hasClient(): boolean {
    return fs.existsSync(path.join(this.root, 'index.html'));
  }

  /** Listens on the first of `ports` that is free (0: any); resolves to the origin. */
  async start(ports: number[] = [this.port]): Promise<string> {
    for (const [i, port] of ports.entries()) {
      try {
        await this.listen(port);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || i === ports.length - 1) throw err;
        this.log.warn(`client port ${port} is taken`);
      }
    }
    return this.origin;
  }

  private listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  async stop(): Promise<void> {
    if (!this.server.listening) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  dispose(): Promise<void> {
    return this.stop();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // A broken percent escape names no file.
      res.writeHead(400).end();
      return;
    }
    if (!this.hasClient) {
      this.send(res, 200, TYPES['.html'], placeholderPage(), req.method === 'HEAD');
      return;
    }
    const file = path.resolve(this.root, `.${pathname}`);
    if (file !== this.root && !file.startsWith(this.root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let target = file;
    try {
      if (!fs.statSync(target).isFile()) target = path.join(this.root, 'index.html');
    } catch {
      // An address of the client's router, not a file: the client's page answers it; a
      // missing asset is a plain 404.
      if (path.extname(pathname)) {
        res.writeHead(404).end();
        return;
      }
      target = path.join(this.root, 'index.html');
    }
    fs.readFile(target, (err, data) => {
      if (err) {
        this.log.warn('client file unreadable:', path.relative(this.root, target));
        res.writeHead(500).end();
        return;
      }
      const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
      const policy: Record<string, string> = type === TYPES['.html'] && this.contentPolicy ? { 'Content-Security-Policy': this.contentPolicy() } : {};
      this.send(res, 200, type, data, req.method === 'HEAD', policy);
    });
  }

  private send(res: http.ServerResponse, status: number, type: string, body: string | Buffer, headOnly: boolean, headers: Record<string, string> = {}): void {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...headers });
    res.end(headOnly ? undefined : body);
  }
}
