import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultSettings, fillSettings, readSettings, saveSettings, SettingsStore, type SettingsDefaults } from './settings';
import type { Logger } from './log';

const d: SettingsDefaults = { hostUrl: 'http://api.test/', cdnHost: 'http://cdn.test', ipCheckUrl: 'http://ip.test/' };
const quiet: Logger = { error() {}, warn() {}, info() {} };

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-settings-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('fillSettings', () => {
  test.each([
    ['zero cache minimum', { default_cache_min: 0 }, 'default_cache_min', 2048],
    ['empty theme', { dark_mode: '' }, 'dark_mode', 'light'],
    ['missing open form', {}, 'app_open_form', 1],
    ['stored dark theme', { dark_mode: 'dark' }, 'dark_mode', 'dark'],
    ['stored false clear_cache survives', { clear_cache: false }, 'clear_cache', false],
    ['missing clear_cache', {}, 'clear_cache', true],
    ['stored window choice survives even when empty', { browser_open_position_choice: '' }, 'browser_open_position_choice', ''],
    ['missing window choice', {}, 'browser_open_position_choice', '1'],
    ['null preview', { preview: null }, 'preview', false],
    ['missing preview stays missing', {}, 'preview', undefined],
    ['unknown keys are kept', { some_future_key: { a: 1 } }, 'some_future_key', { a: 1 }],
    ['close policy is never filled', {}, 'defauld_close', undefined],
    ['zero show_download_path', { show_download_path: 0 }, 'show_download_path', 'show'],
  ])('%s', (_name, stored, key, expected) => {
    expect(fillSettings(stored as Record<string, unknown>, d)[key]).toEqual(expected);
  });

  // Every key that is filled at read, with its default: missing, "" and 0 all take the default.
  const FILLED: [string, unknown][] = [
    ['host_url', d.hostUrl],
    ['ip_check_url', d.ipCheckUrl],
    ['cdn_host', d.cdnHost],
    ['lang', ''],
    ['user_info', ''],
    ['token', ''],
    ['default_cache_min', 2048],
    ['default_cache_option', 2],
    ['app_open_form', 1],
    ['profile_open_form', 1],
    ['dark_mode', 'light'],
    ['show_download_path', 'show'],
  ];
  test.each(FILLED)('%s takes its default when missing, empty or zero, and keeps a stored value', (key, fallback) => {
    expect(fillSettings({}, d)[key]).toEqual(fallback);
    expect(fillSettings({ [key]: '' }, d)[key]).toEqual(fallback);
    expect(fillSettings({ [key]: 0 }, d)[key]).toEqual(fallback);
    expect(fillSettings({ [key]: 7 }, d)[key]).toBe(7);
  });

  test('the other keys are never filled: stored empty values survive and missing ones stay missing', () => {
    const stored = { defauld_close: '', hot_key_list: [], auto_launch: '', log_path: '', invite: 0, ignore_updates: null, host_url: 'http://mine/' };
    const filled = fillSettings(stored, d);
    expect(filled).toMatchObject(stored);
    const kept = fillSettings({ host_url: 'http://mine/', cdn_host: 'http://c' }, d);
    for (const key of ['host_url_time', 'cdn_host_user', 'cdn_host_time', 'preview']) expect(Object.hasOwn(kept, key)).toBe(false);
  });

  test('filling host_url and cdn_host resets their companions; a kept one keeps them', () => {
    const filled = fillSettings({ host_url: '', host_url_time: 'x', cdn_host: '', cdn_host_time: 'y', cdn_host_user: true }, d);
    expect(filled).toMatchObject({ host_url: d.hostUrl, host_url_time: '', cdn_host: d.cdnHost, cdn_host_time: '', cdn_host_user: false });
    const kept = fillSettings({ host_url: 'http://mine/', host_url_time: 'x', cdn_host: 'http://c', cdn_host_user: true }, d);
    expect(kept).toMatchObject({ host_url: 'http://mine/', host_url_time: 'x', cdn_host: 'http://c', cdn_host_user: true });
  });
});

describe('readSettings and saveSettings', () => {
  test('a missing file gives all defaults', () => {
    const { settings, readFailed } = readSettings(path.join(dir, 'cvn_server.ini'), d, quiet);
    expect(readFailed).toBe(true);
    expect(settings).toEqual(defaultSettings(d));
  });

  test('round trip keeps every key, unknown ones included', () => {
    const file = path.join(dir, 'cvn_server.ini');
    const s = { ...defaultSettings(d), token: 't;x', hot_key_list: [{ shortcut: 'quick_show', name: '唤起Corvane', hot_key: 'Ctrl+Q' }], extra: [1, 2] };
    saveSettings(file, s as never);
    expect(readSettings(file, d, quiet)).toEqual({ settings: s, readFailed: false });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['broken JSON', '{"lang": "en",'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
  ])('%s gives defaults and is kept as .bad', (_name, text) => {
    const file = path.join(dir, 'cvn_server.ini');
    fs.writeFileSync(file, text);
    const { settings, readFailed } = readSettings(file, d, quiet);
    expect(readFailed).toBe(true);
    expect(settings).toEqual(defaultSettings(d));
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(text);
  });

  test('a leftover temporary file never replaces the good file', () => {
    const file = path.join(dir, 'cvn_server.ini');
    saveSettings(file, { ...defaultSettings(d), lang: 'zh' });
    fs.writeFileSync(`${file}.999.deadbeef.tmp`, '{"lang": "en", "trunc');
    expect(readSettings(file, d, quiet).settings.lang).toBe('zh');
    saveSettings(file, { ...defaultSettings(d), lang: 'en' });
    expect(readSettings(file, d, quiet).settings.lang).toBe('en');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual(['cvn_server.ini.999.deadbeef.tmp']);
  });

  test('a byte-order mark before the JSON is read past, not taken for a broken file', () => {
    const file = path.join(dir, 'cvn_server.ini');
    fs.writeFileSync(file, '\ufeff' + JSON.stringify({ token: 'tok;pair', lang: 'en' }));
    const { settings, readFailed } = readSettings(file, d, quiet);
    expect(readFailed).toBe(false);
    expect(settings).toMatchObject({ token: 'tok;pair', lang: 'en' });
    expect(fs.existsSync(`${file}.bad`)).toBe(false);
  });

  test('a folder at the settings path gives all defaults and is moved aside, so the file can be written', () => {
    const file = path.join(dir, 'cvn_server.ini');
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'note.txt'), 'kept');
    const warned: unknown[][] = [];
    const { settings, readFailed } = readSettings(file, d, { ...quiet, warn: (...a) => warned.push(a) });
    expect({ settings, readFailed }).toEqual({ settings: defaultSettings(d), readFailed: true });
    expect(warned).toHaveLength(1);
    expect(fs.readFileSync(path.join(`${file}.bad`, 'note.txt'), 'utf8')).toBe('kept');
    saveSettings(file, settings);
    expect(readSettings(file, d, quiet)).toEqual({ settings, readFailed: false });
  });

  test('a write that fails midway leaves the old file and no temporary file behind', () => {
    const file = path.join(dir, 'cvn_server.ini');
    saveSettings(file, { ...defaultSettings(d), token: 'old;pair' });
    const fsync = vi.spyOn(fs, 'fsyncSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      expect(() => saveSettings(file, { ...defaultSettings(d), token: 'new;pair' })).toThrow(/ENOSPC/);
    } finally {
      fsync.mockRestore();
    }
    expect(readSettings(file, d, quiet).settings.token).toBe('old;pair');
    expect(fs.readdirSync(dir)).toEqual(['cvn_server.ini']);
  });

  test('SettingsStore.set writes the file at once', () => {
    const file = path.join(dir, 'cvn_server.ini');
    const store = new SettingsStore(file, defaultSettings(d));
    store.set('dark_mode', 'dark');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).dark_mode).toBe('dark');
  });
});

describe('a settings file that is there but cannot be read', () => {
  // The settings step runs in a child that file modes hold for: the owner of the repository (who
  // can read its code wherever the clone lives, also in a folder of mode 0700) stripped of every
  // capability, since root's would read a file of mode 0000.
  const root = path.resolve(__dirname, '..');
  const step = `
    import { loadHostConfig } from ${JSON.stringify(path.join(root, 'host/config'))};
    import { platformPaths } from ${JSON.stringify(path.join(root, 'host/platform/paths'))};
    import { runSettingsStep } from ${JSON.stringify(path.join(root, 'host/state'))};
    const lines: string[] = [];
    const note = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
    const { store } = runSettingsStep(platformPaths(process.env), loadHostConfig(${JSON.stringify(root)}, {}), { error: note, warn: note, info: note });
    store.set('dark_mode', 'dark');
    console.log(JSON.stringify({ lines, dark: store.values.dark_mode, token: store.values.token, again: store.reread(${JSON.stringify(d)}, { error: note, warn: note, info: note }).dark_mode }));
  `;

  test('mode 0000: left as it is, whatever is set; the host says so and runs on defaults in memory', () => {
    const asRoot = process.getuid?.() === 0;
    const owner = fs.statSync(root);
    const own = (p: string) => {
      if (asRoot) fs.chownSync(p, owner.uid, owner.gid);
    };
    own(dir);
    const userData = path.join(dir, 'Corvane');
    fs.mkdirSync(userData, { mode: 0o700 });
    own(userData);
    const file = path.join(userData, 'cvn_server.ini');
    const stored = JSON.stringify({ ...defaultSettings(d), token: 'kept;pair', dark_mode: 'light' });
    fs.writeFileSync(file, stored, { mode: 0o000 });
    own(file);
    fs.chmodSync(file, 0o000);
    const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
    const asOwner = ['setpriv', `--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', '--inh-caps=-all', '--bounding-set=-all', '--'];
    const command = asRoot ? [...asOwner, tsx] : [tsx];
    const env = { PATH: process.env.PATH, HOME: dir, CORVANE_USER_DATA: userData, XDG_DATA_HOME: path.join(dir, 'share'), TMPDIR: path.join(dir, 'tmp') };
    const run = spawnSync(command[0], [...command.slice(1), '-e', step], { env, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    const out = JSON.parse(run.stdout) as { lines: string[]; dark: string; token: string; again: string };
    expect(out).toMatchObject({ dark: 'dark', token: '', again: 'dark' });
    expect(out.lines.filter((l) => l.startsWith(`settings file ${file} cannot be read; left as it is, running on defaults in memory: `))).toHaveLength(1);
    expect(fs.statSync(file).mode & 0o777).toBe(0);
    expect(fs.readFileSync(file, 'utf8')).toBe(stored);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith('cvn_server'))).toEqual(['cvn_server.ini']);
  });
});
