// The updater against loopback feeds: a whole download with progress and its install into a
// temporary versions folder, and every way a feed or package is refused.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { newSigningKeyPair, signFile } from '../../common/file-signature';
import { CURRENT_LINK, FeedUpdater } from './updater';

const quiet = { error: () => {}, warn: () => {}, info: () => {} };

function packageZip(version: string, filler = 20_000): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify({ name: 'corvane', version })), `${version}/package.json`);
  // Stored, not deflated: the package stays large enough to arrive in several pieces.
  zip.addBuffer(Buffer.alloc(filler, 7), `${version}/dist/app.bin`, { compress: false });
  zip.end();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('hex');

/** The publisher's key pair, and another that is not the publisher's. */
const publisher = newSigningKeyPair();
const stranger = newSigningKeyPair();

/** The signature of a package under a private key, as the content host puts it beside the package. */
async function signatureOf(pkg: Buffer, privateKey: string): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-sign-')), 'pkg.zip');
  fs.writeFileSync(file, pkg);
  try {
    return await signFile(file, privateKey);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** A content host: each path answers a body (sent in pieces with gaps), a status, or a redirect. */
type Route = { body: Buffer | string; pieces?: number } | { status: number; location?: string };
let routes = new Map<string, Route>();
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!route) return void res.writeHead(404).end();
    if ('status' in route) return void res.writeHead(route.status, route.location ? { location: route.location } : {}).end();
    const body = Buffer.from(route.body);
    res.writeHead(200, { 'content-length': body.length });
    const pieces = route.pieces ?? 1;
    const size = Math.ceil(body.length / pieces);
    let i = 0;
    const next = () => {
      if (res.destroyed) return;
      if (i >= body.length) return void res.end();
      res.write(body.subarray(i, i + size));
      i += size;
      setTimeout(next, 40);
    };
    next();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let dir: string;
afterEach(() => {
  routes = new Map();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** An updater on a fresh versions folder that records its events and quits. */
function updater(appVersion = '1.0.0') {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-updater-'));
  const versionsDir = path.join(dir, 'versions');
  const events: unknown[] = [];
  let quits = 0;
  const u = new FeedUpdater({ appVersion, versionsDir, publicKey: publisher.publicKey, log: quiet, quit: () => quits++, limits: { tickMs: 10 } });
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded'] as const) u.on(name, () => events.push(name));
  u.on('download-progress', (p) => events.push(p));
  u.on('error', (e) => events.push(`error ${(e as Error & { code: string }).code}`));
  return { u, versionsDir, events, quits: () => quits };
}

/** Publishes a package with its feed and, unless `signer` is null, its signature (by the publisher by default). */
async function publish(version: string, over: Record<string, unknown> = {}, pieces = 5, signer: string | null = publisher.privateKey): Promise<Buffer> {
  const pkg = await packageZip(version);
  const file = `corvane-${version}.zip`;
  const feed = { version, file, size: pkg.length, sha512: sha512(pkg), ...over };
  routes.set('/cdn/update/latest.json', { body: JSON.stringify(feed) });
  routes.set(`/cdn/update/${file}`, { body: pkg, pieces });
  if (signer !== null) routes.set(`/cdn/update/${feed.file as string}.sig`, { body: await signatureOf(pkg, signer) });
  return pkg;
}

describe('FeedUpdater', () => {
  test('downloads a newer package with progress, then installs it on the quit it asks for', async () => {
    const pkg = await publish('2.0.0');
    const { u, versionsDir, events, quits } = updater();
    u.setFeedURL(`${origin}/cdn/update`);
    await u.checkForUpdates();
    expect(events.slice(0, 2)).toEqual(['checking-for-update', 'update-available']);
    expect(events.at(-1)).toBe('update-downloaded');
    const progress = events.filter((e) => typeof e === 'object') as { total: number; transferred: number; percent: number; delta: number }[];
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((p) => p.total === pkg.length && p.percent >= 0 && p.percent <= 100)).toBe(true);
    expect(progress.map((p) => p.transferred)).toEqual([...progress.map((p) => p.transferred)].sort((a, b) => a - b));
    expect(progress.reduce((sum, p) => sum + p.delta, 0)).toBe(progress.at(-1)!.transferred);

    expect(u.quitAndInstall()).toBe(true);
    expect(quits()).toBe(1);
    await u.installPending();
    expect(fs.readlinkSync(path.join(versionsDir, CURRENT_LINK))).toBe('2.0.0');
    expect(JSON.parse(fs.readFileSync(path.join(versionsDir, CURRENT_LINK, 'package.json'), 'utf8')).version).toBe('2.0.0');
    // The downloaded zip is gone once installed; nothing else was left behind.
    expect(fs.readdirSync(versionsDir).sort()).toEqual(['2.0.0', CURRENT_LINK]);
  });

  test('a later version installs beside the earlier one and takes the link', async () => {
    const { u, versionsDir } = updater();
    u.setFeedURL(`${origin}/cdn/update/`);
    for (const version of ['2.0.0', '2.1.0']) {
      await publish(version, {}, 1);
      await u.checkForUpdates();
      u.quitAndInstall();
      await u.installPending();
    }
    expect(fs.readdirSync(versionsDir).sort()).toEqual(['2.0.0', '2.1.0', CURRENT_LINK]);
    expect(fs.readlinkSync(path.join(versionsDir, CURRENT_LINK))).toBe('2.1.0');
  });

  test('a version older than the one installed to start next is not offered, nor the same one', async () => {
    const { u, versionsDir, events } = updater('1.0.0');
    u.setFeedURL(`${origin}/cdn/update/`);
    await publish('2.1.0', {}, 1);
    await u.checkForUpdates();
    u.quitAndInstall();
    await u.installPending();
    for (const version of ['2.0.0', '2.1.0']) {
      events.length = 0;
      await publish(version, {}, 1);
      await u.checkForUpdates();
      expect(events).toEqual(['checking-for-update', 'update-not-available']);
    }
    expect(fs.readlinkSync(path.join(versionsDir, CURRENT_LINK))).toBe('2.1.0');
  });

  test.each([
    ['the same version', '1.0.0'],
    ['an older version', '0.9.12'],
  ])('offers nothing for %s', async (_title, version) => {
    await publish(version);
    const { u, events } = updater('1.0.0');
    u.setFeedURL(`${origin}/cdn/update/`);
    await u.checkForUpdates();
    expect(events).toEqual(['checking-for-update', 'update-not-available']);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['a package whose SHA-512 differs', () => publish('2.0.0', { sha512: sha512(Buffer.from('other')) }), 'EUPDATECHECKSUM'],
    ['a package of another size', async () => publish('2.0.0', { size: (await packageZip('2.0.0')).length + 1 }), 'EUPDATECHECKSUM'],
    ['a package larger than the feed says, refused as it starts', () => publish('2.0.0', { size: 1000 }), 'EUPDATEDOWNLOAD'],
    ['a package on another host', () => publish('2.0.0', { file: 'http://127.0.0.2:9/corvane-2.0.0.zip' }), 'EUPDATEFEED'],
    ['a version that is no plain version', () => publish('2.0.0', { version: '../2.0.0' }), 'EUPDATEFEED'],
    ['a feed that is not JSON', async () => routes.set('/cdn/update/latest.json', { body: '<html>' }), 'EUPDATEFEED'],
    ['a feed that redirects', async () => routes.set('/cdn/update/latest.json', { status: 302, location: 'http://127.0.0.2/' }), 'EUPDATEDOWNLOAD'],
    ['a feed answering 500', async () => routes.set('/cdn/update/latest.json', { status: 500 }), 'EUPDATEDOWNLOAD'],
    ['a package that is missing', () => publish('2.0.0', { file: 'gone.zip' }), 'EUPDATEDOWNLOAD'],
    ['a package without a signature', () => publish('2.0.0', {}, 1, null), 'EUPDATESIGNATURE'],
    ['a package signed with another key', () => publish('2.0.0', {}, 1, stranger.privateKey), 'EUPDATESIGNATURE'],
    ['a package whose signature is not one', async () => {
      await publish('2.0.0', {}, 1, null);
      routes.set('/cdn/update/corvane-2.0.0.zip.sig', { body: '<html>not here</html>' });
    }, 'EUPDATESIGNATURE'],
    ['a signature answering 500', async () => {
      await publish('2.0.0', {}, 1, null);
      routes.set('/cdn/update/corvane-2.0.0.zip.sig', { status: 500 });
    }, 'EUPDATEDOWNLOAD'],
  ])('refuses %s: nothing is kept and nothing installs', async (_title, arrange, code) => {
    await arrange();
    const { u, versionsDir, events, quits } = updater();
    u.setFeedURL(`${origin}/cdn/update/`);
    await u.checkForUpdates();
    expect(events.at(-1)).toBe(`error ${code}`);
    expect(events).not.toContain('update-downloaded');
    expect(u.quitAndInstall()).toBe(false);
    expect(quits()).toBe(0);
    expect(fs.existsSync(versionsDir) ? fs.readdirSync(versionsDir) : []).toEqual([]);
  });

  test('without a feed, or before a download, there is nothing to do', async () => {
    const { u, events, quits } = updater();
    expect(u.quitAndInstall()).toBe(false);
    await u.checkForUpdates();
    expect(events).toEqual(['checking-for-update', 'error ENOFEED']);
    await u.installPending();
    expect(quits()).toBe(0);
  });
});
