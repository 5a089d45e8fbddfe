// Shared set-up of the sign-in pages' component tests: the client's singletons pointed at a
// stand-in server with the fake host, a store, a router on a memory history with the route
// guard, the catalog, and the pages mounted into the document as the window shows them.
import { mount, type VueWrapper } from '@vue/test-utils';
import NProgress from 'nprogress';
import type { Component } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import type { TestServer } from '../../../testing/peers';
import { apiClient } from '../api-client';
import { createCatalog } from '../i18n';
import { createAppRouter } from '../router';
import { installRouteGuard } from '../router/guard';
import { createAppStore, storeKey, type AppStore } from '../store';
import { connectStandIn, type StandInClient } from '../testing';

// The guard's progress bar trickles on a timer that would outlive the test file's document.
NProgress.configure({ trickle: false });

/** One sign-in test's world. */
export interface SigninKit {
  client: StandInClient;
  store: AppStore;
  router: Router;
  /** What the route guard showed as errors. */
  guardMessages: string[];
  /** Mounts a page or form into the document with the kit's store, router and catalog. */
  mount(component: Component, props?: Record<string, unknown>): VueWrapper;
  /** Unmounts everything and puts the singletons back. */
  restore(): void;
}

/**
 * The world of one test against `server`, in `language`, at `/login`. Create it after the
 * session values the test wants (remembered accounts are set through `client` afterwards).
 */
export async function signinKit(server: TestServer, language = 'zh'): Promise<SigninKit> {
  const client = connectStandIn(server);
  const store = createAppStore();
  const router = createAppRouter(createMemoryHistory());
  const guardMessages: string[] = [];
  installRouteGuard(router, { store, notify: (m) => guardMessages.push(m), title: 'Corvane', document: { title: '' } });
  apiClient.attach({ store, router });
  await router.push('/login');
  const catalog = createCatalog(language);
  const mounted: VueWrapper[] = [];
  return {
    client,
    store,
    router,
    guardMessages,
    mount(component, props) {
      const wrapper = mount(component, { attachTo: document.body, props, global: { plugins: [[store, storeKey], router, catalog] } });
      mounted.push(wrapper);
      return wrapper;
    },
    restore() {
      mounted.splice(0).forEach((w) => w.unmount());
      // The toolkit keeps one container for its pop-ups for the life of the page: it stays.
      for (const el of [...document.body.children]) if (!el.id.startsWith('el-popper-container')) el.remove();
      client.restore();
    },
  };
}

/** The toast texts in the document, oldest first. */
export const toasts = (): string[] => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim() ?? '');

/** The rows of the suggestion list open in the document. */
export const suggestionRows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.signin-suggestions li')];
