// The platform logos the content host serves: one small picture per logo file of the platform
// table, drawn on first request and kept: a frame in a colour taken from the file name, so that
// neighbouring rows look different, around a centre in its complement. Rows that share a file
// share the picture.
import { md5Hex } from '../common/cipher';
import { PLATFORM_ICON_FOLDER, platformLogoFiles } from '../common/platforms';

/** A drawn logo and its content type. */
export interface LogoPicture {
  body: Buffer;
  type: 'image/png' | 'image/jpeg';
}

const SIZE = 32;

/** The logo route's pattern under the content host's prefix; open like the rest of the content host. */
export function platformLogoRoute(cdnBase: string): string {
  return `${cdnBase}${PLATFORM_ICON_FOLDER}:file`;
}

/** Draws and keeps the logo files of the platform table. */
export class PlatformLogos {
  private readonly files: ReadonlySet<string>;
  private readonly drawn = new Map<string, Promise<LogoPicture>>();

  constructor(files: readonly string[] = platformLogoFiles()) {
    this.files = new Set(files);
  }

  /** The picture of a logo file, or undefined when no platform has that file. */
  picture(file: string): Promise<LogoPicture> | undefined {
    if (!this.files.has(file)) return undefined;
    let picture = this.drawn.get(file);
    if (!picture) {
      picture = draw(file);
      // A failed drawing is tried again at the next request rather than kept.
      picture.catch(() => this.drawn.delete(file));
      this.drawn.set(file, picture);
    }
    return picture;
  }
}

async function draw(file: string): Promise<LogoPicture> {
  // The image library is loaded with the first logo asked for, not with the server.
  const { Jimp } = await import('jimp');
  const rgb = parseInt(md5Hex(file).slice(0, 6), 16);
  // The centre in the complementary colour, so that it always stands out of the frame.
  const frame = (rgb * 256 + 0xff) >>> 0;
  const centre = ((0xffffff ^ rgb) * 256 + 0xff) >>> 0;
  const image = new Jimp({ width: SIZE, height: SIZE, color: frame });
  for (let x = SIZE / 4; x < (SIZE * 3) / 4; x++) for (let y = SIZE / 4; y < (SIZE * 3) / 4; y++) image.setPixelColor(centre, x, y);
  const type = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  return { body: await image.getBuffer(type), type };
}
