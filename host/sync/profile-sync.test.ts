import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cloudBackupAtClose, cloudBackupAtOpen, restoreAtOpen, uploadAtClose } from './profile-sync';
import { enabledStorageTypes, storageFolder } from './storage-types';
import { envelope, ScriptedPeer, testContext } from './testing';

describe('switches', () => {
  test.each([
    [{ param: { is_cookies_cache: '1' } }, true],
    [{ param: { is_cookies_cache: '0' } }, false],
    [{ is_cookies_cache: 1, param: { is_cookies_cache: '0' } }, true],
    [{ is_cookies_cache: 0, param: { is_cookies_cache: '1' } }, false],
    [{ is_cookies_cache: '1', param: {} }, true],
  ])('cloud backup at open of %j: %s', (info, on) => expect(cloudBackupAtOpen(info)).toBe(on));

  test('cloud backup at close reads the param only', () => {
    expect(cloudBackupAtClose({ is_cookies_cache: '1' })).toBe(true);
    expect(cloudBackupAtClose({ is_cookies_cache: 1 })).toBe(true);
    expect(cloudBackupAtClose({})).toBe(false);
  });

  test.each([
    [{ async_indexed_db: '1', async_local_storage: '1', async_extension_data: '1' }, ['extension_data', 'sync_extension_data', 'indexed_db', 'local_storage']],
    [{ async_local_storage: '1', async_indexed_db: '0' }, ['local_storage']],
    [{}, []],
  ])('types enabled by %j', (param, types) => expect(enabledStorageTypes(param)).toEqual(types));
});

describe('open and close', () => {
  let profile: string;
  let peer: ScriptedPeer;
  beforeEach(async () => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-psync-'));
    peer = new ScriptedPeer(() => ({ status: 200, body: envelope(0) }));
    await peer.start();
  });
  afterEach(async () => {
    await peer.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  test('restore at open runs only with cloud backup on, one download per enabled type', async () => {
    const ctx = testContext(peer.base);
    expect(await restoreAtOpen(ctx, 5, profile, { is_cookies_cache: 0, param: { async_indexed_db: '1' } })).toEqual({});
    expect(peer.requests).toHaveLength(0);
    // The scripted server answers every download with a body that is no zip.
    const results = await restoreAtOpen(ctx, 5, profile, { param: { is_cookies_cache: '1', async_indexed_db: '1', async_extension_data: '1' } });
    expect(results).toEqual({ indexed_db: 'error', extension_data: 'error', sync_extension_data: 'error' });
    expect(peer.requests.map((r) => r.url.split('?')[0].split('/')[3]).sort()).toEqual(['extension_data', 'indexed_db', 'sync_extension_data']);
  });

  test('the close sends the close upload and the enabled backups side by side', async () => {
    const ctx = testContext(peer.base);
    fs.mkdirSync(storageFolder(profile, 'local_storage'), { recursive: true });
    fs.writeFileSync(path.join(storageFolder(profile, 'local_storage'), '000003.log'), 'x');
    for (const name of ['fs_cookies.txt', 'fs_tabs.txt']) fs.writeFileSync(path.join(profile, name), '[]');
    const result = await uploadAtClose(ctx, 5, profile, { is_cookies_cache: '1', async_local_storage: '1', async_indexed_db: '1' }, { code: 0 });
    // IndexedDB does not exist here: done at once.
    expect(result).toEqual({ closed: '202', backups: { indexed_db: 'success', local_storage: 'success' } });
    expect(peer.requests.map((r) => r.url).sort()).toEqual(['/api/close-brower', '/api/upload-zip-file']);
  });
});
