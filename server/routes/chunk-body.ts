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
  const out = Buffer.allocUnsafe(Math.ceil((text.length - start) / 2));
  let n = 0;
  let i = start;
  let value = -1;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c >= 0x30 && c <= 0x39) {
      value = value < 0 ? c - 0x30 : value * 10 + (c - 0x30);
      if (value > 255) return undefined;
    } else if (c === 0x2c || c === 0x5d) {
      if (value < 0) {
        // Only an empty list may close without a number.
        if (c === 0x5d && n === 0 && i === start) break;
        return undefined;
      }
      out[n++] = value;
      value = -1;
      if (c === 0x5d) break;
    } else if (c !== 0x20) return undefined;
  }
  if (i >= text.length) return undefined;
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
