import { describe, expect, test } from 'vitest';
import { listingCommand, listsGuardProgram } from './crash-warning';

describe('listsGuardProgram', () => {
  test.each([
    ['ps: a program started by its path', 'linux', '/usr/lib/systemd/systemd --user\n/opt/suite/360Tray.exe /autorun\n', true],
    ['ps: a program started by its name', 'linux', 'bash\nZhuDongFangYu.exe\n', true],
    ['ps: a Windows path under a compatibility layer', 'linux', 'C:\\360\\360Safe.exe -s\n', true],
    ['ps: the name only as an argument', 'linux', 'grep 360Tray.exe\nless /tmp/360Safe.exe.log\n', false],
    ['ps: a longer name', 'linux', '/opt/x/360Tray.exe.bak\n', false],
    ['tasklist: the image name', 'win32', 'Image Name  PID\r\n=========== ====\r\n360Tray.exe   4120 Console  1  12,000 K\r\n', true],
    ['tasklist: none of them', 'win32', 'explorer.exe  3000 Console  1  80,000 K\r\n', false],
  ] as const)('%s', (_name, platform, listing, found) => {
    expect(listsGuardProgram(listing, platform)).toBe(found);
  });

  test('the listing is one command with its arguments', () => {
    expect(listingCommand('linux')).toEqual(['ps', ['-A', '-o', 'args=']]);
    expect(listingCommand('win32')).toEqual(['tasklist', []]);
  });
});
