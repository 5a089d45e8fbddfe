import { describe, expect, test } from 'vitest';
import { formatLogLine } from './log';

describe('formatLogLine', () => {
  test('writes time, level and message of a pino line, and the stack of an error', () => {
    const time = Date.parse('2026-12-26T04:57:49Z');
    expect(formatLogLine(JSON.stringify({ level: 30, time, msg: 'SMS code 123456 sent to 138' }))).toBe('[server] 04:57:49 info  SMS code 123456 sent to 138\n');
    expect(formatLogLine(JSON.stringify({ level: 50, time, msg: 'request failed', err: { stack: 'Error: x\n  at y' } }))).toBe(
      '[server] 04:57:49 error request failed\nError: x\n  at y\n',
    );
  });

  test('passes a line that is not JSON through', () => {
    expect(formatLogLine('plain\n')).toBe('plain\n');
  });
});
