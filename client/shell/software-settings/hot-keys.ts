// The two global hot keys and the capture of a key combination from a key press: modifiers in
// one fixed order, the key named from its physical code, and the combinations refused that the
// host could not register as a useful global key.
import type { HotKeyEntry } from '../../../common/channels';

/** The drawer's two entries, in their order, with no key. */
export function defaultHotKeys(): HotKeyEntry[] {
  return [
    { shortcut: 'quick_show', name: '唤起Corvane', hot_key: '' },
    { shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: '' },
  ];
}

/** Plain copies of a list, so that edits of one never reach the other. */
export function copyHotKeys(list: readonly HotKeyEntry[]): HotKeyEntry[] {
  return list.map((e) => ({ ...e }));
}

/** What a key press carries that the capture reads. */
export type KeyPress = Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>;

/** Key codes named by a character or an arrow's name. */
const CODE_NAMES: Record<string, string> = {
  Equal: '=',
  Minus: '-',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  IntlBackslash: '`',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

const MODIFIER_CODE = /^(Shift|Control|Alt|Meta|OS)(Left|Right)?$/;

/** The name of the key of a physical code; "" for a modifier key, which names no key. */
export function keyNameOf(code: string): string {
  if (MODIFIER_CODE.test(code)) return '';
  if (code in CODE_NAMES) return CODE_NAMES[code];
  if (code === 'Escape') return 'Esc';
  return code.replace(/^(Key|Digit)(?=.)/, '');
}

/**
 * The combination a key press makes ("Ctrl+Shift+A"), or null when it is not taken: a keypad
 * key, no Ctrl, Shift or Alt (Option), no key besides the modifiers, the space bar, or off
 * macOS the Windows key.
 */
export function hotKeyOf(press: KeyPress, platformTag: 'mac' | 'win'): string | null {
  if (press.code.includes('Numpad')) return null;
  const mac = platformTag === 'mac';
  const modifiers = [
    press.ctrlKey && 'Ctrl',
    press.shiftKey && 'Shift',
    press.altKey && (mac ? 'Option' : 'Alt'),
    press.metaKey && 'Command',
  ].filter((m): m is string => Boolean(m));
  const name = keyNameOf(press.code);
  if (!(press.ctrlKey || press.shiftKey || press.altKey)) return null;
  if (!name || press.code === 'Space') return null;
  if (press.metaKey && !mac) return null;
  return [...modifiers, name].join('+');
}

/** The indexes of rows whose non-empty combination another row holds too. */
export function conflictingRows(list: readonly HotKeyEntry[]): Set<number> {
  const rows = new Set<number>();
  list.forEach((entry, i) => {
    if (!entry.hot_key) return;
    list.forEach((other, j) => {
      if (i !== j && other.hot_key === entry.hot_key) rows.add(i);
    });
  });
  return rows;
}
