// The `app` module: the sidebar's state, the device class and the toolkit's control size.
// The cookies are read when the store is created; the sidebar's changes write through.
import Cookies from 'js-cookie';
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** `app` state. */
export interface AppState {
  sidebar: {
    /** The sidebar is expanded. */
    opened: boolean;
    /** The last collapse happened without animation. */
    withoutAnimation: boolean;
  };
  /** Switched by the page frame by the window's width. */
  device: 'desktop' | 'mobile';
  /** Control size of the UI toolkit. */
  size: string;
}

/**
 * How long the sidebar cookie lasts. The state carries over to the next start, and the main
 * window's browser drops cookies without an expiry when it ends.
 */
const SIDEBAR_COOKIE = { expires: 365 };

/** Expanded unless the cookie holds something that does not read as a number other than 0. */
export function sidebarOpenedFrom(cookie: string | undefined): boolean {
  return cookie ? !!Number(cookie) : true;
}

const appModule: Module<AppState, RootState> = {
  namespaced: true,
  state: () => ({
    sidebar: { opened: sidebarOpenedFrom(Cookies.get('sidebarStatus')), withoutAnimation: false },
    device: 'desktop',
    size: Cookies.get('size') || 'medium',
  }),
  mutations: {
    TOGGLE_SIDEBAR(state) {
      state.sidebar.opened = !state.sidebar.opened;
      state.sidebar.withoutAnimation = false;
      Cookies.set('sidebarStatus', state.sidebar.opened ? '1' : '0', SIDEBAR_COOKIE);
    },
    CLOSE_SIDEBAR(state, withoutAnimation: boolean) {
      Cookies.set('sidebarStatus', '0', SIDEBAR_COOKIE);
      state.sidebar.opened = false;
      state.sidebar.withoutAnimation = withoutAnimation;
    },
    TOGGLE_DEVICE(state, device: AppState['device']) {
      state.device = device;
    },
  },
  actions: {
    toggleSideBar({ commit }) {
      commit('TOGGLE_SIDEBAR');
    },
    closeSideBar({ commit }, { withoutAnimation }: { withoutAnimation: boolean }) {
      commit('CLOSE_SIDEBAR', withoutAnimation);
    },
    toggleDevice({ commit }, device: AppState['device']) {
      commit('TOGGLE_DEVICE', device);
    },
  },
};

export default appModule;
