import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makePrivateFolder } from './private-folder';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-private-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('makePrivateFolder', () => {
  test('a new folder is its owner\'s only; the parents it needed are made as usual', () => {
    const target = path.join(dir, 'share', 'Corvane-Resources');
    makePrivateFolder(target);
    expect(mode(target)).toBe(0o700);
    expect(mode(path.dirname(target))).toBe(0o777 & ~process.umask());
  });

  test('a folder left open to others by an earlier start is closed to them, its content kept', () => {
    const target = path.join(dir, 'Corvane');
    fs.mkdirSync(target, { mode: 0o755 });
    fs.writeFileSync(path.join(target, 'cvn_server.ini'), '{}');
    makePrivateFolder(target);
    expect(mode(target)).toBe(0o700);
    expect(fs.readFileSync(path.join(target, 'cvn_server.ini'), 'utf8')).toBe('{}');
  });

  test.skipIf(process.getuid?.() !== 0)('a folder of another account is left as it is', () => {
    const target = path.join(dir, 'shared');
    fs.mkdirSync(target, { mode: 0o755 });
    fs.chownSync(target, 65534, 65534);
    makePrivateFolder(target);
    expect(mode(target)).toBe(0o755);
  });

  test('a plain file in its place is an error', () => {
    const target = path.join(dir, 'Corvane');
    fs.writeFileSync(target, '');
    expect(() => makePrivateFolder(target)).toThrow(expect.objectContaining({ code: 'EEXIST' }));
  });
});
