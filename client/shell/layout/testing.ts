// The frame's component tests: a component mounted as the signed-in client has it, with the
// store holding some permission keys as the user's and the routes they admit, the router
// holding them too, the catalog in a language, the client's icon set, the permission directive,
// the display filters the templates call and the in-memory host.
import { flushPromises, mount } from '@vue/test-utils';
import Cookies from 'js-cookie';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { attachBridge } from '../../core/bridge';
import { createFakeBridge, type FakeBridge } from '../../core/bridge/testing';
import { createDisplayFilters } from '../../core/filters';
import { createCatalog } from '../../core/i18n';
import { installIcons } from '../../core/icons';
import { installPermission } from '../../core/permission';
import { addRoleRoutes, createAppRouter } from '../../core/router';
import type { AppRoute } from '../../core/router/routes';
import { createAppStore, storeKey, type AppStore } from '../../core/store';

/** How to mount. */
export interface FrameOptions {
  /** The user's permission keys; the routes they admit go into the store and the router. */
  keys?: string[];
  lang?: 'en' | 'zh';
  /** Where the router is before mounting. */
  path?: string;
  props?: Record<string, unknown>;
  /** More routes for the router alone. */
  routes?: AppRoute[];
}

/** A mounted component with its store, router and host. */
export async function mountInFrame(component: Component, options: FrameOptions = {}) {
  const store: AppStore = createAppStore();
  const router: Router = createAppRouter(createMemoryHistory());
  const keys = options.keys ?? ['admin'];
  store.commit('user/SET_ROLES', keys);
  const routes = await store.dispatch('permission/generateRoutes', keys);
  addRoleRoutes(router, [...(options.routes ?? []), ...routes]);
  const host: FakeBridge = createFakeBridge();
  const detach = attachBridge(host);
  await router.push(options.path ?? '/index');
  await router.isReady();
  const wrapper = mount(component, {
    attachTo: document.body,
    props: options.props,
    global: {
      plugins: [router, [store, storeKey], createCatalog(options.lang ?? 'en'), { install: (app) => installIcons(app) }, { install: (app) => installPermission(app, store) }],
      config: { globalProperties: { ...createDisplayFilters(store) } as never },
    },
  });
  await flushPromises();
  const cleanup = () => {
    wrapper.unmount();
    detach();
    Cookies.remove('sidebarStatus');
    document.body.innerHTML = '';
  };
  return { wrapper, store, router, host, cleanup };
}

/** An empty page named `name`, for routes whose page does not matter to a test. */
export function placeholderPage(name: string): Component {
  return defineComponent({ name, render: () => h('div', { class: 'page-placeholder', 'data-page': name }) });
}
