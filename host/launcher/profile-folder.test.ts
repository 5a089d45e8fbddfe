import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { aesEncrypt, md5Hex } from '../../common/cipher';
import { kernelFileName } from '../../common/kernel-switches';
import { memoryLogger } from '../sync/testing';
import { checkOpenInfo } from './open-info';
import { passwordText, prepareProfileFolder, transferFolderName } from './profile-folder';
import { makeResourceFolder } from './testing';

const FALLBACK = 'qwxnrtpmkvhzuy73';

test.each([
  ['亚马逊美国-01', '亚马逊美国-01'],
  ['../../etc', '_.._etc'],
  ['..', '9'],
  ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
  ['  .hidden. ', 'hidden'],
  ['tab\there\u0000', 'tab_here_'],
  ['', '9'],
  ['店'.repeat(80), '9'],
])('the profile name %j is the folder %j', (name, folder) => {
  expect(transferFolderName(name, 9)).toBe(folder);
});

describe('the saved passwords for the kernel', () => {
  test.each([
    ['an empty list', '', '', ''],
    ['under the sec token', aesEncrypt('site\tuser\tpw', 'S'.repeat(32)), 'S'.repeat(32), 'site\tuser\tpw'],
    ['under the fallback pass phrase without a sec token', aesEncrypt('site\tuser\tpw', FALLBACK), '', 'site\tuser\tpw'],
    ['a text that does not decipher, taken as received', 'not enciphered', 'S'.repeat(32), 'not enciphered'],
  ])('%s', (_name, sent, secToken, expected) => {
    expect(passwordText(sent, secToken, FALLBACK)).toBe(expected);
  });
});

describe('preparing the profile folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-folder-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('an empty field leaves the older file; an empty password list writes both files empty and owner-only', async () => {
    const cache = path.join(dir, 'cache');
    const folder = path.join(cache, md5Hex('42'));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, kernelFileName(42, 'dynamicConfig')), 'older');
    fs.writeFileSync(path.join(folder, kernelFileName(42, 'passwordImport')), 'older', { mode: 0o644 });
    const info = checkOpenInfo(42, { dir: md5Hex('42'), param: { id: 1, name: 'n' }, static: 'new', dynamic: '', password: '', base: [] });
    const log = memoryLogger();
    await prepareProfileFolder({ id: 42, cacheFolder: cache, resourceFolder: await makeResourceFolder(path.join(dir, 'res')), info, secToken: '', fallbackPassphrase: FALLBACK, log });
    expect(fs.readFileSync(path.join(folder, kernelFileName(42, 'staticConfig')), 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(folder, kernelFileName(42, 'dynamicConfig')), 'utf8')).toBe('older');
    expect(fs.existsSync(path.join(folder, kernelFileName(42, 'cookies')))).toBe(false);
    for (const kind of ['passwordImport', 'passwordExport'] as const) {
      const file = path.join(folder, kernelFileName(42, kind));
      expect(fs.readFileSync(file, 'utf8')).toBe('');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
  });

  test('a File System.zip that cannot be unpacked is logged and the folder is still prepared', async () => {
    const resource = await makeResourceFolder(path.join(dir, 'res'));
    fs.writeFileSync(path.join(resource, 'File System.zip'), 'PK but broken');
    const log = memoryLogger();
    const info = checkOpenInfo(42, { dir: md5Hex('42'), param: { id: 1, name: 'n' }, base: [] });
    const folder = await prepareProfileFolder({ id: 42, cacheFolder: dir, resourceFolder: resource, info, secToken: '', fallbackPassphrase: FALLBACK, log });
    expect(fs.statSync(path.join(folder, 'Default')).isDirectory()).toBe(true);
    expect(log.lines.some((l) => l.startsWith('system file unzip error:'))).toBe(true);
  });
});
