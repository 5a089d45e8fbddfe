import { afterEach, describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import Breadcrumb from './Breadcrumb.vue';
import { getBreadcrumb, pathCompile } from './breadcrumb';
import { mountInFrame, placeholderPage } from './testing';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** A parent whose crumb has no link, and a page with a parameter. */
const extraRoutes = [
  {
    path: '/help',
    component: placeholderPage('Help'),
    redirect: 'noRedirect',
    meta: { title: 'help' },
    children: [{ path: 'topic/:id', name: 'HelpTopic', component: placeholderPage('HelpTopic'), meta: { title: '帮助主题' } }],
  },
];

async function mountCrumbs(path: string, lang: 'en' | 'zh' = 'en') {
  const frame = await mountInFrame(Breadcrumb, { path, lang, routes: extraRoutes });
  cleanup = frame.cleanup;
  const crumbs = () =>
    frame.wrapper.findAll('.el-breadcrumb__item').map((item) => {
      const link = item.find('a');
      return link.exists() ? `${link.text()} (link)` : item.find('.no-redirect').text();
    });
  return { ...frame, crumbs };
}

describe('Breadcrumb', () => {
  test.each<[string, string, 'en' | 'zh', string[]]>([
    ['the profile list', '/index', 'en', ['Dashboard (link)', '店铺列表']],
    ['the profile list in Chinese', '/index', 'zh', ['首页 (link)', '店铺列表']],
    ['the proxy list under its titled parent', '/proxy-list/proxy-list', 'en', ['Dashboard (link)', 'Proxy Resources (link)', '环境列表']],
    ['a parent marked noRedirect is plain text', '/help/topic/7', 'en', ['Dashboard (link)', 'Help', '帮助主题']],
  ])('%s', async (_name, path, lang, expected) => {
    const { crumbs } = await mountCrumbs(path, lang);
    expect(crumbs()).toEqual(expected);
  });

  test('the home crumb leads to the landing page, the profile list', async () => {
    const { wrapper, router } = await mountCrumbs('/proxy-list/proxy-list');
    await wrapper.find('.el-breadcrumb__item a').trigger('click');
    await router.isReady();
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.currentRoute.value.path).toBe('/index');
  });

  test('a parent crumb leads to its path, where the page area stays empty', async () => {
    const { wrapper, router } = await mountCrumbs('/proxy-list/proxy-list');
    await wrapper.findAll('.el-breadcrumb__item a')[1].trigger('click');
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.currentRoute.value.path).toBe('/proxy-list');
  });

  test('passing through a redirect keeps the crumbs of the page before it', async () => {
    const { router, crumbs } = await mountCrumbs('/proxy-list/proxy-list');
    await router.push('/redirect/index');
    await nextTick();
    expect(router.currentRoute.value.path).toBe('/redirect/index');
    expect(crumbs()).toEqual(['Dashboard (link)', 'Proxy Resources (link)', '环境列表']);
    await router.push('/index');
    await nextTick();
    expect(crumbs()).toEqual(['Dashboard (link)', '店铺列表']);
  });
});

describe('getBreadcrumb', () => {
  test('a first record named Dashboard gets no home crumb in front; a record may leave the crumbs', () => {
    const dashboard = { path: '/dashboard', name: ' DashBoard ', redirect: undefined, meta: { title: 'dashboard' } };
    const hidden = { path: '/dashboard/x', name: 'X', redirect: undefined, meta: { title: 'x', breadcrumb: false } };
    expect(getBreadcrumb([dashboard, hidden]).map((c) => c.path)).toEqual(['/dashboard']);
  });

  test.each([
    ['/help/topic/:id', { id: '7' }, '/help/topic/7'],
    ['/redirect/:path(.*)', { path: 'proxy-list/proxy-list' }, '/redirect/proxy-list/proxy-list'],
    ['/files/:parts*', { parts: ['a', 'b c'] }, '/files/a/b%20c'],
    ['/index', {}, '/index'],
  ])('pathCompile(%s)', (path, params, compiled) => {
    expect(pathCompile(path, params)).toBe(compiled);
  });
});
