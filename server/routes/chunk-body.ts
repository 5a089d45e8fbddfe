// A fast reader of the chunk upload's JSON body. Its bulk is the chunk's bytes written as a
// list of up to half a million numbers; a general JSON parse of that list and the array it
// builds cost many times more than the upload itself. The list is read straight into bytes
// and the rest of the body, with an empty list in its place, goes through JSON.parse, so the
// route's schema still checks every field. The body is read piece by piece as it comes in
// (and is inflated), so that reading the list overlaps with receiving the rest of it.

/** The bytes of a parsed chunk body, kept beside the body the schema sees. */
export const CHUNK_BYTES = Symbol('chunkBytes');

/** A chunk body as the route gets it: `zip_file.data` empty, the bytes under `CHUNK_BYTES`. */
export type ParsedChunkBody = Record<string, unknown> & { [CHUNK_BYTES]?: Buffer };

const MARK = Buffer.from('"data":[');

// A number of the list and the "," or "]" after it take at most four bytes.
const LONGEST_ITEM = 4;

// The fields before the list are a few dozen bytes; a body with no list that early is left to
// JSON.parse rather than searched on and on.
const HEAD_LIMIT = 64 * 1024;

/**
 * Reads a chunk body piece by piece: `push` each piece in order, then `end`. `end` returns
 * undefined when the text at `"data":[` is not a plain list of integers from 0 to 255, or the
 * result does not put the list in `zip_file`; `text` then gives the whole body for the ordinary
 * parse.
 */
export class ChunkBodyReader {
  private readonly pieces: Buffer[] = [];
  private state: 'head' | 'list' | 'tail' | 'failed' = 'head';
  /** The text up to and with the mark once found; before that, everything so far. */
  private head: Buffer = Buffer.alloc(0);
  /** The list's last bytes of a piece, too few to be sure a number is whole. */
  private carry: Buffer = Buffer.alloc(0);
  private readonly tail: Buffer[] = [];
  private out: Buffer = Buffer.allocUnsafe(0);
  private n = 0;
  /** True at the list's start, where "]" ends an empty list. */
  private atStart = true;

  /** Bytes pushed so far. */
  length = 0;

  push(piece: Buffer): void {
    this.pieces.push(piece);
    this.length += piece.length;
    if (this.state === 'head') {
      this.head = this.head.length ? Buffer.concat([this.head, piece]) : piece;
      const at = this.head.indexOf(MARK);
      if (at < 0) {
        if (this.head.length > HEAD_LIMIT) this.fail();
        return;
      }
      const start = at + MARK.length;
      const rest = this.head.subarray(start);
      this.head = this.head.subarray(0, start);
      this.state = 'list';
      this.list(rest, false);
    } else if (this.state === 'list') {
      this.list(this.carry.length ? Buffer.concat([this.carry, piece]) : piece, false);
    } else if (this.state === 'tail') {
      this.tail.push(piece);
    }
  }

  /** The whole body as pushed. */
  text(): Buffer {
    return Buffer.concat(this.pieces, this.length);
  }

  end(): ParsedChunkBody | undefined {
    if (this.state === 'list') this.list(this.carry, true);
    if (this.state !== 'tail') return undefined;
    let body: ParsedChunkBody;
    try {
      body = JSON.parse(Buffer.concat([this.head, ...this.tail]).toString('utf8'));
    } catch {
      return undefined;
    }
    const zip = body?.zip_file as { data?: unknown } | undefined;
    if (!zip || !Array.isArray(zip.data) || zip.data.length !== 0) return undefined;
    body[CHUNK_BYTES] = Buffer.from(this.out.subarray(0, this.n));
    return body;
  }

  /** Reads numbers of the list from `text`; short of the `final` piece, it stops where one may go on in the next. */
  private list(text: Buffer, final: boolean): void {
    const end = text.length;
    let i = 0;
    if (this.atStart) {
      if (end === 0) {
        if (final) this.state = 'failed';
        return;
      }
      this.atStart = false;
      if (text[0] === 0x5d) {
        this.toTail(text, 0);
        return;
      }
    }
    // Room for every number the text can hold: each takes two bytes at least.
    const need = this.n + Math.ceil(end / 2) + 1;
    if (need > this.out.length) {
      const grown = Buffer.allocUnsafe(Math.max(need, this.out.length * 2, 1 << 19));
      this.out.copy(grown, 0, 0, this.n);
      this.out = grown;
    }
    const out = this.out;
    let n = this.n;
    // One number per turn: one to three digits, then "," or "]". Anything else (spaces,
    // signs, leading zeros, larger values) is left to JSON.parse.
    for (;;) {
      if (!final && end - i < LONGEST_ITEM) {
        this.n = n;
        this.carry = Buffer.from(text.subarray(i));
        return;
      }
      if (i + 1 >= end) return this.fail();
      let v = text[i++] - 0x30;
      if (v < 0 || v > 9) return this.fail();
      let c = text[i++];
      let d = c - 0x30;
      if (d >= 0 && d <= 9) {
        if (v === 0 || i >= end) return this.fail();
        v = v * 10 + d;
        c = text[i++];
        d = c - 0x30;
        if (d >= 0 && d <= 9) {
          v = v * 10 + d;
          if (v > 255 || i >= end) return this.fail();
          c = text[i++];
        }
      }
      out[n++] = v;
      if (c === 0x5d) break;
      if (c !== 0x2c) return this.fail();
    }
    this.n = n;
    this.toTail(text, i - 1);
  }

  private toTail(text: Buffer, from: number): void {
    this.state = 'tail';
    this.carry = Buffer.alloc(0);
    this.tail.push(text.subarray(from));
  }

  private fail(): void {
    this.state = 'failed';
    this.head = Buffer.alloc(0);
    this.carry = Buffer.alloc(0);
  }
}

/** Reads a whole chunk body at once; see `ChunkBodyReader`. */
export function parseChunkBody(text: Buffer): ParsedChunkBody | undefined {
  const reader = new ChunkBodyReader();
  reader.push(text);
  return reader.end();
}
