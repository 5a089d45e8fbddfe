/// <reference types="node" />
// Loopback servers for the client's HTTP tests: one that records every request and answers
// what the test tells it, and one that accepts connections and never answers. Both speak the
// cross-origin rules a page's requests need (the test page's origin is not the server's).
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** One request as the recording server received it. */
export interface RecordedRequest {
  method: string;
  /** The path without its query. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The body parsed as JSON when it was JSON, else its text; undefined when there was none. */
  body: unknown;
}

/** What the recording server answers. */
export interface RecordedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON, a text as it is. */
  body: unknown;
}

/** A recording server on 127.0.0.1. */
export interface RecordingServer {
  /** "http://127.0.0.1:<port>/" */
  base: string;
  /** Every request but the cross-origin pre-flights, oldest first. */
  requests: RecordedRequest[];
  /** Sets the answer to every following request. */
  answer(next: RecordedAnswer | ((request: RecordedRequest) => RecordedAnswer)): void;
  stop(): Promise<void>;
}

/** The envelope of a success without data. */
export const okReply = { error: { code: 0, message: 'success' }, data: null };

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
    'access-control-expose-headers': 'requesttype',
  };
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Starts a server that records each request and answers the envelope of a success. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let answer: (request: RecordedRequest) => RecordedAnswer = () => ({ body: okReply });
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req)).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let body: unknown = text === '' ? undefined : text;
      if (text && /json/.test(req.headers['content-type'] ?? '')) body = JSON.parse(text);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const reply = answer(recorded);
      const json = typeof reply.body !== 'string';
      res.writeHead(reply.status ?? 200, {
        ...corsHeaders(req),
        'content-type': json ? 'application/json' : 'text/plain',
        ...reply.headers,
      });
      res.end(json ? JSON.stringify(reply.body) : reply.body);
    });
  });
  const port = await listen(server);
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    answer(next) {
      answer = typeof next === 'function' ? next : () => next;
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A server that takes every connection and never answers; `base` as for the recording one. */
export async function startSilentServer(): Promise<{ base: string; stop(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    base: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
