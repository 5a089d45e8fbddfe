// Benchmark: unpacking a kernel zip of about 150 MB with the kernel store's unpacker, as a
// ratio to `unzip -q` of the same file in the same run. Goal: at most 1.2.
// The archive looks like a browser build: a few large, partly compressible binaries and many
// small resource files. Each side runs three times into a fresh folder; the best run counts.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { KERNEL_UNZIP_LIMITS } from '../host/kernels/store';
import { unpackZip } from '../host/zip/unzip';

const GOAL = 1.2;
const VERSION = '131.0.6778.86';

/** Bytes that compress to roughly half: random blocks between runs of text. */
function binaryLike(size: number): Buffer {
  const out = Buffer.alloc(size);
  const text = Buffer.from('chromium resource table entry 0123456789 abcdefghijklmnopqrstuvwxyz\n');
  for (let off = 0; off < size; off += 8192) {
    if ((off / 8192) % 2 === 0) randomBytes(Math.min(8192, size - off)).copy(out, off);
    else for (let i = off; i < Math.min(off + 8192, size); i++) out[i] = text[i % text.length];
  }
  return out;
}

async function makeArchive(file: string): Promise<void> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('#!/bin/sh\n'), `${VERSION}/chrome`, { mode: 0o100755 });
  for (let i = 0; i < 28; i++) zip.addBuffer(binaryLike(10 * 1024 * 1024), `${VERSION}/lib/part${i}.so`, { mode: 0o100755 });
  for (let i = 0; i < 1500; i++) zip.addBuffer(binaryLike(2048 + (i % 7) * 1024), `${VERSION}/resources/r${i % 30}/res${i}.pak`);
  zip.end();
  await new Promise<void>((resolve, reject) => zip.outputStream.pipe(fs.createWriteStream(file)).on('close', resolve).on('error', reject));
}

async function best(runs: number, once: (target: string) => Promise<void>, work: string): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const target = path.join(work, `out-${Math.random().toString(36).slice(2)}`);
    fs.mkdirSync(target);
    const t0 = process.hrtime.bigint();
    await once(target);
    min = Math.min(min, Number(process.hrtime.bigint() - t0) / 1e6);
    fs.rmSync(target, { recursive: true, force: true });
  }
  return min;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-unpack-'));
try {
  const file = path.join(work, `${VERSION}.zip`);
  await makeArchive(file);
  const mb = fs.statSync(file).size / 1048576;
  const reference = await best(3, async (t) => void execFileSync('unzip', ['-q', '-o', file, '-d', t]), work);
  const ours = await best(3, async (t) => void (await unpackZip(file, t, { folder: VERSION, limits: KERNEL_UNZIP_LIMITS })), work);
  const ratio = ours / reference;
  process.stdout.write(`kernel unpack: ${mb.toFixed(0)} MB zip, unpackZip ${ours.toFixed(0)} ms, unzip -q ${reference.toFixed(0)} ms\n`);
  process.stdout.write(`ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER GOAL'}\n`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
