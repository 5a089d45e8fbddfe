import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { profileFolderOf } from '../folders';
import { requestRandomInfo } from './random-info';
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

/**
 * Keeps a profile folder from being deleted: a read-only sub-folder for a plain user; for root,
 * whom modes do not stop, an immutable file. Returns the undo, or undefined when neither works.
 */
function holdAgainstDeletion(folder: string): (() => void) | undefined {
  const inner = path.join(folder, 'Default');
  if (process.getuid?.() !== 0) {
    fs.chmodSync(inner, 0o500);
    return () => fs.chmodSync(inner, 0o700);
  }
  const file = path.join(inner, 'Preferences');
  const chattr = (flag: string) => spawnSync('chattr', [flag, file]).status === 0;
  return chattr('+i') ? () => void chattr('-i') : undefined;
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

  test('a folder that cannot be deleted: the others still go, the answer is an error', async ({ skip }) => {
    const ctx = testContext(peer.base, { cachePath: () => cache });
    const stuck = makeFolder(4);
    const other = makeFolder(5);
    const release = holdAgainstDeletion(stuck);
    if (!release) return skip('no way to keep a folder from deletion here');
    try {
      expect(await requestRandomInfo(ctx, [4, 5])).toBe('random_info_error');
      expect(fs.existsSync(other)).toBe(false);
      expect(fs.existsSync(stuck)).toBe(true);
      expect(ctx.log.lines.some((l) => l.startsWith('random_info delete failed:') && l.includes(stuck))).toBe(true);
    } finally {
      release();
    }
  });
});
