import { describe, expect, test } from 'vitest';
import { feedbackTime, pictureData, refusalOf, uploadAddress } from './screenshots';

const MB = 1024 * 1024;
const at = (...parts: [number, number, number, number, number, number]) => new Date(...parts).getTime() / 1000;

describe('feedback screenshots', () => {
  test.each([
    ['shot.png', 1, null],
    ['shot.jpeg', 1, null],
    ['archive.tar.jpg', 1, null],
    ['shot.PNG', 1, 'type'],
    ['shot.Jpg', 1, 'type'],
    ['shot.gif', 1, 'type'],
    ['shot.jpg', 10 * MB - 1, null],
    ['shot.jpg', 10 * MB, 'size'],
    ['shot.txt', 10 * MB, 'type'],
  ])('%s of %i bytes: %s', (name, size, refusal) => {
    expect(refusalOf({ name, size })).toBe(refusal);
  });

  test('the feedback sends the data of each answered upload, in list order', () => {
    const ok = (data: unknown) => ({ error: { code: 0, message: 'success' }, data });
    const list = [
      { name: 'a', response: ok('http://x/a.png') },
      { name: 'going up' },
      { name: 'refused', response: { error: { code: 1052, message: '' }, data: null } },
      { name: 'b', response: ok('http://x/b.png') },
    ];
    expect(pictureData(list)).toEqual(['http://x/a.png', 'http://x/b.png']);
    expect(pictureData([])).toEqual([]);
  });

  test.each([
    [at(2024, 2, 5, 9, 7, 3), '2024-03-5 9:7:3'],
    [at(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [at(2025, 0, 1, 0, 0, 0), '2025-01-1 0:0:0'],
  ])('an entry of %i is written %s', (seconds, text) => {
    expect(feedbackTime(seconds)).toBe(text);
  });

  test('the upload goes to the web host, however its address ends', () => {
    expect(uploadAddress('http://127.0.0.1:8610/cdn/web')).toBe('http://127.0.0.1:8610/cdn/web/api/upload-img');
    expect(uploadAddress('http://127.0.0.1:8610/cdn/web/')).toBe('http://127.0.0.1:8610/cdn/web/api/upload-img');
  });
});
