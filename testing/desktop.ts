// A desktop of its own for a test: an Xvfb display with the Openbox window manager, and what a
// person sees on it: the top-level windows the window manager manages (wmctrl), their client
// area (xwininfo) and a picture of one (xwd), as the X server shows it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Jimp } from 'jimp';
import { stopChild } from './peers';

/** One window the window manager manages. */
export interface DesktopWindow {
  /** The X window id, "0x…". */
  id: string;
  title: string;
}

/** A running desktop; `env` holds its DISPLAY. */
export interface Desktop {
  display: string;
  env: { DISPLAY: string };
  /** The managed windows, in stacking order of creation. */
  windows(): DesktopWindow[];
  /** The size of a window's client area: what the application draws, without the frame. */
  clientSize(id: string): { width: number; height: number };
  /** Raises a window and returns the picture of its client area. */
  picture(id: string): Promise<Awaited<ReturnType<typeof Jimp.read>>>;
  /** The whole screen as a PNG file. */
  screenshot(file: string): void;
  stop(): Promise<void>;
}

function run(program: string, args: string[], display: string): string {
  return execFileSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
}

/**
 * Starts a bare Xvfb screen of `size` ("WxHxDepth") on a free display, which the server picks
 * itself: two runs at once never share one.
 */
export async function startXvfb(size = '1920x1080x24'): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it gave its display`)));
  });
  return { display, child };
}

/** Starts Xvfb on a free display and Openbox on it. */
export async function startDesktop(): Promise<Desktop> {
  const { display, child: xvfb } = await startXvfb();
  const children: ChildProcess[] = [xvfb];
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
  };
  try {
    children.push(spawn('/usr/bin/openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
    // The window manager is up once it answers for itself; a busy machine starts it slowly.
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        if (run('wmctrl', ['-m'], display).includes('Openbox')) break;
      } catch {
        // Not up yet.
      }
      if (Date.now() > deadline) throw new Error('Openbox did not come up');
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    display,
    env: { DISPLAY: display },
    windows() {
      return run('wmctrl', ['-l'], display)
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [id, , , ...title] = line.split(/\s+/);
          return { id, title: title.join(' ') };
        });
    },
    clientSize(id) {
      const info = run('xwininfo', ['-id', id], display);
      const number = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(info)?.[1]);
      return { width: number('Width'), height: number('Height') };
    },
    async picture(id) {
      run('wmctrl', ['-ia', id], display);
      // Raised windows are drawn by the next frame; two pictures alike show it has settled.
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-xwd-')), 'window.png');
      let last = '';
      for (let i = 0; i < 20; i++) {
        execFileSync('sh', ['-c', 'xwd -silent -id "$1" | /usr/bin/convert xwd:- "$2"', 'sh', id, file], { env: { ...process.env, DISPLAY: display } });
        const now = fs.readFileSync(file).toString('base64');
        if (now === last) break;
        last = now;
        await new Promise((r) => setTimeout(r, 100));
      }
      const image = await Jimp.read(file);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
      return image;
    },
    screenshot(file) {
      execFileSync('sh', ['-c', 'xwd -silent -root | /usr/bin/convert xwd:- "$1"', 'sh', file], { env: { ...process.env, DISPLAY: display } });
    },
    stop,
  };
}
