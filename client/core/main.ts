// The page's entry: wiring only. The host injected the session values and the bridge address
// before this script; the catalog module has already chosen the language from them.
import { createRouter, createWebHashHistory } from 'vue-router';
import { createClient } from './app';
import { catalog } from './i18n';
import { sessionValues } from './sessionValues';

const router = createRouter({ history: createWebHashHistory(), routes: [] });
createClient({ catalog, router, platformTag: sessionValues.getPlatformTag() }).mount('#app');
