// Global hot keys. An accelerator is modifier names and one key joined by "+", as the client
// writes them ("Ctrl+Shift+A", "Alt+F1", "Command+Q"). Registered keys are kept here so the
// host's tests can press them; the desktop's own grabs are made where a grabber is available
// (X11 key grabs on an X display).
import type { GlobalShortcuts } from './types';

const MODIFIERS: Record<string, string> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  cmdorctrl: 'Ctrl',
  commandorcontrol: 'Ctrl',
  shift: 'Shift',
  alt: 'Alt',
  option: 'Alt',
  command: 'Super',
  cmd: 'Super',
  super: 'Super',
  meta: 'Super',
};
const ORDER = ['Ctrl', 'Shift', 'Alt', 'Super'];

/** An accelerator taken apart: its modifiers in a fixed order and its one key. */
export interface ParsedAccelerator {
  modifiers: string[];
  key: string;
}

/** Parses an accelerator; undefined when it is not one modifier set and exactly one key. */
export function parseAccelerator(accelerator: string): ParsedAccelerator | undefined {
  const parts = accelerator.split('+').map((p) => p.trim());
  if (parts.some((p) => p === '')) return undefined;
  const modifiers = new Set<string>();
  let key: string | undefined;
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier) {
      modifiers.add(modifier);
    } else if (key === undefined && /^([a-z0-9]|f([1-9]|1[0-9]|2[0-4])|space|tab|enter|return|escape|esc|up|down|left|right|home|end|pageup|pagedown|insert|delete|backspace|[`\-=[\]\\;',./])$/i.test(part)) {
      key = part.length === 1 ? part.toUpperCase() : part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else {
      return undefined;
    }
  }
  if (!key) return undefined;
  return { modifiers: ORDER.filter((m) => modifiers.has(m)), key };
}

/** The one spelling of an accelerator, so "shift+ctrl+a" and "Ctrl+Shift+A" are the same key. */
export function normaliseAccelerator(accelerator: string): string | undefined {
  const parsed = parseAccelerator(accelerator);
  return parsed && [...parsed.modifiers, parsed.key].join('+');
}

/** Something that grabs keys on the desktop; false when the desktop refuses the key. */
export interface KeyGrabber {
  grab(key: ParsedAccelerator, onPress: () => void): boolean;
  ungrab(key: ParsedAccelerator): void;
}

/** The application's global hot keys. */
export class HotKeys implements GlobalShortcuts {
  private readonly keys = new Map<string, { parsed: ParsedAccelerator; callback: () => void }>();

  constructor(private grabber?: KeyGrabber) {}

  /** Starts grabbing on the desktop; keys registered before are grabbed now (a refused one is dropped). */
  attachGrabber(grabber: KeyGrabber): void {
    this.grabber = grabber;
    for (const [name, { parsed, callback }] of this.keys) if (!grabber.grab(parsed, callback)) this.keys.delete(name);
  }

  register(accelerator: string, callback: () => void): boolean {
    const name = normaliseAccelerator(accelerator);
    const parsed = parseAccelerator(accelerator);
    if (!name || !parsed || this.keys.has(name)) return false;
    if (this.grabber && !this.grabber.grab(parsed, callback)) return false;
    this.keys.set(name, { parsed, callback });
    return true;
  }

  unregisterAll(): void {
    for (const { parsed } of this.keys.values()) this.grabber?.ungrab(parsed);
    this.keys.clear();
  }

  isRegistered(accelerator: string): boolean {
    const name = normaliseAccelerator(accelerator);
    return !!name && this.keys.has(name);
  }

  trigger(accelerator: string): boolean {
    const name = normaliseAccelerator(accelerator);
    const entry = name ? this.keys.get(name) : undefined;
    if (!entry) return false;
    entry.callback();
    return true;
  }
}
