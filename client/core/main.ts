// The page's entry: wiring only. The host injected the session values and the bridge address
// before this script; the catalog module has already chosen the language from them.
import { createWebHashHistory } from 'vue-router';
import { createClient } from './app';
import { connectBridge, type WebSocketConstructor } from './bridge';
import { catalog, catalogReady } from './i18n';
import { injected } from './injected';
import { createAppRouter } from './router';
import { installRouteGuard } from './router/guard';
import { sessionValues } from './session-values';
import { createAppStore } from './store';

// The browser's socket handlers are typed with DOM events; the transport reads only `data`.
connectBridge(injected.bridge, window.WebSocket as unknown as WebSocketConstructor);
const store = createAppStore();
const router = createAppRouter(createWebHashHistory());
installRouteGuard(router, { store });
const app = createClient({ catalog, router, store, platformTag: sessionValues.getPlatformTag() });
// The texts of the chosen language load beside the entry; the first page shows them.
await catalogReady;
app.mount('#app');
