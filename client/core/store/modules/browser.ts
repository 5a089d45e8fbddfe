// The `browser` module: the platform table with each row's logo on the content host, the list
// the platform pickers show (one list for every picker and tab), and the latest kernel update
// entry the update centre hands to the header bar. Signing out leaves it as it is.
import type { Module } from 'vuex';
import { sessionValues } from '../../session-values';
import type { RootState } from '../index';
import type { PlatformRecord } from '../platform-records';

export type { PlatformRecord } from '../platform-records';

/** An update entry handed to the header bar; `label` names the kernel it is for. */
export interface UpdateEntry {
  label: string;
  [field: string]: unknown;
}

/** `browser` state. */
export interface BrowserState {
  /** The platform table in its order: empty until `browser/loadPlatformTable` has it, then unchanged while the client runs. */
  platformDetailsOptions: PlatformRecord[];
  /** The rows the pickers show; false shows the whole table, any list (the empty one too) as it is. */
  platformInitOptions: PlatformRecord[] | false;
  /** The latest update entry; empty until the first. */
  updateobj: UpdateEntry | Record<string, never>;
}

/** The table's load, shared by every store: the module loads once per run. */
let records: Promise<typeof import('../platform-records')> | undefined;

const browserModule: Module<BrowserState, RootState> = {
  namespaced: true,
  state: () => ({
    platformDetailsOptions: [],
    platformInitOptions: false,
    updateobj: {},
  }),
  mutations: {
    platformDetailsOptions(state, rows: PlatformRecord[]) {
      state.platformDetailsOptions = rows;
    },
    platformInitOptions(state, rows: PlatformRecord[] | false) {
      state.platformInitOptions = rows;
    },
    UPDATE(state, entry: UpdateEntry) {
      state.updateobj = entry;
    },
  },
  actions: {
    /** Fills the platform table, logos under the content host of this moment; once per store. */
    async loadPlatformTable({ commit, state }) {
      records ??= import('../platform-records');
      const { platformRecords } = await records;
      if (state.platformDetailsOptions.length === 0) commit('platformDetailsOptions', platformRecords(sessionValues.getCdnHost()));
    },
    platformInitOptions({ commit }, rows: PlatformRecord[] | false) {
      commit('platformInitOptions', rows);
    },
    update({ commit }, entry: UpdateEntry) {
      commit('UPDATE', entry);
    },
  },
};

export default browserModule;
