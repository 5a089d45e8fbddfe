// The chunked upload of a storage zip: pieces of 500000 bytes, each one JSON request whose
// bytes are written as a list of numbers, gzip-compressed. The zip is read piece by piece.
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { SyncContext } from './context';
import { syncHeaders } from './headers';
import { accepted } from './reply';
import type { StorageType } from './storage-types';
import { CHUNK_SIZE } from '../../common/storage-backups';

/** The JSON of one chunk request. */
export interface ZipChunkUpload {
  id: number | string;
  type: StorageType;
  currentChunk: number;
  totalChunks: number;
  zip_file: { type: 'Buffer'; data: number[] };
}

/** A chunk that the server did not accept. */
export class ChunkUploadError extends Error {
  readonly code = 'ECHUNK';
}

/** Number of chunks of a zip of `size` bytes. */
export function chunkCount(size: number): number {
  return Math.ceil(size / CHUNK_SIZE);
}

// Each byte value's text followed by a comma, four slots per value, and the text's length.
const DIGITS = new Uint8Array(256 * 4);
const DIGITS_LENGTH = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  const text = `${b},`;
  for (let k = 0; k < text.length; k++) DIGITS[b * 4 + k] = text.charCodeAt(k);
  DIGITS_LENGTH[b] = text.length;
}

/**
 * The JSON text of a chunk request, as bytes. Written by hand because the byte list is the
 * bulk of it and `JSON.stringify` of half a million numbers is many times slower; it gives
 * exactly what `JSON.stringify` of the `ZipChunkUpload` gives.
 */
export function chunkJson(id: number | string, type: StorageType, currentChunk: number, totalChunks: number, bytes: Uint8Array): Buffer {
  const head = Buffer.from(`${JSON.stringify({ id, type, currentChunk, totalChunks }).slice(0, -1)},"zip_file":{"type":"Buffer","data":[`);
  const tail = Buffer.from(']}}');
  // Four bytes are written for every value and the position moves by its length; the slack
  // at the end takes the last value's unused slots.
  const out = Buffer.allocUnsafe(head.length + bytes.length * 4 + tail.length + 4);
  let at = head.copy(out, 0);
  for (let i = 0; i < bytes.length; i++) {
    const o = bytes[i] << 2;
    out[at] = DIGITS[o];
    out[at + 1] = DIGITS[o + 1];
    out[at + 2] = DIGITS[o + 2];
    out[at + 3] = DIGITS[o + 3];
    at += DIGITS_LENGTH[bytes[i]];
  }
  // The comma after the last value goes.
  if (bytes.length > 0) at--;
  at += tail.copy(out, at);
  return out.subarray(0, at);
}

const gzip = promisify(zlib.gzip);

const GZIP_OPTIONS: zlib.ZlibOptions = { strategy: zlib.constants.Z_HUFFMAN_ONLY };

/** Chunks read and compressed ahead of the one being sent. */
const PREPARE_AHEAD = 4;

async function readChunk(fd: fs.promises.FileHandle, index: number, size: number): Promise<Buffer> {
  const length = Math.min(CHUNK_SIZE, size - index * CHUNK_SIZE);
  const buf = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fd.read(buf, got, length - got, index * CHUNK_SIZE + got);
    if (bytesRead === 0) throw new ChunkUploadError(`zip shorter than its size at chunk ${index}`);
    got += bytesRead;
  }
  return buf;
}

/**
 * Uploads a zip in chunks, strictly one after another: the next goes only once the server has
 * accepted this one (the next is read and compressed meanwhile). Resolves with the last answer.
 */
export async function uploadZipChunks(ctx: SyncContext, zipPath: string, id: number | string, type: StorageType): Promise<string> {
  const fd = await fs.promises.open(zipPath, 'r');
  try {
    const size = (await fd.stat()).size;
    const total = chunkCount(size);
    // Huffman coding alone: the byte list is eleven symbols with few repeats worth finding, so
    // it compresses as well as with matching, in about half the time. Compressing is still the
    // slow step, so a few chunks ahead are read and compressed on the thread pool while the
    // current one is on its way; they are sent strictly in order.
    const prepare = async (i: number) => gzip(chunkJson(id, type, i, total, await readChunk(fd, i, size)), GZIP_OPTIONS);
    const ahead: Promise<Buffer>[] = [];
    const fill = (from: number) => {
      for (let k = from + ahead.length; k < total && ahead.length < PREPARE_AHEAD; k++) {
        const p = prepare(k);
        // A failure surfaces when its chunk's turn comes; until then it must not count as unhandled.
        p.catch(() => undefined);
        ahead.push(p);
      }
    };
    let last = '';
    for (let i = 0; i < total; i++) {
      fill(i);
      const body = await ahead.shift()!;
      fill(i + 1);
      const res = await ctx.transport.send({
        method: 'POST',
        url: `${ctx.apiBase()}api/upload-zip-file`,
        headers: {
          ...syncHeaders(ctx, { fractionalTime: true }),
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        },
        body,
        timeoutMs: ctx.limits.chunkUploadMs,
        redirects: 'follow',
      });
      if (!accepted(res.status, res.body) || res.status !== 200) {
        throw new ChunkUploadError(`chunk ${i}/${total} refused: ${res.status} ${res.body.slice(0, 200)}`);
      }
      last = res.body;
    }
    return last;
  } finally {
    await fd.close();
  }
}
