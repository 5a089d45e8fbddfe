import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { cutText, FileLogger, redact } from './log';

describe('redact', () => {
  test.each([
    ['token=abc123def&x=1', 'token=***&x=1'],
    ['{"token":"abc;def","lang":"en"}', '{"token":"***","lang":"en"}'],
    ['X-Sec-Token: 0123456789abcdef', 'X-Sec-Token: ***'],
    ['proxy_password=hunter22', 'proxy_password=***'],
    ['X-Local-Auth: 00ff00ff', 'X-Local-Auth: ***'],
    ['plain words stay', 'plain words stay'],
    ["{ token: 'abc;123', lang: 'en' }", "{ token: '***', lang: 'en' }"],
    ["{ 'X-Token': 'abc;1', nested: { secToken: 'qq', password: 'two words' } }", "{ 'X-Token': '***', nested: { secToken: '***', password: '***' } }"],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  test('registered secrets are masked wherever they appear', () => {
    expect(redact('open #/chat/123/s3cr3tvalue now', ['s3cr3tvalue'])).toBe('open #/chat/123/*** now');
  });

  test('a secret that holds a shorter registered one is masked whole', () => {
    const sec = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
    const issued = `${sec}0123456789abcdef0123456789abcdef`;
    expect(redact(`sent ${issued}, key ${sec}`, [sec, issued])).toBe('sent ***, key ***');
  });
});

describe('cutText', () => {
  test.each([
    ['a short text', 'abc', 10, 'abc'],
    ['exactly the limit', 'abcdefghij', 10, 'abcdefghij'],
    ['a long text', 'abcdefghijkl', 10, 'abcdefghij… [2 more bytes cut]'],
    // 中 is three bytes: the fourth character would be split at byte 10, so it goes whole.
    ['three-byte characters', '中文中文中文', 10, '中文中… [9 more bytes cut]'],
    ['a surrogate pair', 'abcdefgh😀', 10, 'abcdefgh… [4 more bytes cut]'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe('FileLogger', () => {
  test('writes levelled lines to logs/main.log without secrets', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-log-'));
    const log = new FileLogger(path.join(dir, 'logs'), false);
    log.addSecret('abcdef0123456789');
    log.info('started with', 'abcdef0123456789');
    log.info('request headers', { 'X-Token': 'tok;1766700000', version: '1.0.0' });
    log.warn('careful');
    log.error(new Error('boom'));
    const text = fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8');
    expect(text).toMatch(/\[info\] started with \*\*\*/);
    expect(text).toMatch(/\[warn\] careful/);
    expect(text).toMatch(/\[error\] Error: boom/);
    expect(text).toMatch(/\[info\] request headers \{ 'X-Token': '\*\*\*', version: '1\.0\.0' \}/);
    expect(text).not.toContain('abcdef0123456789');
    expect(text).not.toContain('tok;');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const tempLogs = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-log-')), 'logs');

  test('a long entry is cut, masked before it is cut', () => {
    const logs = tempLogs();
    const log = new FileLogger(logs, false, { entryBytes: 1000 });
    const secret = 'abcdef0123456789';
    log.addSecret(secret);
    // Cut first, the line would end in the secret's first half.
    log.info('x'.repeat(992) + secret + 'y'.repeat(20_000));
    log.info(`request password=${'p'.repeat(5000)}`, 'z'.repeat(5000));
    const lines = fs.readFileSync(path.join(logs, 'main.log'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/x{992}\*\*\*y+… \[\d+ more bytes cut\]$/);
    expect(lines[0]).not.toContain('abcdef01');
    expect(lines[1]).toMatch(/request password=\*\*\* z+… \[\d+ more bytes cut\]$/);
    expect(lines[1]).not.toContain('ppp');
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThan(1100);
    fs.rmSync(path.dirname(logs), { recursive: true, force: true });
  });

  test('a full main.log moves aside to main.log.1, also across restarts, and the older one goes', () => {
    const logs = tempLogs();
    const file = path.join(logs, 'main.log');
    const limits = { entryBytes: 500, fileBytes: 5000 };
    let log = new FileLogger(logs, false, limits);
    for (let i = 0; i < 15; i++) log.info(`first ${i}`, 'a'.repeat(1000));
    expect(fs.readFileSync(`${file}.1`, 'utf8')).toContain('first 0 ');
    // A new start counts what the file already holds.
    log = new FileLogger(logs, false, limits);
    for (let i = 0; i < 40; i++) log.info(`second ${i}`, 'b'.repeat(1000));
    const current = fs.readFileSync(file, 'utf8');
    const older = fs.readFileSync(`${file}.1`, 'utf8');
    expect(current).toContain('second 39 ');
    expect(older).not.toContain('first');
    expect(fs.readdirSync(logs).sort()).toEqual(['main.log', 'main.log.1']);
    for (const text of [current, older]) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(limits.fileBytes);
    // Every line is whole: the cut comes between lines.
    for (const line of (older + current).trimEnd().split('\n')) expect(line).toMatch(/^\[[^\]]+\] \[info\] (first|second) \d+ b*a*… \[\d+ more bytes cut\]$/);
    fs.rmSync(path.dirname(logs), { recursive: true, force: true });
  });
});
