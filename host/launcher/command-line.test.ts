import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { applyPositionRule, checkedBase, checkedStartUrls, readPositionChoice, UnsafeCommandLine } from './command-line';

const FOLDER = '/cache/0123abcd';
const BASE = [`--user-data-dir=${FOLDER}`, `--cookies-file=${FOLDER}/c00kie5`];

describe('window position rule', () => {
  const SERVER = ['--a', '--window-size=800,600', '--window-position=10,10', '--ash-host-window-bounds=1,1', '--start-maximized', '--b'];
  test.each([
    ['1', 'linux', ['--a', '--b'], ['--a', '--b', '--window-position=0,0']],
    ['1', 'linux', SERVER, SERVER],
    ['1', 'linux', ['--window-position'], ['--window-position']],
    ['2', 'linux', SERVER, ['--a', '--window-size=800,600', '--ash-host-window-bounds=1,1', '--b']],
    ['3', 'linux', SERVER, ['--a', '--b']],
    ['3', 'win32', SERVER, ['--a', '--b']],
    ['3', 'darwin', SERVER, SERVER],
    ['4', 'darwin', SERVER, ['--a', '--b', '--start-maximized']],
    ['4', 'linux', ['--start-maximized', '--a'], ['--a', '--start-maximized']],
    ['9', 'linux', SERVER, SERVER],
  ] as const)('choice %s on %s', (choice, platform, args, expected) => {
    expect(applyPositionRule(args, choice, platform)).toEqual(expected);
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-position-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  test.each([
    ['a stored choice', JSON.stringify({ browser_open_position_choice: '4' }), '4'],
    ['a stored number', JSON.stringify({ browser_open_position_choice: 3 }), '3'],
    ['no key', JSON.stringify({ dark_mode: 'dark' }), '1'],
    ['a file that is not JSON', '{"browser_open_position_choice": "4"', '1'],
    ['a byte-order mark before the JSON', `\uFEFF${JSON.stringify({ browser_open_position_choice: '2' })}`, '2'],
    ['no file', null, '1'],
  ])('read afresh: %s', (_name, text, expected) => {
    const file = path.join(dir, `${Math.random()}.ini`);
    if (text !== null) fs.writeFileSync(file, text);
    expect(readPositionChoice(file)).toBe(expected);
  });
});

describe('the server arguments the kernel may be given', () => {
  test('switches that run another program are dropped, in every spelling Chromium reads', () => {
    const dangerous = ['--renderer-cmd-prefix=/bin/sh -c x', '-gpu-launcher=/tmp/x', '--Browser-Subprocess-Path=/tmp/x', '--utility-cmd-prefix=x', '--ppapi-plugin-launcher=x', '--nacl-gdb=x'];
    const result = checkedBase([...BASE, ...dangerous, '--lang=en'], FOLDER, 'linux');
    expect(result).toEqual({ args: [...BASE, '--lang=en'], dropped: dangerous });
    // On Windows "/" starts a switch too; elsewhere it is a path.
    expect(checkedBase([...BASE, '/renderer-cmd-prefix=x'], FOLDER, 'win32').dropped).toEqual(['/renderer-cmd-prefix=x']);
    expect(checkedBase([...BASE, '/renderer-cmd-prefix=x'], FOLDER, 'linux').dropped).toEqual([]);
  });

  test.each([
    ['no --user-data-dir', [`--cookies-file=${FOLDER}/c`]],
    ['--user-data-dir naming another folder', ['--user-data-dir=/home/u/.config/chromium']],
    ['a second --user-data-dir after the right one', [...BASE, '--user-data-dir=/other']],
    ['a relative --user-data-dir', ['--user-data-dir=0123abcd']],
    ['a file switch outside the folder', [...BASE, '--password-export-file=/tmp/leak']],
    ['a file switch climbing out', [...BASE, `--static-config-file=${FOLDER}/../x`]],
    ['a file switch in a sub-folder', [...BASE, `-webgl-config-file=${FOLDER}/Default/x`]],
  ])('refused: %s', (_name, args) => {
    expect(() => checkedBase(args, FOLDER, 'linux')).toThrow(UnsafeCommandLine);
  });

  test('start URLs pass the same screen: a switch-like entry that runs a program is dropped, one naming another profile folder refuses', () => {
    expect(checkedStartUrls(['https://a.example/', '--gpu-launcher=x'], FOLDER, 'linux')).toEqual({ args: ['https://a.example/'], dropped: ['--gpu-launcher=x'] });
    expect(() => checkedStartUrls(['--user-data-dir=/elsewhere'], FOLDER, 'linux')).toThrow(UnsafeCommandLine);
  });
});
