// The order pages' component tests: the client signed in to a stand-in as the demo owner,
// payment pages allowed on the stand-in's origin, and the stand-in's payment page paid as a
// person would press its button.
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { DEMO_OWNER, type TestServer } from '../../testing/peers';
import { apiClient } from '../core/api-client';
import { createCatalog } from '../core/i18n';
import { outsideAddresses } from '../core/outside-addresses';
import { createAppRouter } from '../core/router';
import { createAppStore, type AppStore } from '../core/store';
import { connectStandIn, standInCode, type StandInClient } from '../core/testing';
import { mountWithApp } from '../profiles/list/testing';

export interface SignedIn {
  client: StandInClient;
  store: AppStore;
  mount(component: Component): VueWrapper;
}

/** Signs the client in to `server` as the demo owner, or by SMS code as the account of `mobile`, in `language`. */
export async function signedIn(server: TestServer, language: 'en' | 'zh' = 'zh', mobile?: string): Promise<SignedIn> {
  const client = connectStandIn(server);
  vi.spyOn(outsideAddresses, 'getPaymentHost').mockReturnValue(new URL(server.apiBase).origin);
  const store = createAppStore();
  const router = createAppRouter(createMemoryHistory());
  apiClient.attach({ store, router });
  const form = mobile
    ? { login_type: 1, mobile, code: await standInCode(server, mobile, 2) }
    : { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false };
  await store.dispatch('user/login', form);
  await store.dispatch('user/getInfo');
  const catalog = createCatalog(language);
  return { client, store, mount: (component) => mountWithApp(component, { store, router, catalog }) };
}

/** The address of the last payment window the page opened, with its size and title. */
export function lastPaymentWindow(client: StandInClient): { url: string; width: number; height: number; title: string } {
  const opened = client.host.sentOn('open_plain_window');
  return opened[opened.length - 1][0] as { url: string; width: number; height: number; title: string };
}

/** Presses "确认支付" on the stand-in's payment page at `address`. */
export async function payOnPage(server: TestServer, address: string): Promise<void> {
  const res = await server.app.inject({ method: 'POST', url: new URL(address).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
  if (res.statusCode !== 200) throw new Error(`the payment page refused: ${res.statusCode}`);
}

