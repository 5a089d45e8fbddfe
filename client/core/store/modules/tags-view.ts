// The `tagsView` module: the tabs of the pages the user visited, and the names of the pages the
// page area keeps alive when the user leaves them. Each action commits the mutation of its name.
import type { Module } from 'vuex';
import type { LocationQuery, RouteMeta, RouteRecordNameGeneric } from 'vue-router';
import type { RootState } from '../index';

/** What the module takes of a route. */
export interface TagRoute {
  path: string;
  fullPath?: string;
  name?: RouteRecordNameGeneric | null;
  query?: LocationQuery;
  meta?: RouteMeta;
}

/** One tab: the route's copy with the title it shows. */
export interface VisitedView extends TagRoute {
  title: string;
}

/** `tagsView` state. */
export interface TagsViewState {
  /** One per path, in visiting order. */
  visitedViews: VisitedView[];
  /** The names of the pages kept alive. */
  cachedViews: string[];
}

/** Both lists, as the removing actions resolve with them. */
export interface TagsViewLists {
  visitedViews: VisitedView[];
  cachedViews: string[];
}

/** The fields of a route that a tab keeps. */
function viewFields(route: TagRoute): TagRoute {
  const { path, fullPath, name, query, meta } = route;
  return { path, fullPath, name, query, meta };
}

/** Copies of both lists. */
function copies(state: TagsViewState): TagsViewLists {
  return { visitedViews: [...state.visitedViews], cachedViews: [...state.cachedViews] };
}

/** The name a page is kept alive by, when it has one. */
function cacheName(route: TagRoute): string | null {
  return route.name == null ? null : String(route.name);
}

const tagsViewModule: Module<TagsViewState, RootState> = {
  namespaced: true,
  state: () => ({ visitedViews: [], cachedViews: [] }),
  mutations: {
    ADD_VISITED_VIEW(state, route: TagRoute) {
      if (state.visitedViews.some((v) => v.path === route.path)) return;
      const title = route.meta?.title;
      state.visitedViews.push({ ...viewFields(route), title: typeof title === 'string' && title ? title : 'no-name' });
    },
    ADD_CACHED_VIEW(state, route: TagRoute) {
      const name = cacheName(route);
      if (name === null || state.cachedViews.includes(name) || route.meta?.noCache === true) return;
      state.cachedViews.push(name);
    },
    DEL_VISITED_VIEW(state, route: TagRoute) {
      const at = state.visitedViews.findIndex((v) => v.path === route.path);
      if (at >= 0) state.visitedViews.splice(at, 1);
    },
    DEL_CACHED_VIEW(state, route: TagRoute) {
      const at = state.cachedViews.indexOf(cacheName(route) ?? '');
      if (at >= 0) state.cachedViews.splice(at, 1);
    },
    DEL_OTHERS_VISITED_VIEWS(state, route: TagRoute) {
      state.visitedViews = state.visitedViews.filter((v) => v.path === route.path);
    },
    DEL_OTHERS_CACHED_VIEWS(state, route: TagRoute) {
      const name = cacheName(route);
      state.cachedViews = name !== null && state.cachedViews.includes(name) ? [name] : [];
    },
    DEL_ALL_VISITED_VIEWS(state) {
      state.visitedViews = [];
    },
    DEL_ALL_CACHED_VIEWS(state) {
      state.cachedViews = [];
    },
    UPDATE_VISITED_VIEW(state, route: TagRoute) {
      // A later visit with another query updates the tab it already has.
      const view = state.visitedViews.find((v) => v.path === route.path);
      if (view) Object.assign(view, viewFields(route));
    },
  },
  actions: {
    addView({ dispatch }, route: TagRoute) {
      void dispatch('addVisitedView', route);
      void dispatch('addCachedView', route);
    },
    addVisitedView({ commit }, route: TagRoute) {
      commit('ADD_VISITED_VIEW', route);
    },
    addCachedView({ commit }, route: TagRoute) {
      commit('ADD_CACHED_VIEW', route);
    },
    async delView({ dispatch, state }, route: TagRoute): Promise<TagsViewLists> {
      await dispatch('delVisitedView', route);
      await dispatch('delCachedView', route);
      return copies(state);
    },
    delVisitedView({ commit, state }, route: TagRoute): VisitedView[] {
      commit('DEL_VISITED_VIEW', route);
      return [...state.visitedViews];
    },
    delCachedView({ commit, state }, route: TagRoute): string[] {
      commit('DEL_CACHED_VIEW', route);
      return [...state.cachedViews];
    },
    async delOthersViews({ dispatch, state }, route: TagRoute): Promise<TagsViewLists> {
      await dispatch('delOthersVisitedViews', route);
      await dispatch('delOthersCachedViews', route);
      return copies(state);
    },
    delOthersVisitedViews({ commit, state }, route: TagRoute): VisitedView[] {
      commit('DEL_OTHERS_VISITED_VIEWS', route);
      return [...state.visitedViews];
    },
    delOthersCachedViews({ commit, state }, route: TagRoute): string[] {
      commit('DEL_OTHERS_CACHED_VIEWS', route);
      return [...state.cachedViews];
    },
    async delAllViews({ dispatch, state }): Promise<TagsViewLists> {
      await dispatch('delAllVisitedViews');
      await dispatch('delAllCachedViews');
      return copies(state);
    },
    delAllVisitedViews({ commit, state }): VisitedView[] {
      commit('DEL_ALL_VISITED_VIEWS');
      return [...state.visitedViews];
    },
    delAllCachedViews({ commit, state }): string[] {
      commit('DEL_ALL_CACHED_VIEWS');
      return [...state.cachedViews];
    },
    updateVisitedView({ commit }, route: TagRoute) {
      commit('UPDATE_VISITED_VIEW', route);
    },
  },
};

export default tagsViewModule;
