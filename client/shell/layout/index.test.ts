import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { attachBridge } from '../../core/bridge';
import { createFakeBridge } from '../../core/bridge/testing';
import { createCatalog } from '../../core/i18n';
import { installIcons } from '../../core/icons';
import { asyncRoutes } from '../../core/router';
import { createAppStore, storeKey } from '../../core/store';
import Redirect from '../redirect';
import Layout from './index.vue';

/** A page that counts its clicks, named as its route. */
const counter = (name: string) =>
  defineComponent({
    name,
    setup() {
      const clicks = ref(0);
      return () => h('button', { class: 'counter', onClick: () => clicks.value++ }, `${name} ${clicks.value}`);
    },
  });

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

async function mountFrame(language = 'en'): Promise<{ router: Router; root: ReturnType<typeof mount> }> {
  cleanups.push(attachBridge(createFakeBridge()));
  const store = createAppStore();
  store.commit('permission/SET_ROUTES', asyncRoutes);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: Layout,
        children: [
          { path: 'kept', name: 'KeptPage', component: counter('KeptPage') },
          { path: 'fresh', name: 'FreshPage', component: counter('FreshPage'), meta: { noCache: true } },
          { path: 'renamed', name: 'RouteName', component: counter('OtherName') },
        ],
      },
      { path: '/redirect', component: Layout, children: [{ path: '/redirect/:path(.*)', component: Redirect }] },
    ],
  });
  const root = mount(defineComponent({ render: () => h(RouterView) }), {
    attachTo: document.body,
    global: { plugins: [[store, storeKey], router, createCatalog(language), { install: (app) => installIcons(app) }] },
  });
  cleanups.push(() => root.unmount());
  await router.push('/kept');
  await flushPromises();
  return { router, root };
}

const go = async (router: Router, to: string) => {
  await router.push(to);
  await flushPromises();
};

describe('the page frame', () => {
  test('the sidebar lists the permitted routes with their titles in the interface language and their icons', async () => {
    const { root } = await mountFrame('en');
    const entries = [...root.find('.sidebar ul.el-menu').element.children].map((li) => li.querySelector('.sidebar-item__title')?.textContent);
    expect(entries).toEqual(['店铺列表', '环境列表', 'Group Management', 'Extension management', 'Staff Management', 'Order & Recharge', 'Market News']);
    expect(root.find('.sidebar use').attributes('href')).toBe('#icon-browser');
    expect(document.querySelector('#icon-sprite symbol#icon-browser')).not.toBeNull();
  });

  test('a page whose name is its route\'s stays alive; a not-cached one and one named otherwise are made anew', async () => {
    const { router, root } = await mountFrame();
    const page = () => root.find('.counter');
    const clickTwice = async () => {
      await page().trigger('click');
      await page().trigger('click');
    };
    await clickTwice();
    for (const path of ['/fresh', '/renamed']) {
      await go(router, path);
      await clickTwice();
    }
    await go(router, '/kept');
    expect(page().text()).toBe('KeptPage 2');
    await go(router, '/fresh');
    expect(page().text()).toBe('FreshPage 0');
    await go(router, '/renamed');
    expect(page().text()).toBe('OtherName 0');
  });

  test('the reload page puts the address it carries, with its query, in its own place', async () => {
    const { router } = await mountFrame();
    await go(router, '/redirect/fresh?openEdit=1');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/fresh?openEdit=1');
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/kept');
  });
});
