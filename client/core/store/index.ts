// The state store's root. Every file of `modules/` is one namespaced module, registered under
// its file name in camel case (`tags-view.ts` is `tagsView`, dispatched as "tagsView/addView").
// The root has no state of its own; its getters read the modules' state.
import type { InjectionKey } from 'vue';
import { createStore, useStore, type GetterTree, type Module, type Store } from 'vuex';
import type { AppRoute } from '../router/routes';
import type { ErrorLogEntry } from '../render-errors';
import type { AppState } from './modules/app';
import type { BrowserState } from './modules/browser';
import type { ErrorLogState } from './modules/error-log';
import type { MarketNewsState } from './modules/market-news';
import type { PermissionState } from './modules/permission';
import type { SettingsState } from './modules/settings';
import type { TagsViewState, VisitedView } from './modules/tags-view';
import type { TeamState } from './modules/team';
import type { UserState } from './modules/user';
import type { VideoState } from './modules/video';

/** The store's state: one entry per module. */
export interface RootState {
  app: AppState;
  tagsView: TagsViewState;
  browser: BrowserState;
  errorLog: ErrorLogState;
  settings: SettingsState;
  marketNews: MarketNewsState;
  video: VideoState;
  team: TeamState;
  user: UserState;
  permission: PermissionState;
}

/** The root getters' values. */
export interface RootGetters {
  sidebar: AppState['sidebar'];
  size: string;
  device: AppState['device'];
  visitedViews: VisitedView[];
  cachedViews: string[];
  token: string;
  avatar: string;
  name: string;
  introduction: string | string[];
  roles: string[];
  permission_routes: AppRoute[];
  errorLogs: ErrorLogEntry[];
  beginner: number | '';
}

/** The root getters, each over one module's field. */
export const rootGetters: { [K in keyof RootGetters]: (state: RootState) => RootGetters[K] } = {
  sidebar: (state) => state.app.sidebar,
  size: (state) => state.app.size,
  device: (state) => state.app.device,
  visitedViews: (state) => state.tagsView.visitedViews,
  cachedViews: (state) => state.tagsView.cachedViews,
  token: (state) => state.user.token,
  avatar: (state) => state.user.avatar,
  name: (state) => state.user.name,
  introduction: (state) => state.user.introduction,
  roles: (state) => state.user.roles,
  permission_routes: (state) => state.permission.routes,
  errorLogs: (state) => state.errorLog.logs,
  beginner: (state) => state.user.beginner,
};

/** The typed store. */
export type AppStore = Store<RootState>;

/** Key under which the store is installed and found again with `useAppStore`. */
export const storeKey: InjectionKey<AppStore> = Symbol('store');

/** The store in a component's setup. */
export function useAppStore(): AppStore {
  return useStore(storeKey);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The state store. */
    $store: AppStore;
  }
}

const moduleFiles = import.meta.glob<Module<unknown, RootState>>(['./modules/*.ts', '!./modules/*.test.ts'], {
  eager: true,
  import: 'default',
});

/** "./modules/tags-view.ts" is registered as "tagsView". */
export function moduleName(file: string): string {
  const base = file.replace(/^.*\//, '').replace(/\.ts$/, '');
  return base.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** The modules of `modules/`, by name. */
export function storeModules(): Record<string, Module<unknown, RootState>> {
  return Object.fromEntries(Object.entries(moduleFiles).map(([file, module]) => [moduleName(file), module]));
}

/**
 * Creates the store; each module reads what it keeps across runs (cookies) now. The platform
 * table arrives a moment later, loaded beside the first page (`browser/loadPlatformTable`).
 */
export function createAppStore(): AppStore {
  const store = createStore<RootState>({
    modules: storeModules(),
    getters: rootGetters as GetterTree<RootState, RootState>,
  });
  store.dispatch('browser/loadPlatformTable').catch(() => {
    // Only a damaged installation lacks the module; the pickers and logos then show no platform.
  });
  return store;
}
