import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerFolders } from './folders';
import { makeKit, settle, type Kit } from './testing';

let kit: Kit;
let logFolder: string;
let opened: string[];

beforeEach(() => {
  kit = makeKit();
  logFolder = path.join(kit.dir, 'logs');
  fs.mkdirSync(logFolder);
  fs.mkdirSync(kit.values.cachePath, { recursive: true });
  opened = [];
  registerFolders(kit.channels, { values: kit.values, logFolder, log: kit.log, folderOpener: { openPath: async (f) => void opened.push(f) } });
});
afterEach(() => kit.cleanup());

/** Asks about a folder; resolves to the replies once the one answer is in (the listing runs on the disk). */
const answer = async (folder: unknown) => {
  kit.replies.length = 0;
  kit.send('check_folder_readable', folder);
  await vi.waitFor(() => expect(kit.replies).not.toHaveLength(0), { timeout: 10_000 });
  return kit.replies;
};

describe('folder messages', () => {
  test.each([
    ['the log folder', () => logFolder, true],
    ['the cache folder in force', () => kit.values.cachePath, true],
    ['the cache folder with a trailing separator', () => kit.values.cachePath + path.sep, true],
    ['a missing log folder', () => (fs.rmSync(logFolder, { recursive: true }), logFolder), false],
    ['a folder of its own that is a file', () => (fs.rmSync(logFolder, { recursive: true }), fs.writeFileSync(logFolder, ''), logFolder), false],
    ['a readable folder that is not the host\'s', () => kit.dir, false],
    ['a path climbing out of the log folder', () => path.join(logFolder, '..', '..'), false],
    ['a sub-folder of the cache folder', () => (fs.mkdirSync(path.join(kit.values.cachePath, 'p1')), path.join(kit.values.cachePath, 'p1')), false],
    ['no text', () => 42, false],
  ])('%s: readable %s', async (_name, folder, readable) => {
    const asked = folder();
    expect(await answer(asked)).toEqual([['check_folder_readable_callback', readable, typeof asked === 'string' ? asked : '']]);
  });

  test('a cache folder changed by the picker is the one accepted from then on', async () => {
    const before = kit.values.cachePath;
    kit.values.cachePath = path.join(kit.dir, 'Browser Data');
    fs.mkdirSync(kit.values.cachePath);
    expect((await answer(kit.values.cachePath))[0][1]).toBe(true);
    expect((await answer(before))[0][1]).toBe(false);
  });

  test('only the host\'s own folders are opened, and an open is not answered', async () => {
    kit.send('open_folder', logFolder);
    kit.send('open_folder', '/etc');
    kit.send('open_folder', path.join(logFolder, '..'));
    kit.send('open_folder', { toString: () => logFolder });
    await settle(20);
    expect(opened).toEqual([logFolder]);
    expect(kit.replies).toEqual([]);
    expect(kit.log.lines.filter((l) => l.includes('refused'))).toHaveLength(3);
  });
});
