// The sync operations against the stand-in server as its own process, over real HTTP.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { md5Hex } from '../../common/cipher';
import { startStandInServer, type Peer } from '../../testing/peers';
import { backupStorageFolder } from './backup';
import { fetchBookmarksFromServer, sendBookmarksToServer, syncBookmarksAfterClose } from './bookmarks';
import { uploadCloseState } from './close-upload';
import { downloadProfileFolder, type CleanupResult } from './restore';
import { storageFolder } from './storage-types';
import { testContext } from './testing';

// The stand-in's demo owner, and two of the demo team's profiles (the first rows of its fresh database).
const DEMO = { mobile: '13800000001', password: 'demo1234' };
const DEMO_PROFILE_IDS = [1, 2] as const;

let server: Peer;
let api: string;
let token: string;
const dirs: string[] = [];

function tempProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-standin-sync-'));
  dirs.push(dir);
  return dir;
}

function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rel of fs.readdirSync(root, { recursive: true }) as string[]) {
    const full = path.join(root, rel);
    if (fs.statSync(full).isFile()) out[rel] = fs.readFileSync(full).toString('base64');
  }
  return out;
}

const ctxFor = (tok = token) =>
  testContext(api, { session: () => ({ token: tok, secToken: '', postSecToken: '' }), fileServerBase: () => `${api}files/`, identity: { appVersion: '1.0.0', platform: 'win', arch: 'x64' } });

beforeAll(async () => {
  server = await startStandInServer();
  api = `http://127.0.0.1:${server.port}/`;
  const res = await fetch(`${api}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, ...DEMO, checked: true, version: '1.0.0' }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
});
afterAll(async () => {
  await server?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('against the stand-in', () => {
  test('backup, then restore on another machine, is byte-exact; a profile without backup answers 404', async () => {
    const id = DEMO_PROFILE_IDS[0];
    const here = tempProfile();
    const folder = storageFolder(here, 'indexed_db');
    fs.mkdirSync(path.join(folder, 'https_shop.example_0.indexeddb.leveldb'), { recursive: true });
    // More than two chunks of zip, mostly incompressible.
    fs.writeFileSync(path.join(folder, 'https_shop.example_0.indexeddb.leveldb', '000005.ldb'), randomBytes(1_100_000));
    fs.writeFileSync(path.join(folder, 'https_shop.example_0.indexeddb.leveldb', 'CURRENT'), 'MANIFEST-000004\n');
    expect(await backupStorageFolder(ctxFor(), id, here, 'indexed_db')).toBe('success');
    // The file server keeps it under its base path /cvn/, named with the salted id, for the team's sessions only.
    const stored = `${api}files/cvn/corvane/indexed_db/${md5Hex(`${id}pR2wXc5N`)}_indexed_db.zip`;
    expect((await fetch(stored)).status).toBe(404);
    const served = await fetch(stored, { headers: { 'x-token': `${token};${Math.floor(Date.now() / 1000)}` } });
    expect(served.status).toBe(200);
    await served.arrayBuffer();
    expect(await downloadProfileFolder(ctxFor('expired-token'), 'indexed_db', id, tempProfile())).toBe('error');

    const there = tempProfile();
    const cleanups: Promise<CleanupResult>[] = [];
    expect(await downloadProfileFolder(ctxFor(), 'indexed_db', id, there, (c) => cleanups.push(c))).toBe('success');
    expect(snapshot(storageFolder(there, 'indexed_db'))).toEqual(snapshot(folder));
    // The download file is deleted once the restore has ended.
    expect(await Promise.all(cleanups)).toEqual(['success']);
    expect(fs.readdirSync(path.join(there, 'Default'))).toEqual(['IndexedDB']);

    // A deletion that fails is logged; the restore has succeeded all the same.
    const slow = ctxFor();
    slow.limits.unlinkWaitMs = 1000;
    const third = tempProfile();
    const late: Promise<CleanupResult>[] = [];
    expect(await downloadProfileFolder(slow, 'indexed_db', id, third, (c) => late.push(c))).toBe('success');
    for (const name of fs.readdirSync(path.join(third, 'Default'))) if (name.endsWith('.zip')) fs.rmSync(path.join(third, 'Default', name));
    expect(await Promise.all(late)).toEqual(['unlink-error']);
    expect(slow.log.lines.filter((l) => l.startsWith('indexed_db unlink error:'))).toHaveLength(1);

    const ctx = ctxFor();
    expect(await downloadProfileFolder(ctx, 'local_storage', id, tempProfile())).toBe('error');
  });

  test('bookmarks travel between two machines; the close upload is stored', async () => {
    const id = DEMO_PROFILE_IDS[1];
    const a = tempProfile();
    fs.mkdirSync(path.join(a, 'Default'));
    fs.writeFileSync(path.join(a, 'Default', 'Bookmarks'), '{"roots":{"a":1}}');
    expect((await fetchBookmarksFromServer(ctxFor(), id, a)).code).toBe('-103');
    expect((await syncBookmarksAfterClose(ctxFor(), id, a))?.code).toBe('200');

    const b = tempProfile();
    fs.mkdirSync(path.join(b, 'Default'));
    expect((await fetchBookmarksFromServer(ctxFor(), id, b)).code).toBe('200');
    expect(fs.readFileSync(path.join(b, 'Default', 'Bookmarks'), 'utf8')).toBe('{"roots":{"a":1}}');
    fs.writeFileSync(path.join(b, 'Default', 'Bookmarks'), '{"roots":{"a":2}}');
    expect((await sendBookmarksToServer(ctxFor(), id, b)).code).toBe('200');
    expect(await syncBookmarksAfterClose(ctxFor(), id, a)).toEqual({ channel: `upload-bookmarks-success-${id}`, code: '200' });

    fs.writeFileSync(path.join(a, 'fs_cookies.txt'), '[]');
    expect(await uploadCloseState(ctxFor(), id, a, 'error')).toBe('202');
  });

  test('an expired session is a failure everywhere, not a success', async () => {
    const ctx = ctxFor('expired-token');
    const p = tempProfile();
    fs.mkdirSync(path.join(p, 'Default'));
    fs.writeFileSync(path.join(p, 'Default', 'Bookmarks'), '{}');
    expect(await uploadCloseState(ctx, 1, p, 'error')).toBe('-202');
    expect((await sendBookmarksToServer(ctx, 1, p)).code).toBe('-204');
    expect((await fetchBookmarksFromServer(ctx, 1, p)).code).toBe('-103');
    fs.mkdirSync(storageFolder(p, 'local_storage'), { recursive: true });
    fs.writeFileSync(path.join(storageFolder(p, 'local_storage'), 'x'), 'y');
    expect(await backupStorageFolder(ctx, 1, p, 'local_storage')).toBe('error');
  });
});
