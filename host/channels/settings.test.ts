import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { HotKeyEntry } from '../../common/channels';
import type { CacheFolderPicker, Shell } from './services';
import { registerSettings } from './settings';
import { makeKit, settle, type Kit } from './testing';

let kit: Kit;
let shellCalls: unknown[][];
let loginItemFails: boolean;
let picker: CacheFolderPicker | undefined;

const shell: Shell = {
  setThemeSource: (mode) => shellCalls.push(['theme', mode]),
  registerHotKeys: (list) => shellCalls.push(['hotKeys', list]),
  setDesktopLink: (on) => shellCalls.push(['link', on]),
  setLoginItem: async (enabled) => {
    shellCalls.push(['login', enabled]);
    if (loginItemFails) throw new Error('refused');
  },
};

beforeEach(() => {
  kit = makeKit();
  shellCalls = [];
  loginItemFails = false;
  picker = undefined;
  registerSettings(kit.channels, {
    store: kit.store,
    values: kit.values,
    log: kit.log,
    logFolder: '/var/log/corvane',
    shell,
    get cachePicker() {
      return picker;
    },
  });
});
afterEach(() => kit.cleanup());

const keys: HotKeyEntry[] = [{ shortcut: 'quick_show', name: '唤起Corvane', hot_key: 'Ctrl+Shift+Q' }];

describe('settings messages', () => {
  test.each([
    ['todo_set_defauld_close', 'toTray', { defauld_close: 'toTray' }],
    ['todo_set_defauld_close', 'toClose', { defauld_close: 'toClose' }],
    ['todo_set_defauld_close', 'whatever', { defauld_close: '' }],
    ['todo_set_hot_key', keys, { hot_key_list: keys }],
    ['todo_set_clear_cache', false, { clear_cache: false }],
    ['todo_set_default_cache_min', 4096, { default_cache_min: 4096 }],
    ['todo_set_default_cache_option', 1, { default_cache_option: 1 }],
    ['todo_set_app_open_form', 2, { app_open_form: 2 }],
    ['todo_set_app_open_form', '2', { app_open_form: 2 }],
    ['todo_set_dark_mode', 'dark', { dark_mode: 'dark' }],
    ['todo_set_upload_download_path', 'false', { show_download_path: 'hide' }],
    ['todo_set_upload_download_path', 'show', { show_download_path: 'show' }],
    ['todo_set_auto_launch', 'enable', { auto_launch: 'enable' }],
    ['todo_set_auto_launch', 'no', { auto_launch: 'disable' }],
  ])('%s %j is in the file at once', (channel, value, expected) => {
    kit.send(channel, value);
    expect(kit.file()).toMatchObject(expected);
  });

  test('the file is written again also when the value is unchanged', () => {
    kit.send('todo_set_clear_cache', true);
    const first = fs.statSync(kit.store.file).mtimeMs;
    fs.utimesSync(kit.store.file, new Date(0), new Date(0));
    kit.send('todo_set_clear_cache', true);
    expect(fs.statSync(kit.store.file).mtimeMs).toBeGreaterThanOrEqual(first);
  });

  test.each([
    ['todo_set_default_cache_min', 0, 'Failed to set default_cache_min:'],
    ['todo_set_default_cache_min', -5, 'Failed to set default_cache_min:'],
    ['todo_set_default_cache_option', 3, 'default_cache_option'],
    ['todo_set_dark_mode', 'blue', 'dark_mode'],
    ['todo_set_hot_key', 'Ctrl+Q', 'hot_key_list'],
  ])('%s %j changes nothing and is logged', (channel, value, logged) => {
    const before = fs.readFileSync(kit.store.file, 'utf8');
    kit.send(channel, value);
    expect(fs.readFileSync(kit.store.file, 'utf8')).toBe(before);
    expect(kit.replies).toEqual([]);
    expect(kit.log.lines.some((l) => l.includes(logged))).toBe(true);
  });

  test('theme, hot keys and desktop link take effect at once; hot keys are answered', () => {
    kit.send('todo_set_dark_mode', 'dark');
    kit.send('todo_set_hot_key', keys);
    kit.send('todo_set_upload_download_path', 'true');
    expect(shellCalls).toEqual([
      ['theme', 'dark'],
      ['hotKeys', keys],
      ['link', true],
    ]);
    expect(kit.values).toMatchObject({ theme: 'dark', showDownloadPath: 'show' });
    expect(kit.replies).toEqual([['todo_set_hot_key_reply', 'success']]);
  });

  test('the login item outcome is only logged', async () => {
    kit.send('todo_set_auto_launch', 'enable');
    loginItemFails = true;
    kit.send('todo_set_auto_launch', 'disable');
    await settle();
    expect(kit.log.lines).toEqual(expect.arrayContaining(['Auto launch enable', expect.stringContaining('Failed to disable auto launch:')]));
    expect(kit.file().auto_launch).toBe('disable');
  });

  test.each([
    [{ cmd: 'todo_set_browser_open_position', params: { choice: '3' } }, [['todo_set_browser_open_position_reply', true]], '3'],
    [{ cmd: 'todo_set_browser_open_position', params: { choice: '5' } }, [['todo_set_browser_open_position_reply', 'config_option_no_found']], '1'],
    [{ cmd: 'something_else', params: { choice: '2' } }, [], '1'],
  ])('to_exec_command %j', (command, replies, stored) => {
    kit.send('to_exec_command', command);
    expect(kit.replies).toEqual(replies);
    expect(kit.file().browser_open_position_choice).toBe(stored);
  });

  test('a settings file that cannot be written: the position answers config_option_set_error, hot keys answer nothing', () => {
    // A folder where the file should be makes every write fail.
    fs.rmSync(kit.store.file);
    fs.mkdirSync(kit.store.file);
    kit.send('to_exec_command', { cmd: 'todo_set_browser_open_position', params: { choice: '2' } });
    kit.send('todo_set_hot_key', keys);
    expect(kit.replies).toEqual([['todo_set_browser_open_position_reply', 'config_option_set_error']]);
    expect(shellCalls).toEqual([]);
    expect(kit.log.lines.some((l) => l.includes('handler of todo_set_hot_key failed'))).toBe(true);
    // Once the file can be written again, the changes reported as failed do not turn up in it.
    fs.rmdirSync(kit.store.file);
    kit.send('todo_set_clear_cache', false);
    expect(kit.file()).toMatchObject({ clear_cache: false, browser_open_position_choice: '1' });
    expect(kit.file().hot_key_list).toBeUndefined();
  });

  test('get_browser_config answers the whole settings with log_path and writes nothing', () => {
    kit.store.values.some_future_key = 7;
    kit.send('get_browser_config');
    const [[channel, text]] = kit.replies as [[string, string]];
    expect(channel).toBe('get_browser_config_info');
    expect(JSON.parse(text)).toMatchObject({ log_path: '/var/log/corvane', some_future_key: 7, dark_mode: 'light' });
    expect(kit.file().log_path).toBeUndefined();
    kit.send('todo_set_clear_cache', true);
    expect(kit.file().log_path).toBe('/var/log/corvane');
  });
});

describe('get_cache_path', () => {
  test('without a picker, or cancelled: success without path, nothing changes', async () => {
    kit.send('get_cache_path', '/somewhere');
    picker = { pick: async () => null };
    kit.send('get_cache_path', '/somewhere');
    await settle();
    expect(kit.replies).toEqual([
      ['get_cache_path_callback', { msg: 'success' }],
      ['get_cache_path_callback', { msg: 'success' }],
    ]);
    expect(kit.file().cache_path).toBe(kit.values.cachePath);
  });

  test('a chosen folder is stored, written and answered', async () => {
    picker = { pick: async (current) => ({ path: `${current}/Browser Data`, msg: 'success' }) };
    kit.send('get_cache_path', '/mnt/big');
    await settle();
    expect(kit.replies).toEqual([['get_cache_path_callback', { path: '/mnt/big/Browser Data', msg: 'success' }]]);
    expect(kit.file().cache_path).toBe('/mnt/big/Browser Data');
    expect(kit.values.cachePath).toBe('/mnt/big/Browser Data');
  });

  test('a chosen folder that cannot be written to the file is not taken up', async () => {
    const before = kit.values.cachePath;
    fs.rmSync(kit.store.file);
    fs.mkdirSync(kit.store.file);
    picker = { pick: async () => ({ path: '/mnt/big/Browser Data', msg: 'success' }) };
    kit.send('get_cache_path', '/mnt/big');
    await settle();
    expect(kit.replies).toEqual([]);
    expect(kit.values.cachePath).toBe(before);
    expect(kit.store.values.cache_path).toBe(before);
    expect(kit.log.lines.some((l) => l.includes('handler of get_cache_path failed'))).toBe(true);
  });

  test('a failing picker still answers once, with the folder in force', async () => {
    const before = kit.values.cachePath;
    picker = { pick: async () => Promise.reject(new Error('no dialog')) };
    kit.send('get_cache_path', '/x');
    await settle();
    expect(kit.replies).toEqual([['get_cache_path_callback', { path: before, msg: 'error' }]]);
  });
});
