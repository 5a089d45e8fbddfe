import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { KERNEL_UNZIP_LIMITS } from '../kernels/store';
import { declaringSize, makeKernelZip, makeZip, makeZipSlip, withoutUnixModes, writeFixture, type ZipFixtureEntry } from '../kernels/testing';
import { UnzipError, unpackZip, unzipInto, type UnzipLimits } from './unzip';

const V = '120.0.6099.109';
const kernel = { folder: V, mustHold: 'chrome', limits: KERNEL_UNZIP_LIMITS };
const MB = 1048576;

let dir: string;
let dest: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'unzip-'));
  dest = path.join(dir, 'chrome');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every file under a folder with its size, by relative path. */
function sizes(root: string): Record<string, number> {
  const out: Record<string, number> = {};
  if (!fs.existsSync(root)) return out;
  for (const rel of fs.readdirSync(root, { recursive: true }) as string[]) {
    const st = fs.statSync(path.join(root, rel));
    if (st.isFile()) out[rel] = st.size;
  }
  return out;
}

/** An installed copy of V whose executable says "old". */
function installOld(): void {
  fs.mkdirSync(path.join(dest, V), { recursive: true });
  fs.writeFileSync(path.join(dest, V, 'chrome'), 'old');
}

describe('unpackZip', () => {
  test('places the version folder with an executable kernel, never writable by others', async () => {
    const zip = writeFixture(path.join(dir, 'k.zip'), await makeZip([
      { name: `${V}/chrome`, content: '#!/bin/sh\n', mode: 0o777 },
      { name: `${V}/locales/en-US.pak`, content: 'en' },
    ]));
    await unpackZip(zip, dest, kernel);
    expect(fs.readdirSync(dest)).toEqual([V]);
    expect(fs.statSync(path.join(dest, V, 'chrome')).mode & 0o777).toBe(0o755);
    expect(fs.readFileSync(path.join(dest, V, 'locales', 'en-US.pak'), 'utf8')).toBe('en');
  });

  test('replaces an earlier copy of its own folder and leaves the other folders alone', async () => {
    installOld();
    fs.writeFileSync(path.join(dest, V, 'stale.pak'), 'stale');
    fs.mkdirSync(path.join(dest, '119.0.6045.105'));
    await unpackZip(writeFixture(path.join(dir, 'k.zip'), await makeKernelZip(V)), dest, kernel);
    expect(fs.readdirSync(dest).sort()).toEqual(['119.0.6045.105', V]);
    expect(fs.readdirSync(path.join(dest, V)).sort()).toEqual(['chrome', 'resources']);
  });

  test('a zip made without Unix modes still gives an executable kernel', async () => {
    const zip = writeFixture(path.join(dir, 'dos.zip'), withoutUnixModes(await makeKernelZip(V)));
    await unpackZip(zip, dest, kernel);
    for (const file of ['chrome', 'resources/kernel.pak']) {
      expect(fs.statSync(path.join(dest, V, file)).mode & 0o777).toBe(0o755);
    }
  });

  test.each<[string, ZipFixtureEntry[], string, RegExp]>([
    // Named 160.0.0.1.zip, it held only the installed 120's executable and replaced that kernel.
    ['only a sibling version', [{ name: `${V}/chrome`, content: 'impostor' }], 'EZIPUNSAFE', /outside 160\.0\.0\.1\//],
    ['its own folder and a sibling', [{ name: '160.0.0.1/chrome', content: 'x' }, { name: `${V}/chrome`, content: 'impostor' }], 'EZIPUNSAFE', /outside 160\.0\.0\.1\//],
    ['a file at the top level', [{ name: '160.0.0.1/chrome', content: 'x' }, { name: 'chrome', content: 'impostor' }], 'EZIPUNSAFE', /outside/],
    ['a folder whose name starts like its own', [{ name: '160.0.0.1/chrome', content: 'x' }, { name: '160.0.0.10/chrome', content: 'x' }], 'EZIPUNSAFE', /outside/],
    ['its folder without the executable', [{ name: '160.0.0.1/resources/kernel.pak', content: 'x' }], 'EZIPINCOMPLETE', /lacks 160\.0\.0\.1\/chrome/],
  ])('a zip for 160.0.0.1 holding %s is refused; the installed kernel stays', async (_title, entries, code, message) => {
    installOld();
    const zip = writeFixture(path.join(dir, '160.0.0.1.zip'), await makeZip(entries));
    await expect(unpackZip(zip, dest, { ...kernel, folder: '160.0.0.1' })).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(fs.readdirSync(dest)).toEqual([V]);
    expect(fs.readFileSync(path.join(dest, V, 'chrome'), 'utf8')).toBe('old');
  });

  test.each(['', '.', '..', `x/${V}`, 'x\\y'])('the folder name %j is refused before anything is touched', async (folder) => {
    installOld();
    const zip = writeFixture(path.join(dir, 'k.zip'), await makeKernelZip(V));
    await expect(unpackZip(zip, dest, { ...kernel, folder })).rejects.toMatchObject({ code: 'EZIPUNSAFE' });
    expect(sizes(dest)).toEqual({ [path.join(V, 'chrome')]: 3 });
  });

  test('refuses a zip-slip entry and writes nothing at all', async () => {
    const zip = writeFixture(path.join(dir, 'slip.zip'), await makeZipSlip(V));
    await expect(unpackZip(zip, dest, kernel)).rejects.toMatchObject({ code: 'EZIPUNSAFE' });
    expect(fs.readdirSync(dest)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'evil.txt'))).toBe(false);
  });

  test('a truncated zip fails and leaves no half-unpacked version', async () => {
    const whole = await makeZip([{ name: `${V}/chrome`, content: Buffer.alloc(200_000, 7), mode: 0o755 }], false);
    const zip = writeFixture(path.join(dir, 'cut.zip'), whole.subarray(0, whole.length - 300));
    await expect(unpackZip(zip, dest, kernel)).rejects.toBeInstanceOf(UnzipError);
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  test('a zip with damaged data fails its checksum before anything is renamed into place', async () => {
    // The central directory is intact but the stored bytes are not: only the CRC-32 shows it.
    const whole = await makeZip([{ name: `${V}/chrome`, content: Buffer.alloc(100_000, 7), mode: 0o755 }], false);
    whole.fill(9, 1000, 2000);
    const zip = writeFixture(path.join(dir, 'bad.zip'), whole);
    await expect(unpackZip(zip, dest, kernel)).rejects.toMatchObject({ code: 'EZIPINVALID' });
    expect(fs.readdirSync(dest)).toEqual([]);
  });
});

describe('limits of an unpack', () => {
  const files = (count: number, bytes: number): ZipFixtureEntry[] =>
    Array.from({ length: count }, (_, i) => ({ name: `${V}/${i === 0 ? 'chrome' : `f${i}`}`, content: Buffer.alloc(bytes, i) }));

  test.each<[string, () => Promise<Buffer>, UnzipLimits, RegExp]>([
    ['more entries than allowed', () => makeZip(files(6, 10)), { maxEntries: 5, maxBytes: MB }, /holds 6 entries, more than the 5 allowed/],
    ['more bytes than allowed, declared honestly', () => makeZip(files(2, MB)), { maxEntries: 5, maxBytes: MB }, /unpacks to more than 1 MB/],
    // The 3 MB zip that unpacked to 3 GiB declared it: refused from its directory alone.
    ['3 GiB declared, above the kernel caps', async () => declaringSize(await makeZip(files(1, 10)), 3 * 1024 * MB), KERNEL_UNZIP_LIMITS, /unpacks to more than 1024 MB/],
    // 64 MB of zeros declared as 1000 bytes: stopped while inflating, at the declared size.
    ['a declared size that lies', async () => declaringSize(await makeZip(files(1, 64 * MB)), 1000), KERNEL_UNZIP_LIMITS, /inflates past the 1000 bytes it declares/],
  ])('%s: refused, and no more than the zip declares reaches the disk', async (_title, build, limits, message) => {
    const zip = writeFixture(path.join(dir, 'bomb.zip'), await build());
    const expected = { code: 'EZIPLIMIT', message: expect.stringMatching(message) };
    await expect(unpackZip(zip, dest, { folder: V, limits })).rejects.toMatchObject(expected);
    expect(fs.readdirSync(dest)).toEqual([]);

    // A restore merges into a folder in place: what it wrote before the refusal stays within the declared size.
    const out = path.join(dir, 'restored');
    fs.mkdirSync(out);
    await expect(unzipInto(zip, out, limits)).rejects.toMatchObject(expected);
    expect(Object.values(sizes(out)).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1000);
  });

  test('a zip exactly at both caps unpacks', async () => {
    const zip = writeFixture(path.join(dir, 'full.zip'), await makeZip(files(5, 1000)));
    await unpackZip(zip, dest, { folder: V, limits: { maxEntries: 5, maxBytes: 5000 } });
    expect(Object.keys(sizes(path.join(dest, V)))).toHaveLength(5);
    const out = path.join(dir, 'restored');
    fs.mkdirSync(out);
    await unzipInto(zip, out, { maxEntries: 5, maxBytes: 5000 });
    expect(Object.values(sizes(out)).reduce((a, b) => a + b, 0)).toBe(5000);
  });
});
