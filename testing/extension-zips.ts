// Extension packages for tests: a manifest, a popup and, to reach a size, random bytes.
import { randomBytes } from 'node:crypto';
import { zipBuffer, type ZipBufferEntry } from '../server/zip-buffer';

/** A `manifest.json` entry holding `fields`. */
export const manifestEntry = (fields: object): ZipBufferEntry => ({ name: 'manifest.json', data: Buffer.from(JSON.stringify(fields)) });

/** A manifest version 3 extension's manifest. */
export const V3_MANIFEST = manifestEntry({ name: 'Price Watch', version: '1.2.0', manifest_version: 3, description: 'Shows prices' });

/** A package of `entries` and a popup. */
export const packed = (...entries: ZipBufferEntry[]) => zipBuffer([...entries, { name: 'popup.html', data: Buffer.from('<p>hi</p>') }]);

/** A package of exactly `size` bytes: `manifest` and random, so incompressible, bytes. */
export async function packageOfSize(size: number, manifest = V3_MANIFEST): Promise<Buffer> {
  const noise = randomBytes(size);
  let length = size - 400;
  for (;;) {
    const zip = await packed(manifest, { name: 'noise.bin', data: noise.subarray(0, length) });
    if (zip.length === size) return zip;
    length += size - zip.length;
  }
}
