import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { profileFolderOf, requestRandomInfo } from './random-info';
import { envelope, ScriptedPeer, testContext, type PeerAnswer } from './testing';

let cache: string;
let peer: ScriptedPeer;
let reply: PeerAnswer;

beforeEach(async () => {
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-random-'));
  reply = { status: 200, body: envelope(0) };
  peer = new ScriptedPeer(() => reply);
  await peer.start();
});
afterEach(async () => {
  await peer.stop();
  fs.chmodSync(cache, 0o700);
  fs.rmSync(cache, { recursive: true, force: true });
});

function makeFolder(id: number): string {
  const folder = profileFolderOf(cache, id);
  fs.mkdirSync(path.join(folder, 'Default'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Default', 'Preferences'), '{}');
  return folder;
}

describe('requestRandomInfo', () => {
  test('posts the ids with its headers and deletes the folders; a missing one counts as deleted', async () => {
    const ctx = testContext(peer.base, { cachePath: () => cache, session: () => ({ token: 't', secToken: 's', postSecToken: 'ps' }) });
    const second = makeFolder(2);
    expect(await requestRandomInfo(ctx, [1, 2])).toBe('random_info_success');
    expect(fs.existsSync(second)).toBe(false);
    const [req] = peer.requests;
    expect(JSON.parse(req.body.toString())).toEqual({ id: [1, 2] });
    expect(req.headers).toMatchObject({
      'x-sec-token': 'ps',
      'x-api-identifier': 'v1',
      'x-request-source': 'api',
      'browser-version': '130.0.0.1',
      'content-type': 'application/json',
      arch: 'x64',
    });
  });

  test('a single id is taken too', async () => {
    const ctx = testContext(peer.base, { cachePath: () => cache });
    const folder = makeFolder(9);
    expect(await requestRandomInfo(ctx, 9)).toBe('random_info_success');
    expect(JSON.parse(peer.requests[0].body.toString())).toEqual({ id: 9 });
    expect(fs.existsSync(folder)).toBe(false);
  });

  test.each([
    ['an envelope error', { status: 200, body: envelope(10008) }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
    ['HTTP 500', { status: 500, body: envelope(0) }],
  ])('%s changes nothing locally', async (_n, answer) => {
    reply = answer;
    const ctx = testContext(peer.base, { cachePath: () => cache });
    const folder = makeFolder(3);
    expect(await requestRandomInfo(ctx, [3])).toBe('random_info_error');
    expect(fs.existsSync(folder)).toBe(true);
  });

  test.skipIf(process.getuid?.() === 0)('a folder that cannot be deleted: the others still go, the answer is an error', async () => {
    const ctx = testContext(peer.base, { cachePath: () => cache });
    const stuck = makeFolder(4);
    const other = makeFolder(5);
    fs.chmodSync(path.join(stuck, 'Default'), 0o500);
    try {
      expect(await requestRandomInfo(ctx, [4, 5])).toBe('random_info_error');
      expect(fs.existsSync(other)).toBe(false);
    } finally {
      fs.chmodSync(path.join(stuck, 'Default'), 0o700);
    }
  });
});
