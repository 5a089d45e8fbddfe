// Request bodies of the sync uploads: gzip of the JSON text, or the text itself when the
// compression fails.
import zlib from 'node:zlib';

/** The gzip bytes of a text, or the text when compressing fails. */
export function gzipOrPlain(text: string): Buffer | string {
  try {
    return zlib.gzipSync(text);
  } catch {
    // The server takes the plain JSON text as well.
    return text;
  }
}
