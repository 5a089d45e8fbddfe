import { describe, expect, test } from 'vitest';
import { answersRequest, busyRefusal, filterName, keptEntries, listedEntries, readSerial, serialIsBlank, storedEntries, strGetCsv } from './row-rules';
import { listRow } from './running-state';
import { profile } from './testing';
import type { ListRow } from './types';

const row = (n: number, state: Partial<ListRow> = {}): ListRow => ({ ...listRow(profile(n, { user_brower_id: 100 + n })), ...state });

describe('busyRefusal', () => {
  test.each([
    ['running here', { is_disabled: true }, '请先关闭店铺 #102'],
    ['uploading its backup', { open_state_status: 'clouding' as const }, '店铺#102正在备份上传中，请等待完成后重试'],
    ['being opened', { loading: true }, '请先关闭店铺 #102'],
    ['uploading while still marked running', { is_disabled: true, open_state_status: 'clouding' as const }, '店铺#102正在备份上传中，请等待完成后重试'],
  ])('a target %s refuses', (_what, state, message) => {
    expect(busyRefusal([row(1), row(2, state), row(3)], [3, 2])?.message).toBe(message);
  });

  test('the first busy target in list order, not in the order of the ids; rows outside the targets do not count', () => {
    const rows = [row(1, { is_disabled: true }), row(2, { loading: true }), row(3, { open_state_status: 'clouding' })];
    expect(busyRefusal(rows, ['3', '2'])?.row.id).toBe(2);
    expect(busyRefusal(rows, [4])).toBeUndefined();
    expect(busyRefusal([row(1), row(2)], [1, 2])).toBeUndefined();
  });
});

describe('answersRequest', () => {
  test.each([
    [[1, 2], [1, 2], true],
    [[1, 2], ['1', '2'], true],
    [[1, 2], [2, 1], false],
    [[1, 2], [1], false],
    [[7], 7, true],
    [[7], undefined, false],
  ])('request %j, answer %j: %s', (requested, answered, expected) => {
    expect(answersRequest(requested, answered)).toBe(expected);
  });
});

describe('the serial field', () => {
  test.each([
    ['12abc', 12],
    ['abc', 'abc'],
    ['1e3', 1000],
    ['', ''],
    ['0', 0],
    ['-4', -4],
    ['3.5x', 3.5],
    ['.5', 0.5],
    ['1e', 1],
    ['a12', 'a12'],
  ])('%j reads as %j', (text, value) => {
    expect(readSerial(text)).toBe(value);
  });

  test.each([
    ['', true],
    [0, true],
    ['abc', false],
    [12, false],
  ])('%j is blank: %s', (value, blank) => {
    expect(serialIsBlank(value)).toBe(blank);
  });
});

describe('the name field', () => {
  test.each([
    ['a/b', 'ab', true],
    ['店?铺*1:<x>|"y"\\z\tq', '店铺1xyzq', true],
    ['Shop & Co #1 %+', 'Shop & Co #1 %+', false],
    ['', '', false],
  ])('%j keeps %j', (text, name, refused) => {
    expect(filterName(text)).toEqual({ name, refused });
  });
});

describe('strGetCsv and the entry rule', () => {
  test.each([
    ['four plain fields', 'n,https://a.example/,u,p', ['n', 'https://a.example/', 'u', 'p']],
    ['the header', 'name,url,username,password', ['name', 'url', 'username', 'password']],
    ['quoted fields with a comma and doubled quotes', '"n","https://a/","u,1","p""w""d"', ['n', 'https://a/', 'u,1', 'p"w"d']],
    ['a quote inside an unquoted field drops the rest of it', 'n,ab"cd,u,p', ['n', 'ab', 'u', 'p']],
    ['characters after a closing quote are dropped', '"n"xy,u', ['n', 'u']],
    ['a leading comma: one field fewer', ',a', ['a']],
    ['a leading LF: no fields', '\na,b', []],
    ['a leading CR: no fields', '\rx', []],
    ['an unclosed quote at the start: an empty field, the rest to the next comma dropped', '"abc,def', ['', 'def']],
    ['an unclosed quote later: an empty field', 'a,"bc', ['a', '']],
    ['an empty line: one empty field', '', ['']],
    ['only the first record', 'a,b\r\nc,d', ['a', 'b']],
    ['a quoted field may hold a line break', '"a\r\nb",c', ['a\r\nb', 'c']],
    ['empty fields', 'a,,,', ['a', '', '', '']],
  ])('%s', (_what, line, fields) => {
    expect(strGetCsv(line)).toEqual(fields);
  });

  test('entries: four fields, not the header, with a user name and a password; a trailing CR LF adds none', () => {
    const text = [
      'name,url,username,password',
      '"a","https://a/","u1","p1"',
      'b,https://b/,u2,p2,extra',
      'c,https://c/,u3',
      'd,https://d/,,p4',
      'e,https://e/,u5,',
      '"f","https://f/","x,y","q""z"',
      ',g,https://g/,u7,p7',
      '',
    ].join('\r\n');
    expect(listedEntries(text)).toEqual([
      { name: 'a', url: 'https://a/', username: 'u1', password: 'p1' },
      { name: 'f', url: 'https://f/', username: 'x,y', password: 'q"z' },
      { name: 'g', url: 'https://g/', username: 'u7', password: 'p7' },
    ]);
    expect(listedEntries('')).toEqual([]);
  });
});

describe('the entries a deletion keeps', () => {
  const text =
    'name,url,username,password\r\n' +
    '"a","https://a/","u1","p1"\r\n' +
    '"a2","https://a/","u1","p1"\r\n' +
    '"hidden","https://h/","","no-user"\r\n' +
    '"multi","https://m/","u""q","line\r\nbreak, comma"\r\n';

  test('every record of the stored text, read as standard CSV, the header aside', () => {
    expect(storedEntries(text)).toEqual([
      { name: 'a', url: 'https://a/', username: 'u1', password: 'p1' },
      { name: 'a2', url: 'https://a/', username: 'u1', password: 'p1' },
      { name: 'hidden', url: 'https://h/', username: '', password: 'no-user' },
      { name: 'multi', url: 'https://m/', username: 'u"q', password: 'line\r\nbreak, comma' },
    ]);
    expect(storedEntries('')).toEqual([]);
  });

  test('ticking one entry deletes every entry equal to it in site, user name and password; hidden ones stay', () => {
    const ticked = [{ name: 'a', url: 'https://a/', username: 'u1', password: 'p1' }];
    expect(keptEntries(storedEntries(text), ticked).map((e) => e.name)).toEqual(['hidden', 'multi']);
  });
});
