// A loopback HTTP server for the request wrapper's and downloader's tests: each route
// behaves like one kind of peer (fine, empty, redirecting, failing, stalling, cutting off).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A started test server. */
export interface TestServer {
  url: string;
  stop(): Promise<void>;
}

/** Sends `pieces` one every `gapMs`, then ends (or cuts the connection when `cut`). */
function trickle(res: http.ServerResponse, pieces: Buffer[], gapMs: number, cut = false): void {
  let i = 0;
  const next = () => {
    if (res.destroyed) return;
    if (i < pieces.length) {
      res.write(pieces[i++]);
      setTimeout(next, gapMs);
    } else if (cut) res.socket?.destroy();
    else res.end();
  };
  next();
}

/** Piece `i` of the trickled file: 1000 bytes of one letter. */
export const piece = (i: number): Buffer => Buffer.alloc(1000, 65 + (i % 26));

/** Starts the server on 127.0.0.1 at a free port. */
export async function startTestServer(gapMs = 30): Promise<TestServer> {
  const open = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    switch (path) {
      case '/ok':
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"error":{"code":0},"data":"你好"}');
        return;
      case '/empty':
        res.writeHead(200).end();
        return;
      case '/no-content':
        res.writeHead(204).end();
        return;
      case '/moved':
        res.writeHead(302, { location: '/ok' }).end();
        return;
      case '/loop':
        res.writeHead(302, { location: '/loop' }).end();
        return;
      case '/away': {
        const target = new URL(req.url ?? '', 'http://x').searchParams.get('to') ?? '/ok';
        res.writeHead(302, { location: target }).end();
        return;
      }
      case '/broken':
        res.writeHead(500).end('oops');
        return;
      case '/missing':
        res.writeHead(404).end();
        return;
      case '/stall':
        return; // never answers
      case '/cut':
        res.writeHead(200, { 'content-length': '5000' });
        trickle(res, [piece(0), piece(1)], gapMs, true);
        return;
      case '/file':
        res.writeHead(200, { 'content-length': '5000' });
        trickle(res, [0, 1, 2, 3, 4].map(piece), gapMs);
        return;
      case '/chunked':
        res.writeHead(200);
        trickle(res, [0, 1, 2].map(piece), gapMs);
        return;
      case '/endless': {
        // A body without a length that never ends, sent as fast as the client reads it.
        res.writeHead(200);
        const block = Buffer.alloc(64 * 1024, 90);
        const pour = () => {
          while (!res.destroyed && res.write(block));
          if (!res.destroyed) res.once('drain', pour);
        };
        pour();
        return;
      }
      case '/stall-body':
        res.writeHead(200, { 'content-length': '5000' });
        res.write(piece(0));
        return; // then silence
      case '/echo': {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => res.writeHead(200).end(JSON.stringify({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString() })));
        return;
      }
      default:
        res.writeHead(404).end();
    }
  });
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
