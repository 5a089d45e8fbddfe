// Makes the window-icon resources the launcher builds profile icons from, into resources/chrome:
//   icon/<colour>.png and icon/<colour>.ico   one square per profile colour (the ten colours a
//                                             profile may take, named as the server sends them,
//                                             and the fallback "cc996")
//   fonts/76.fnt and fonts/76_0.png           a 76 px bitmap font (BMFont text format, white
//                                             glyphs on transparency) for the number on the icon
// Both are drawn by Debian's Chromium on a canvas, from Liberation Sans Bold (digits narrow enough
// that six of them fit the widest icon). The output is committed;
// run this again only to change it: `npx tsx scripts/make-icon-resources.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import pngToIco from 'png-to-ico';
import { chromiumBaseFlags, findChromium } from '../common/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'resources', 'chrome');

/** The colours of the profile editor's swatches, lower case without "#", and the fallback. */
export const ICON_COLOURS = ['ff6666', 'ff8c00', 'ffd700', '90ee90', '00ced1', '1e90ff', 'cc9966', 'ffcc99', 'c71585', 'ff0033', 'cc996'];

/** The fallback's name has five digits; it is drawn as the swatch it stands for. */
const DRAWN_AS: Record<string, string> = { cc996: 'cc9966' };

const FONT_FILE = '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf';
const FONT_SIZE = 76;
const ICON_SIZE = 256;
const PAGE_WIDTH = 1024;

/** One glyph as the page script measured and placed it. */
interface Glyph {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  xoffset: number;
  yoffset: number;
  xadvance: number;
}

interface FontPage {
  png: string;
  pageHeight: number;
  lineHeight: number;
  base: number;
  glyphs: Glyph[];
}

// The page scripts below run in Chromium, so they are kept as source text (this project's
// type-check knows no DOM).

// Lays the printable ASCII glyphs out in rows, each with a pixel of margin; resolves a FontPage.
const DRAW_FONT = `async ({ font, size, width }) => {
  const face = new FontFace('IconFont', 'url(data:font/ttf;base64,' + font + ')');
  await face.load();
  document.fonts.add(face);
  const probe = document.createElement('canvas').getContext('2d');
  probe.font = size + 'px IconFont';
  const sample = probe.measureText('Hg');
  const base = Math.ceil(sample.fontBoundingBoxAscent);
  const lineHeight = base + Math.ceil(sample.fontBoundingBoxDescent);
  const placed = [];
  let x = 0, y = 0, rowHeight = 0;
  for (let code = 32; code <= 126; code++) {
    const ch = String.fromCharCode(code);
    const m = probe.measureText(ch);
    const left = Math.ceil(m.actualBoundingBoxLeft);
    const ascent = Math.ceil(m.actualBoundingBoxAscent);
    const blank = ch === ' ';
    const w = blank ? 0 : left + Math.ceil(m.actualBoundingBoxRight) + 2;
    const h = blank ? 0 : ascent + Math.ceil(m.actualBoundingBoxDescent) + 2;
    if (x + w > width) { x = 0; y += rowHeight + 1; rowHeight = 0; }
    placed.push({ id: code, ch, left, ascent, x, y, width: w, height: h, xoffset: -(left + 1), yoffset: base - (ascent + 1), xadvance: Math.round(m.width) });
    x += w + 1;
    rowHeight = Math.max(rowHeight, h);
  }
  const pageHeight = 2 ** Math.ceil(Math.log2(y + rowHeight + 1));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = pageHeight;
  const ctx = canvas.getContext('2d');
  ctx.font = size + 'px IconFont';
  ctx.fillStyle = '#ffffff';
  for (const g of placed) if (g.width > 0) ctx.fillText(g.ch, g.x + 1 + g.left, g.y + 1 + g.ascent);
  const glyphs = placed.map(({ ch, left, ascent, ...g }) => g);
  return { png: canvas.toDataURL('image/png'), pageHeight, lineHeight, base, glyphs };
}`;

// A rounded square of the colour with a slightly darker rim; resolves a PNG data address.
const DRAW_ICON = `({ colour, size }) => {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  const inset = size * 0.04;
  ctx.beginPath();
  ctx.roundRect(inset, inset, size - 2 * inset, size - 2 * inset, size * 0.2);
  ctx.fillStyle = '#' + colour;
  ctx.fill();
  ctx.lineWidth = size * 0.03;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.18)';
  ctx.stroke();
  return canvas.toDataURL('image/png');
}`;

/** Runs a page script on its argument. */
function run<T>(page: Page, script: string, arg: unknown): Promise<T> {
  return page.evaluate(`(${script})(${JSON.stringify(arg)})`) as Promise<T>;
}

const fromDataUrl = (url: string): Buffer => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');

/** The BMFont text of a laid-out page. */
function fntText(page: FontPage, pageFile: string): string {
  const lines = [
    `info face="Liberation Sans Bold" size=${FONT_SIZE} bold=1 italic=0 charset="" unicode=1 stretchH=100 smooth=1 aa=1 padding=0,0,0,0 spacing=1,1`,
    `common lineHeight=${page.lineHeight} base=${page.base} scaleW=${PAGE_WIDTH} scaleH=${page.pageHeight} pages=1 packed=0`,
    `page id=0 file="${pageFile}"`,
    `chars count=${page.glyphs.length}`,
    ...page.glyphs.map((g) => `char id=${g.id} x=${g.x} y=${g.y} width=${g.width} height=${g.height} xoffset=${g.xoffset} yoffset=${g.yoffset} xadvance=${g.xadvance} page=0 chnl=15`),
    'kernings count=0',
  ];
  return `${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumBaseFlags(), headless: true });
  try {
    const page = await browser.newPage();
    const font = await run<FontPage>(page, DRAW_FONT, { font: fs.readFileSync(FONT_FILE).toString('base64'), size: FONT_SIZE, width: PAGE_WIDTH });
    fs.mkdirSync(path.join(out, 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(out, 'fonts', '76_0.png'), fromDataUrl(font.png));
    fs.writeFileSync(path.join(out, 'fonts', '76.fnt'), fntText(font, '76_0.png'));

    fs.mkdirSync(path.join(out, 'icon'), { recursive: true });
    for (const colour of ICON_COLOURS) {
      const png = fromDataUrl(await run<string>(page, DRAW_ICON, { colour: DRAWN_AS[colour] ?? colour, size: ICON_SIZE }));
      fs.writeFileSync(path.join(out, 'icon', `${colour}.png`), png);
      fs.writeFileSync(path.join(out, 'icon', `${colour}.ico`), await pngToIco(png));
    }
    process.stdout.write(`[icons] ${ICON_COLOURS.length} colours and the ${FONT_SIZE} px font written to ${path.relative(root, out)}\n`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
