// Small zips the stand-in publishes itself (demo extensions, release packages), made in memory.
import yazl from 'yazl';

/** One file of such a zip. */
export interface ZipBufferEntry {
  name: string;
  data: Buffer;
  /** Unix mode and file type, e.g. 0o100644. */
  mode?: number;
}

/** The zip of the entries, with a fixed date so the bytes are the same at every start. */
export function zipBuffer(entries: readonly ZipBufferEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) zip.addBuffer(e.data, e.name, { mtime: new Date(2024, 0, 1), ...(e.mode === undefined ? {} : { mode: e.mode }) });
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}
