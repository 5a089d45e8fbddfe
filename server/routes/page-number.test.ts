import { describe, expect, test } from 'vitest';
import { useTestApp } from '../testing/hooks';
import { signIn, TEST_VERSION } from '../testing';
import { MAX_PAGE_NUMBER } from './page-number';

const t = useTestApp();

/** Asks one page of a list; the reply's code and its status. */
async function askPage(list: { method: 'GET' | 'POST'; url: string }, page: number): Promise<{ status: number; code: number }> {
  const { headers } = await signIn(t.app);
  const res =
    list.method === 'GET'
      ? await t.app.inject({ method: 'GET', url: `${list.url}?page=${page}&limit=20`, headers })
      : await t.app.inject({ method: 'POST', url: list.url, payload: { page, limit: 20 }, headers: { ...headers, version: TEST_VERSION } });
  return { status: res.statusCode, code: res.json<{ error: { code: number } }>().error.code };
}

describe('page numbers of the paged lists', () => {
  const lists = [
    { method: 'POST', url: '/api/get-browser-list' },
    { method: 'POST', url: '/api/get-recycle-list' },
    { method: 'POST', url: '/api/get-group-list' },
    { method: 'POST', url: '/api/get-feedback-list' },
    { method: 'POST', url: '/api/get-user-all-notice' },
    { method: 'GET', url: '/api/market-news/list' },
    { method: 'POST', url: '/api/get-proxy-list' },
  ] as const;

  test.each(lists)('$url: a page far past the end is a bad request, not a server failure; the last page allowed is an empty page', async (list) => {
    expect(await askPage(list, 4e18)).toEqual({ status: 200, code: 1000 });
    expect(await askPage(list, MAX_PAGE_NUMBER)).toEqual({ status: 200, code: 0 });
  });
});
