import { describe, expect, test } from 'vitest';
import { asyncRoutes, constantRoutes } from '../../../core/router';
import { filterAsyncRoutes } from '../../../core/store/modules/permission';
import { menuEntries, resolvePath, type MenuEntry } from './menu';

/** Entries as "title path", submenus with their children. */
const outline = (entries: MenuEntry[]): unknown[] =>
  entries.map((e) => (e.children ? { [`${e.title} ${e.path}`]: outline(e.children) } : `${e.title} ${e.path} ${e.icon}`));

describe('sidebar menu', () => {
  test('admin: every route but the hidden ones, single children as entries, groups as submenus', () => {
    expect(outline(menuEntries([...constantRoutes, ...asyncRoutes]))).toEqual([
      '店铺列表 /index browser',
      '环境列表 /proxy-list/proxy-list international',
      'group_management /group-list/group-list group',
      {
        'plug_in_management /extensions-list': [
          'plugin_list /extensions-list/extensions-list list',
          'plugin_uplaod /extensions-list/extensions-approve approve',
          'plugin_config /extensions-list/extensions-config more',
        ],
      },
      {
        'staff_management /sysRoles-list': [
          'members_management /sysRoles-list/sysRoles-list userSys',
          'membership_application /sysRoles-list/user-approval audit',
          'log_management /sysRoles-list/log-management 操作日志',
          'add_team /sysRoles-list/add-team peoples',
        ],
      },
      { 'order_recharge /order-center': ['recharge_center /order-center/recharge-center recharge', 'order_center /order-center/order-center order_center'] },
      'market_news /market-news/index message',
    ]);
  });

  test.each([
    ['show-user alone shows "Members Management" as an entry of its own', ['show-user'], ['members_management /sysRoles-list/sysRoles-list userSys', 'market_news /market-news/index message']],
    ['plug-bin alone leads to the group\'s own page', ['plug-bin'], ['plug_in_management /extensions-list extend', 'market_news /market-news/index message']],
    ['join-the-team alone gives no team entry', ['join-the-team'], ['market_news /market-news/index message']],
    ['feedback alone: its route is hidden', ['feedback'], ['market_news /market-news/index message']],
  ])('%s', (_name, keys, expected) => {
    expect(outline(menuEntries(filterAsyncRoutes(asyncRoutes, keys)))).toEqual(expected);
  });

  test.each([
    ['/', 'index', '/index'],
    ['/proxy-list', 'proxy-list', '/proxy-list/proxy-list'],
    ['/proxy-list/', 'proxy-list', '/proxy-list/proxy-list'],
    ['/redirect', '/redirect/:path(.*)', '/redirect/:path(.*)'],
    ['/a', '', '/a'],
    ['/a', 'https://example.test/help', 'https://example.test/help'],
    ['https://example.test/', 'x', 'https://example.test/'],
  ])('resolvePath(%s, %s) is %s', (base, child, path) => {
    expect(resolvePath(base, child)).toBe(path);
  });
});
