// The kernel zips this build makes, served by the stand-in content host over https (trusted
// through its test CA, certificate verification on) and signed with its signing key, downloaded
// by the host's kernel store, checked under the matching public key, installed into a real
// kernel folder and started. Lives here because it joins the host and
// the stand-in server, which may not import each other.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { MainWindowSender } from '../host/bridge/registry';
import { newSigningKeyPair, signFile } from '../common/file-signature';
import { KernelDownloads, SIGNATURE_REFUSED } from '../host/kernels/download';
import { KernelStore } from '../host/kernels/store';
import { makeZip, makeZipSlip } from '../host/kernels/testing';
import type { Logger } from '../host/log';
import { publishKernelZips } from '../server/kernel-versions';
import { startTestServer, type TestServer } from '../testing/peers';
import { buildKernels, buildKernelUpdates } from './build-kernels';

const quiet: Logger = { error: () => {}, warn: () => {}, info: () => {} };

let server: TestServer;
let contentDir: string;
let dir: string;
let store: KernelStore;
let sent: [string, ...unknown[]][];
let downloads: KernelDownloads;
let savedCa: unknown;

const window: MainWindowSender = { send: (channel: string, ...values: unknown[]) => void sent.push([channel, ...values]) } as MainWindowSender;

const kernelFolder = () => path.join(contentDir, 'corvane', 'kernel_version');

/** Puts a zip on the content host, signed with the stand-in's key unless another private key, or none (null), is given. */
async function publish(name: string, data: Buffer, signer: string | null = server.app.signingKey.privateKey): Promise<void> {
  const folder = kernelFolder();
  fs.mkdirSync(folder, { recursive: true });
  const zip = path.join(folder, `${name}.zip`);
  fs.writeFileSync(zip, data);
  fs.rmSync(`${zip}.sig`, { force: true });
  if (signer !== null) fs.writeFileSync(`${zip}.sig`, await signFile(zip, signer));
}

/** A kernel zip large enough that the shortened ticker reports progress while it streams. */
function bigKernelZip(name: string): Promise<Buffer> {
  return makeZip([
    { name: `${name}/chrome`, content: '#!/bin/sh\n', mode: 0o755 },
    { name: `${name}/lib/blob.so`, content: randomBytes(24 * 1024 * 1024) },
  ], false);
}

// Progress comes every tick from the start, also before the first byte: the outcomes apart.
const outcomes = () => sent.filter((m) => m[0] !== 'download_version_data');
const channels = () => outcomes().map((m) => m[0]);

beforeAll(async () => {
  contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cdn-'));
  server = await startTestServer({ https: true, options: { contentDir } });
  // Trust the test CA the way the platform trusts any CA: verification stays on.
  savedCa = https.globalAgent.options.ca;
  https.globalAgent.options.ca = [...tls.rootCertificates, server.testCa!.ca];
});

afterAll(async () => {
  https.globalAgent.options.ca = savedCa as string[] | undefined;
  await server.stop();
  fs.rmSync(contentDir, { recursive: true, force: true });
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kernel-dl-'));
  store = new KernelStore(path.join(dir, 'chrome'), quiet, 'linux');
  fs.mkdirSync(path.join(store.kernelDir, '120.0.6099.71'), { recursive: true });
  store.recordFrom(['120.0.6099.71']);
  sent = [];
  downloads = new KernelDownloads({
    store, window, log: quiet, contentHost: () => server.https!.cdnBase, publicKey: server.app.signingKey.publicKey, platform: 'linux', limits: { tickMs: 2 },
  });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('downloadKernel', () => {
  test('downloads with progress, checks the signature, installs and makes it the newest', async () => {
    const zip = await bigKernelZip('121.0.6167.85');
    await publish('121.0.6167.85', zip);
    expect(await downloads.downloadKernel({ label: '121', name: '121.0.6167.85' })).toBe('installed');

    const progress = sent.filter((m) => m[0] === 'download_version_data').map((m) => m[1] as { name: string; total: number; delta: number; percent: string });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.name === '121' && Number(p.percent) <= 100)).toBe(true);
    expect(progress.some((p) => p.total === zip.length && p.delta > 0)).toBe(true);
    expect(channels()).toEqual(['download_version_success_121', 'download_version_success_install_121']);
    expect(sent.at(-1)).toEqual(['download_version_success_install_121', 'success']);
    expect(store.newest).toBe('121.0.6167.85');
    expect(store.checkKernelAnswer()).toEqual({ 120: '120.0.6099.71', 121: '121.0.6167.85' });
    expect(fs.statSync(store.executablePath('121.0.6167.85')).mode & 0o777).toBe(0o755);
    expect(fs.readdirSync(store.kernelDir).sort()).toEqual(['120.0.6099.71', '121.0.6167.85']);
  });

  test('an older kernel installs beside the newest, which every open still starts', async () => {
    fs.mkdirSync(path.join(store.kernelDir, '120.0.6099.109'));
    store.recordFrom(['120.0.6099.109']);
    for (const name of ['118.0.5993.70', '120.0.6099.71']) {
      await publish(name, await makeZip([{ name: `${name}/chrome`, content: 'x', mode: 0o755 }]));
      expect(await downloads.downloadKernel({ label: name.split('.')[0], name })).toBe('installed');
    }
    expect(store.newest).toBe('120.0.6099.109');
    expect(store.kernelForOpen()).toBe(store.executablePath('120.0.6099.109'));
    expect(store.checkKernelAnswer()).toEqual({ 118: '118.0.5993.70', 120: '120.0.6099.109' });
    expect(fs.readdirSync(store.kernelDir).sort()).toEqual(['118.0.5993.70', '120.0.6099.109', '120.0.6099.71']);
  });

  test('a built kernel zip, signed by the stand-in, installs and runs from the kernel folder', async () => {
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'kernel-built-'));
    try {
      const [zip] = await buildKernels(built, ['129.0.6668.59']);
      expect(path.basename(zip)).toBe('129.0.6668.59.zip');
      await publish('129.0.6668.59', fs.readFileSync(zip));
    } finally {
      fs.rmSync(built, { recursive: true, force: true });
    }
    expect(await downloads.downloadKernel({ label: '129', name: '129.0.6668.59' })).toBe('installed');
    expect(store.newest).toBe('129.0.6668.59');
    const profile = path.join(dir, 'profile');
    fs.mkdirSync(profile);
    fs.writeFileSync(path.join(profile, 'kernel-control.json'), '{"start":"exit","cookies":"c=1"}');
    const run = spawnSync(store.kernelForOpen(), [`--user-data-dir=${profile}`, 'https://a.test/'], { env: { ...process.env, CORVANE_KERNEL_MODE: 'quiet' } });
    expect(run.status).toBe(0);
    expect(fs.readFileSync(path.join(profile, 'fs_cookies.txt'), 'utf8')).toBe('c=1');
    expect(fs.readFileSync(path.join(profile, 'fs_tabs.txt'), 'utf8')).toBe('["https://a.test/"]');
  });

  const kernel127 = () => makeZip([{ name: '127.0.6533.72/chrome', content: '#!/bin/sh\n', mode: 0o755 }]);
  test.each<[string, () => Promise<void>]>([
    ['a zip the content host does not have', async () => {}],
    ['a zip without a signature', async () => publish('127.0.6533.72', await kernel127(), null)],
    ['a zip signed with another key', async () => publish('127.0.6533.72', await kernel127(), newSigningKeyPair().privateKey)],
    ['a zip changed after it was signed', async () => {
      await publish('127.0.6533.72', await kernel127());
      fs.appendFileSync(path.join(kernelFolder(), '127.0.6533.72.zip'), 'x');
    }],
    ['a zip whose signature is not one', async () => {
      await publish('127.0.6533.72', await kernel127(), null);
      fs.writeFileSync(path.join(kernelFolder(), '127.0.6533.72.zip.sig'), '<html>not found</html>');
    }],
  ])('%s is refused: nothing is installed and the newest stays', async (_title, arrange) => {
    await arrange();
    expect(await downloads.downloadKernel({ label: '127', name: '127.0.6533.72' })).toBe('download-failed');
    expect(outcomes()).toEqual([['download_version_error_127', { code: 601, message: SIGNATURE_REFUSED, name: '127' }]]);
    expect(fs.readdirSync(store.kernelDir)).toEqual(['120.0.6099.71']);
    expect(store.newest).toBe('120.0.6099.71');
    expect(store.installed()).toEqual({ 120: '120.0.6099.71' });
  });

  test('a connection that fails is reported with code 601 and the label', async () => {
    const dead = new KernelDownloads({ store, window, log: quiet, contentHost: () => 'https://127.0.0.1:1', publicKey: server.app.signingKey.publicKey, platform: 'linux' });
    expect(await dead.downloadKernel({ label: '121', name: '121.0.6167.85' })).toBe('download-failed');
    expect(outcomes()).toEqual([['download_version_error_121', expect.objectContaining({ code: 601, name: '121' })]]);
  });

  test('a content host whose certificate is not trusted fails like a transport error', async () => {
    await publish('123.0.6312.58', await makeZip([{ name: '123.0.6312.58/chrome', content: 'x' }]));
    const trusted = https.globalAgent.options.ca;
    https.globalAgent.options.ca = undefined;
    try {
      expect(await downloads.downloadKernel({ label: '123', name: '123.0.6312.58' })).toBe('download-failed');
    } finally {
      https.globalAgent.options.ca = trusted;
    }
    expect(outcomes()).toEqual([['download_version_error_123', expect.objectContaining({ code: 601, name: '123', message: expect.stringMatching(/certificate/i) })]]);
    expect(fs.readdirSync(store.kernelDir)).toEqual(['120.0.6099.71']);
    expect(store.newest).toBe('120.0.6099.71');
  });

  test('an unsafe zip is downloaded but not installed; the map and the newest stay', async () => {
    await publish('122.0.6261.57', await makeZipSlip('122.0.6261.57'));
    expect(await downloads.downloadKernel({ label: '122', name: '122.0.6261.57' })).toBe('install-failed');
    expect(channels()).toEqual(['download_version_success_122', 'download_version_error_install_122']);
    expect(sent.at(-1)).toEqual(['download_version_error_install_122', 'error']);
    expect(fs.readdirSync(store.kernelDir)).toEqual(['120.0.6099.71']);
    expect(store.installed()).toEqual({ 120: '120.0.6099.71' });
  });

  test('a zip that holds another version\'s folder is not installed; that version and the newest stay', async () => {
    fs.writeFileSync(path.join(store.kernelDir, '120.0.6099.71', 'chrome'), 'installed');
    await publish('160.0.0.1', await makeZip([{ name: '120.0.6099.71/chrome', content: 'impostor', mode: 0o755 }]));
    expect(await downloads.downloadKernel({ label: '160', name: '160.0.0.1' })).toBe('install-failed');
    expect(channels()).toEqual(['download_version_success_160', 'download_version_error_install_160']);
    expect(fs.readdirSync(store.kernelDir)).toEqual(['120.0.6099.71']);
    expect(fs.readFileSync(path.join(store.kernelDir, '120.0.6099.71', 'chrome'), 'utf8')).toBe('installed');
    expect(store.lastKernelAnswer()).toBe('120.0.6099.71');
    expect(store.installed()).toEqual({ 120: '120.0.6099.71' });
  });

  test.each([
    [{ label: '12a', name: '120.0.6099.71' }],
    [{ label: '120', name: '../../120.0.6099.71' }],
    [{ label: '120', name: '120.0.6099' }],
    [{ label: '../x', name: '120.0.6099.71' }],
    [{ label: 120, name: '120.0.6099.71' }],
    [null],
  ])('refuses the request %j at once', (req) => {
    expect(() => downloads.downloadKernel(req as never)).toThrow(expect.objectContaining({ code: 'EKERNELREQUEST' }));
    expect(sent).toEqual([]);
  });

  test('a request for a name already downloading waits for that download and is told on its own channels', async () => {
    await publish('119.0.6045.105', await makeZip([{ name: '119.0.6045.105/chrome', content: 'x' }]));
    const first = downloads.downloadKernel({ label: '119', name: '119.0.6045.105' });
    const again = downloads.installKernelVersion({ label: '7', name: '119.0.6045.105' });
    expect(await Promise.all([first, again])).toEqual(['installed', 'installed']);
    expect(channels()).toEqual(['download_version_success_119', 'download_version_success_install_119', 'install_kernel_version_success_7']);
    expect(store.installed()).toMatchObject({ 119: '119.0.6045.105' });
  });

  test('a failed download is reported to every request that waited on it, each under its own label', async () => {
    const first = downloads.downloadKernel({ label: '126', name: '126.0.6478.61' });
    const second = downloads.downloadKernel({ label: '8', name: '126.0.6478.61' });
    expect(await Promise.all([first, second])).toEqual(['download-failed', 'download-failed']);
    expect(outcomes()).toEqual([
      ['download_version_error_126', { code: 601, message: SIGNATURE_REFUSED, name: '126' }],
      ['download_version_error_8', { code: 601, message: SIGNATURE_REFUSED, name: '8' }],
    ]);
  });
});

describe('the zips built for the content host', () => {
  test('published by the stand-in, a good one installs with its signature checked; the damaged one downloads and fails to unpack', async () => {
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'kernel-updates-'));
    try {
      const zips = await buildKernelUpdates(built, ['133.0.6943.142'], '134.0.6998.89');
      expect(zips.map((z) => path.basename(z))).toEqual(['133.0.6943.142.zip', '134.0.6998.89.zip']);
      await publishKernelZips(built, contentDir, server.app.signingKey.privateKey);
      expect(await downloads.downloadKernel({ label: '133', name: '133.0.6943.142' })).toBe('installed');
      expect(await downloads.downloadKernel({ label: '134', name: '134.0.6998.89' })).toBe('install-failed');
      expect(channels()).toEqual(['download_version_success_133', 'download_version_success_install_133', 'download_version_success_134', 'download_version_error_install_134']);
      expect(store.installed()).toEqual({ 120: '120.0.6099.71', 133: '133.0.6943.142' });
    } finally {
      fs.rmSync(built, { recursive: true, force: true });
    }
  });
});

describe('installKernelVersion', () => {
  test('reports success or failure on its own channels', async () => {
    await publish('119.0.6045.105', await makeZip([{ name: '119.0.6045.105/chrome', content: 'x' }]));
    expect(await downloads.installKernelVersion({ label: '119', name: '119.0.6045.105' })).toBe('installed');
    expect(await downloads.installKernelVersion({ label: '125', name: '125.0.6422.60' })).toBe('download-failed');
    expect(sent).toEqual([
      ['install_kernel_version_success_119', 'success'],
      ['install_kernel_version_failed_125', 'error'],
    ]);
  });
});
