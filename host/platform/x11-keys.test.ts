import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { HotKeys, parseAccelerator } from './shortcuts';
import { keysymOf, localDisplay, modifierMask, readCookie, X11KeyGrabber } from './x11-keys';

function recordingLog() {
  const lines: string[] = [];
  const rec = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, error: rec, warn: rec, info: rec };
}

describe('X11 key names', () => {
  test.each([
    ['Ctrl+Shift+A', 0x61, 5],
    ['Alt+F1', 0xffbe, 8],
    ['Super+Space', 0x20, 64],
    ['Ctrl+1', 0x31, 4],
  ])('%s is keysym %i with modifiers %i', (accelerator, keysym, mask) => {
    const parsed = parseAccelerator(accelerator)!;
    expect(keysymOf(parsed.key)).toBe(keysym);
    expect(modifierMask(parsed)).toBe(mask);
  });

  test.each([
    [':0', '0'],
    [':12.0', '12'],
    ['unix:3', '3'],
    ['remote.example:0', undefined],
    [undefined, undefined],
  ])('DISPLAY %j is local display %j', (display, number) => {
    expect(localDisplay(display)?.number).toBe(number);
  });

  test('the cookie of the display is read from the Xauthority file', () => {
    const field = (s: string | Buffer) => {
      const b = Buffer.isBuffer(s) ? s : Buffer.from(s);
      const len = Buffer.alloc(2);
      len.writeUInt16BE(b.length);
      return Buffer.concat([len, b]);
    };
    const family = (n: number) => Buffer.from([n >> 8, n & 0xff]);
    const entry = (fam: number, host: string, number: string, cookie: Buffer) =>
      Buffer.concat([family(fam), field(host), field(number), field('MIT-MAGIC-COOKIE-1'), field(cookie)]);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-xauth-')), 'Xauthority');
    fs.writeFileSync(file, Buffer.concat([entry(256, 'other', '5', Buffer.from('aaaa')), entry(256, 'here', '5', Buffer.from('bbbb'))]));
    expect(readCookie(file, '5', 'here')?.toString()).toBe('bbbb');
    expect(readCookie(file, '6', 'here')).toBeUndefined();
    fs.rmSync(path.dirname(file), { recursive: true });
  });
});

const xdotool = fs.existsSync('/usr/bin/xdotool') && !!localDisplay(process.env.DISPLAY);

describe.skipIf(!xdotool)('X11 key grabs', () => {
  test('a grabbed key runs its action; a key another client holds is dropped quietly', async () => {
    const log = recordingLog();
    const grabber = await X11KeyGrabber.connect(process.env, log);
    const other = await X11KeyGrabber.connect(process.env, log);
    expect(grabber && other).toBeTruthy();
    try {
      const keys = new HotKeys(grabber);
      let pressed = 0;
      expect(keys.register('Ctrl+Shift+F9', () => pressed++)).toBe(true);
      await new Promise((r) => setTimeout(r, 200));
      spawnSync('xdotool', ['key', 'ctrl+shift+F9']);
      await expect.poll(() => pressed).toBe(1);

      new HotKeys(other).register('Ctrl+Shift+F9', () => undefined);
      await expect.poll(() => log.lines.join('\n')).toContain('hot key held by another application: Ctrl+Shift+F9');

      keys.unregisterAll();
      await new Promise((r) => setTimeout(r, 200));
      spawnSync('xdotool', ['key', 'ctrl+shift+F9']);
      await new Promise((r) => setTimeout(r, 200));
      expect(pressed).toBe(1);
    } finally {
      grabber?.dispose();
      other?.dispose();
    }
  });
});
