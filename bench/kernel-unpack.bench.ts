// Benchmark: unpacking a kernel zip of about 150 MB with the kernel store's unpacker, against
// `unzip -q` of the same file, in interleaved pairs of the same run, each into a fresh folder.
// Goal: a median ratio of at most 1.0. The archive looks like a browser build: a few large,
// partly compressible binaries and many small resource files.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { KERNEL_UNZIP_LIMITS } from '../host/kernels/store';
import { unpackZip } from '../host/zip/unzip';
import { interleavedPairs, reportPairs } from './testing';

const GOAL = 1.0;
const PAIRS = 15;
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

/** Runs a program to its end. */
function runProgram(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}`))));
  });
}

/** The time of one unpack into a fresh folder, which is removed afterwards. */
async function timed(work: string, once: (target: string) => Promise<void>): Promise<number> {
  const target = path.join(work, `out-${Math.random().toString(36).slice(2)}`);
  fs.mkdirSync(target);
  const t0 = performance.now();
  await once(target);
  const ms = performance.now() - t0;
  fs.rmSync(target, { recursive: true, force: true });
  return ms;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-unpack-'));
try {
  const file = path.join(work, `${VERSION}.zip`);
  await makeArchive(file);
  const mb = fs.statSync(file).size / 1048576;
  const run = await interleavedPairs(
    PAIRS,
    () => timed(work, async (t) => void (await unpackZip(file, t, { folder: VERSION, limits: KERNEL_UNZIP_LIMITS }))),
    () => timed(work, (t) => runProgram('unzip', ['-q', '-o', file, '-d', t])),
    1,
  );
  reportPairs(`kernel unpack (${mb.toFixed(0)} MB zip)`, run, GOAL, 'unzip -q');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
