import { describe, expect, test } from 'vitest';
import { ADS_FEED_PATH } from '../../common/ads-feed';
import type { AdsFeed } from '../promotion-feed';
import { useTestApp } from '../testing/hooks';

const NOW = 1_750_000_000;
const t = useTestApp({ now: () => NOW * 1000 });

describe('the promotion feed on the content host', () => {
  test('is open to anyone, JSON text, with items in, before and after their time windows', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/cdn/${ADS_FEED_PATH}?time=${NOW}`, headers: { host: '127.0.0.1:8610' } });
    expect(res.statusCode).toBe(200);
    const feed = JSON.parse(res.body) as AdsFeed;
    expect(feed).toMatchObject({ height: 60, autoplay: true, loop: true });
    const shown = feed.list.filter((item) => item.begin_time <= NOW && NOW <= item.end_time);
    expect(shown.map((item) => item.type)).toEqual(['image', 'text']);
    expect(feed.list.some((item) => item.end_time < NOW)).toBe(true);
    expect(feed.list.some((item) => item.begin_time > NOW)).toBe(true);
    // An in-app item leads to a route of the client, the others to web addresses.
    expect(shown.map((item) => [item.jump_type === 'in_app', item.jump_url])).toEqual([
      [false, expect.stringMatching(/^https:\/\//)],
      [true, '/order-center/recharge-center'],
    ]);
  });

  test('the image item\'s picture lies on the same content host', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/cdn/${ADS_FEED_PATH}`, headers: { host: '127.0.0.1:8610' } });
    const image = (JSON.parse(res.body) as AdsFeed).list.find((item) => item.type === 'image')!;
    const url = new URL(image.image_url!);
    expect(url.origin).toBe('http://127.0.0.1:8610');
    const picture = await t.app.inject({ method: 'GET', url: url.pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(picture.body).toContain('<svg');
  });
});
