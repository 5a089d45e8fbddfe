import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Jimp } from 'jimp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ICON_COLOURS } from '../../scripts/make-icon-resources';
import { memoryLogger } from '../sync/testing';
import { buildWindowIcons, iconLayout, iconPaths } from './icons';
import { makeResourceFolder, SHIPPED_RESOURCES } from './testing';

let dir: string;
let resource: string;
let profile: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-icons-'));
  resource = await makeResourceFolder(path.join(dir, 'resources'));
  profile = path.join(dir, 'profile');
  fs.mkdirSync(profile);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Where an image holds white (printed) pixels: first and last row, left and right column. */
async function printedBox(file: string): Promise<{ first: number; last: number; left: number; right: number; width: number; height: number }> {
  const image = await Jimp.read(file);
  const { width, height, data } = image.bitmap;
  const box = { first: -1, last: -1, left: width, right: -1, width, height };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 240) {
        if (box.first < 0) box.first = y;
        box.last = y;
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x);
      }
    }
  }
  return box;
}

describe('window icons', () => {
  test.each([
    [7, 'win32', 140, 55],
    [999, 'linux', 140, 55],
    [1000, 'win32', 180, 85],
    [9999, 'linux', 180, 85],
    [10000, 'win32', 220, 115],
    [100000, 'win32', 256, 50],
    [123456, 'linux', 256, 50],
    [1000, 'darwin', 200, 95],
  ] as const)('number %s on %s: %s px, the text from y %s', async (number, platform, size, y) => {
    expect(iconLayout(number, platform)).toEqual({ size, y });
    if (platform === 'darwin') return;
    expect(await buildWindowIcons({ profileFolder: profile, colour: '1e90ff', number, resourceFolder: resource, platform }, memoryLogger())).toBe('built');
    const { png, ico } = iconPaths(profile, '1e90ff', number);
    const box = await printedBox(png);
    expect([box.width, box.height]).toEqual([size, size]);
    // The digits stand below the text's top, inside the icon, centred across it.
    expect(box.first).toBeGreaterThanOrEqual(y);
    expect(box.last).toBeLessThan(size);
    expect(Math.abs(box.left - (size - 1 - box.right))).toBeLessThanOrEqual(6);
    // A Windows icon file: reserved 0, type 1, and the 256 px image among its sizes.
    const header = fs.readFileSync(ico);
    expect([header.readUInt16LE(0), header.readUInt16LE(2), header.readUInt16LE(4)]).toEqual([0, 1, 4]);
  });

  test('a colour without a square takes the fallback colour, the files keep the colour sent', async () => {
    const log = memoryLogger();
    expect(await buildWindowIcons({ profileFolder: profile, colour: 'abcdef', number: 3, resourceFolder: resource, platform: 'linux' }, log)).toBe('built');
    const { png, ico } = iconPaths(profile, 'abcdef', 3);
    expect(fs.existsSync(ico)).toBe(true);
    // The fallback square's colour in a corner of the body.
    const image = await Jimp.read(png);
    const [r, g, b] = image.bitmap.data.subarray((20 * image.bitmap.width + 20) * 4);
    expect([r, g, b]).toEqual([0xcc, 0x99, 0x66]);
  });

  test('built once: an icon PNG that is there is kept', async () => {
    const { png } = iconPaths(profile, 'ff6666', 5);
    fs.mkdirSync(path.dirname(png));
    fs.writeFileSync(png, 'kept');
    expect(await buildWindowIcons({ profileFolder: profile, colour: 'ff6666', number: 5, resourceFolder: resource, platform: 'linux' }, memoryLogger())).toBe('present');
    expect(fs.readFileSync(png, 'utf8')).toBe('kept');
  });

  test('without the font, the plain icon file of the colour (or the fallback) is copied', async () => {
    fs.rmSync(path.join(resource, 'fonts'), { recursive: true });
    const log = memoryLogger();
    const request = { profileFolder: profile, colour: 'abcdef', number: 3, resourceFolder: resource, platform: 'linux' as const };
    expect(await buildWindowIcons(request, log)).toBe('copied');
    expect(fs.readFileSync(iconPaths(profile, 'abcdef', 3).ico)).toEqual(fs.readFileSync(path.join(resource, 'icon', 'cc996.ico')));
    expect(log.lines.some((l) => l.startsWith('icon font unreadable:'))).toBe(true);
  });

  test('an unreadable source square is logged and builds nothing', async () => {
    fs.writeFileSync(path.join(resource, 'icon', 'ff6666.png'), 'not a png');
    const log = memoryLogger();
    expect(await buildWindowIcons({ profileFolder: profile, colour: 'ff6666', number: 3, resourceFolder: resource, platform: 'linux' }, log)).toBe('failed');
    expect(fs.existsSync(iconPaths(profile, 'ff6666', 3).ico)).toBe(false);
  });

  test('the installation ships a square and an icon file for every profile colour and the fallback', () => {
    for (const colour of ICON_COLOURS) {
      for (const ext of ['png', 'ico']) expect(fs.statSync(path.join(SHIPPED_RESOURCES, 'icon', `${colour}.${ext}`)).size).toBeGreaterThan(0);
    }
    expect(ICON_COLOURS).toHaveLength(11);
  });
});
