import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { chooseCacheFolder, hostFolders, prepareUserDataFolder, readInvitationCode } from './folders';
import type { Logger } from './log';
import { platformPaths, type PlatformPaths } from './platform/paths';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-folders-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function recorder() {
  const lines: [string, string][] = [];
  const log: Logger = {
    error: (first: unknown) => lines.push(['error', String(first)]),
    warn: (first: unknown) => lines.push(['warn', String(first)]),
    info: (first: unknown) => lines.push(['info', String(first)]),
  };
  return { log, lines };
}

describe('folders on this desktop', () => {
  test.each([
    ['defaults under HOME', { HOME: '/h' }, '/h/.config/Corvane', '/h/.local/share'],
    ['XDG folders', { HOME: '/h', XDG_CONFIG_HOME: '/cfg', XDG_DATA_HOME: '/data' }, '/cfg/Corvane', '/data'],
    ['CORVANE_USER_DATA wins', { HOME: '/h', XDG_CONFIG_HOME: '/cfg', CORVANE_USER_DATA: '/copy2' }, '/copy2', '/h/.local/share'],
  ])('%s', (_name, env, userData, appData) => {
    const paths = platformPaths({ ...env, CORVANE_INSTALL_DIR: '/opt/corvane' });
    expect(paths).toMatchObject({ userData, appData, logs: path.join(userData, 'logs'), installDir: '/opt/corvane' });
    expect(hostFolders(paths)).toEqual({
      resource: '/opt/corvane/resources/chrome',
      kernel: path.join(appData, 'Corvane-Resources', 'chrome'),
      utility: path.join(appData, 'Corvane-Resources', 'utils'),
    });
  });
});

describe('chooseCacheFolder', () => {
  const pathsIn = (userData: string): PlatformPaths => ({
    userData,
    appData: path.join(dir, 'share'),
    logs: path.join(userData, 'logs'),
    temp: path.join(dir, 'tmp'),
    desktop: path.join(dir, 'Desktop'),
    downloads: path.join(dir, 'Downloads'),
    installDir: dir,
  });

  test('CorvaneData in the user-data folder, created with its parents, its user\'s only', () => {
    const { log, lines } = recorder();
    const userData = path.join(dir, 'a', 'b', 'Corvane');
    expect(chooseCacheFolder(pathsIn(userData), true, log)).toBe(path.join(userData, 'CorvaneData'));
    const made = fs.statSync(path.join(userData, 'CorvaneData'));
    expect(made.isDirectory()).toBe(true);
    expect(made.mode & 0o777).toBe(0o700);
    expect(lines).toEqual([]);
  });

  test('a folder that cannot be made: the temp one after a failed settings read, else the user-data one', () => {
    // A plain file where the user-data folder should be makes the creation fail (not a permission failure).
    const blocked = path.join(dir, 'Corvane');
    fs.writeFileSync(blocked, '');
    const afterFailedRead = recorder();
    expect(chooseCacheFolder(pathsIn(blocked), true, afterFailedRead.log)).toBe(path.join(dir, 'tmp', 'CorvaneData'));
    expect(afterFailedRead.lines).toEqual([['warn', '无法创建缓存目录:']]);
    expect(fs.lstatSync(path.join(dir, 'tmp', 'CorvaneData')).mode & 0o777).toBe(0o700);
    const afterGoodRead = recorder();
    expect(chooseCacheFolder(pathsIn(blocked), false, afterGoodRead.log)).toBe(path.join(blocked, 'CorvaneData'));
    expect(afterGoodRead.lines).toEqual([['error', '创建缓存目录出错:']]);
  });

  // Every account may make names in the temporary folder: what another put there is not taken.
  test.each([
    ['an open folder of this user', () => fs.mkdirSync(path.join(dir, 'tmp', 'CorvaneData'), { recursive: true, mode: 0o777 }), true],
    ['a folder of another account', () => {
      fs.mkdirSync(path.join(dir, 'tmp', 'CorvaneData'), { recursive: true });
      fs.chownSync(path.join(dir, 'tmp', 'CorvaneData'), 65534, 65534);
    }, false],
    ['a link to a folder elsewhere', () => {
      fs.mkdirSync(path.join(dir, 'elsewhere'));
      fs.mkdirSync(path.join(dir, 'tmp'));
      fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'tmp', 'CorvaneData'));
    }, false],
    ['a plain file', () => {
      fs.mkdirSync(path.join(dir, 'tmp'));
      fs.writeFileSync(path.join(dir, 'tmp', 'CorvaneData'), '');
    }, false],
  ])('the temporary cache folder already there as %s: taken %s', (name, prepare, taken) => {
    const blocked = path.join(dir, 'Corvane');
    fs.writeFileSync(blocked, '');
    prepare();
    const { log, lines } = recorder();
    const chosen = chooseCacheFolder(pathsIn(blocked), true, log);
    if (taken) {
      expect(chosen).toBe(path.join(dir, 'tmp', 'CorvaneData'));
      expect(fs.statSync(chosen).mode & 0o777).toBe(0o700);
    } else {
      expect(chosen).toBe(path.join(blocked, 'CorvaneData'));
      expect(lines.at(-1)).toEqual(['error', '临时缓存目录不可用:']);
    }
    if (name === 'a link to a folder elsewhere') expect(fs.statSync(path.join(dir, 'elsewhere')).mode & 0o777).not.toBe(0o700);
  });
});

test('a user-data folder that cannot be made stops the start with the folder and the reason', () => {
  const blocked = path.join(dir, 'file');
  fs.writeFileSync(blocked, '');
  const userData = path.join(blocked, 'Corvane');
  expect(() => prepareUserDataFolder(userData)).toThrow(
    expect.objectContaining({ code: 'EUSERDATA', message: expect.stringMatching(new RegExp(`^the user-data folder ${userData} cannot be written: EEXIST`)) }),
  );
  prepareUserDataFolder(path.join(dir, 'Corvane'));
  expect(fs.readdirSync(path.join(dir, 'Corvane'))).toEqual([]);
});

test('the invitation code is the whole of invitation.txt, "" when there is none', async () => {
  expect(await readInvitationCode(dir)).toBe('');
  fs.writeFileSync(path.join(dir, 'invitation.txt'), ' INV-42\n');
  expect(await readInvitationCode(dir)).toBe(' INV-42\n');
});
