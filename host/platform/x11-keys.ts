// Global hot keys on an X display: key grabs on the root window over the X11 protocol (a
// local display's Unix socket, MIT-MAGIC-COOKIE-1 from the Xauthority file when the server
// asks for one). Only the few requests a grab needs are spoken here: the keyboard mapping,
// GrabKey and UngrabKey; KeyPress events of grabbed keys run their actions. A key another
// application holds is dropped quietly (logged), as a refused hot key is never reported.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../log';
import type { KeyGrabber, ParsedAccelerator } from './shortcuts';

const MODIFIER_MASKS: Record<string, number> = { Shift: 1, Ctrl: 4, Alt: 8, Super: 64 };
// Caps Lock and Num Lock must not stop a hot key, so each grab is made with both as well.
const LOCK = 2;
const NUM_LOCK = 16;
const IGNORED = [0, LOCK, NUM_LOCK, LOCK | NUM_LOCK];

const NAMED_KEYSYMS: Record<string, number> = {
  Space: 0x20,
  Tab: 0xff09,
  Enter: 0xff0d,
  Return: 0xff0d,
  Escape: 0xff1b,
  Esc: 0xff1b,
  Backspace: 0xff08,
  Delete: 0xffff,
  Insert: 0xff63,
  Home: 0xff50,
  End: 0xff57,
  Pageup: 0xff55,
  Pagedown: 0xff56,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
};

/** The X keysym of an accelerator's key. */
export function keysymOf(key: string): number | undefined {
  if (NAMED_KEYSYMS[key] !== undefined) return NAMED_KEYSYMS[key];
  const f = /^F([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  if (key.length === 1) return key.toLowerCase().charCodeAt(0);
  return undefined;
}

/** The modifier mask of an accelerator. */
export function modifierMask(key: ParsedAccelerator): number {
  return key.modifiers.reduce((mask, m) => mask | (MODIFIER_MASKS[m] ?? 0), 0);
}

/** The display number and socket of a local DISPLAY value (":1", ":1.0", "unix:1"); else undefined. */
export function localDisplay(display: string | undefined): { number: string; socket: string } | undefined {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? { number: m[1], socket: `/tmp/.X11-unix/X${m[1]}` } : undefined;
}

/** The MIT-MAGIC-COOKIE-1 of a display from an Xauthority file; undefined when none. */
export function readCookie(file: string, displayNumber: string, hostname = os.hostname()): Buffer | undefined {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  let at = 0;
  const field = () => {
    const length = data.readUInt16BE(at);
    const value = data.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at < data.length) {
      const family = data.readUInt16BE(at);
      at += 2;
      const address = field().toString();
      const number = field().toString();
      const name = field().toString();
      const cookie = field();
      const here = family === 0xffff || (family === 256 && address === hostname);
      if (here && (number === displayNumber || number === '') && name === 'MIT-MAGIC-COOKIE-1') return Buffer.from(cookie);
    }
  } catch {
    // A truncated file: no cookie from it.
  }
  return undefined;
}

const pad = (n: number) => (4 - (n % 4)) % 4;

interface Grab {
  keycode: number;
  mask: number;
  onPress: () => void;
  sequences: number[];
}

/** Key grabs on one X display. */
export class X11KeyGrabber implements KeyGrabber {
  private socket: net.Socket | undefined;
  private buffer = Buffer.alloc(0);
  private ready = false;
  private root = 0;
  private minKeycode = 8;
  private keysymsPerKeycode = 0;
  private keysyms: number[] = [];
  private sequence = 0;
  private readonly grabs = new Map<string, Grab>();
  private readonly waiting: (() => void)[] = [];
  private mappingSequence = -1;

  private constructor(private readonly log: Logger) {}

  /** Connects to a local X display; undefined when there is none or it refuses us. */
  static async connect(env: NodeJS.ProcessEnv, log: Logger): Promise<X11KeyGrabber | undefined> {
    const display = localDisplay(env.DISPLAY);
    if (!display || !fs.existsSync(display.socket)) return undefined;
    const grabber = new X11KeyGrabber(log);
    const cookie = readCookie(env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority'), display.number);
    try {
      await grabber.open(display.socket, cookie);
      return grabber;
    } catch (err) {
      log.warn('hot keys: X display refused the connection:', (err as Error).message);
      grabber.dispose();
      return undefined;
    }
  }

  private open(socketPath: string, cookie: Buffer | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(socketPath);
      this.socket = socket;
      const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
      const data = cookie ?? Buffer.alloc(0);
      const setup = Buffer.alloc(12 + name.length + pad(name.length) + data.length + pad(data.length));
      setup.write('l', 0);
      setup.writeUInt16LE(11, 2);
      setup.writeUInt16LE(0, 4);
      setup.writeUInt16LE(name.length, 6);
      setup.writeUInt16LE(data.length, 8);
      name.copy(setup, 12);
      data.copy(setup, 12 + name.length + pad(name.length));
      socket.once('connect', () => socket.write(setup));
      socket.once('error', reject);
      socket.unref();
      const onSetup = () => {
        if (this.buffer.length < 8) return;
        const total = 8 + this.buffer.readUInt16LE(6) * 4;
        if (this.buffer.length < total) return;
        const reply = this.buffer.subarray(0, total);
        this.buffer = this.buffer.subarray(total);
        socket.off('data', onData);
        if (reply[0] !== 1) return reject(new Error(reply.subarray(8, 8 + reply[1]).toString() || 'setup refused'));
        this.readSetup(reply);
        socket.on('data', (chunk: Buffer) => this.receive(chunk));
        socket.on('error', (err) => this.log.warn('hot keys: X connection error:', err.message));
        this.requestMapping();
        resolve();
        if (this.buffer.length) this.receive(Buffer.alloc(0));
      };
      const onData = (chunk: Buffer) => {
        this.buffer = Buffer.concat([this.buffer, chunk]);
        onSetup();
      };
      socket.on('data', onData);
    });
  }

  private readSetup(reply: Buffer): void {
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply[29];
    this.minKeycode = reply[34];
    const maxKeycode = reply[35];
    const screen = 40 + vendorLength + pad(vendorLength) + formats * 8;
    this.root = reply.readUInt32LE(screen);
    this.keysymsPerKeycode = maxKeycode - this.minKeycode + 1; // count, until the mapping arrives
  }

  private send(request: Buffer): number {
    this.socket?.write(request);
    return ++this.sequence;
  }

  private requestMapping(): void {
    const req = Buffer.alloc(8);
    req[0] = 101; // GetKeyboardMapping
    req.writeUInt16LE(2, 2);
    req[4] = this.minKeycode;
    req[5] = this.keysymsPerKeycode;
    this.mappingSequence = this.send(req);
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const size = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < size) return;
      const packet = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind === 0) this.onError(packet);
      else if (kind === 1) this.onReply(packet);
      else if ((kind & 0x7f) === 2) this.onKeyPress(packet);
    }
  }

  private onReply(packet: Buffer): void {
    if (packet.readUInt16LE(2) !== (this.mappingSequence & 0xffff)) return;
    this.keysymsPerKeycode = packet[1];
    this.keysyms = [];
    for (let at = 32; at + 4 <= packet.length; at += 4) this.keysyms.push(packet.readUInt32LE(at));
    this.ready = true;
    for (const run of this.waiting.splice(0)) run();
  }

  private onError(packet: Buffer): void {
    const sequence = packet.readUInt16LE(2);
    for (const [name, grab] of this.grabs) {
      if (grab.sequences.some((s) => (s & 0xffff) === sequence)) {
        // 10 = BadAccess: another application holds this key.
        this.log.info('hot key held by another application:', name, 'error', packet[1]);
        this.grabs.delete(name);
        this.ungrabKey(grab);
        return;
      }
    }
  }

  private onKeyPress(packet: Buffer): void {
    const keycode = packet[1];
    const state = packet.readUInt16LE(28) & ~(LOCK | NUM_LOCK);
    for (const grab of this.grabs.values()) {
      if (grab.keycode === keycode && grab.mask === state) {
        try {
          grab.onPress();
        } catch (err) {
          this.log.error('hot key action failed:', err);
        }
      }
    }
  }

  private keycodeOf(keysym: number): number | undefined {
    for (let i = 0; i < this.keysyms.length; i++) if (this.keysyms[i] === keysym) return this.minKeycode + Math.floor(i / this.keysymsPerKeycode);
    return undefined;
  }

  grab(key: ParsedAccelerator, onPress: () => void): boolean {
    const keysym = keysymOf(key.key);
    if (keysym === undefined || !this.socket) return false;
    const name = [...key.modifiers, key.key].join('+');
    const place = () => {
      const keycode = this.keycodeOf(keysym);
      if (keycode === undefined) {
        this.log.info('hot key has no key on this keyboard:', name);
        return;
      }
      const grab: Grab = { keycode, mask: modifierMask(key), onPress, sequences: [] };
      this.grabs.set(name, grab);
      for (const extra of IGNORED) {
        const req = Buffer.alloc(16);
        req[0] = 33; // GrabKey
        req[1] = 1; // owner events
        req.writeUInt16LE(4, 2);
        req.writeUInt32LE(this.root, 4);
        req.writeUInt16LE(grab.mask | extra, 8);
        req[10] = keycode;
        req[11] = 1; // pointer mode: asynchronous
        req[12] = 1; // keyboard mode: asynchronous
        grab.sequences.push(this.send(req));
      }
    };
    if (this.ready) place();
    else this.waiting.push(place);
    return true;
  }

  private ungrabKey(grab: Grab): void {
    for (const extra of IGNORED) {
      const req = Buffer.alloc(12);
      req[0] = 34; // UngrabKey
      req[1] = grab.keycode;
      req.writeUInt16LE(3, 2);
      req.writeUInt32LE(this.root, 4);
      req.writeUInt16LE(grab.mask | extra, 8);
      this.send(req);
    }
  }

  ungrab(key: ParsedAccelerator): void {
    const name = [...key.modifiers, key.key].join('+');
    const grab = this.grabs.get(name);
    if (!grab) return;
    this.grabs.delete(name);
    this.ungrabKey(grab);
  }

  dispose(): void {
    this.socket?.destroy();
    this.socket = undefined;
    this.grabs.clear();
  }
}
