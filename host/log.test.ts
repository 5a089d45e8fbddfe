import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { FileLogger, redact } from './log';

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
});
