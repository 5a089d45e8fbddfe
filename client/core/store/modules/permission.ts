// The `permission` module: the routes the signed-in user may see. The guard asks for them once
// per session with the user's permission keys; the sidebar lists `routes`.
import type { Module } from 'vuex';
import { asyncRoutes, constantRoutes, type AppRoute } from '../../router/routes';
import type { RootState } from '../index';

/** The key that admits every route. */
export const ADMIN_KEY = 'admin';

/** `permission` state. */
export interface PermissionState {
  /** The fixed routes followed by the permitted role routes. */
  routes: AppRoute[];
  /** The permitted role routes alone. */
  addRoutes: AppRoute[];
}

/** True when the route names no keys, or one of them is among `keys`. */
function admits(route: AppRoute, keys: readonly string[]): boolean {
  const roles = route.meta?.roles;
  return !roles || roles.some((key) => keys.includes(key));
}

/**
 * The routes `keys` admit, in order, each a copy whose children are filtered the same way. A
 * child is kept only with its parent.
 */
export function filterAsyncRoutes(routes: readonly AppRoute[], keys: readonly string[]): AppRoute[] {
  const kept: AppRoute[] = [];
  for (const route of routes) {
    if (!admits(route, keys)) continue;
    const copy = { ...route } as AppRoute;
    if (route.children) copy.children = filterAsyncRoutes(route.children, keys);
    kept.push(copy);
  }
  return kept;
}

const permissionModule: Module<PermissionState, RootState> = {
  namespaced: true,
  state: () => ({ routes: [], addRoutes: [] }),
  mutations: {
    SET_ROUTES(state, routes: AppRoute[]) {
      state.addRoutes = routes;
      state.routes = [...constantRoutes, ...routes];
    },
  },
  actions: {
    generateRoutes({ commit }, keys: string[]): AppRoute[] {
      const routes = keys.includes(ADMIN_KEY) ? asyncRoutes : filterAsyncRoutes(asyncRoutes, keys);
      commit('SET_ROUTES', routes);
      return routes;
    },
  },
};

export default permissionModule;
