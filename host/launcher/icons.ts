// The window icons of a profile: its colour's square from the resource folder with the
// profile's number printed on it, as a PNG and as a Windows icon file in the profile folder.
// Built once per number and colour: an existing PNG means the icons are there.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';
import { FALLBACK_COLOUR } from './open-info';

/** What one icon build works with. */
export interface IconRequest {
  profileFolder: string;
  /** The colour as the server sent it (a plain name); the icon files keep it in their names. */
  colour: string;
  /** The number printed on the icon. */
  number: number;
  /** The installation's resource folder, with `icon/` and `fonts/76.fnt`. */
  resourceFolder: string;
  platform?: NodeJS.Platform;
}

/** How the build ended. */
export type IconResult = 'built' | 'present' | 'copied' | 'failed';

/** The icon's side and the top of the text, by the number's size (macOS has its own column). */
export function iconLayout(number: number, platform: NodeJS.Platform = process.platform): { size: number; y: number } {
  const mac = platform === 'darwin';
  if (number <= 999) return mac ? { size: 160, y: 65 } : { size: 140, y: 55 };
  if (number <= 9999) return mac ? { size: 200, y: 95 } : { size: 180, y: 85 };
  if (number <= 99999) return mac ? { size: 250, y: 125 } : { size: 220, y: 115 };
  return mac ? { size: 300, y: 160 } : { size: 256, y: 50 };
}

/** The two icon files of a profile. */
export function iconPaths(profileFolder: string, colour: string, number: number): { png: string; ico: string } {
  return { png: path.join(profileFolder, colour, `${number}.png`), ico: path.join(profileFolder, `${colour}.ico`) };
}

type Jimp = typeof import('jimp');
type Font = Awaited<ReturnType<Jimp['loadFont']>>;

// The image library is large and only icons need it: loaded at the first icon.
let jimp: Promise<Jimp> | undefined;
const fonts = new Map<string, Promise<Font>>();

function loadFont(file: string): Promise<Font> {
  let font = fonts.get(file);
  if (!font) {
    jimp ??= import('jimp');
    font = jimp.then((j) => j.loadFont(file));
    fonts.set(file, font);
    // A font that failed to load is tried again at the next icon.
    font.catch(() => fonts.delete(file));
  }
  return font;
}

/** Builds a profile's window icons when its PNG is not there yet. Never rejects. */
export async function buildWindowIcons(req: IconRequest, log: Logger): Promise<IconResult> {
  const { png, ico } = iconPaths(req.profileFolder, req.colour, req.number);
  try {
    // Checked at every open, and almost always there.
    if (fs.existsSync(png)) return 'present';
    const iconFolder = path.join(req.resourceFolder, 'icon');
    // 1. The colour's square, or the fallback colour's when the colour has none.
    const source = fs.existsSync(path.join(iconFolder, `${req.colour}.png`)) ? req.colour : FALLBACK_COLOUR;
    jimp ??= import('jimp');
    const { Jimp, HorizontalAlign } = await jimp;
    // 2. Read the square.
    let image: Awaited<ReturnType<typeof Jimp.read>>;
    try {
      image = await Jimp.read(path.join(iconFolder, `${source}.png`));
    } catch (err) {
      log.error('icon source unreadable:', String(err));
      return 'failed';
    }
    // 5. Without the font, the colour's plain icon file serves.
    let font: Font;
    try {
      font = await loadFont(path.join(req.resourceFolder, 'fonts', '76.fnt'));
    } catch (err) {
      log.error('icon font unreadable:', String(err));
      await fs.promises.copyFile(path.join(iconFolder, `${source}.ico`), ico);
      return 'copied';
    }
    // 3. Resize and print the number, centred across the whole width.
    const { size, y } = iconLayout(req.number, req.platform);
    image.resize({ w: size, h: size });
    image.print({ font, x: 0, y, text: { text: String(req.number), alignmentX: HorizontalAlign.CENTER }, maxWidth: size });
    // 4. Both files; the PNG last, since it marks the icons as built.
    const pngData = await image.getBuffer('image/png');
    const { default: pngToIco } = await import('png-to-ico');
    const icoData = await pngToIco(pngData);
    await fs.promises.mkdir(path.dirname(png), { recursive: true });
    await fs.promises.writeFile(ico, icoData);
    await fs.promises.writeFile(png, pngData);
    return 'built';
  } catch (err) {
    log.error('window icon:', String(err));
    return 'failed';
  }
}
