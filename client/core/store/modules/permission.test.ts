import { describe, expect, test } from 'vitest';
import { asyncRoutes, constantRoutes, type AppRoute } from '../../router/routes';
import { createAppStore } from '../index';
import { filterAsyncRoutes } from './permission';

/** The kept routes as "<parent name or path>: <child names>". */
function outline(routes: AppRoute[]): string[] {
  return routes.map((r) => `${String(r.name ?? r.path)}: ${(r.children ?? []).map((c) => String(c.name)).join(',')}`);
}

/** What every signed-in user has, whatever keys they hold. */
const EVERYONE = ['InvitationListParent: InvitationList', 'PersonalCenter: Personal', 'MarketNews: MarketNewsList', '/video-player: VideoPlayer', '/:pathMatch(.*)*: '];

describe('filterAsyncRoutes', () => {
  test.each<[string, string[], string[]]>([
    ['no keys', [], EVERYONE],
    [
      'show-proxy',
      ['show-proxy'],
      ['InvitationListParent: InvitationList', 'ProxyList: Proxy,Recycle', ...EVERYONE.slice(1)],
    ],
    ['join-the-team: the child is unreachable without its parent', ['join-the-team'], EVERYONE],
    [
      'plug-market: the extensions parent with the market alone',
      ['plug-market'],
      ['InvitationListParent: InvitationList', 'PersonalCenter: Personal', 'ExtensionsListParent: ExtensionsList', ...EVERYONE.slice(2)],
    ],
    [
      'show-user and show-log-management: two of the team pages',
      ['show-user', 'show-log-management'],
      ['InvitationListParent: InvitationList', 'PersonalCenter: Personal', 'SysRolesList: StaffManagement,LogManagement', ...EVERYONE.slice(2)],
    ],
    [
      'feedback: the hidden feedback route besides what everyone has',
      ['feedback'],
      [...EVERYONE.slice(0, 3), 'OnlineFeedback: Online', ...EVERYONE.slice(3)],
    ],
  ])('%s', (_case, keys, kept) => {
    expect(outline(filterAsyncRoutes(asyncRoutes, keys))).toEqual(kept);
  });

  test('keeps copies: the role table itself is left whole', () => {
    const before = outline(asyncRoutes);
    const kept = filterAsyncRoutes(asyncRoutes, ['plug-market']);
    expect(kept.find((r) => r.name === 'ExtensionsListParent')).not.toBe(asyncRoutes.find((r) => r.name === 'ExtensionsListParent'));
    expect(outline(asyncRoutes)).toEqual(before);
  });
});

describe('permission/generateRoutes', () => {
  test.each([
    ['admin', ['admin'], asyncRoutes.length],
    ['admin among others', ['show-proxy', 'admin'], asyncRoutes.length],
    ['one key', ['show-group'], EVERYONE.length + 1],
  ])('%s: resolves with the permitted routes and lists them behind the fixed ones', async (_case, keys, count) => {
    const store = createAppStore();
    const routes: AppRoute[] = await store.dispatch('permission/generateRoutes', keys);
    expect(routes).toHaveLength(count);
    expect(store.state.permission.addRoutes).toEqual(routes);
    expect(store.state.permission.routes).toEqual([...constantRoutes, ...routes]);
    expect(store.getters.permission_routes).toEqual([...constantRoutes, ...routes]);
  });
});
