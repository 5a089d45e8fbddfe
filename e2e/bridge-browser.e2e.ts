import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import ts from 'typescript';
import { createBridgeSecret, HostBridge } from '../host/bridge/server';
import type { Logger } from '../host/log';

// The client's bridge transport in Chromium, on the browser's own WebSocket, against the
// host's real bridge server. The page serves the transport's sources as ES modules
// (type-stripped on the fly), and the secret arrives as it does in the main window: by a
// script that runs before the page's own.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Serves a page that opens the host channel, and the modules it imports. */
async function startPage(): Promise<{ origin: string; stop(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>bridge</title><script type="module">
        import { createHostChannel } from '/client/core/bridge/host-channel';
        const { url, secret } = window.__bridge;
        window.hostChannel = createHostChannel({ url, secret, WebSocket, reconnectDelayMs: 50 });
      </script>`);
      return;
    }
    const file = path.join(root, `${url.pathname}.ts`);
    if (!/^\/(client|common)\/[\w/-]+$/.test(url.pathname) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const js = ts.transpileModule(fs.readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const rec = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, error: rec, warn: rec, info: rec };
}

async function openPage(page: Page, origin: string, bridgePort: number, secret: string): Promise<void> {
  await page.addInitScript((b) => Object.assign(globalThis, { __bridge: b }), { url: `ws://127.0.0.1:${bridgePort}`, secret });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'hostChannel' in globalThis);
}

test('the page reaches the host through its own WebSocket and gets answers and pushes', async ({ page }) => {
  const site = await startPage();
  const secret = createBridgeSecret();
  const bridge = new HostBridge({ secret, origin: site.origin, log: recordingLog() });
  bridge.channels.on('get-sever-port', (event) => event.reply('send-server-port', 4321, 'service-secret'));
  await bridge.start();
  try {
    await openPage(page, site.origin, bridge.port, secret);
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const hc = (globalThis as unknown as { hostChannel: import('../client/core/bridge/host-channel').HostChannelClient }).hostChannel;
          hc.once('send-server-port', (...values) => resolve(values));
          hc.send('get-sever-port', '');
        }),
    );
    expect(answer).toEqual([4321, 'service-secret']);
    // Listen first (in the page), then push.
    await page.evaluate(() => {
      const w = globalThis as unknown as { hostChannel: import('../client/core/bridge/host-channel').HostChannelClient; pushed: Promise<unknown> };
      w.pushed = new Promise((resolve) => w.hostChannel.once('asynchronous-reply-loading-17', (status) => resolve(status)));
    });
    bridge.send('asynchronous-reply-loading-17', { code: 200, message: '打开成功！' });
    expect(await page.evaluate(() => (globalThis as unknown as { pushed: Promise<unknown> }).pushed)).toEqual({ code: 200, message: '打开成功！' });
  } finally {
    await bridge.stop();
    await site.stop();
  }
});

test('a page of another origin, or with a wrong secret, is refused', async ({ page }) => {
  const site = await startPage();
  const secret = createBridgeSecret();
  const log = recordingLog();
  // The bridge expects some other page's origin.
  const bridge = new HostBridge({ secret, origin: 'http://127.0.0.1:1', log });
  await bridge.start();
  try {
    await openPage(page, site.origin, bridge.port, secret);
    await expect.poll(() => log.lines.filter((l) => l.includes('foreign origin')).length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (globalThis as unknown as { hostChannel: { connected: boolean } }).hostChannel.connected)).toBe(false);
  } finally {
    await bridge.stop();
  }
  const right = new HostBridge({ secret, origin: site.origin, log });
  await right.start();
  try {
    await openPage(page, site.origin, right.port, createBridgeSecret());
    await expect.poll(() => log.lines.filter((l) => l.includes('wrong secret')).length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain(secret);
  } finally {
    await right.stop();
    await site.stop();
  }
});
