// The `settings` module: the shell's page-style switches and its colour. Every feature of the
// shell starts reachable (tags bar, page-style panel, fixed header, logo), and the colour is
// the sheets' own primary colour, so nothing recolours when the first screen shows.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** The toolkit's primary colour as the sheets set it. */
export const SHEET_PRIMARY_COLOUR = '#1890ff';

/** `settings` state. */
export interface SettingsState {
  /** Mount the page-style panel. */
  showSettings: boolean;
  /** Show the tags of visited pages. */
  tagsView: boolean;
  /** Keep the header area fixed at the top. */
  fixedHeader: boolean;
  /** Show the logo above the sidebar menu. */
  sidebarLogo: boolean;
  /** The interface colour. */
  theme: string;
}

/** One change of `settings/changeSetting`. */
export interface SettingChange<K extends keyof SettingsState = keyof SettingsState> {
  key: K;
  value: SettingsState[K];
}

const settingsModule: Module<SettingsState, RootState> = {
  namespaced: true,
  state: () => ({
    showSettings: true,
    tagsView: true,
    fixedHeader: true,
    sidebarLogo: true,
    theme: SHEET_PRIMARY_COLOUR,
  }),
  mutations: {
    CHANGE_SETTING(state, { key, value }: SettingChange) {
      // Only the module's own keys: a stray key would otherwise become state nobody reads.
      if (Object.hasOwn(state, key)) (state as unknown as Record<string, unknown>)[key] = value;
    },
  },
  actions: {
    changeSetting({ commit }, change: SettingChange) {
      commit('CHANGE_SETTING', change);
    },
  },
};

export default settingsModule;
