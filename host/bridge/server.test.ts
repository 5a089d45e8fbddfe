import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeProtocols, BRIDGE_PROTOCOL, type BridgeFrame } from '../../common/channels';
import { FileLogger, type Logger } from '../log';
import { createBridgeSecret, HostBridge, parseFrame } from './server';

const ORIGIN = 'http://127.0.0.1:5173';

function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const rec = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, error: rec, warn: rec, info: rec };
}

let bridge: HostBridge | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await bridge?.stop();
  bridge = undefined;
});

async function startBridge(secret = createBridgeSecret()) {
  const log = recordingLog();
  bridge = new HostBridge({ secret, origin: ORIGIN, log });
  const port = await bridge.start();
  return { bridge, log, port, secret };
}

/** Connects like the page does; resolves once open, rejects when the host drops it. */
function connect(port: number, protocols: string[], origin = ORIGIN): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, protocols, { origin });
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function nextFrame(ws: WebSocket): Promise<BridgeFrame> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

const frame = (channel: string, ...payload: unknown[]) => JSON.stringify({ channel, payload });

describe('HostBridge', () => {
  test('listens on 127.0.0.1, selects the bridge protocol and dispatches fire-and-forget frames', async () => {
    const { bridge, port, secret } = await startBridge();
    const got: unknown[][] = [];
    bridge.channels.on('todo_set_clear_cache', (_event, value) => got.push([value]));
    const ws = await connect(port, bridgeProtocols(secret));
    expect(ws.protocol).toBe(BRIDGE_PROTOCOL);
    ws.send(frame('todo_set_clear_cache', false));
    ws.send(frame('todo_set_clear_cache', true));
    await expect.poll(() => got).toEqual([[false], [true]]);
  });

  test.each([
    ['a plain reply', 'get_browser_config', [], 'get_browser_config_info', ['{}']],
    ['a per-profile reply', 'todo_open_brower', [{ id: 17 }], 'asynchronous-reply-open-17', ['100']],
    ['a reply of several values', 'get-sever-port', [''], 'send-server-port', [4321, 'ab12']],
  ])('answers %s to the sending page', async (_name, channel, payload, replyChannel, values) => {
    const { bridge, port, secret } = await startBridge();
    bridge.channels.on(channel as 'get_browser_config', (event) => (event.reply as (c: string, ...v: unknown[]) => void)(replyChannel, ...values));
    const ws = await connect(port, bridgeProtocols(secret));
    const answer = nextFrame(ws);
    ws.send(JSON.stringify({ channel, payload }));
    expect(await answer).toEqual({ channel: replyChannel, payload: values });
  });

  test('pushes reach the page; pushes made while none is connected wait for it', async () => {
    const { bridge, port, secret } = await startBridge();
    bridge.send('to-close-window', '');
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, bridgeProtocols(secret), { origin: ORIGIN });
    sockets.push(ws);
    const first = nextFrame(ws);
    expect(await first).toEqual({ channel: 'to-close-window', payload: [''] });
    const second = nextFrame(ws);
    bridge.send('asynchronous-reply-loading-5', { code: 200, message: '打开成功！' });
    expect(await second).toEqual({ channel: 'asynchronous-reply-loading-5', payload: [{ code: 200, message: '打开成功！' }] });
  });

  test.each([
    ['a wrong secret', (s: string) => bridgeProtocols(s.replace(/./, (c) => (c === 'a' ? 'b' : 'a'))), ORIGIN, 'wrong secret'],
    ['no secret', () => [BRIDGE_PROTOCOL], ORIGIN, 'no secret presented'],
    ['a foreign origin', (s: string) => bridgeProtocols(s), 'http://evil.example', 'foreign origin'],
    ['a sibling port origin', (s: string) => bridgeProtocols(s), 'http://127.0.0.1:5174', 'foreign origin'],
  ])('refuses %s without answering and logs why', async (_name, protocols, origin, reason) => {
    const { bridge, port, secret, log } = await startBridge();
    let handled = false;
    bridge.channels.on('to_logout_check', () => (handled = true));
    const err = await connect(port, protocols(secret), origin).then(
      () => null,
      (e: Error) => e,
    );
    // The host destroys the socket before any HTTP answer: the client sees a hang-up, no status.
    expect(err?.message).toMatch(/socket hang up/);
    expect(handled).toBe(false);
    expect(log.lines.some((l) => l.includes('refused') && l.includes(reason))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(secret);
  });

  test('a plain HTTP request gets no answer', async () => {
    const { port } = await startBridge();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  test('refused callers with long addresses and origins add short lines to the log', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bridge-log-'));
    try {
      const secret = createBridgeSecret();
      bridge = new HostBridge({ secret, origin: ORIGIN, log: new FileLogger(dir, false) });
      const port = await bridge.start();
      const long = `/${'a'.repeat(15_000)}`;
      const hangUp = (where: string, headers: Record<string, string> = {}) =>
        new Promise<void>((resolve) => {
          const req = http.get({ host: '127.0.0.1', port, path: where, headers }, () => resolve());
          req.on('error', () => resolve());
        });
      await Promise.all(Array.from({ length: 50 }, () => hangUp(long)));
      const upgrade = { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' };
      await Promise.all(Array.from({ length: 10 }, () => hangUp('/', { ...upgrade, Origin: `http://${'b'.repeat(15_000)}`, 'Sec-WebSocket-Protocol': bridgeProtocols(secret).join(', ') })));
      const lines = fs.readFileSync(path.join(dir, 'main.log'), 'utf8').trimEnd().split('\n');
      expect(lines.filter((l) => l.includes('refused a plain HTTP request: GET /aaa'))).toHaveLength(50);
expect(lines.filter((l) => l.includes('refused a connection: foreign origin "http://bbb'))).toHaveLength(10);
      for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThan(400);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('malformed frames and unknown channels are dropped; the connection stays usable', async () => {
    const { bridge, port, secret, log } = await startBridge();
    bridge.channels.on('check_open_browser_count', (event) => event.reply('check_open_browser_count_callback', 0));
    const ws = await connect(port, bridgeProtocols(secret));
    ws.send('not json');
    ws.send(frame('todo_open_browser', { id: 1 }));
    ws.send(JSON.stringify({ channel: 'check_open_browser_count', payload: 'not a list' }));
    const answer = nextFrame(ws);
    ws.send(frame('check_open_browser_count'));
    expect(await answer).toEqual({ channel: 'check_open_browser_count_callback', payload: [0] });
    expect(log.lines.filter((l) => l.includes('dropped'))).toHaveLength(3);
  });

  test('a failing handler is logged and the others still run', async () => {
    const { bridge, port, secret, log } = await startBridge();
    bridge.channels.on('open_chatgtp', () => {
      throw new Error('boom');
    });
    bridge.channels.on('open_chatgtp', (event) => event.reply('undefault', 'undefault'));
    const ws = await connect(port, bridgeProtocols(secret));
    const answer = nextFrame(ws);
    ws.send(frame('open_chatgtp'));
    expect((await answer).channel).toBe('undefault');
    expect(log.lines.some((l) => l.includes('handler of open_chatgtp failed'))).toBe(true);
  });
});

describe('parseFrame', () => {
  test.each([
    ['{"channel":"a","payload":[1,2]}', { channel: 'a', payload: [1, 2] }],
    ['{"channel":"a"}', { channel: 'a', payload: [] }],
    ['{"channel":1,"payload":[]}', undefined],
    ['{"channel":"a","payload":{}}', undefined],
    ['null', undefined],
    ['[', undefined],
  ])('%s', (text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });
});
