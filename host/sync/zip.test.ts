import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { unzipInto } from '../zip/unzip';
import { RESTORE_UNZIP_LIMITS } from './restore';
import { zipFolder } from './zip';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-zip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every file under a folder with its bytes, by relative path. */
function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else out[r] = fs.readFileSync(path.join(root, r)).toString('base64');
    }
  };
  walk('');
  return out;
}

function writeTree(root: string): void {
  fs.mkdirSync(path.join(root, 'https_shop.example_0.indexeddb.leveldb'), { recursive: true });
  fs.writeFileSync(path.join(root, 'https_shop.example_0.indexeddb.leveldb', '000003.log'), randomBytes(70_000));
  fs.writeFileSync(path.join(root, 'https_shop.example_0.indexeddb.leveldb', 'CURRENT'), 'MANIFEST-000001\n');
  fs.writeFileSync(path.join(root, 'LOCK'), '');
  fs.writeFileSync(path.join(root, 'name with spaces 中文.txt'), 'x'.repeat(10_000));
}

function writeZip(file: string, entries: [string, string][]): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of entries) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  return new Promise((resolve) => zip.outputStream.pipe(fs.createWriteStream(file)).on('close', () => resolve()));
}

describe('zipFolder and unzipInto', () => {
  test('round trip is byte-exact, with paths relative to the folder, deflated', async () => {
    const src = path.join(dir, 'IndexedDB');
    writeTree(src);
    const zip = path.join(dir, 'IndexedDB.zip');
    expect(await zipFolder(src, zip)).toBe('written');
    const listing = spawnSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).stdout.trim().split('\n').sort();
    expect(listing).toEqual(Object.keys(snapshot(src)).sort());
    expect(spawnSync('unzip', ['-v', zip], { encoding: 'utf8' }).stdout).toContain('Defl:');

    const out = path.join(dir, 'restored');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'LOCK'), 'stale');
    fs.writeFileSync(path.join(out, 'kept.txt'), 'local only');
    await unzipInto(zip, out, RESTORE_UNZIP_LIMITS);
    expect(snapshot(out)).toEqual({ ...snapshot(src), 'kept.txt': Buffer.from('local only').toString('base64') });
  });

  test('entries are deflated at level 9', async () => {
    const src = path.join(dir, 'Local Storage');
    fs.mkdirSync(src);
    // Text whose level-9 deflate is smaller than the default level's.
    const words = ['session', 'cart', 'token', 'user', 'price'];
    const text = Buffer.from(Array.from({ length: 20_000 }, (_, i) => `${words[(i * 7) % 5]}${(i * 7919) % 1000}`).join(' '));
    expect(zlib.deflateRawSync(text, { level: 9 }).length).toBeLessThan(zlib.deflateRawSync(text).length);
    fs.writeFileSync(path.join(src, '000003.log'), text);
    const zip = path.join(dir, 'ls.zip');
    await zipFolder(src, zip);
    const sizes = await new Promise<number[]>((resolve, reject) =>
      yauzl.open(zip, { lazyEntries: false }, (err, file) => {
        if (err) return reject(err);
        const out: number[] = [];
        file.on('entry', (e: yauzl.Entry) => out.push(e.compressedSize));
        file.on('end', () => resolve(out));
      }),
    );
    expect(sizes).toEqual([zlib.deflateRawSync(text, { level: 9 }).length]);
  });

  test('large files stream, empty sub-folders stay, and unzip finds the archive sound', async () => {
    const src = path.join(dir, 'Local Storage');
    fs.mkdirSync(path.join(src, 'leveldb', 'empty'), { recursive: true });
    // Above the in-memory limit: half random, half repetitive.
    fs.writeFileSync(path.join(src, 'leveldb', 'big.ldb'), Buffer.concat([randomBytes(5 * 1048576), Buffer.alloc(5 * 1048576, 7)]));
    fs.writeFileSync(path.join(src, 'leveldb', 'small.log'), 'a');
    const zip = path.join(dir, 'ls.zip');
    await zipFolder(src, zip);
    expect(spawnSync('unzip', ['-tq', zip], { encoding: 'utf8' }).status).toBe(0);
    expect(spawnSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).stdout.trim().split('\n').sort()).toEqual(['leveldb/big.ldb', 'leveldb/empty/', 'leveldb/small.log']);
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    await unzipInto(zip, out, RESTORE_UNZIP_LIMITS);
    expect(snapshot(out)).toEqual(snapshot(src));
    expect(fs.statSync(path.join(out, 'leveldb', 'empty')).isDirectory()).toBe(true);
  });

  test('an empty folder writes nothing', async () => {
    fs.mkdirSync(path.join(dir, 'empty'));
    expect(await zipFolder(path.join(dir, 'empty'), path.join(dir, 'e.zip'))).toBe('empty');
    expect(fs.existsSync(path.join(dir, 'e.zip'))).toBe(false);
  });

  test('a missing folder fails', async () => {
    await expect(zipFolder(path.join(dir, 'none'), path.join(dir, 'n.zip'))).rejects.toThrow();
  });

  test('an archive that is not a zip fails', async () => {
    fs.writeFileSync(path.join(dir, 'bad.zip'), 'not a zip');
    await expect(unzipInto(path.join(dir, 'bad.zip'), dir, RESTORE_UNZIP_LIMITS)).rejects.toThrow();
  });

  test('entries that climb out of the folder are refused', async () => {
    // yazl refuses to write "..", so the name is patched in the finished archive.
    const file = path.join(dir, 'evil.zip');
    await writeZip(file, [['aa/evil.txt', 'x']]);
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(file, Buffer.from(bytes.toString('latin1').split('aa/evil.txt').join('../evil.txt'), 'latin1'));
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    await expect(unzipInto(file, out, RESTORE_UNZIP_LIMITS)).rejects.toThrow();
    expect(fs.existsSync(path.join(dir, 'evil.txt'))).toBe(false);
  });
});
