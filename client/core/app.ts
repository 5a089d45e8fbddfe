// The client's start sequence: everything installed before the first page is shown. The
// catalog, the store and the router are built by their own modules and handed in; the store
// and the router also go to the API client's central reply handling.
import { ElLoading, ElMessage, provideGlobalConfig } from 'element-plus';
import Cookies from 'js-cookie';
import NProgress from 'nprogress';
import { createApp, defineAsyncComponent, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import App from './App.vue';
import { apiClient } from './api-client';
import { _trim, cipher } from './cipher';
import { createDisplayFilters } from './filters';
import type { Catalog } from './i18n';
import { elementLocale } from './i18n/element-locale';
import { installIcons } from './icons';
import { installPermission } from './permission';
import { plainHttp, plainHttpKey } from './plain-http';
import { rememberedAccounts } from './remembered-accounts';
import { collectsRenderErrors, installRenderErrorHandler, setErrorLogSink } from './render-errors';
import { clientSettings, type ClientSettings } from './settings';
import { storeKey, type AppStore } from './store';
import 'element-plus/dist/index.css';
import 'nprogress/nprogress.css';
import '../shell/styles';
import './styles/mac-scrollbars.css';
import './styles/server-markup.css';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The cipher form of a trimmed text under the session's sec token. */
    encrypt: typeof cipher.encrypt;
    /** The deciphered text; a value that was never enciphered comes back cleaned. */
    decrypt: typeof cipher.decrypt;
    /** The key by which the server knows a proxy. */
    generateKey: typeof cipher.generateKey;
    /** A non-empty text without its outer white space; numbers and empty values unchanged. */
    _trim: typeof _trim;
    /** The theme text; "" until the header fills its own copy from the host's settings. */
    dark_mode: string;
  }
}

/** Element Plus control sizes; the cookie may still hold the older names. */
export type ControlSize = 'large' | 'default' | 'small';

/** The toolkit's control size for the `size` cookie: "medium" (and nothing stored) is the default size. */
export function controlSize(cookie: string | undefined): ControlSize {
  if (cookie === 'large' || cookie === 'small') return cookie;
  if (cookie === 'mini') return 'small';
  return 'default';
}

/** What the start sequence works with. */
export interface ClientParts {
  catalog: Catalog;
  router: Router;
  store: AppStore;
  /** "mac" or "win", from the session values. */
  platformTag: 'mac' | 'win';
  settings?: ClientSettings;
}

/**
 * Creates the application, in the order the client's pages rely on: root view, progress bar,
 * error collection, the icon set, platform style, the global components, the helpers every component has at
 * hand, toolkit with its texts in the catalog's language, the permission directive and the
 * plain HTTP client, the display filters, then router, store and catalog. The router comes
 * with its guard. Mount it on `#app`; the first navigation then runs.
 */
export function createClient({ catalog, router, store, platformTag, settings = clientSettings }: ClientParts): VueApp {
  const app = createApp(App);
  apiClient.attach({ store, router });
  apiClient.setSignInIdentity(rememberedAccounts);
  setErrorLogSink((entry) => {
    void store.dispatch('errorLog/addErrorLog', entry);
  });

  NProgress.configure({ showSpinner: false });
  router.afterEach(() => {
    NProgress.done();
  });

  if (collectsRenderErrors(settings.errorLog)) installRenderErrorHandler(app, () => window.location.href);

  installIcons(app);

  if (platformTag === 'mac') document.documentElement.classList.add('platform-mac');

  // Global components are registered under the kebab-case names the pages write.
  /* eslint-disable vue/component-definition-name-casing */
  // Each loads when first shown: the sign-in form opens them only on a refusal.
  app.component('force-update', defineAsyncComponent(() => import('./signin/ForceUpdate.vue')));
  app.component('device-login-verification', defineAsyncComponent(() => import('./signin/DeviceLoginVerification.vue')));
  // Shown only inside the signed-in layout: its script reader loads with it, after the sign-in form.
  app.component('activity-update', defineAsyncComponent(() => import('./signin/ActivityUpdate.vue')));
  /* eslint-enable vue/component-definition-name-casing */

  Object.assign(app.config.globalProperties, {
    encrypt: cipher.encrypt,
    decrypt: cipher.decrypt,
    generateKey: cipher.generateKey,
    _trim,
    dark_mode: '',
  });

  // The toolkit's settings and services, not its components: each page imports the ones it shows.
  const language = catalog.global.locale.value;
  provideGlobalConfig({ size: controlSize(Cookies.get('size')), locale: elementLocale(language) }, app, true);
  app.use(ElLoading);
  app.use(ElMessage);
  // Message boxes open only on a user's action after the first page (a confirmation, the update
  // notice): the service loads beside the first page and then takes the application's settings.
  void import('element-plus/es/components/message-box/index.mjs').then(({ ElMessageBox }) => app.use(ElMessageBox));
  installPermission(app, store);
  app.provide(plainHttpKey, plainHttp);

  Object.assign(app.config.globalProperties, createDisplayFilters(store));

  app.use(router);
  app.use(store, storeKey);
  app.use(catalog);
  return app;
}
