// Small real zip files for the kernel store's and the unzip's tests: a kernel-shaped archive,
// one whose entry climbs out of the target folder, and copies whose central directory is edited
// (no Unix modes, sizes that are not the real ones).
import fs from 'node:fs';
import yazl from 'yazl';

/** One file of a fixture zip: its path inside the zip, content and Unix mode. */
export interface ZipFixtureEntry {
  name: string;
  content: string | Buffer;
  mode?: number;
}

/** Builds a zip in memory from entries, compressed like an ordinary archive. */
export function makeZip(entries: ZipFixtureEntry[], compress = true): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    const data = typeof e.content === 'string' ? Buffer.from(e.content) : e.content;
    zip.addBuffer(data, e.name, { mode: 0o100000 | (e.mode ?? 0o644), compress, mtime: new Date(2024, 0, 1) });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** A kernel zip: the folder <version> holding an executable `chrome` and a data file. */
export function makeKernelZip(version: string): Promise<Buffer> {
  return makeZip([
    { name: `${version}/chrome`, content: '#!/bin/sh\necho kernel ' + version + '\n', mode: 0o755 },
    { name: `${version}/resources/kernel.pak`, content: 'x'.repeat(4096) },
  ]);
}

/**
 * A zip whose second entry is named `<version>/../../evil.txt`: yazl refuses such names, so the
 * archive is written with a harmless name of the same length and the name bytes are swapped.
 */
export async function makeZipSlip(version: string): Promise<Buffer> {
  const evil = `${version}/../../evil.txt`;
  const placeholder = `${version}/xx/xx/evil.txt`;
  const buf = await makeZip([
    { name: `${version}/chrome`, content: 'ok', mode: 0o755 },
    { name: placeholder, content: 'escaped' },
  ]);
  const from = Buffer.from(placeholder);
  const to = Buffer.from(evil);
  for (let i = buf.indexOf(from); i >= 0; i = buf.indexOf(from, i + 1)) to.copy(buf, i);
  return buf;
}

/** Calls edit with the offset of each central-directory entry of a copy of zip; returns the copy. */
function editCentralDirectory(zip: Buffer, edit: (buf: Buffer, at: number) => void): Buffer {
  const buf = Buffer.from(zip);
  const eocd = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = buf.readUInt16LE(eocd + 10);
  let at = buf.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error('not a central directory entry');
    edit(buf, at);
    at += 46 + buf.readUInt16LE(at + 28) + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
  }
  return buf;
}

/**
 * The same zip as if made where files have no Unix modes: each central-directory entry is
 * marked as made on MS-DOS, with only the archive attribute set.
 */
export function withoutUnixModes(zip: Buffer): Buffer {
  return editCentralDirectory(zip, (buf, at) => {
    buf.writeUInt16LE(20, at + 4);
    buf.writeUInt32LE(0x20, at + 38);
  });
}

/**
 * The same zip with every entry's uncompressed size declared as `bytes` in the central
 * directory, the one unzippers read: a small number over big data is a zip bomb that lies, a
 * big number shows what an honest bomb declares without writing gigabytes.
 */
export function declaringSize(zip: Buffer, bytes: number): Buffer {
  return editCentralDirectory(zip, (buf, at) => buf.writeUInt32LE(bytes, at + 24));
}

/** Writes a fixture to a file and returns the path. */
export function writeFixture(file: string, data: Buffer): string {
  fs.writeFileSync(file, data);
  return file;
}
