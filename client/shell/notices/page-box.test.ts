import { describe, expect, test } from 'vitest';
import { pageAddress, pageBoxOptions } from './page-box';

describe('a page notice\'s box', () => {
  test.each([
    ['no options', undefined, { width: 800, height: 500 }],
    ['whole numbers', { width: 720, height: 420 }, { width: 720, height: 420 }],
    ['a width that is text', { width: '100;}body{display:none}.x{', height: '500' }, { width: 800, height: 500 }],
    ['zero and too large', { width: 0, height: 10_001 }, { width: 800, height: 500 }],
    ['fractions', { width: 720.5, height: 1.5 }, { width: 800, height: 500 }],
    ['the bounds', { width: 1, height: 10_000 }, { width: 1, height: 10_000 }],
  ])('%s', (_case, options, size) => {
    expect(pageBoxOptions(options as Record<string, unknown> | undefined)).toEqual({ ...size, title: '', showClose: false, closeOnClickModal: false });
  });

  test('title, close button and a click beside only as given', () => {
    expect(pageBoxOptions({ title: '公告', showClose: true, closeOnClickModal: 'yes' })).toMatchObject({ title: '公告', showClose: true, closeOnClickModal: false });
  });

  test.each([
    ['an https page of another origin', 'https://www.example.com/notice', 'https://www.example.com/notice'],
    ['an http page of another port', 'http://127.0.0.1:9000/notice', 'http://127.0.0.1:9000/notice'],
    ['a page of the client\'s origin', 'http://127.0.0.1:8000/index', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a relative address', '/notice', null],
  ])('%s', (_case, message, shown) => {
    expect(pageAddress(message, 'http://127.0.0.1:8000')).toBe(shown);
  });
});
