// One lookup over a connection the caller opened, against a real server on loopback.
import net from 'node:net';
import { afterEach, expect, test } from 'vitest';
import type { Connector } from '../../common/proxy-connectors';
import { lookup } from './lookup';

let server: net.Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

// A TLS server's first answer reaches a busy machine before the request takes the connection;
// a server that answers as soon as it is connected gives the same bytes waiting every time.
test('what the server sent before the request took the connection is read as its answer', async () => {
  let answered!: () => void;
  const sent = new Promise<void>((resolve) => (answered = resolve));
  // It reads what it is sent (the request) so it sees the end of the connection too.
  server = net.createServer((c) => c.resume().end('HTTP/1.1 200 OK\r\nContent-Length: 20\r\nConnection: close\r\n\r\n{"status":"success"}', answered));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  // The connection is handed over only once the answer is in it.
  const connect: Connector = (target) => {
    const socket = net.connect(target.port, target.host);
    return sent.then(() => socket);
  };
  expect(await lookup(`http://127.0.0.1:${port}/json`, { timeoutMs: 10_000, connect })).toEqual({ kind: 'body', status: 200, body: '{"status":"success"}' });
});
