import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { outsideAddresses } from '../../../core/outside-addresses';
import { placeholderPage } from '../testing';
import type { AppRoute } from '../../../core/router/routes';
import { sessionValues } from '../../../core/session-values';
import { mountInFrame } from '../testing';
import Sidebar from './index.vue';
import { menuNode, resolvePath } from './menu';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  vi.restoreAllMocks();
});

/** What a menu shows: "title → link" for an entry, [title, children] for a submenu. */
type Shown = string | [string, Shown[]];

function shownOf(list: Element): Shown[] {
  const shown: Shown[] = [];
  for (const child of list.children) {
    if (child.matches('a')) {
      shown.push(`${child.querySelector('.el-menu-item')?.textContent?.trim()} → ${child.getAttribute('href')}`);
    } else if (child.matches('.el-sub-menu')) {
      const title = child.querySelector('.el-sub-menu__title')?.textContent?.trim() ?? '';
      const inner = child.querySelector('.el-menu');
      shown.push([title, inner ? shownOf(inner) : []]);
    }
  }
  return shown;
}

async function mountSidebar(keys: string[], lang: 'en' | 'zh' = 'en') {
  const frame = await mountInFrame(Sidebar, { keys, lang });
  cleanup = frame.cleanup;
  return frame;
}

const MARKET_NEWS = 'Market News → /market-news/index';

describe('Sidebar', () => {
  test.each<[string, string[], Shown[]]>([
    [
      'admin sees every group, in the route table\'s order',
      ['admin'],
      [
        '店铺列表 → /index',
        '环境列表 → /proxy-list/proxy-list',
        'Group Management → /group-list/group-list',
        ['Extension management', ['Extension Market → /extensions-list/extensions-list', 'Upload Extension → /extensions-list/extensions-approve', 'Extension Configuration → /extensions-list/extensions-config']],
        ['Staff Management', ['Members Management → /sysRoles-list/sysRoles-list', 'Staff Application → /sysRoles-list/user-approval', '日志查看 → /sysRoles-list/log-management', '加入团队 → /sysRoles-list/add-team']],
        ['Order & Recharge', ['Recharge Center → /order-center/recharge-center', 'Order Center → /order-center/order-center']],
        MARKET_NEWS,
      ],
    ],
    ['show-user alone: the staff group\'s one child as a single entry', ['show-user'], ['Members Management → /sysRoles-list/sysRoles-list', MARKET_NEWS]],
    ['plug-bin alone: the extension group with no child, as one entry to its own path', ['plug-bin'], ['Extension management → /extensions-list', MARKET_NEWS]],
    ['join-the-team alone: no staff entry, the group needs one of its own keys', ['join-the-team'], [MARKET_NEWS]],
    ['profile and proxy keys', ['show-brower', 'buy-proxy'], ['店铺列表 → /index', '环境列表 → /proxy-list/proxy-list', MARKET_NEWS]],
  ])('%s', async (_name, keys, expected) => {
    const { wrapper } = await mountSidebar(keys);
    expect(shownOf(wrapper.find('.el-menu').element)).toEqual(expected);
  });

  test('titles go through the catalog: Chinese titles, fixed texts unchanged', async () => {
    const { wrapper } = await mountSidebar(['show-group', 'voucher-center', 'order-center'], 'zh');
    expect(shownOf(wrapper.find('.el-menu').element)).toEqual([
      '分组管理 → /group-list/group-list',
      ['订单&充值', ['充值中心 → /order-center/recharge-center', '订单中心 → /order-center/order-center']],
      '跨境资讯 → /market-news/index',
    ]);
  });

  test('entries carry their icons, a lone child the child\'s; the current path is highlighted', async () => {
    const { wrapper, router } = await mountSidebar(['admin']);
    const top = [...wrapper.find('.el-menu').element.children];
    const icons = top.map((entry) => (entry.matches('a') ? entry : entry.querySelector('.el-sub-menu__title'))?.querySelector('.svg-icon use')?.getAttribute('href'));
    expect(icons).toEqual(['browser', 'international', 'group', 'extend', 'userSys', 'order', 'message'].map((name) => `#icon-${name}`));
    expect(document.querySelector('#icon-sprite symbol#icon-message')).not.toBeNull();
    expect(wrapper.find('.el-menu-item.is-active').text()).toBe('店铺列表');
    await router.push('/proxy-list/proxy-list');
    await nextTick();
    expect(wrapper.find('.el-menu-item.is-active').text()).toBe('环境列表');
  });

  test('the two fixed entries ask the host for its windows and wait for nothing', async () => {
    const { wrapper, host } = await mountSidebar(['admin']);
    const tools = wrapper.findAll('.sidebar-tool');
    expect(tools.map((t) => t.text())).toEqual(['AI作图', 'ChatGPT聊天助手']);
    await tools[0].trigger('click');
    await tools[1].trigger('click');
    expect(host.sent.map((m) => [m.channel, m.values])).toEqual([
      ['open_ai_tool', []],
      ['open_chatgtp', []],
    ]);
    expect(host.listenerCount('open_ai_tool_callback')).toBe(0);
  });

  test('collapsed: icons only, the fixed entries\' texts as tooltips, no contact picture; open again: all back', async () => {
    vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue('http://127.0.0.1:8610/cdn');
    const { wrapper, store } = await mountSidebar(['admin']);
    expect(wrapper.find('.sidebar-contact .el-image').exists()).toBe(true);

    await store.dispatch('app/toggleSideBar');
    await nextTick();
    expect(wrapper.find('.el-menu--collapse').exists()).toBe(true);
    expect(wrapper.find('.sidebar-contact').exists()).toBe(false);
    expect(wrapper.findAll('.sidebar-tool__text')).toHaveLength(0);
    expect(wrapper.findAll('.sidebar-tool img').map((i) => i.attributes('alt'))).toEqual(['AI作图', 'ChatGPT聊天助手']);

    await store.dispatch('app/toggleSideBar');
    await nextTick();
    expect(wrapper.findAll('.sidebar-tool__text').map((t) => t.text())).toEqual(['AI作图', 'ChatGPT聊天助手']);
    expect(wrapper.find('.sidebar-contact').exists()).toBe(true);
  });

  test('the contact picture comes from the configured content host, with a loading mark while it loads', async () => {
    vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue('http://127.0.0.1:8610/cdn');
    const { wrapper } = await mountSidebar(['admin']);
    const image = wrapper.findComponent({ name: 'ElImage' });
    expect(image.props('src')).toBe('http://127.0.0.1:8610/cdn/corvane/web/contast_dark.png?v=1.1');
    expect(wrapper.find('.sidebar-contact__loading .is-loading').exists()).toBe(true);
  });

  test('the logo links to the landing page and opens the public web site in the user\'s browser', async () => {
    vi.spyOn(outsideAddresses, 'getPublicSite').mockReturnValue('http://127.0.0.1:8610/cdn/web/site');
    const { wrapper, host, store } = await mountSidebar(['admin']);
    expect(wrapper.find('.has-logo').exists()).toBe(true);
    const link = wrapper.find('.sidebar-logo-link');
    expect(link.attributes('href')).toBe('/');
    await link.trigger('click');
    expect(host.sentOn('open_external' as never)).toEqual([['http://127.0.0.1:8610/cdn/web/site']]);

    await store.dispatch('settings/changeSetting', { key: 'sidebarLogo', value: false });
    await nextTick();
    expect(wrapper.find('.has-logo').exists()).toBe(false);
    expect(wrapper.find('.sidebar-logo-link').exists()).toBe(false);
  });
});

describe('resolvePath', () => {
  test.each([
    ['/', 'index', '/index'],
    ['/proxy-list', 'proxy-list', '/proxy-list/proxy-list'],
    ['/proxy-list/', 'proxy-list', '/proxy-list/proxy-list'],
    ['/extensions-list', '', '/extensions-list'],
    ['/redirect', '/redirect/:path(.*)', '/redirect/:path(.*)'],
    ['/help', 'https://help.example/guide', 'https://help.example/guide'],
    ['https://help.example', 'guide', 'https://help.example'],
  ])('%s + %s → %s', (base, child, resolved) => {
    expect(resolvePath(base, child)).toBe(resolved);
  });
});

describe('menuNode', () => {
  test('a lone child that has children of its own stays a submenu of its parent', () => {
    const page = placeholderPage('C');
    const route: AppRoute = { path: '/a', redirect: 'noRedirect', meta: { title: 'a' }, children: [{ path: 'b', redirect: 'noRedirect', meta: { title: 'b' }, children: [{ path: 'c', component: page, meta: { title: 'c' } }] }] };
    const node = menuNode(route, '/a');
    expect(node).toMatchObject({ kind: 'submenu', title: 'a', children: [{ basePath: '/a/b' }] });
    if (node.kind !== 'submenu') throw new Error('no submenu');
    expect(menuNode(node.children[0].route, '/a/b')).toEqual({ kind: 'entry', path: '/a/b/c', title: 'c', icon: '' });
  });
});
