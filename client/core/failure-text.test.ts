import { describe, expect, test } from 'vitest';
import { failureText } from './failure-text';

describe('failureText', () => {
  test.each([
    ['密码错误', '密码错误'],
    [new Error('Network Error'), 'Network Error'],
    [{ message: 'timeout of 10000ms exceeded' }, 'timeout of 10000ms exceeded'],
    ['', 'Has Error'],
    [new Error(''), 'Has Error'],
    [{ message: 42 }, 'Has Error'],
    [null, 'Has Error'],
    [undefined, 'Has Error'],
  ])('%j shows %j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
