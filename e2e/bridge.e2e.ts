import os from 'node:os';
import { expect, test } from '@playwright/test';
import { WebSocket } from 'ws';
import { createHostChannel, type WebSocketConstructor } from '../client/core/bridge/host-channel';
import { askDeviceFacts, deviceIdOf } from '../client/core/device-id';
import { sha256Hex } from '../common/cipher';
import { createBridgeSecret, HostBridge } from '../host/bridge/server';
import { registerDeviceInfo } from '../host/channels/device-info';
import type { Logger } from '../host/log';

// The client's bridge transport against the host's real bridge server, in Node with `ws`
// standing in for the page's WebSocket.
const ORIGIN = 'http://127.0.0.1:5173';
const quiet: Logger = { error() {}, warn() {}, info() {} };

/** `ws` as the page's WebSocket: same constructor, sending the page's origin. */
function pageSocket(origin = ORIGIN): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  } as unknown as WebSocketConstructor;
}

async function startBridge(secret: string, port = 0): Promise<HostBridge> {
  const bridge = new HostBridge({ secret, origin: ORIGIN, log: quiet, port });
  await bridge.start();
  bridge.channels.on('get-sever-port', (event) => event.reply('send-server-port', 4321, 'service-secret'));
  bridge.channels.on('todo_open_brower', (event, req) => event.reply(`asynchronous-reply-open-${req.id}`, '100'));
  return bridge;
}

test('hostChannel round trip: send, on, once and off', async () => {
  const secret = createBridgeSecret();
  const bridge = await startBridge(secret);
  const client = createHostChannel({ url: `ws://127.0.0.1:${bridge.port}`, secret, WebSocket: pageSocket() });
  try {
    // Sent before the connection is open: it waits and goes out on open.
    const port = new Promise<unknown[]>((resolve) => client.once('send-server-port', (...values) => resolve(values)));
    client.send('get-sever-port', '');
    expect(await port).toEqual([4321, 'service-secret']);

    const seen: string[] = [];
    const listener = (code: string) => seen.push(code);
    client.on('asynchronous-reply-open-17', listener);
    client.send('todo_open_brower', { id: 17 });
    await expect.poll(() => seen).toEqual(['100']);
    client.off('asynchronous-reply-open-17', listener);
    client.send('todo_open_brower', { id: 17 });
    const pushed = new Promise<unknown[]>((resolve) => client.once('to-close-window', (...v) => resolve(v)));
    bridge.send('to-close-window', '');
    expect(await pushed).toEqual(['']);
    expect(seen).toEqual(['100']);
  } finally {
    client.dispose();
    await bridge.stop();
  }
});

test('the close question asked before the page listens reaches its first listener; other messages are not kept', async () => {
  const secret = createBridgeSecret();
  const bridge = await startBridge(secret);
  const client = createHostChannel({ url: `ws://127.0.0.1:${bridge.port}`, secret, WebSocket: pageSocket() });
  try {
    // A round trip shows the connection stands before the host pushes.
    await new Promise<void>((resolve) => {
      client.once('send-server-port', () => resolve());
      client.send('get-sever-port', '');
    });
    bridge.send('to-close-window', '');
    bridge.send('send-server-port', 1, 'unasked');
    // Both pushes have arrived once a later answer has.
    await new Promise<void>((resolve) => {
      client.once('asynchronous-reply-open-3', () => resolve());
      client.send('todo_open_brower', { id: 3 });
    });
    const heard: unknown[][] = [];
    client.on('to-close-window', (...v) => heard.push(v));
    client.on('send-server-port', (...v) => heard.push(v));
    expect(heard).toEqual([['']]);
    // Heard once: a second listener gets only new questions.
    client.once('to-close-window', (...v) => heard.push(v));
    expect(heard).toEqual([['']]);
  } finally {
    client.dispose();
    await bridge.stop();
  }
});

test('hostChannel reconnects after the host side goes away and comes back', async () => {
  const secret = createBridgeSecret();
  const first = await startBridge(secret);
  const port = first.port;
  const client = createHostChannel({ url: `ws://127.0.0.1:${port}`, secret, WebSocket: pageSocket(), reconnectDelayMs: 20, maxReconnectDelayMs: 100 });
  let second: HostBridge | undefined;
  try {
    await expect.poll(() => client.connected).toBe(true);
    await first.stop();
    await expect.poll(() => client.connected).toBe(false);
    // Sent while the host is away: delivered once the connection is back.
    const answer = new Promise<unknown[]>((resolve) => client.once('send-server-port', (...values) => resolve(values)));
    client.send('get-sever-port', '');
    second = await startBridge(secret, port);
    expect(await answer).toEqual([4321, 'service-secret']);
    expect(client.connected).toBe(true);
  } finally {
    client.dispose();
    await second?.stop();
  }
});

test('hostChannel with a wrong secret never gets through', async () => {
  const bridge = await startBridge(createBridgeSecret());
  let handled = 0;
  bridge.channels.on('to_logout_check', () => handled++);
  const client = createHostChannel({ url: `ws://127.0.0.1:${bridge.port}`, secret: createBridgeSecret(), WebSocket: pageSocket(), reconnectDelayMs: 20 });
  try {
    client.send('to_logout_check');
    await new Promise((r) => setTimeout(r, 300));
    expect(client.connected).toBe(false);
    expect(handled).toBe(0);
  } finally {
    client.dispose();
    await bridge.stop();
  }
});

test('the device id: the host reports this machine over the bridge, and the client digests what it got', async () => {
  const secret = createBridgeSecret();
  const bridge = await startBridge(secret);
  registerDeviceInfo(bridge.channels, {});
  const client = createHostChannel({ url: `ws://127.0.0.1:${bridge.port}`, secret, WebSocket: pageSocket() });
  try {
    const machine = `${os.cpus().map((cpu) => cpu.model).join(',')}-${os.totalmem()}-${JSON.stringify(os.networkInterfaces())}`;
    expect(deviceIdOf(await askDeviceFacts(client))).toBe(sha256Hex(machine));
  } finally {
    client.dispose();
    await bridge.stop();
  }
});
