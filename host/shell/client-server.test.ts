import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Logger } from '../log';
import { ClientServer } from './client-server';

const quiet: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };
let root: string;
let server: ClientServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'client-server-'));
  const client = path.join(root, 'client');
  fs.mkdirSync(path.join(client, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(client, 'index.html'), '<title>Corvane</title>');
  fs.writeFileSync(path.join(client, 'assets', 'app.js'), 'void 0');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the client');
  server = new ClientServer(client, quiet);
  await server.start();
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Sends a raw request line, so that paths reach the server exactly as written. */
function raw(method: string, target: string): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('end', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), type: /content-type: ([^\r]*)/i.exec(head)?.[1] ?? '', body: rest.join('\r\n\r\n') });
    });
  });
}

test.each([
  ['the page', 'GET', '/', 200, 'text/html', '<title>Corvane</title>'],
  ['an asset with its type', 'GET', '/assets/app.js', 200, 'text/javascript', 'void 0'],
  ['an address of the client router gets the page', 'GET', '/profiles/list', 200, 'text/html', '<title>Corvane</title>'],
  ['a missing asset', 'GET', '/assets/gone.js', 404, '', ''],
  ['a path that climbs out of the client', 'GET', '/../secret.txt', 404, '', ''],
  ['a climb written with escapes', 'GET', '/%2e%2e/secret.txt', 404, '', ''],
  ['a broken escape', 'GET', '/%E0%A4%A', 400, '', ''],
  ['any other method', 'POST', '/', 405, '', ''],
])('%s', async (_name, method, target, status, type, body) => {
  const res = await raw(method, target);
  expect(res.status).toBe(status);
  expect(res.type).toContain(type);
  if (body) expect(res.body).toContain(body);
  expect(res.body).not.toContain('outside the client');
});

test('without a built client it serves the placeholder page', async () => {
  const empty = new ClientServer(path.join(root, 'nothing-built'), quiet);
  await empty.start();
  try {
    const res = await fetch(`${empty.origin}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
  } finally {
    await empty.stop();
  }
});

test('the pages carry the Content-Security-Policy as it reads at each answer; assets none', async () => {
  let policy = "script-src 'self'";
  server.contentPolicy = () => policy;
  try {
    const page = await fetch(`${server.origin}/profiles/list`);
    expect(page.headers.get('content-security-policy')).toBe("script-src 'self'");
    policy = "script-src 'self'; img-src 'self'";
    expect((await fetch(`${server.origin}/`)).headers.get('content-security-policy')).toBe(policy);
    expect((await fetch(`${server.origin}/assets/app.js`)).headers.get('content-security-policy')).toBeNull();
  } finally {
    server.contentPolicy = undefined;
  }
});
