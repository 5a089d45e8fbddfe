import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { digestRows, hostOf, LAST_TIME_FILE, readHistoryText } from './history';
import { memoryLogger } from './testing';

let folder: string;

// A history database with the kernel's `urls` table; times are the kernel's microseconds.
function writeHistory(rows: [string, number, bigint][]): void {
  fs.mkdirSync(path.join(folder, 'Default'), { recursive: true });
  const db = new Database(path.join(folder, 'Default', 'History'));
  db.exec('CREATE TABLE IF NOT EXISTS urls (id INTEGER PRIMARY KEY, url LONGVARCHAR, title LONGVARCHAR, visit_count INTEGER DEFAULT 0 NOT NULL, typed_count INTEGER DEFAULT 0 NOT NULL, last_visit_time INTEGER NOT NULL, hidden INTEGER DEFAULT 0 NOT NULL)');
  const insert = db.prepare('INSERT INTO urls (url, title, visit_count, last_visit_time) VALUES (?, ?, ?, ?)');
  for (const [url, count, time] of rows) insert.run(url, '', count, time);
  db.close();
}

const lastTime = () => fs.readFileSync(path.join(folder, LAST_TIME_FILE), 'utf8');

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-history-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('hostOf and digestRows', () => {
  test.each([
    ['https://shop.example/cart?x=1', 'shop.example'],
    ['https://shop.example:8443/a', 'shop.example:8443'],
    ['https://shop.example?q=1', 'shop.example?q=1'],
    ['chrome-extension://abc', 'abc'],
  ])('%s has host %s', (url, host) => expect(hostOf(url)).toBe(host));

  test('sums per host, keeps ports apart, leaves out local pages and rows without "//"', () => {
    const digest = digestRows([
      { url: 'https://a.example/x', visit_count: 3, last_visit_time: 3 },
      { url: 'https://a.example/y', visit_count: 2, last_visit_time: 2 },
      { url: 'https://a.example:444/y', visit_count: 1, last_visit_time: 2 },
      { url: 'http://127.0.0.1:4312/?id=7', visit_count: 9, last_visit_time: 1 },
      { url: 'about:blank', visit_count: 4, last_visit_time: 1 },
      { url: null, visit_count: 4, last_visit_time: 1 },
      { url: 'https://constructor/', visit_count: 1, last_visit_time: 1 },
    ]);
    expect(digest).toEqual({ 'a.example': { visit_count: 5 }, 'a.example:444': { visit_count: 1 }, constructor: { visit_count: 1 } });
  });

  test('a row whose host is empty is logged and skipped', () => {
    const log = memoryLogger();
    expect(digestRows([{ url: 'file:///etc/hosts', visit_count: 1, last_visit_time: 1 }], log)).toEqual({});
    expect(log.lines.join('\n')).toContain('History parse url error:');
  });
});

describe('readHistoryText', () => {
  // Real kernel times exceed 2^53; they must survive the round trip through `Last Time`.
  const t0 = 13_380_000_000_000_001n;

  test('first close reports every row and records the newest visit time', () => {
    writeHistory([
      ['https://a.example/1', 3, t0],
      ['https://a.example/2', 2, t0 + 5n],
      ['http://127.0.0.1:3000/', 7, t0 + 9n],
    ]);
    expect(JSON.parse(readHistoryText(folder, memoryLogger()))).toEqual({ 'a.example': { visit_count: 5 } });
    expect(lastTime()).toBe(String(t0 + 9n));
  });

  test('later closes report only newer rows; no new visit gives "error" and keeps the mark', () => {
    writeHistory([['https://a.example/1', 3, t0]]);
    readHistoryText(folder, memoryLogger());
    expect(readHistoryText(folder, memoryLogger())).toBe('error');
    expect(lastTime()).toBe(String(t0));

    writeHistory([['https://b.example/1', 1, t0 + 1n]]);
    expect(JSON.parse(readHistoryText(folder, memoryLogger()))).toEqual({ 'b.example': { visit_count: 1 } });
    expect(lastTime()).toBe(String(t0 + 1n));
  });

  test('only local pages: the mark still moves, the text is "error"', () => {
    writeHistory([['http://127.0.0.1:3000/', 1, t0]]);
    expect(readHistoryText(folder, memoryLogger())).toBe('error');
    expect(lastTime()).toBe(String(t0));
  });

  test('a mark that is not a number is ignored rather than put into the query', () => {
    writeHistory([['https://a.example/1', 1, t0]]);
    fs.writeFileSync(path.join(folder, LAST_TIME_FILE), '0 OR 1=1; DROP TABLE urls');
    expect(JSON.parse(readHistoryText(folder, memoryLogger()))).toEqual({ 'a.example': { visit_count: 1 } });
  });

  test('a missing database gives "error", logged, and opens nothing for writing', () => {
    const log = memoryLogger();
    expect(readHistoryText(folder, log)).toBe('error');
    expect(log.lines.join('\n')).toContain('History error:');
    expect(fs.existsSync(path.join(folder, 'Default', 'History'))).toBe(false);
  });
});
