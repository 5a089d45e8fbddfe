/// <reference types="node" />
// The header's component tests: the header mounted as the signed-in client has it, against the
// stand-in server over HTTP, with the store signed in, a memory router, the catalog, the icon
// set and the fake host. The settings drawer is a stand-in whose clean-up the test watches.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import type { TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { installIcons } from '../../core/icons';
import { outsideAddresses } from '../../core/outside-addresses';
import { createAppRouter } from '../../core/router';
import { sessionValues } from '../../core/session-values';
import ActivityUpdate from '../../core/signin/ActivityUpdate.vue';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import Navbar from './index.vue';

/** The settings drawer's clean-up, as the header calls it. */
export const cleanUpLocalFiles = vi.fn(async (_path: string) => {});

/** Stands in for the settings drawer under its name. */
const SettingsDrawer = defineComponent({
  name: 'SoftwareSettings',
  setup(_props, { expose }) {
    expose({ openSoftwareSettings: () => {}, cleanUpLocalFiles });
    return () => h('div');
  },
});

/** The signed-in client the header is mounted in. */
export interface SignedInClient {
  store: AppStore;
  router: Router;
  client: StandInClient;
  /** Mounts a header; each call a new one. */
  mountNavbar(): VueWrapper;
  restore(): void;
}

/** Signs `who` in against the stand-in and prepares the header's mount; `before` runs before the sign-in. */
export async function signedInClient(server: TestServer, who: object, before?: (client: StandInClient) => void): Promise<SignedInClient> {
  const client = connectStandIn(server);
  vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue(server.cdnBase);
  vi.spyOn(sessionValues, 'getWebHost').mockReturnValue(`${server.cdnBase}/web`);
  vi.spyOn(outsideAddresses, 'getDomesticCdnHost').mockReturnValue(server.cdnBase);
  vi.spyOn(outsideAddresses, 'getSupportMail').mockReturnValue('support@corvane.example');
  before?.(client);
  const store = createAppStore();
  const router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  apiClient.attach({ store, router });
  await store.dispatch('user/login', who);
  await store.dispatch('user/getInfo');
  await router.push('/index');
  const wrappers: VueWrapper[] = [];
  return {
    store,
    router,
    client,
    mountNavbar() {
      const wrapper = mount(Navbar, {
        attachTo: document.body,
        global: {
          plugins: [router, [store, storeKey], createCatalog('zh'), { install: (app) => installIcons(app) }],
          stubs: { SoftwareSettings: SettingsDrawer },
          // The promotion pop-up is one of the client's global components.
          components: { 'activity-update': ActivityUpdate },
        },
      });
      wrappers.push(wrapper);
      return wrapper;
    },
    restore() {
      for (const wrapper of wrappers) {
        try {
          wrapper.unmount();
        } catch {
          // The test took this header away itself.
        }
      }
      document.body.innerHTML = '';
      client.restore();
      cleanUpLocalFiles.mockClear();
      localStorage.clear();
      vi.restoreAllMocks();
    },
  };
}

/** Lets the header's requests and the toolkit's transitions settle. */
export async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}
