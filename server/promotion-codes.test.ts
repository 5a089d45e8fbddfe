import { describe, expect, test } from 'vitest';
import { postJson, signIn } from './testing';
import { useTestApp } from './testing/hooks';

/** The code check of a purchase of `num` one-month Guangdong proxies (19.9 each). */
const check = (code: string, num: number) => ({ code, product_id: 1, area: 'guangdong', time: 1, num });

describe('the 11.11 promotion codes', () => {
  const t = useTestApp();

  test('are accepted while the promotion runs, from their least amount, and refused once it ended', async () => {
    const s = await signIn(t.app);
    const free = async (code: string, num: number) => {
      const reply = await postJson<{ free: number }>(t.app, '/api/check-code', check(code, num), s.headers);
      return reply.error.code === 0 ? reply.data.free : reply.error.code;
    };
    expect(await free('CVN025', 1)).toBe(25);
    expect(await free('CVN230', 10)).toBe(10608);
    expect(await free('CVN230', 11)).toBe(30);
    expect(await free('CVN370', 16)).toBe(70);

    const now = t.app.nowSeconds();
    const set = (records: unknown[]) => t.app.inject({ method: 'POST', url: '/__test__/promotions', payload: { records } });
    await set([{ act_code: '11.11', act_name: '双11', start: now - 100, end: now }]);
    expect(await free('CVN025', 1)).toBe(10603);
    await set([]);
    expect(await free('CVN025', 1)).toBe(10603);
    await set([{ act_code: '11.11', act_name: '双11', start: now, end: now + 100 }]);
    expect(await free('CVN025', 1)).toBe(25);
  });
});
