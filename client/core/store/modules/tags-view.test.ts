import { describe, expect, test } from 'vitest';
import { createAppStore, type AppStore } from '../index';
import type { TagRoute } from './tags-view';

const index: TagRoute = { path: '/index', fullPath: '/index', name: 'BrowerWindow', query: {}, meta: { title: '店铺列表' } };
const proxy: TagRoute = { path: '/proxy-list/proxy-list', fullPath: '/proxy-list/proxy-list', name: 'Proxy', query: {}, meta: { title: '环境列表', noCache: true } };
const video: TagRoute = { path: '/video-player/index', fullPath: '/video-player/index', name: 'VideoPlayer', query: {}, meta: {} };

type Step = (store: AppStore) => Promise<unknown>;
const add =
  (...routes: TagRoute[]): Step =>
  async (store) => {
    for (const route of routes) await store.dispatch('tagsView/addView', route);
  };
const then =
  (...steps: Step[]): Step =>
  async (store) => {
    let last: unknown;
    for (const step of steps) last = await step(store);
    return last;
  };
const run =
  (action: string, route?: TagRoute): Step =>
  (store) =>
    store.dispatch(`tagsView/${action}`, route);

describe('tagsView module', () => {
  test.each<[string, Step, string[], string[], unknown]>([
    ['a page visited twice has one tab; a no-cache page is never kept alive', add(proxy, proxy), ['/proxy-list/proxy-list'], [], undefined],
    ['a cached page is kept alive after its first visit', add(index, proxy, index), ['/index', '/proxy-list/proxy-list'], ['BrowerWindow'], undefined],
    ['addVisitedView alone keeps nothing alive', then(add(), run('addVisitedView', index)), ['/index'], [], undefined],
    ['addCachedView alone opens no tab', then(add(), run('addCachedView', index)), [], ['BrowerWindow'], undefined],
    [
      'delView closes the tab and its kept page, resolving both lists',
      then(add(index, proxy), run('delView', index)),
      ['/proxy-list/proxy-list'],
      [],
      { visitedViews: [expect.objectContaining({ path: '/proxy-list/proxy-list' })], cachedViews: [] },
    ],
    ['delVisitedView resolves the tabs', then(add(index, proxy), run('delVisitedView', proxy)), ['/index'], ['BrowerWindow'], [expect.objectContaining({ path: '/index' })]],
    ['delCachedView resolves the kept pages', then(add(index), run('delCachedView', index)), ['/index'], [], []],
    [
      'delOthersViews on a page not kept alive empties the kept pages',
      then(add(index, proxy, video), run('delOthersViews', proxy)),
      ['/proxy-list/proxy-list'],
      [],
      { visitedViews: [expect.objectContaining({ path: '/proxy-list/proxy-list' })], cachedViews: [] },
    ],
    ['delOthersViews on a kept page keeps it alone', then(add(index, proxy, video), run('delOthersViews', index)), ['/index'], ['BrowerWindow'], expect.anything()],
    ['delOthersVisitedViews resolves the tabs', then(add(index, video), run('delOthersVisitedViews', video)), ['/video-player/index'], ['BrowerWindow', 'VideoPlayer'], [expect.objectContaining({ path: '/video-player/index' })]],
    ['delOthersCachedViews resolves the kept pages', then(add(index, video), run('delOthersCachedViews', video)), ['/index', '/video-player/index'], ['VideoPlayer'], ['VideoPlayer']],
    ['delAllViews empties both', then(add(index, proxy), run('delAllViews')), [], [], { visitedViews: [], cachedViews: [] }],
    ['delAllVisitedViews empties the tabs', then(add(index), run('delAllVisitedViews')), [], ['BrowerWindow'], []],
    ['delAllCachedViews empties the kept pages', then(add(index), run('delAllCachedViews')), ['/index'], [], []],
  ])('%s', async (_case, steps, visited, cached, resolved) => {
    const store = createAppStore();
    const result = await steps(store);
    expect(store.state.tagsView.visitedViews.map((v) => v.path)).toEqual(visited);
    expect(store.state.tagsView.cachedViews).toEqual(cached);
    expect(result).toEqual(resolved);
  });

  test('a tab is a copy of the route with its title, "no-name" without one; a later visit with another query updates it', async () => {
    const store = createAppStore();
    await add(index, video)(store);
    await store.dispatch('tagsView/updateVisitedView', { ...index, fullPath: '/index?page=2', query: { page: '2' } });

    expect(store.state.tagsView.visitedViews).toEqual([
      { path: '/index', fullPath: '/index?page=2', name: 'BrowerWindow', query: { page: '2' }, meta: { title: '店铺列表' }, title: '店铺列表' },
      { ...video, title: 'no-name' },
    ]);
  });

  test('the resolved lists are copies that later changes leave alone', async () => {
    const store = createAppStore();
    await add(index, video)(store);
    const lists = (await store.dispatch('tagsView/delView', video)) as { visitedViews: unknown[]; cachedViews: string[] };
    await store.dispatch('tagsView/delAllViews');
    expect(lists.visitedViews).toHaveLength(1);
    expect(lists.cachedViews).toEqual(['BrowerWindow']);
  });
});
