import { describe, expect, test } from 'vitest';
// The sanitiser runs in Chromium (e2e/promotion-feed.e2e.ts): happy-dom's documents lose their
// body inside DOMPurify, which then hands the markup back unchanged.
import type { AdsItem } from '../../../common/ads-feed';
import { adsTarget, readAdsFeed } from './ads';

const NOW = 1_750_000_000;
const item = (fields: Partial<AdsItem>) => ({ type: 'text', content: 'x', begin_time: NOW - 10, end_time: NOW + 10, ...fields });

describe('readAdsFeed', () => {
  test('keeps the settings and, in file order, the items whose window holds now, both ends included', () => {
    const feed = {
      height: 100,
      autoplay: true,
      interval: 3000,
      indicator_position: 'outside',
      arrow: 'always',
      loop: false,
      direction: 'vertical',
      list: [
        item({ content: 'ends now', end_time: NOW }),
        item({ content: 'ended', end_time: NOW - 1 }),
        item({ content: 'begins now', begin_time: NOW }),
        item({ content: 'later', begin_time: NOW + 1 }),
        item({ type: 'image', image_url: 'https://cdn.example/a.png', content: undefined }),
        item({ type: 'video' as 'text' }),
        'not an item',
      ],
    };
    const read = readAdsFeed(JSON.stringify(feed), NOW);
    expect(read).toMatchObject({ height: 100, autoplay: true, interval: 3000, indicator_position: 'outside', arrow: 'always', loop: false, direction: 'vertical' });
    expect(read.list.map((i) => i.content ?? i.image_url)).toEqual(['ends now', 'begins now', 'https://cdn.example/a.png']);
  });

  test('a feed without items has none', () => {
    expect(readAdsFeed('{"height":60}', NOW).list).toEqual([]);
  });

  test.each([
    ['a script', 'var ads = {"list": []}; alert(1)'],
    ['a list', '[]'],
    ['JSON null', 'null'],
    ['nothing', ''],
  ])('%s is no feed', (_what, body) => {
    expect(() => readAdsFeed(body, NOW)).toThrow();
  });
});

describe('adsTarget', () => {
  test.each([
    ['an in-app route', { jump_url: '/order-center/recharge-center', jump_type: 'in_app' }, { route: '/order-center/recharge-center' }],
    ['an https address', { jump_url: 'https://www.example.com/a?b=1', jump_type: 'browser' }, { web: 'https://www.example.com/a?b=1' }],
    ['an http address without a type', { jump_url: 'http://www.example.com/' }, { web: 'http://www.example.com/' }],
    ['a script address', { jump_url: 'javascript:alert(1)', jump_type: 'browser' }, null],
    ['a file address', { jump_url: 'file:///etc/passwd' }, null],
    ['a text that is no address', { jump_url: 'www.example.com' }, null],
    ['no address', { jump_type: 'in_app' }, null],
  ])('%s', (_what, fields, target) => {
    expect(adsTarget(item(fields) as AdsItem)).toEqual(target);
  });
});
