import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Logger } from '../log';
import { KernelStore, kernelExecutable } from './store';
import { PARTIAL_PREFIX, UnzipError, unpackZip } from '../zip/unzip';
import { makeKernelZip, makeZip, makeZipSlip, withoutUnixModes, writeFixture } from './testing';

function memoryLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const add = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  return { lines, error: add, warn: add, info: add };
}

let dir: string;
let resource: string;
let kernels: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kernels-'));
  resource = path.join(dir, 'resources', 'chrome');
  kernels = path.join(dir, 'Corvane-Resources', 'chrome');
  fs.mkdirSync(resource, { recursive: true });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('unpackZip', () => {
  test('places the version folder with an executable kernel, never writable by others', async () => {
    const zip = writeFixture(path.join(dir, 'k.zip'), await makeZip([
      { name: '120.0.6099.109/chrome', content: '#!/bin/sh\n', mode: 0o777 },
      { name: '120.0.6099.109/locales/en-US.pak', content: 'en' },
    ]));
    expect(await unpackZip(zip, kernels)).toEqual(['120.0.6099.109']);
    const exe = fs.statSync(path.join(kernels, '120.0.6099.109', 'chrome'));
    expect(exe.mode & 0o777).toBe(0o755);
    expect(fs.readFileSync(path.join(kernels, '120.0.6099.109', 'locales', 'en-US.pak'), 'utf8')).toBe('en');
  });

  test('a zip made without Unix modes still gives an executable kernel', async () => {
    const zip = writeFixture(path.join(dir, 'dos.zip'), withoutUnixModes(await makeKernelZip('120.0.6099.109')));
    expect(await unpackZip(zip, kernels)).toEqual(['120.0.6099.109']);
    for (const file of ['chrome', 'resources/kernel.pak']) {
      expect(fs.statSync(path.join(kernels, '120.0.6099.109', file)).mode & 0o777).toBe(0o755);
    }
  });

  test('refuses a zip-slip entry and writes nothing at all', async () => {
    const zip = writeFixture(path.join(dir, 'slip.zip'), await makeZipSlip('120.0.6099.109'));
    await expect(unpackZip(zip, kernels)).rejects.toMatchObject({ code: 'EZIPUNSAFE' });
    expect(fs.readdirSync(kernels)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'evil.txt'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'Corvane-Resources', 'evil.txt'))).toBe(false);
  });

  test('a truncated zip fails and leaves no half-unpacked version', async () => {
    const whole = await makeZip([{ name: '120.0.6099.109/chrome', content: Buffer.alloc(200_000, 7), mode: 0o755 }], false);
    const zip = writeFixture(path.join(dir, 'cut.zip'), whole.subarray(0, whole.length - 300));
    await expect(unpackZip(zip, kernels)).rejects.toBeInstanceOf(UnzipError);
    expect(fs.readdirSync(kernels)).toEqual([]);
  });

  test('a zip with damaged data fails its checksum before anything is renamed into place', async () => {
    // The central directory is intact but the stored bytes are not: only the CRC-32 shows it.
    const whole = await makeZip([{ name: '120.0.6099.109/chrome', content: Buffer.alloc(100_000, 7), mode: 0o755 }], false);
    whole.fill(9, 1000, 2000);
    const zip = writeFixture(path.join(dir, 'bad.zip'), whole);
    await expect(unpackZip(zip, kernels)).rejects.toThrow();
    expect(fs.readdirSync(kernels)).toEqual([]);
  });
});

describe('KernelStore.unpackShippedKernels', () => {
  test('unpacks new kernel zips, skips the helpers, installed versions and broken zips', async () => {
    writeFixture(path.join(resource, '120.0.6099.109.zip'), await makeKernelZip('120.0.6099.109'));
    writeFixture(path.join(resource, '131.0.6778.86.ZIP'), await makeKernelZip('131.0.6778.86'));
    writeFixture(path.join(resource, '119.0.6045.105.zip'), await makeKernelZip('119.0.6045.105'));
    writeFixture(path.join(resource, 'synchronizer.zip'), await makeKernelZip('99.0.1.1'));
    writeFixture(path.join(resource, 'Tool.zip'), await makeZip([{ name: 'Tool', content: 'x' }]));
    writeFixture(path.join(resource, 'File System.zip'), await makeZip([{ name: 'Preferences', content: '{}' }]));
    fs.writeFileSync(path.join(resource, '118.0.5993.70.zip'), 'not a zip');
    // Already installed: its zip must not be unpacked over it.
    fs.mkdirSync(path.join(kernels, '119.0.6045.105'), { recursive: true });
    fs.writeFileSync(path.join(kernels, '119.0.6045.105', 'marker'), 'kept');
    // Left by a run that died while unpacking.
    fs.mkdirSync(path.join(kernels, PARTIAL_PREFIX + 'dead', '125.0.1.1'), { recursive: true });

    const log = memoryLog();
    const store = new KernelStore(kernels, log, 'linux');
    await store.unpackShippedKernels(resource);

    expect(store.newest).toBe('131.0.6778.86');
    expect(store.checkKernelAnswer()).toEqual({ 119: '119.0.6045.105', 120: '120.0.6099.109', 131: '131.0.6778.86' });
    expect(store.lastKernelAnswer()).toBe('131.0.6778.86');
    expect(fs.readdirSync(kernels).sort()).toEqual(['119.0.6045.105', '120.0.6099.109', '131.0.6778.86']);
    expect(fs.readdirSync(path.join(kernels, '119.0.6045.105'))).toEqual(['marker']);
    expect(log.lines).toContain('⚠️ 跳过无效的 ZIP 文件: 118.0.5993.70.zip');
    expect(fs.existsSync(store.kernelForOpen())).toBe(true);
    expect(store.kernelForOpen()).toBe(path.join(kernels, '131.0.6778.86', 'chrome'));
  });

  test('a missing resource folder records nothing and still resolves', async () => {
    const log = memoryLog();
    const store = new KernelStore(kernels, log, 'linux');
    fs.mkdirSync(path.join(kernels, '120.0.6099.109'), { recursive: true });
    await store.unpackShippedKernels(path.join(dir, 'nowhere'));
    expect(store.installed()).toEqual({});
    expect(store.newest).toBe('');
    expect(log.lines.some((l) => l.includes('cannot list the resource folder'))).toBe(true);
  });

  test('a later install becomes newest; a missing executable drops its major', () => {
    const store = new KernelStore(kernels, memoryLog(), 'linux');
    store.recordFrom(['120.0.6099.71', '119.0.6045.105']);
    store.recordInstalled('118', '118.0.5993.70');
    expect(store.newest).toBe('118.0.5993.70');
    expect(store.installed()).toEqual({ 118: '118.0.5993.70', 119: '119.0.6045.105', 120: '120.0.6099.71' });
    store.forgetMajorOf('120.0.6099.71');
    expect(store.installed()).toEqual({ 118: '118.0.5993.70', 119: '119.0.6045.105' });
  });
});

test.each([
  ['linux', '/k/120.0.6099.109/chrome'],
  ['win32', '/k/120.0.6099.109/chrome.exe'],
  ['darwin', '/k/120.0.6099.109/Chromium.app/Contents/MacOS/Chromium'],
] as const)('kernel executable on %s', (platform, exe) => {
  expect(kernelExecutable('/k', '120.0.6099.109', platform)).toBe(exe);
});
