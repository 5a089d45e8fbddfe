import { describe, expect, test } from 'vitest';
import { conflictingRows, hotKeyOf, type KeyPress } from './hot-keys';
import { mergeHotKeys } from './settings-form';

/** A key press of `code` with the modifiers named in `held` ("ctrl shift alt meta"). */
const press = (code: string, held = ''): KeyPress => ({
  code,
  ctrlKey: held.includes('ctrl'),
  shiftKey: held.includes('shift'),
  altKey: held.includes('alt'),
  metaKey: held.includes('meta'),
});

describe('capturing a combination', () => {
  test.each([
    ['Ctrl and Shift alone', press('ShiftLeft', 'ctrl shift'), 'win', null],
    ['Ctrl alone', press('ControlRight', 'ctrl'), 'win', null],
    ['Ctrl with keypad 5', press('Numpad5', 'ctrl'), 'win', null],
    ['Ctrl with the space bar', press('Space', 'ctrl'), 'win', null],
    ['a letter without a modifier', press('KeyA'), 'win', null],
    ['the Windows key with K', press('KeyK', 'meta'), 'win', null],
    ['Ctrl, the Windows key and K', press('KeyK', 'ctrl meta'), 'win', null],
    ['Shift, then Ctrl, then A', press('KeyA', 'shift ctrl'), 'win', 'Ctrl+Shift+A'],
    ['Ctrl with "["', press('BracketLeft', 'ctrl'), 'win', 'Ctrl+['],
    ['Ctrl with Esc', press('Escape', 'ctrl'), 'win', 'Ctrl+Esc'],
    ['Ctrl, Alt and Esc', press('Escape', 'alt ctrl'), 'win', 'Ctrl+Alt+Esc'],
    ['Shift, Alt and the up arrow', press('ArrowUp', 'shift alt'), 'win', 'Shift+Alt+Up'],
    ['Ctrl with a digit', press('Digit7', 'ctrl'), 'win', 'Ctrl+7'],
    ['Ctrl with F5', press('F5', 'ctrl'), 'win', 'Ctrl+F5'],
    ['Shift with the backslash', press('Backslash', 'shift'), 'win', 'Shift+\\'],
    ['Ctrl with the key beside the left Shift', press('IntlBackslash', 'ctrl'), 'win', 'Ctrl+`'],
    ['mac: Alt, Shift and 2', press('Digit2', 'alt shift'), 'mac', 'Shift+Option+2'],
    ['mac: Command with K alone', press('KeyK', 'meta'), 'mac', null],
    ['mac: Ctrl, Command and K', press('KeyK', 'meta ctrl'), 'mac', 'Ctrl+Command+K'],
    ['mac: Option with the left arrow', press('ArrowLeft', 'alt'), 'mac', 'Option+Left'],
  ] as const)('%s gives %s', (_name, key, platform, expected) => {
    expect(hotKeyOf(key, platform)).toBe(expected);
  });
});

describe('the hot-key list', () => {
  test.each([
    ['nothing stored', undefined, ['', '']],
    ['only quick_hidden', [{ shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: 'Ctrl+Shift+H' }], ['', 'Ctrl+Shift+H']],
    ['an entry of another action and one without a key field', [{ shortcut: 'other', name: 'x', hot_key: 'Ctrl+X' }, { shortcut: 'quick_show', name: 'show' }], ['', '']],
  ])('%s', (_name, stored, keys) => {
    const merged = mergeHotKeys(stored);
    expect(merged.map((e) => e.shortcut)).toEqual(['quick_show', 'quick_hidden']);
    expect(merged.map((e) => e.hot_key)).toEqual(keys);
  });

  test('two rows holding one combination conflict; empty rows never do', () => {
    const row = (hot_key: string) => ({ shortcut: 'quick_show' as const, name: '', hot_key });
    expect([...conflictingRows([row('Ctrl+K'), row('Ctrl+K')])]).toEqual([0, 1]);
    expect([...conflictingRows([row('Ctrl+K'), row('Ctrl+J')])]).toEqual([]);
    expect([...conflictingRows([row(''), row('')])]).toEqual([]);
  });
});
