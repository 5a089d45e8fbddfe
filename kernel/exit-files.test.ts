import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kernelTime, writeExitFiles } from './exit-files';

let profile: string;
beforeEach(() => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-exit-'));
});
afterEach(() => fs.rmSync(profile, { recursive: true, force: true }));

const mode = (file: string) => fs.statSync(path.join(profile, file)).mode & 0o777;

describe('writeExitFiles', () => {
  test('cookies, tabs and saved passwords are readable by their owner only, also over a file left readable', () => {
    // The host writes the export file before the start; the kernel replaces it at exit.
    fs.writeFileSync(path.join(profile, 'pe'), '', { mode: 0o644 });
    fs.chmodSync(path.join(profile, 'pe'), 0o644);
    writeExitFiles(profile, {
      cookies: '[{"name":"sid","value":"1"}]',
      tabs: ['https://shop.test/'],
      passwords: 'site,user,pass',
      passwordExportFile: path.join(profile, 'pe'),
      bookmarks: '{"roots":{}}',
      visits: [],
    });
    expect(fs.readFileSync(path.join(profile, 'pe'), 'utf8')).toBe('site,user,pass');
    expect(['fs_cookies.txt', 'fs_tabs.txt', 'pe', 'Default/Bookmarks'].map((f) => [f, mode(f)])).toEqual([
      ['fs_cookies.txt', 0o600],
      ['fs_tabs.txt', 0o600],
      ['pe', 0o600],
      ['Default/Bookmarks', 0o600],
    ]);
  });

  test('the history database is its owner\'s only, also one an earlier run left readable', () => {
    const visits = [{ url: 'http://127.0.0.1:4123/?token=abc', count: 1, time: kernelTime() }];
    const content = { cookies: '', tabs: [], passwords: null, passwordExportFile: null, bookmarks: null, visits };
    writeExitFiles(profile, content);
    expect(mode('Default/History')).toBe(0o600);
    fs.chmodSync(path.join(profile, 'Default', 'History'), 0o644);
    writeExitFiles(profile, content);
    expect(mode('Default/History')).toBe(0o600);
  });
});
