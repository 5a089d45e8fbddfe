// An HTTP relay on 127.0.0.1 in front of a server: passes every request through unchanged, except
// those a rule names, which it refuses (status 500, or a reply of the test's) or cuts off (the
// connection reset, no reply) a number of times, holds back for a while or until told, or answers at a limited rate. Tests put it between the host and the
// stand-in server to make a route fail or be slow.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What happens to the requests of one route. */
export interface RelayRule {
  method: 'GET' | 'POST';
  /** The path without its query, such as "/api/close-brower". */
  path: string;
  /** How many of the next requests are answered 500 without reaching the server. */
  refuse?: number;
  /** What the refused requests are answered with instead of the 500: this JSON, status 200. */
  answer?: unknown;
  /** How many of the next requests have their connection reset without a reply. */
  reset?: number;
  /** How long each request waits before it is passed on, ms. */
  delayMs?: number;
  /** The answer's body is passed on at about this many bytes per second. */
  bytesPerSecond?: number;
  /** Each request waits for this before it is passed on (a server being started again, say). */
  hold?: Promise<unknown>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Copies a body in slices of a tenth of `rate`, one slice every 100 ms. */
async function copySlowly(from: http.IncomingMessage, to: http.ServerResponse, rate: number): Promise<void> {
  const slice = Math.max(1, Math.floor(rate / 10));
  for await (const chunk of from as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length; at += slice) {
      if (to.destroyed) return;
      to.write(chunk.subarray(at, at + slice));
      await sleep(100);
    }
  }
  to.end();
}

/** A running relay. */
export interface Relay {
  /** Its address, ending in "/". */
  url: string;
  /** Replaces the rules. */
  setRules(rules: RelayRule[]): void;
  /** How many requests of a route have come in so far (refused ones included). */
  seen(method: string, path: string): number;
  stop(): Promise<void>;
}

/** Starts a relay to `upstream` (an http address). */
export async function startRelay(upstream: string, rules: RelayRule[] = []): Promise<Relay> {
  const target = new URL(upstream);
  let current = rules.map((r) => ({ ...r }));
  const counts = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    const key = `${req.method} ${pathname}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const rule = current.find((r) => r.method === req.method && r.path === pathname);
    if (rule?.reset && rule.reset > 0) {
      rule.reset--;
      req.socket.resetAndDestroy();
      return;
    }
    if (rule?.refuse && rule.refuse > 0) {
      rule.refuse--;
      req.resume();
      // The client's pages are of another origin: the answer carries what the server's would.
      const origin = req.headers.origin;
      const cors = origin ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' } : {};
      if (rule.answer === undefined) {
        res.writeHead(500, { 'content-type': 'text/plain', ...cors }).end('refused by the relay');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', ...cors });
      res.end(JSON.stringify(rule.answer));
      return;
    }
    const forward = () => {
      // A client that gave up while its request was held is not passed on: its body would never
      // end, and the server would wait for it at its close.
      if (res.destroyed) {
        req.destroy();
        return;
      }
      const out = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          if (rule?.bytesPerSecond) copySlowly(answer, res, rule.bytesPerSecond).catch(() => res.destroy());
          else answer.pipe(res);
        },
      );
      out.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      // A client gone before the answer takes the server's request with it.
      res.on('close', () => {
        if (!res.writableFinished) out.destroy();
      });
      req.pipe(out);
    };
    if (rule?.delayMs) {
      req.pause();
      setTimeout(forward, rule.delayMs);
    } else if (rule?.hold) {
      req.pause();
      void rule.hold.then(forward, forward);
    } else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    setRules: (next) => (current = next.map((r) => ({ ...r }))),
    seen: (method, path) => counts.get(`${method} ${path}`) ?? 0,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
