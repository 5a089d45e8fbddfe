import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DownloadProgress, TransportError } from '../../common/channels';
import { download, progressOf, tooLarge, type DownloadOptions } from './download';
import { piece, startTestServer, type TestServer } from './testing';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startTestServer(40);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-download-'));
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Seen {
  success: string[];
  error: TransportError[];
  progress: DownloadProgress[];
  file: string;
}

// Short ticks so that a handful of reports fall inside a 200 ms download.
const limits = { tickMs: 15 };

async function fetchTo(name: string, options: Omit<DownloadOptions, 'url'> & { path: string }): Promise<Seen> {
  const file = path.join(dir, name);
  const stream = fs.createWriteStream(file);
  const seen: Seen = { success: [], error: [], progress: [], file };
  await new Promise<void>((resolve) => {
    download({ ...options, url: server.url + options.path }, limits)
      .pipe(stream)
      .on('downloading', (p) => seen.progress.push(p))
      .on('success', (r) => seen.success.push(r))
      .on('error', (e) => seen.error.push(e))
      .on('end', () => resolve());
  });
  // The caller closes its stream after a failure.
  await new Promise<void>((resolve) => (stream.closed ? resolve() : stream.end(() => resolve())));
  await new Promise((r) => setTimeout(r, 60));
  return seen;
}

describe('download', () => {
  test('a known length: the file is whole, deltas add up, 100 only at the end', async () => {
    const seen = await fetchTo('known.zip', { path: '/file', name: '130' });
    expect(seen.success).toEqual(['success']);
    expect(seen.error).toEqual([]);
    expect(fs.readFileSync(seen.file)).toEqual(Buffer.concat([0, 1, 2, 3, 4].map(piece)));
    expect(seen.progress.length).toBeGreaterThan(2);
    let sum = 0;
    for (const p of seen.progress) {
      sum += p.bytesPerSecond;
      expect(p.delta).toBe(sum);
      if (p.total === undefined) {
        // A tick before the response came: nothing known yet.
        expect(p).toMatchObject({ delta: 0, percent: 0 });
        continue;
      }
      expect(p).toMatchObject({ total: 5000, name: '130' });
      expect(p.percent).toBe(((p.delta / 5000) * 100).toFixed(2));
      if (p.delta < 5000) expect(p.percent).not.toBe('100.00');
    }
  });

  test('no Content-Length: percent 0, no total, success at the body end', async () => {
    const seen = await fetchTo('chunked.zip', { path: '/chunked', name: 'x' });
    expect(seen.success).toEqual(['success']);
    expect(fs.statSync(seen.file).size).toBe(3000);
    expect(seen.progress.length).toBeGreaterThan(0);
    for (const p of seen.progress) {
      expect(p.percent).toBe(0);
      expect('total' in p).toBe(false);
    }
  });

  test.each([
    ['silence after the first bytes', '/stall-body'],
    ['no answer at all', '/stall'],
  ])('%s past the idle time-out: one 28 "Timeout request" without the label', async (_name, p) => {
    const seen = await fetchTo('idle.zip', { path: p, name: '130', timeout: 100 });
    expect(seen.error).toEqual([{ code: 28, message: 'Timeout request' }]);
    expect(seen.success).toEqual([]);
  });

  test.each([
    ['an error status', { path: '/missing' }, { code: 404, message: 'Not Found', name: 'L' }],
    ['a manual redirect', { path: '/moved', redirect: 'manual' as const }, { code: 302, message: '/ok', name: 'L' }],
    ['a body cut off', { path: '/cut' }, { code: 28, message: 'Timeout response', name: 'L' }],
  ])('%s: one labelled error', async (_name, o, expected) => {
    const seen = await fetchTo('failed.zip', { ...o, name: 'L' });
    expect(seen.error).toEqual([expected]);
    expect(seen.success).toEqual([]);
    if (o.path !== '/cut') expect(fs.statSync(seen.file).size).toBe(0);
  });

  test('a file stream that cannot be opened is one labelled 602 error, not a crash', async () => {
    const stream = fs.createWriteStream(path.join(dir, 'gone', 'kernel.zip'));
    const seen: Pick<Seen, 'success' | 'error'> = { success: [], error: [] };
    await new Promise<void>((resolve) => {
      download({ url: server.url + '/file', name: 'L' }, limits)
        .pipe(stream)
        .on('success', (r) => seen.success.push(r))
        .on('error', (e) => seen.error.push(e))
        .on('end', () => resolve());
    });
    await new Promise((r) => setTimeout(r, 60));
    expect(seen.success).toEqual([]);
    expect(seen.error).toEqual([{ code: 602, message: expect.stringMatching(/ENOENT/), name: 'L' }]);
  });

  test.each([
    ['a Content-Length over the size fails before a byte is written', '/file', 4999, 0],
    ['an endless body without a length stops at the size', '/endless', 100_000, 100_000],
  ])('%s', async (_name, p, maxBytes, mostWritten) => {
    const seen = await fetchTo('too-large.zip', { path: p, name: 'L', maxBytes });
    expect(seen.error).toEqual([{ ...tooLarge(maxBytes), name: 'L' }]);
    expect(seen.success).toEqual([]);
    expect(fs.statSync(seen.file).size).toBeLessThanOrEqual(mostWritten);
  });

  test('a body of exactly the size is whole', async () => {
    const seen = await fetchTo('exact.zip', { path: '/file', maxBytes: 5000 });
    expect(seen.success).toEqual(['success']);
    expect(fs.statSync(seen.file).size).toBe(5000);
  });

  test('a followed redirect downloads the target', async () => {
    const seen = await fetchTo('moved.json', { path: '/moved' });
    expect(seen.success).toEqual(['success']);
    expect(fs.readFileSync(seen.file, 'utf8')).toContain('你好');
  });
});

describe('progressOf', () => {
  test.each([
    [4999, 0, 5000, '99.98'],
    [999_999, 0, 1_000_000, '99.99'],
    [5000, 4000, 5000, '100.00'],
    [10, 0, 0, 0],
    [10, 0, undefined, 0],
  ])('%i of %s bytes', (received, previous, total, percent) => {
    expect(progressOf(received, previous, total, 'n')).toMatchObject({ delta: received, bytesPerSecond: received - previous, percent });
  });
});
