// The pictures of the application frame on the content host: the contact card shown under the
// sidebar menu and the invitation banner. Each is drawn on first request and kept: the contact
// card a dark card with a square code pattern, the banner a warm band with its call, both with
// their text in the image library's own font.
import { md5Hex } from '../common/cipher';

/** The frame's picture paths below the content host's base. */
export const CONTACT_PICTURE_PATH = 'corvane/web/contast_dark.png';
export const BANNER_PICTURE_PATH = 'cn_tarnvale/platform_icon/invition.png';

/** The pictures' routes under the content host's prefix. */
export function shellPicturePaths(cdnBase: string): string[] {
  return [`${cdnBase}${CONTACT_PICTURE_PATH}`, `${cdnBase}${BANNER_PICTURE_PATH}`];
}

type Jimp = typeof import('jimp');
type Image = InstanceType<Jimp['Jimp']>;

const rgba = (hex: number, alpha = 0xff) => ((hex << 8) | alpha) >>> 0;

function fill(image: Image, x0: number, y0: number, w: number, h: number, colour: number): void {
  for (let x = x0; x < x0 + w; x++) for (let y = y0; y < y0 + h; y++) image.setPixelColor(colour, x, y);
}

/** 280 × 360: the card at twice the 140 px it is shown at. */
async function drawContact(jimp: Jimp, fonts: typeof import('jimp/fonts')): Promise<Buffer> {
  const { Jimp: Picture, loadFont, HorizontalAlign } = jimp;
  const image = new Picture({ width: 280, height: 360, color: rgba(0x222933) });
  // A code-like pattern of 21 × 21 cells from a digest, on white, with the three corner marks.
  const cell = 10;
  const left = 35;
  const top = 30;
  fill(image, left - 10, top - 10, 21 * cell + 20, 21 * cell + 20, rgba(0xffffff));
  const bits = [...md5Hex('corvane-contact') + md5Hex('support')].map((c) => parseInt(c, 16).toString(2).padStart(4, '0')).join('');
  for (let row = 0; row < 21; row++)
    for (let col = 0; col < 21; col++) {
      // The three corner marks: a ring of 7 × 7 round a 3 × 3 centre, a white lane beside.
      const r = row > 13 ? row - 14 : row;
      const c = col > 13 ? col - 14 : col;
      const inMark = (row < 8 || row > 12) && (col < 8 || col > 12) && !(row > 12 && col > 12);
      const on = inMark
        ? r < 7 && c < 7 && (r === 0 || r === 6 || c === 0 || c === 6 || (r > 1 && r < 5 && c > 1 && c < 5))
        : bits[(row * 21 + col) % bits.length] === '1';
      if (on) fill(image, left + col * cell, top + row * cell, cell, cell, rgba(0x1f2d3d));
    }
  const font = await loadFont(fonts.SANS_32_WHITE);
  image.print({ font, x: 0, y: 270, text: { text: 'Contact us', alignmentX: HorizontalAlign.CENTER }, maxWidth: 280 });
  return image.getBuffer('image/png');
}

/** 480 × 180: the banner at twice the 240 px it is shown at. */
async function drawBanner(jimp: Jimp, fonts: typeof import('jimp/fonts')): Promise<Buffer> {
  const { Jimp: Picture, loadFont, HorizontalAlign } = jimp;
  const image = new Picture({ width: 480, height: 180, color: rgba(0xff7a45) });
  for (let x = 0; x < 480; x++) {
    const t = x / 479;
    const r = Math.round(0xff + (0xf5 - 0xff) * t);
    const g = Math.round(0x7a + (0x22 - 0x7a) * t);
    const b = Math.round(0x45 + (0x2d - 0x45) * t);
    for (let y = 0; y < 180; y++) image.setPixelColor(rgba((r << 16) | (g << 8) | b), x, y);
  }
  const big = await loadFont(fonts.SANS_32_WHITE);
  const small = await loadFont(fonts.SANS_16_WHITE);
  image.print({ font: big, x: 0, y: 50, text: { text: 'Invite friends', alignmentX: HorizontalAlign.CENTER }, maxWidth: 480 });
  image.print({ font: small, x: 0, y: 105, text: { text: 'Both of you get rewards', alignmentX: HorizontalAlign.CENTER }, maxWidth: 480 });
  return image.getBuffer('image/png');
}

/** Draws each frame picture once. */
export class ShellPictures {
  private readonly drawn = new Map<string, Promise<Buffer>>();

  /** The PNG of a frame picture path, or undefined when the path is none of them. */
  picture(path: string): Promise<Buffer> | undefined {
    const draw = path === CONTACT_PICTURE_PATH ? drawContact : path === BANNER_PICTURE_PATH ? drawBanner : undefined;
    if (!draw) return undefined;
    let picture = this.drawn.get(path);
    if (!picture) {
      // The image library is loaded with the first picture asked for, not with the server.
      picture = Promise.all([import('jimp'), import('jimp/fonts')]).then(([jimp, fonts]) => draw(jimp, fonts));
      // A failed drawing is tried again at the next request rather than kept.
      picture.catch(() => this.drawn.delete(path));
      this.drawn.set(path, picture);
    }
    return picture;
  }
}
