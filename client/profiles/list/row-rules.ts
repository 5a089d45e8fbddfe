// What the list's row and batch operations decide without the screen: the busy guard, the
// serial field's reading, the name field's refused characters, the host answers that belong to
// one request, and the saved-password text (the dialog's line parser and its entry rule, and
// the standard reading that a deletion keeps the rest from).
import { csvRecords } from '../../../common/saved-password-csv';
import type { SavedPasswordEntry } from '../../core/api/browser-api';
import { uploadingMessage } from './open-rules';
import type { ListRow } from './types';

// 1. The busy guard.

/** A reason the guard refuses, with the row that gives it. */
export interface BusyRefusal {
  row: ListRow;
  message: string;
}

/** "请先关闭店铺 #<serial>": the row runs here, or is being opened. */
export const openText = (serial: number | string) => `请先关闭店铺 #${serial}`;

/**
 * The first row of the page, in list order, that is a target and is busy: uploading, running
 * here, or being opened (its folder is being prepared, so clearing or re-drawing it would pull
 * the folder from under the host). Undefined when the operation may go on.
 */
export function busyRefusal(rows: readonly ListRow[], ids: readonly (number | string)[]): BusyRefusal | undefined {
  const targets = new Set(ids.map(String));
  for (const row of rows) {
    if (!targets.has(String(row.id))) continue;
    if (row.open_state_status === 'clouding') return { row, message: uploadingMessage(row.user_brower_id) };
    if (row.is_disabled || row.loading) return { row, message: openText(row.user_brower_id) };
  }
  return undefined;
}

// 2. The host answers of `clear_cache` and `random_info`.

/** The ids a request or an answer names, as texts in order. */
function idTexts(ids: unknown): string[] {
  return (Array.isArray(ids) ? ids : [ids]).map(String);
}

/** True when an answer's ids are the request's: the answer ends that request and no other. */
export function answersRequest(requested: readonly (number | string)[], answered: unknown): boolean {
  const a = idTexts(requested);
  const b = idTexts(answered);
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

// 3. The serial and name fields.

/** The serial field's value: the decimal number the text starts with, else the text itself. */
export function readSerial(text: string): number | string {
  const number = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text);
  return number ? Number(number[0]) : text;
}

/** True when the serial field's value is not to be sent: empty, or the number 0. */
export function serialIsBlank(value: number | string): boolean {
  return value === '' || value === 0;
}

/** The serial dialog's messages by reply code; a code not listed shows nothing. */
export const SERIAL_CODES: Readonly<Record<number, string>> = {
  10301: '已经存在该店铺序号',
  10302: '店铺不存在',
  10303: '店铺序号超过最大值',
  10304: '店铺序号修改失败',
  10305: '店铺序号只能为整数',
  10306: '店铺序号不能为空',
};

/** The characters a profile name may not hold: slash, ?, *, :, <, >, |, ", backslash and TAB. */
const NAME_REFUSED = /[/?*:<>|"\\\t]/g;

/** The warning shown when the name field takes one of them. */
export const NAME_REFUSED_TEXT = '请勿输入 / ? * : < > | " \\ 等符号,会导致店铺打开异常';

/** The name without the refused characters, and whether it held any. */
export function filterName(text: string): { name: string; refused: boolean } {
  const name = text.replace(NAME_REFUSED, '');
  return { name, refused: name !== text };
}

// 4. Saved passwords.

/**
 * Splits one line of the saved-password text into its fields, as the dialog always read it:
 * each field starts at the line's start or after a separator (comma, CR LF, LF, CR); a quoted
 * field runs to its last closing quote with its doubled quotes made single; an unquoted one
 * runs to the next comma, quote or line end. Characters between a field and the next separator
 * are dropped, a separator at the very start counts before the first field, and only the first
 * record of the line is returned.
 */
export function strGetCsv(line: string): string[] {
  const pattern = /(,|\r?\n|\r|^)(?:"([^"]*(?:""[^"]*)*)"|([^",\r\n]*))/g;
  const records: string[][] = [[]];
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(line)) !== null) {
    const separator = match[1];
    if (separator.length > 0 && separator !== ',') records.push([]);
    const value = match[2] !== undefined ? match[2].replace(/""/g, '"') : match[3];
    records[records.length - 1].push(value);
    // A match that took nothing (the line's start) moves the search on by one character.
    if (match[0].length === 0) pattern.lastIndex += 1;
    if (pattern.lastIndex > line.length) break;
  }
  return records[0];
}

/**
 * The entries the dialog lists from the deciphered text: lines split at CR LF, a line an entry
 * when it has exactly four fields, is not the header (second field "url") and has a user name
 * and a password.
 */
export function listedEntries(text: string): SavedPasswordEntry[] {
  const entries: SavedPasswordEntry[] = [];
  for (const line of text.split('\r\n')) {
    const fields = strGetCsv(line);
    if (fields.length !== 4 || fields[1] === 'url' || fields[2] === '' || fields[3] === '') continue;
    entries.push({ name: fields[0], url: fields[1], username: fields[2], password: fields[3] });
  }
  return entries;
}

/**
 * Every record of the stored text read as standard CSV (quoted fields may hold commas, quotes
 * and line breaks), the header and blank lines aside, as entries. Deleting some entries keeps
 * the others from this, so entries the dialog does not list (no user name, no password, another
 * number of fields) are not lost with them.
 */
export function storedEntries(text: string): SavedPasswordEntry[] {
  const records = csvRecords(text);
  if (records.length > 0 && records[0][1] === 'url') records.shift();
  return records.map(([name = '', url = '', username = '', password = '']) => ({ name, url, username, password }));
}

/** The stored entries that equal no ticked one in site, user name and password together. */
export function keptEntries(stored: readonly SavedPasswordEntry[], ticked: readonly SavedPasswordEntry[]): SavedPasswordEntry[] {
  const same = (a: SavedPasswordEntry, b: SavedPasswordEntry) => a.url === b.url && a.username === b.username && a.password === b.password;
  return stored.filter((entry) => !ticked.some((t) => same(entry, t)));
}
