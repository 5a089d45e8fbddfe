import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { md5Hex } from '../../common/cipher';
import { backupStorageFolder } from './backup';
import { uploadZipChunks } from './chunks';
import { downloadProfileFolder } from './restore';
import { storageFolder, storageZip } from './storage-types';
import { createSyncTransport } from './transport';
import { envelope, ScriptedPeer, testContext, type PeerAnswer, type PeerRequest } from './testing';

let profile: string;
let peer: ScriptedPeer;
let script: (req: PeerRequest, i: number) => PeerAnswer;

beforeEach(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-backup-'));
  script = () => ({ status: 200, body: envelope(0) });
  peer = new ScriptedPeer((req, i) => script(req, i));
  await peer.start();
});
afterEach(async () => {
  await peer.stop();
  fs.rmSync(profile, { recursive: true, force: true });
});

const chunkBodies = () => peer.requests.filter((r) => r.url === '/api/upload-zip-file').map((r) => JSON.parse(r.body.toString()));

describe('uploadZipChunks', () => {
  test('a 1200000-byte zip goes as three chunks in order, the last of 200000 bytes', async () => {
    const file = path.join(profile, 'x.zip');
    const bytes = Buffer.from(Array.from({ length: 1_200_000 }, (_, i) => (i * 7) % 256));
    fs.writeFileSync(file, bytes);
    const ctx = testContext(peer.base);
    await uploadZipChunks(ctx, file, 11, 'local_storage');
    const chunks = chunkBodies();
    expect(chunks.map((c) => [c.id, c.type, c.currentChunk, c.totalChunks, c.zip_file.data.length])).toEqual([
      [11, 'local_storage', 0, 3, 500000],
      [11, 'local_storage', 1, 3, 500000],
      [11, 'local_storage', 2, 3, 200000],
    ]);
    expect(Buffer.concat(chunks.map((c) => Buffer.from(c.zip_file.data)))).toEqual(bytes);
    const [req] = peer.requests;
    expect(req.headers).toMatchObject({ 'content-type': 'application/json', 'content-encoding': 'gzip', arch: 'x64', platform: 'win' });
    expect(req.headers['x-token']).toMatch(/^tok-test;\d+(\.\d+)?$/);
  });

  test('stops at the first refused chunk', async () => {
    fs.writeFileSync(path.join(profile, 'x.zip'), Buffer.alloc(1_200_000));
    script = (_r, i) => (i === 1 ? { status: 200, body: envelope(10002) } : { status: 200, body: envelope(0) });
    await expect(uploadZipChunks(testContext(peer.base), path.join(profile, 'x.zip'), 1, 'indexed_db')).rejects.toMatchObject({ code: 'ECHUNK' });
    expect(peer.requests).toHaveLength(2);
  });
});

describe('backupStorageFolder', () => {
  test('no folder: done at once; empty folder: "error" with nothing sent', async () => {
    const ctx = testContext(peer.base);
    expect(await backupStorageFolder(ctx, 1, profile, 'indexed_db')).toBe('success');
    fs.mkdirSync(storageFolder(profile, 'indexed_db'), { recursive: true });
    expect(await backupStorageFolder(ctx, 1, profile, 'indexed_db')).toBe('error');
    expect(peer.requests).toHaveLength(0);
    expect(ctx.log.lines.join('\n')).toContain('文件夹为空，跳过压缩。');
  });

  test('success deletes the zip; a refused upload keeps it', async () => {
    const folder = storageFolder(profile, 'local_storage');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'data.log'), 'abc');
    expect(await backupStorageFolder(testContext(peer.base), 1, profile, 'local_storage')).toBe('success');
    expect(fs.existsSync(storageZip(profile, 'local_storage'))).toBe(false);
    script = () => ({ status: 500 });
    expect(await backupStorageFolder(testContext(peer.base), 1, profile, 'local_storage')).toBe('error');
    expect(fs.existsSync(storageZip(profile, 'local_storage'))).toBe(true);
  });
});

describe('downloadProfileFolder', () => {
  const backupUrl = `/cvn/corvane/indexed_db/${md5Hex('3pR2wXc5N')}_indexed_db.zip?t=`;

  test.each([
    ['404: one attempt', 404, 1],
    ['500 three times: three attempts', 500, 3],
  ])('%s, then "error", no download file left', async (_n, status, attempts) => {
    script = () => ({ status });
    const ctx = testContext(peer.base);
    expect(await downloadProfileFolder(ctx, 'indexed_db', 3, profile)).toBe('error');
    expect(peer.requests).toHaveLength(attempts);
    expect(peer.requests[0].url.startsWith(backupUrl)).toBe(true);
    // The file server gives a backup only to the owning team's sessions.
    expect(peer.requests[0].headers['x-token']).toMatch(/^tok-test;\d+$/);
    expect(fs.readdirSync(path.join(profile, 'Default'))).toEqual(['IndexedDB']);
    expect(ctx.log.lines.filter((l) => l.startsWith('indexed_db download error:'))).toHaveLength(attempts);
    expect(ctx.log.lines.filter((l) => l.startsWith('indexed_db Retry '))).toHaveLength(attempts - 1);
    expect(ctx.log.lines.some((l) => l.startsWith('indexed_db Max retries reached. Download failed.'))).toBe(status !== 404);
  });

  test('a download file that cannot be opened is a failed attempt, not a crash', async () => {
    script = () => ({ status: 200, body: 'zip bytes' });
    // The download file is put in a folder that does not exist; its open fails before the answer comes.
    const real = createSyncTransport();
    const transport = { ...real, download: (d: Parameters<typeof real.download>[0], file: string) => real.download(d, path.join(file, 'nowhere', 'x.zip')) };
    const ctx = testContext(peer.base, { transport });
    expect(await downloadProfileFolder(ctx, 'indexed_db', 3, profile)).toBe('error');
    expect(ctx.log.lines.filter((l) => l.startsWith('indexed_db download error:'))).toHaveLength(3);
  });

  test('a type outside the four', async () => {
    expect(await downloadProfileFolder(testContext(peer.base), 'cookies', 3, profile)).toBe('invalid-type');
  });

  test('a download that is not a zip: "error"', async () => {
    script = () => ({ status: 200, body: 'garbage' });
    expect(await downloadProfileFolder(testContext(peer.base), 'indexed_db', 3, profile)).toBe('error');
  });

  /** Local storage holding "v1" whose close-time backup failed: the folder holds what the server lacks. */
  async function failedLocalStorageBackup(): Promise<string> {
    const folder = storageFolder(profile, 'local_storage');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'data.log'), 'v1');
    script = () => ({ status: 500 });
    expect(await backupStorageFolder(testContext(peer.base), 3, profile, 'local_storage')).toBe('error');
    return folder;
  }

  test('local storage changed after its last backup is kept, the server is not asked', async () => {
    const folder = await failedLocalStorageBackup();
    const before = peer.requests.length;
    script = () => ({ status: 200, body: 'would be an older backup' });
    expect(await downloadProfileFolder(testContext(peer.base), 'local_storage', 3, profile)).toBe('success');
    expect(peer.requests.length).toBe(before);
    expect(fs.readFileSync(path.join(folder, 'data.log'), 'utf8')).toBe('v1');

    // After a successful backup a later change still counts as newer than the backup.
    script = () => ({ status: 200, body: envelope(0) });
    expect(await backupStorageFolder(testContext(peer.base), 3, profile, 'local_storage')).toBe('success');
    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(path.join(folder, 'data.log'), 'v2');
    fs.utimesSync(path.join(folder, 'data.log'), later, later);
    expect(await downloadProfileFolder(testContext(peer.base), 'local_storage', 3, profile)).toBe('success');
    expect(fs.readFileSync(path.join(folder, 'data.log'), 'utf8')).toBe('v2');
  });

  test('a folder whose backup failed and that is gone since is restored', async () => {
    const folder = await failedLocalStorageBackup();
    // The zip left by the failed upload stands for the server's earlier backup.
    const backup = fs.readFileSync(storageZip(profile, 'local_storage'));
    fs.rmSync(folder, { recursive: true });
    script = () => ({ status: 200, body: backup });
    // Nothing local is left to keep: the backup is restored.
    expect(await downloadProfileFolder(testContext(peer.base), 'local_storage', 3, profile)).toBe('success');
    expect(fs.readFileSync(path.join(folder, 'data.log'), 'utf8')).toBe('v1');
  });
});
