// The download steps against the stand-in content host are tested with the build's zips in
// scripts/build-kernels.test.ts; here a content host that stalls, and the pure parts.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { MainWindowSender } from '../bridge/registry';
import { newSigningKeyPair } from '../../common/file-signature';
import { KernelDownloads, kernelZipUrl } from './download';
import { tooLarge } from '../net/download';
import { largestZipBytes } from '../zip/unzip';
import { KERNEL_UNZIP_LIMITS, KernelStore } from './store';

test('a download that stalls past the idle time-out fails with 28 "Timeout request" and leaves no zip', async () => {
  // Publishes a signature, then sends the zip's first bytes and nothing more.
  const server = http.createServer((req, res) => {
    if (req.url?.includes('.sig')) {
      res.writeHead(200).end('MEUCIQ==');
      return;
    }
    res.writeHead(200, { 'Content-Length': '100000' });
    res.write(Buffer.alloc(1000));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kernel-stall-'));
  try {
    const quiet = { error: () => {}, warn: () => {}, info: () => {} };
    const store = new KernelStore(path.join(dir, 'chrome'), quiet, 'linux');
    const sent: unknown[][] = [];
    const window = { send: (...m: unknown[]) => void sent.push(m) } as MainWindowSender;
    const port = (server.address() as { port: number }).port;
    const downloads = new KernelDownloads({
      store, window, log: quiet, contentHost: () => `http://127.0.0.1:${port}`, publicKey: newSigningKeyPair().publicKey, platform: 'linux', idleTimeoutMs: 150, limits: { tickMs: 20 },
    });
    expect(await downloads.downloadKernel({ label: '118', name: '118.0.5993.70' })).toBe('download-failed');
    expect(sent.filter((m) => m[0] !== 'download_version_data')).toEqual([['download_version_error_118', { code: 28, message: 'Timeout request' }]]);
    expect(sent.some((m) => m[0] === 'download_version_data' && (m[1] as { delta: number }).delta === 1000)).toBe(true);
    expect(fs.readdirSync(store.kernelDir)).toEqual([]);
    expect(store.newest).toBe('');
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test.each([
  ['https://cdn.test/', 'linux', '', 'https://cdn.test/corvane/kernel_version/120.0.6099.71.zip?t=5'],
  ['https://cdn.test', 'win32', '', 'https://cdn.test/corvane/kernel_version/120.0.6099.71.zip?t=5'],
  ['https://cdn.test', 'darwin', '.sig', 'https://cdn.test/corvane/kernel_version/mac/120.0.6099.71.zip.sig?t=5'],
] as const)('address on %s for %s', (host, platform, suffix, url) => {
  expect(kernelZipUrl(host, '120.0.6099.71', platform, 5, suffix)).toBe(url);
});

test('a zip file that cannot be opened for writing is a download failure, not a crash', async () => {
  const server = http.createServer((req, res) => {
    if (req.url?.includes('.sig')) res.writeHead(200).end('MEUCIQ==');
    // The zip is answered late: the failed open must not wait for the answer to be noticed.
    else setTimeout(() => res.writeHead(200, { 'Content-Length': '3' }).end('abc'), 200);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kernel-open-'));
  try {
    const quiet = { error: () => {}, warn: () => {}, info: () => {} };
    const store = new KernelStore(path.join(dir, 'chrome'), quiet, 'linux');
    // A folder where the zip should go: opening it for writing fails.
    fs.mkdirSync(path.join(store.kernelDir, '118.0.5993.70.zip'), { recursive: true });
    const sent: unknown[][] = [];
    const window = { send: (...m: unknown[]) => void sent.push(m) } as MainWindowSender;
    const port = (server.address() as { port: number }).port;
    const downloads = new KernelDownloads({ store, window, log: quiet, contentHost: () => `http://127.0.0.1:${port}`, publicKey: newSigningKeyPair().publicKey, platform: 'linux' });
    expect(await downloads.downloadKernel({ label: '118', name: '118.0.5993.70' })).toBe('download-failed');
    expect(sent).toEqual([['download_version_error_118', { code: 601, message: expect.stringContaining('EISDIR'), name: '118' }]]);
    expect(store.newest).toBe('');
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a zip declared larger than a kernel may unpack to is refused as it starts, not once it is on disk', async () => {
  let sent = 0;
  let closed!: () => void;
  const connectionClosed = new Promise<void>((r) => (closed = r));
  const server = http.createServer((req, res) => {
    if (req.url?.includes('.sig')) return void res.writeHead(200).end('MEUCIQ==');
    res.writeHead(200, { 'Content-Length': String(2 * 1024 ** 3) });
    const block = Buffer.alloc(64 * 1024);
    const pour = () => {
      while (!res.destroyed && res.write(block)) sent += block.length;
      if (!res.destroyed) res.once('drain', pour);
    };
    res.on('close', closed);
    pour();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kernel-large-'));
  try {
    const quiet = { error: () => {}, warn: () => {}, info: () => {} };
    const store = new KernelStore(path.join(dir, 'chrome'), quiet, 'linux');
    const pushed: unknown[][] = [];
    const window = { send: (...m: unknown[]) => void pushed.push(m) } as MainWindowSender;
    const port = (server.address() as { port: number }).port;
    const downloads = new KernelDownloads({ store, window, log: quiet, contentHost: () => `http://127.0.0.1:${port}`, publicKey: newSigningKeyPair().publicKey, platform: 'linux' });
    expect(await downloads.downloadKernel({ label: '118', name: '118.0.5993.70' })).toBe('download-failed');
    await connectionClosed;
    expect(pushed).toEqual([['download_version_error_118', { ...tooLarge(largestZipBytes(KERNEL_UNZIP_LIMITS)), name: '118' }]]);
    // What the server had poured into the socket's buffers before the refusal, far from 2 GiB.
    expect(sent).toBeLessThan(64 * 1024 ** 2);
    expect(fs.readdirSync(store.kernelDir)).toEqual([]);
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
