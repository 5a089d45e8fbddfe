// Screenshots of feedback: what the upload takes for a picture (its bytes, never its name),
// the names the server gives them, their addresses on the content host, and small pictures
// drawn for the demo team's entries.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { PictureType } from './repositories/feedback';

/** The largest picture the upload keeps is one byte under 10 MB. */
export const PICTURE_LIMIT = 10 * 1024 * 1024;

/**
 * What one account may hold of pictures that no entry shows yet: enough for an entry or two
 * being written, not a store of files. Past either, an upload is refused until an entry takes
 * some or the purge removes them.
 */
export const LOOSE_PICTURE_QUOTA = { count: 20, bytes: 50 * 1024 * 1024 } as const;

/** A picture no entry shows is deleted this long after its upload, in seconds. */
export const LOOSE_PICTURE_LIFETIME_SECONDS = 24 * 3600;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type of a picture by its first bytes: PNG or JPEG; null for anything else. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/** A fresh stored name for a picture of `type`: 32 random hex digits and the type's ending. */
export function newPictureName(type: PictureType): string {
  return `${randomBytes(16).toString('hex')}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

const NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

/** True for a name the server makes. */
export function isPictureName(name: string): boolean {
  return NAME.test(name);
}

/** The pictures' route below the content host's prefix. */
export function pictureRoute(cdnBase: string): string {
  return `${cdnBase}feedback/:name`;
}

/** The address of a stored picture on the content host at `origin` ("http://host:port"). */
export function pictureAddress(origin: string, cdnBase: string, name: string): string {
  return `${origin}${cdnBase}feedback/${name}`;
}

/**
 * The stored name an address of a picture names: its path must be the pictures' folder of
 * the content host and a name the server makes. The host part is not compared, as the client
 * may know the server under another loopback name. Null for any other address.
 */
export function pictureNameOf(address: unknown, cdnBase: string): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const folder = `${cdnBase}feedback/`;
  if (!url.pathname.startsWith(folder) || url.search || url.hash) return null;
  const name = url.pathname.slice(folder.length);
  return isPictureName(name) ? name : null;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of `width` × `height` in RGB, each pixel's colour given by `paint` as 0xrrggbb. Small
 * and quick: the demo pictures are drawn at every fresh start of the server.
 */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => number): Buffer {
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte, 0: none.
    for (let x = 0; x < width; x++) {
      const colour = paint(x, y);
      const at = y * rowLength + 1 + x * 3;
      raw[at] = (colour >> 16) & 0xff;
      raw[at + 1] = (colour >> 8) & 0xff;
      raw[at + 2] = colour & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * A screenshot-like picture: a window with a title bar in `accent`, a grey sidebar and a few
 * text lines, 320 × 200.
 */
export function demoScreenshot(accent: number): Buffer {
  return drawPng(320, 200, (x, y) => {
    if (y < 24) return accent;
    if (x < 64) return 0x2b3440;
    const line = Math.floor((y - 40) / 22);
    const inLine = (y - 40) % 22 < 8 && line >= 0 && line < 6;
    if (inLine && x > 84 && x < 300 - line * 28) return 0xc0c4cc;
    return 0xf5f7fa;
  });
}
