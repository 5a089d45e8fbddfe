import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Logger } from '../log';
import { KernelStore, kernelExecutable } from './store';
import { PARTIAL_PREFIX } from '../zip/unzip';
import { declaringSize, makeKernelZip, makeZip, writeFixture } from './testing';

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
    fs.writeFileSync(path.join(kernels, '119.0.6045.105', 'chrome'), 'installed');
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
    expect(fs.readdirSync(path.join(kernels, '119.0.6045.105')).sort()).toEqual(['chrome', 'marker']);
    expect(log.lines).toContain('⚠️ 跳过无效的 ZIP 文件: 118.0.5993.70.zip');
    expect(fs.existsSync(store.kernelForOpen())).toBe(true);
    expect(store.kernelForOpen()).toBe(path.join(kernels, '131.0.6778.86', 'chrome'));
  });

  test('a zip for another version that holds the installed kernel\'s folder is refused; that kernel and the newest stay', async () => {
    fs.mkdirSync(path.join(kernels, '120.0.6099.109'), { recursive: true });
    fs.writeFileSync(path.join(kernels, '120.0.6099.109', 'chrome'), 'installed');
    writeFixture(path.join(resource, '160.0.0.1.zip'), await makeZip([{ name: '120.0.6099.109/chrome', content: 'impostor', mode: 0o755 }]));
    const log = memoryLog();
    const store = new KernelStore(kernels, log, 'linux');
    await store.unpackShippedKernels(resource);
    expect(store.lastKernelAnswer()).toBe('120.0.6099.109');
    expect(store.checkKernelAnswer()).toEqual({ 120: '120.0.6099.109' });
    expect(fs.readdirSync(kernels)).toEqual(['120.0.6099.109']);
    expect(fs.readFileSync(path.join(kernels, '120.0.6099.109', 'chrome'), 'utf8')).toBe('installed');
    expect(log.lines.some((l) => l.startsWith('kernel unpack failed: 160.0.0.1.zip') && l.includes('outside 160.0.0.1/'))).toBe(true);
  });

  test('a zip bomb is refused from what it declares; the other zips are unpacked', async () => {
    // A small kernel zip that says it unpacks to 3 GiB.
    writeFixture(path.join(resource, '131.0.6778.86.zip'), declaringSize(await makeKernelZip('131.0.6778.86'), 3 * 1024 * 1048576));
    writeFixture(path.join(resource, '120.0.6099.109.zip'), await makeKernelZip('120.0.6099.109'));
    const log = memoryLog();
    const store = new KernelStore(kernels, log, 'linux');
    await store.unpackShippedKernels(resource);
    expect(store.checkKernelAnswer()).toEqual({ 120: '120.0.6099.109' });
    expect(fs.readdirSync(kernels)).toEqual(['120.0.6099.109']);
    expect(log.lines.some((l) => l.startsWith('kernel unpack failed: 131.0.6778.86.zip') && l.includes('more than 1024 MB'))).toBe(true);
  });

  test('a folder without its kernel executable is not installed; a shipped zip of it repairs it', async () => {
    // Left empty, and left with data but no executable.
    fs.mkdirSync(path.join(kernels, '130.0.6723.58'), { recursive: true });
    fs.mkdirSync(path.join(kernels, '125.0.6422.60'), { recursive: true });
    fs.writeFileSync(path.join(kernels, '125.0.6422.60', 'kernel.pak'), 'x');
    writeFixture(path.join(resource, '130.0.6723.58.zip'), await makeKernelZip('130.0.6723.58'));
    // A zip of its own folder that lacks the executable installs nothing.
    writeFixture(path.join(resource, '140.0.7339.80.zip'), await makeZip([{ name: '140.0.7339.80/kernel.pak', content: 'x' }]));
    const store = new KernelStore(kernels, memoryLog(), 'linux');
    await store.unpackShippedKernels(resource);
    expect(store.checkKernelAnswer()).toEqual({ 130: '130.0.6723.58' });
    expect(store.newest).toBe('130.0.6723.58');
    expect(fs.existsSync(store.kernelForOpen())).toBe(true);
    expect(fs.existsSync(path.join(kernels, '140.0.7339.80'))).toBe(false);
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

  test.each([
    ['an older one', '118', '118.0.5993.70', '120.0.6099.71', { 118: '118.0.5993.70', 119: '119.0.6045.105', 120: '120.0.6099.71' }],
    ['an older build of an installed major', '119', '119.0.6000.1', '120.0.6099.71', { 119: '119.0.6045.105', 120: '120.0.6099.71' }],
    ['a newer one', '121', '121.0.6167.85', '121.0.6167.85', { 119: '119.0.6045.105', 120: '120.0.6099.71', 121: '121.0.6167.85' }],
    ['a later build of the same first three parts', '120', '120.0.6099.109', '120.0.6099.109', { 119: '119.0.6045.105', 120: '120.0.6099.109' }],
    ['an earlier build of the same first three parts', '120', '120.0.6099.5', '120.0.6099.71', { 119: '119.0.6045.105', 120: '120.0.6099.71' }],
  ])('an install while running of %s is newest only by version order', (_title, label, name, newest, installed) => {
    const store = new KernelStore(kernels, memoryLog(), 'linux');
    store.recordFrom(['120.0.6099.71', '119.0.6045.105']);
    store.recordInstalled(label, name);
    expect(store.newest).toBe(newest);
    expect(store.installed()).toEqual(installed);
  });

  test('an install into an empty store is the newest; a missing executable drops its major', () => {
    const store = new KernelStore(kernels, memoryLog(), 'linux');
    store.recordInstalled('118', '118.0.5993.70');
    expect(store.newest).toBe('118.0.5993.70');
    store.recordFrom(['120.0.6099.71', '119.0.6045.105']);
    store.forgetMajorOf('120.0.6099.71');
    expect(store.installed()).toEqual({ 119: '119.0.6045.105' });
  });
});

test.each([
  ['linux', '/k/120.0.6099.109/chrome'],
  ['win32', '/k/120.0.6099.109/chrome.exe'],
  ['darwin', '/k/120.0.6099.109/Chromium.app/Contents/MacOS/Chromium'],
] as const)('kernel executable on %s', (platform, exe) => {
  expect(kernelExecutable('/k', '120.0.6099.109', platform)).toBe(exe);
});
