import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { loadServerKey, SERVER_KEY_FILE, ServerKeyError, Vault } from './secrets';

describe('Vault', () => {
  const vault = new Vault('key one');

  test.each(['', 'abc', '店铺\t卖家\t密码\n'.repeat(50)])('opens what it sealed: %j', (plain) => {
    const sealed = vault.seal(plain);
    expect(vault.open(sealed)).toBe(plain);
    expect(vault.seal(plain)).not.toBe(sealed);
  });

  test('opens nothing sealed under another key, damaged or never sealed', () => {
    const sealed = vault.seal('secret text');
    const body = Buffer.from(sealed.slice(5), 'base64');
    body[body.length - 1] ^= 1;
    const damaged = sealed.slice(0, 5) + body.toString('base64');
    for (const text of [new Vault('key two').seal('secret text'), damaged, sealed.slice(0, 12), 'secret text', '', null, undefined]) {
      expect(vault.open(text)).toBeUndefined();
    }
  });
});

describe('loadServerKey', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-key-'));
    dirs.push(dir);
    return dir;
  };

  test('each data folder gets a key of its own; a configured key wins over the file', () => {
    const [one, two] = [tempDir(), tempDir()];
    const key = loadServerKey(one);
    expect(loadServerKey(one)).toBe(key);
    expect(loadServerKey(two)).not.toBe(key);
    expect(loadServerKey(one, 'configured')).toBe('configured');
  });

  test('a key file without a key stops the start instead of being replaced', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, SERVER_KEY_FILE), '\n', { mode: 0o600 });
    expect(() => loadServerKey(dir)).toThrow(ServerKeyError);
    expect(fs.readFileSync(path.join(dir, SERVER_KEY_FILE), 'utf8')).toBe('\n');
  });
});
