import { describe, expect, test } from 'vitest';
import { parseToolArgs, processTree, runTool } from './tool';

describe('parseToolArgs', () => {
  test.each([
    [['minimize', '42'], { action: 'minimize', pid: 42 }],
    [['restore', '42'], { action: 'restore', pid: 42 }],
    [['arrange', '42', '10', '-20'], { action: 'arrange', pid: 42, x: 10, y: -20 }],
    [['arrange', '42', '0', '0', '800', '600'], { action: 'arrange', pid: 42, x: 0, y: 0, width: 800, height: 600 }],
    [['arrange', '42', '0', '0', '0', '600'], null],
    [['arrange', '42', '0'], null],
    [['minimize', '42', 'extra'], null],
    [['minimize', 'abc'], null],
    [['minimize', '0'], null],
    [['close', '42'], null],
    [[], null],
  ])('%j', (args, cmd) => {
    expect(parseToolArgs(args)).toEqual(cmd);
  });
});

describe('runTool', () => {
  test('reports failure without an X11 display', () => {
    expect(runTool({ action: 'minimize', pid: process.pid }, {})).toEqual({ ok: false, message: expect.stringContaining('no X11 display') });
  });

  test('reports failure for a process that does not exist', () => {
    expect(runTool({ action: 'restore', pid: 999_999_999 }, { DISPLAY: ':0' }).ok).toBe(false);
  });

  test('the process tree holds the process itself', () => {
    expect(processTree(process.pid)).toContain(process.pid);
  });
});
