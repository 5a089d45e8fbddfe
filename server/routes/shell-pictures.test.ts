import { describe, expect, test } from 'vitest';
import { BANNER_PICTURE_PATH, CONTACT_PICTURE_PATH } from '../shell-pictures';
import { useTestApp } from '../testing/hooks';

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

describe('the frame pictures on the content host', () => {
  const t = useTestApp();
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  test.each([
    ['the contact card, with the version query the sidebar adds', `/cdn/${CONTACT_PICTURE_PATH}?v=1.1`, [280, 360]],
    ['the invitation banner, beside the platform logos', `/cdn/${BANNER_PICTURE_PATH}`, [480, 180]],
  ])('%s is a PNG served without a session', async (_name, url, size) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(pngSize(res.rawPayload)).toEqual(size);
    // Drawn once: the second answer is the same picture.
    expect((await get(url)).rawPayload).toEqual(res.rawPayload);
  });
});
