import { describe, expect, test } from 'vitest';
import { constantRoutes } from '../router/routes';
import { createAppStore, moduleName, type RootGetters } from './index';

describe('store root', () => {
  test('every file of the module folder is a namespaced module named by its file in camel case', () => {
    const store = createAppStore();
    expect(Object.keys(store.state).sort()).toEqual(['app', 'browser', 'errorLog', 'marketNews', 'permission', 'settings', 'tagsView', 'team', 'user', 'video']);
    expect(moduleName('./modules/tags-view.ts')).toBe('tagsView');
    expect(() => store.dispatch('tagsView/delAllViews')).not.toThrow();
  });

  const routes = [{ path: '/market-news', redirect: '' }];
  const route = { path: '/index', name: 'BrowerWindow', meta: { title: '店铺列表' } };
  const entry = { err: new Error('x'), vm: null, info: 'setup function', url: 'http://localhost/#/index' };

  test.each<[keyof RootGetters, unknown, unknown]>([
    ['sidebar', { opened: true, withoutAnimation: false }, { opened: false, withoutAnimation: true }],
    ['size', 'medium', 'medium'],
    ['device', 'desktop', 'mobile'],
    ['visitedViews', [], [expect.objectContaining({ path: '/index', title: '店铺列表' })]],
    ['cachedViews', [], ['BrowerWindow']],
    ['token', '', 'tok'],
    ['avatar', '', 'a.png'],
    ['name', '', '演示主账号'],
    ['introduction', '', ['运营']],
    ['roles', [], ['admin']],
    ['permission_routes', [], [...constantRoutes, ...routes]],
    ['errorLogs', [], [entry]],
    ['beginner', '', 0],
  ])('getter %s reads %j at first, then what its module holds', async (getter, empty, filled) => {
    const store = createAppStore();
    expect(store.getters[getter]).toEqual(empty);

    for (const [mutation, value] of [
      ['SET_TOKEN', 'tok'],
      ['SET_AVATAR', 'a.png'],
      ['SET_NAME', '演示主账号'],
      ['SET_INTRODUCTION', ['运营']],
      ['SET_ROLES', ['admin']],
      ['SET_BEGINNER', 0],
    ] as const) {
      store.commit(`user/${mutation}`, value);
    }
    store.commit('permission/SET_ROUTES', routes);
    await store.dispatch('app/closeSideBar', { withoutAnimation: true });
    await store.dispatch('app/toggleDevice', 'mobile');
    await store.dispatch('tagsView/addView', route);
    await store.dispatch('errorLog/addErrorLog', entry);
    expect(store.getters[getter]).toEqual(filled);
  });

  test('the error log is emptied by clearErrorLog', async () => {
    const store = createAppStore();
    await store.dispatch('errorLog/addErrorLog', { err: 1, vm: null, info: 'render', url: '' });
    await store.dispatch('errorLog/clearErrorLog');
    expect(store.getters.errorLogs).toEqual([]);
  });
});
