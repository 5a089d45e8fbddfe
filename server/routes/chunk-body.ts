// A fast reader of the chunk upload's JSON body. Its bulk is the chunk's bytes written as a
// list of up to half a million numbers; a general JSON parse of that list and the array it
// builds cost many times more than the upload itself. The list is read straight into bytes
// and the rest of the body, with an empty list in its place, goes through JSON.parse, so the
// route's schema still checks every field.

/** The bytes of a parsed chunk body, kept beside the body the schema sees. */
export const CHUNK_BYTES = Symbol('chunkBytes');

/** A chunk body as the route gets it: `zip_file.data` empty, the bytes under `CHUNK_BYTES`. */
export type ParsedChunkBody = Record<string, unknown> & { [CHUNK_BYTES]?: Buffer };

const MARK = Buffer.from('"data":[');

/**
 * Reads the byte list of `"data":[...]` into a Buffer. Returns undefined when the text there is
 * not a plain list of integers from 0 to 255, or the result does not put the list in `zip_file`;
 * the caller then parses the whole text the ordinary way.
 */
export function parseChunkBody(text: Buffer): ParsedChunkBody | undefined {
  const at = text.indexOf(MARK);
  if (at < 0) return undefined;
  const start = at + MARK.length;
  const end = text.length;
  const out = Buffer.allocUnsafe(Math.ceil((end - start) / 2));
  let n = 0;
  let i = start;
  if (text[i] === 0x5d) i++;
  else {
    // One number per turn: one to three digits, then "," or "]". Anything else (spaces,
    // signs, leading zeros, larger values) is left to JSON.parse.
    for (;;) {
      if (i + 1 >= end) return undefined;
      let v = text[i++] - 0x30;
      if (v < 0 || v > 9) return undefined;
      let c = text[i++];
      let d = c - 0x30;
      if (d >= 0 && d <= 9) {
        if (v === 0 || i >= end) return undefined;
        v = v * 10 + d;
        c = text[i++];
        d = c - 0x30;
        if (d >= 0 && d <= 9) {
          v = v * 10 + d;
          if (v > 255 || i >= end) return undefined;
          c = text[i++];
        }
      }
      out[n++] = v;
      if (c === 0x5d) break;
      if (c !== 0x2c) return undefined;
    }
  }
  i--;
  let body: ParsedChunkBody;
  try {
    body = JSON.parse(Buffer.concat([text.subarray(0, start), text.subarray(i)]).toString('utf8'));
  } catch {
    return undefined;
  }
  const zip = body?.zip_file as { data?: unknown } | undefined;
  if (!zip || !Array.isArray(zip.data) || zip.data.length !== 0) return undefined;
  body[CHUNK_BYTES] = Buffer.from(out.subarray(0, n));
  return body;
}
