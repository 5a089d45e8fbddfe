import { describe, expect, test } from 'vitest';
import { serialTextColour } from './serial-colour';

describe('serialTextColour', () => {
  test.each([
    ['a dark blue', '#4169E1', '#ffffff'],
    ['a crimson', '#DC143C', '#ffffff'],
    ['a violet', '#8A2BE2', '#ffffff'],
    ['a light green', '#90EE90', '#303133'],
    ['a gold', '#FFD700', '#303133'],
    ['white, short form', '#fff', '#303133'],
    ['no colour', '', '#ffffff'],
    ['a colour name it cannot read', 'teal', '#ffffff'],
  ])('%s (%s) carries %s digits', (_name, background, text) => {
    expect(serialTextColour(background)).toBe(text);
  });
});
