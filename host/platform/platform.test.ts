import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import type { Logger } from '../log';
import { SymlinkDesktop } from './desktop-link';
import { ProgramDialogs } from './dialog';
import { ExternalBrowser } from './external-browser';
import { FolderOpener } from './folder-opener';
import { autostartEntry, AutostartLoginItem } from './login-item';
import { moveWithoutReplacing, numberedName, safeFileName } from './download-saver';
import { desktopFolder, downloadFolder } from './paths';
import { HotKeys, normaliseAccelerator } from './shortcuts';
import { SingleInstanceLock } from './single-instance';
import { mountTmpfs } from '../../testing/tmpfs';
import { MemoryTray } from './tray';

const quiet: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };
const temps: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-platform-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('hot keys', () => {
  test.each([
    ['Ctrl+Shift+A', 'Ctrl+Shift+A'],
    ['shift+ctrl+a', 'Ctrl+Shift+A'],
    ['Option+F5', 'Alt+F5'],
    ['Command+Alt+1', 'Alt+Super+1'],
    ['Ctrl+', undefined],
    ['Ctrl+Shift', undefined],
    ['Ctrl+A+B', undefined],
    ['', undefined],
  ])('%j is read as %j', (accelerator, expected) => {
    expect(normaliseAccelerator(accelerator)).toBe(expected);
  });

  test('registered keys run their action; a refused or duplicate key is not registered', () => {
    const keys = new HotKeys();
    let pressed = 0;
    expect(keys.register('Ctrl+Shift+S', () => pressed++)).toBe(true);
    expect(keys.register('shift+ctrl+s', () => undefined)).toBe(false);
    expect(keys.register('Ctrl+Nope', () => undefined)).toBe(false);
    expect(keys.trigger('Shift+Ctrl+S')).toBe(true);
    expect(pressed).toBe(1);
    keys.unregisterAll();
    expect(keys.trigger('Ctrl+Shift+S')).toBe(false);
  });

  test('a key the desktop refuses is not kept', () => {
    const keys = new HotKeys({ grab: (k) => k.key !== 'F1', ungrab: () => undefined });
    expect(keys.register('Alt+F1', () => undefined)).toBe(false);
    expect(keys.isRegistered('Alt+F1')).toBe(false);
    expect(keys.register('Alt+F2', () => undefined)).toBe(true);
  });
});

describe('tray', () => {
  test('menu items and double click run as clicks would', () => {
    const tray = new MemoryTray('/icon.png', quiet);
    const runs: string[] = [];
    tray.setToolTip('tip');
    tray.setContextMenu([{ label: 'open', click: () => runs.push('open') }]);
    tray.on('double-click', () => runs.push('double'));
    expect(tray.clickItem('open')).toBe(true);
    expect(tray.clickItem('missing')).toBe(false);
    tray.doubleClick();
    expect(runs).toEqual(['open', 'double']);
    expect(tray.menuLabels).toEqual(['open']);
  });
});

describe('desktop link', () => {
  test('creates, replaces and removes a link but never a real folder', () => {
    const root = tempDir();
    const desktop = path.join(root, 'Desktop');
    const shell = new SymlinkDesktop(desktop);
    const link = path.join(desktop, 'Corvane Browser');
    shell.createDesktopLink('Corvane Browser', path.join(root, 'a'));
    expect(fs.readlinkSync(link)).toBe(path.join(root, 'a'));
    shell.createDesktopLink('Corvane Browser', path.join(root, 'b'));
    expect(fs.readlinkSync(link)).toBe(path.join(root, 'b'));
    shell.removeDesktopLink('Corvane Browser');
    expect(fs.existsSync(link)).toBe(false);

    fs.mkdirSync(link);
    fs.writeFileSync(path.join(link, 'mine.txt'), 'keep');
    expect(() => shell.createDesktopLink('Corvane Browser', root)).toThrow(/not a link/);
    shell.removeDesktopLink('Corvane Browser');
    expect(fs.readFileSync(path.join(link, 'mine.txt'), 'utf8')).toBe('keep');
  });
});

describe('external browser', () => {
  test('the opener gets the address as its one argument, shell characters and all', async () => {
    const dir = tempDir();
    const out = path.join(dir, 'args');
    const opener = path.join(dir, 'opener');
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "${out}"\n`, { mode: 0o755 });
    const url = 'https://example.test/a b?x=1;touch /tmp/owned&y=$(id)';
    const desktop = new SymlinkDesktop(path.join(dir, 'Desktop'), new ExternalBrowser(quiet, opener));
    await desktop.openExternal(url);
    await expect.poll(() => fs.existsSync(out) && fs.readFileSync(out, 'utf8')).toBe(`1\n${url}\n`);
  });

  test('a folder goes to the opener where a desktop runs, and is only recorded where none does', async () => {
    const dir = tempDir();
    const out = path.join(dir, 'args');
    const opener = new ExternalBrowser(quiet, path.join(dir, 'opener'));
    fs.writeFileSync(path.join(dir, 'opener'), `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "${out}"\n`, { mode: 0o755 });
    const folder = path.join(dir, 'logs; rm -rf $HOME');
    const onDesktop = new FolderOpener(opener, quiet, { DISPLAY: ':9' });
    await new SymlinkDesktop(path.join(dir, 'Desktop'), opener, onDesktop).openPath(folder);
    await expect.poll(() => fs.existsSync(out) && fs.readFileSync(out, 'utf8')).toBe(`1\n${folder}\n`);
    expect(onDesktop.opened).toEqual([]);

    fs.rmSync(out);
    const noDesktop = new FolderOpener(opener, quiet, {});
    await noDesktop.open(folder);
    expect(noDesktop.opened).toEqual([folder]);
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(out)).toBe(false);
  });

  test('an opener that is not installed rejects', async () => {
    await expect(new ExternalBrowser(quiet, path.join(tempDir(), 'no-such-opener')).open('https://example.test/')).rejects.toThrow();
  });
});

describe('desktop folder', () => {
  test.each([
    ['the XDG user dirs, relative to home', 'XDG_DESKTOP_DIR="$HOME/桌面"\n', '/home/me/桌面'],
    ['the XDG user dirs, an absolute folder', '# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\nXDG_DESKTOP_DIR="/data/desk"\n', '/data/desk'],
    ['no desktop line', 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n', '/home/me/Desktop'],
    ['no user dirs file', null, '/home/me/Desktop'],
  ])('%s', (_name, dirs, expected) => {
    const config = tempDir();
    if (dirs !== null) fs.writeFileSync(path.join(config, 'user-dirs.dirs'), dirs);
    expect(desktopFolder({ XDG_CONFIG_HOME: config }, '/home/me')).toBe(expected);
    expect(desktopFolder({ XDG_CONFIG_HOME: config, XDG_DESKTOP_DIR: '/tmp/d' }, '/home/me')).toBe('/tmp/d');
  });
});

describe('download folder', () => {
  test.each([
    ['the XDG user dirs, relative to home', 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/下载"\n', '/home/me/下载'],
    ['the XDG user dirs, an absolute folder', 'XDG_DOWNLOAD_DIR="/data/in"\n', '/data/in'],
    ['no download line', 'XDG_DESKTOP_DIR="$HOME/Desktop"\n', '/home/me/Downloads'],
    ['no user dirs file', null, '/home/me/Downloads'],
  ])('%s', (_name, dirs, expected) => {
    const config = tempDir();
    if (dirs !== null) fs.writeFileSync(path.join(config, 'user-dirs.dirs'), dirs);
    expect(downloadFolder({ XDG_CONFIG_HOME: config }, '/home/me')).toBe(expected);
    expect(downloadFolder({ XDG_CONFIG_HOME: config, XDG_DOWNLOAD_DIR: '/tmp/d' }, '/home/me')).toBe('/tmp/d');
  });
});

describe('saved downloads', () => {
  test.each([
    ['导入模板.xlsx', '导入模板.xlsx'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\..\\c.txt', 'c.txt'],
    ['.bashrc', 'bashrc'],
    ['bad\u0000name\n.xlsx', 'badname.xlsx'],
    ['..', 'download'],
    ['', 'download'],
  ])('the suggested name %j is saved as %j', (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
  });

  test('a taken name gets the next free number before its extension; nothing is replaced', () => {
    const dir = tempDir();
    const folder = path.join(dir, 'Downloads');
    const saves = ['one', 'two', 'three'].map((text) => {
      const staged = path.join(dir, text);
      fs.writeFileSync(staged, text);
      return path.basename(moveWithoutReplacing(staged, folder, '导入模板.xlsx'));
    });
    expect(saves).toEqual(['导入模板.xlsx', '导入模板 (1).xlsx', '导入模板 (2).xlsx']);
    expect(fs.readFileSync(path.join(folder, '导入模板.xlsx'), 'utf8')).toBe('one');
    expect(fs.readdirSync(dir).sort()).toEqual(['Downloads']);
    expect(numberedName('README', 3)).toBe('README (3)');
  });
});

describe('login item', () => {
  test('the autostart entry is written and removed', () => {
    const home = tempDir();
    const item = new AutostartLoginItem(home, 'Corvane', ['/usr/bin/node', '/opt/Corvane app/main.js'], quiet, '/opt/Corvane app');
    item.setOpenAtLogin(true);
    expect(item.isOpenAtLogin()).toBe(true);
    const entry = fs.readFileSync(path.join(home, 'autostart', 'Corvane.desktop'), 'utf8');
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/Corvane app/main.js"\nPath=/opt/Corvane app\n');
    item.setOpenAtLogin(false);
    expect(item.isOpenAtLogin()).toBe(false);
  });

  test('arguments are quoted as desktop entries require', () => {
    expect(autostartEntry('X', ['a"b', '$HOME', 'c\\d'])).toContain('Exec="a\\"b" "\\$HOME" "c\\\\d"');
  });
});

describe('folder dialog', () => {
  // A stand-in dialog program: answers from its environment as zenity would.
  function dialogProgram(dir: string): string {
    const file = path.join(dir, 'dialog.sh');
    fs.writeFileSync(file, '#!/bin/sh\nprintf "%s\\n" "$*" > "$ARGS_OUT"\n[ -n "$ANSWER" ] && { printf "%s\\n" "$ANSWER"; exit 0; }\nexit 1\n', { mode: 0o755 });
    return file;
  }

  test.each([
    ['a chosen folder', '/srv/Browser Data', { canceled: false, filePaths: ['/srv/Browser Data'] }],
    ['a cancel', '', { canceled: true, filePaths: [] }],
  ])('answers %s', async (_name, answer, expected) => {
    const dir = tempDir();
    const argsOut = path.join(dir, 'args');
    const dialogs = new ProgramDialogs(quiet, dialogProgram(dir), { PATH: process.env.PATH, DISPLAY: ':0', ANSWER: answer, ARGS_OUT: argsOut });
    expect(await dialogs.showOpenDialog(null, { defaultPath: '/home/me' })).toEqual(expected);
    expect(fs.readFileSync(argsOut, 'utf8')).toContain('--directory --modal --filename=/home/me/');
  });

  // The processes this test process started, by their command name.
  function childrenNamed(name: string): number[] {
    return fs.readdirSync('/proc').flatMap((entry) => {
      if (!/^\d+$/.test(entry)) return [];
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return stat.includes(`(${name})`) && Number(fields[1]) === process.pid && fields[0] !== 'Z' ? [Number(entry)] : [];
      } catch {
        return []; // Ended while the list was read.
      }
    });
  }

  test('asked again while it is open, one dialog answers every request; the quit ends it', async () => {
    const dir = tempDir();
    const started = path.join(dir, 'started');
    // A dialog nobody answers: it stays open until it is ended.
    const program = path.join(dir, 'lingering-dialog');
    fs.writeFileSync(program, '#!/bin/sh\necho "$*" >> "$STARTED"\nexec sleep 60\n', { mode: 0o755 });
    const dialogs = new ProgramDialogs(quiet, program, { PATH: process.env.PATH, DISPLAY: ':0', STARTED: started });
    const answers = Array.from({ length: 5 }, () => dialogs.showOpenDialog(null, { defaultPath: dir }));
    while (childrenNamed('sleep').length === 0) await new Promise((r) => setTimeout(r, 20));
    expect(fs.readFileSync(started, 'utf8').trim().split('\n')).toHaveLength(1);
    dialogs.dispose();
    expect(await Promise.all(answers)).toEqual(Array(5).fill({ canceled: true, filePaths: [] }));
    expect(childrenNamed('sleep')).toEqual([]);
    expect(await dialogs.showOpenDialog(null, { defaultPath: dir })).toEqual({ canceled: true, filePaths: [] });
    expect(fs.readFileSync(started, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  test('a dialog answered makes room for the next one', async () => {
    const dir = tempDir();
    const argsOut = path.join(dir, 'args');
    const dialogs = new ProgramDialogs(quiet, dialogProgram(dir), { PATH: process.env.PATH, DISPLAY: ':0', ANSWER: '/srv/a', ARGS_OUT: argsOut });
    expect(await dialogs.showOpenDialog(null, { defaultPath: '/one' })).toEqual({ canceled: false, filePaths: ['/srv/a'] });
    expect(await dialogs.showOpenDialog(null, { defaultPath: '/two' })).toEqual({ canceled: false, filePaths: ['/srv/a'] });
    expect(fs.readFileSync(argsOut, 'utf8')).toContain('--filename=/two/');
  });

  test('without a display the dialog counts as cancelled', async () => {
    const dialogs = new ProgramDialogs(quiet, '/bin/false', { PATH: process.env.PATH });
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('single-instance lock', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));

  test('a second start tells the first and gives up', async () => {
    const folder = tempDir();
    const first = new SingleInstanceLock(folder, quiet);
    expect(await first.acquire()).toBe(true);
    const told = new Promise<void>((resolve) => first.once('second-instance', resolve));
    const script = `import { SingleInstanceLock } from ${JSON.stringify(path.join(here, 'single-instance.ts'))};
      const lock = new SingleInstanceLock(${JSON.stringify(folder)}, { error() {}, warn() {}, info() {} });
      process.stdout.write(String(await lock.acquire()));`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    await new Promise((resolve) => child.on('close', resolve));
    await told;
    expect(out).toBe('false');
    first.dispose();
    expect(fs.existsSync(first.lockFile)).toBe(false);
  });

  test('a lock left by a process that is gone is taken over', async () => {
    const folder = tempDir();
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    fs.writeFileSync(path.join(folder, 'instance.lock'), gone);
    fs.writeFileSync(path.join(folder, 'instance.sock'), '');
    const lock = new SingleInstanceLock(folder, quiet);
    expect(await lock.acquire()).toBe(true);
    expect(fs.readFileSync(lock.lockFile, 'utf8')).toBe(String(process.pid));
    lock.dispose();
  });

  // Whatever the file holds, a lock whose owner answers on no socket stops no start.
  test.each([
    ['empty, as a start on a full disk or a crash left it', () => ''],
    ['not a process id', () => 'garbage\n'],
    ['the id of a live process that is no instance', () => String(process.ppid)],
  ])('a lock file %s is taken over', async (_title, content) => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, 'instance.lock'), content());
    const lock = new SingleInstanceLock(folder, quiet, 300);
    expect(await lock.acquire()).toBe(true);
    expect(fs.readFileSync(lock.lockFile, 'utf8')).toBe(String(process.pid));
    lock.dispose();
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  test('on a full disk the lock is refused with the reason and leaves no file; with room again it is taken', async (ctx) => {
    const disk = mountTmpfs();
    if (!disk) return ctx.skip();
    try {
      disk.fill();
      await expect(new SingleInstanceLock(disk.dir, quiet).acquire()).rejects.toMatchObject({
        code: 'ELOCK_WRITE',
        message: expect.stringContaining('ENOSPC'),
      });
      expect(fs.readdirSync(disk.dir)).toEqual(['.filler']);
      disk.free();
      const lock = new SingleInstanceLock(disk.dir, quiet);
      expect(await lock.acquire()).toBe(true);
      lock.dispose();
    } finally {
      disk.dispose();
    }
  });
});
