// The `browser` module: the platform table with each row's logo on the content host, the list
// the platform pickers show (one list for every picker and tab), and the latest kernel update
// entry the update centre hands to the header bar. Signing out leaves it as it is.
import type { Module } from 'vuex';
import { PLATFORM_ICON_FOLDER, platformTable, type PlatformEntry } from '../../../../common/platforms';
import { sessionValues } from '../../session-values';
import type { RootState } from '../index';

/** A row of the platform table with the address of its logo. */
export interface PlatformRecord extends PlatformEntry {
  /** The logo on the content host, shown at 16 by 16 pixels. */
  logo_url: string;
}

/** An update entry handed to the header bar; `label` names the kernel it is for. */
export interface UpdateEntry {
  label: string;
  [field: string]: unknown;
}

/** `browser` state. */
export interface BrowserState {
  /** The platform table in its order; never changes while the client runs. */
  platformDetailsOptions: PlatformRecord[];
  /** The rows the pickers show; false shows the whole table, any list (the empty one too) as it is. */
  platformInitOptions: PlatformRecord[] | false;
  /** The latest update entry; empty until the first. */
  updateobj: UpdateEntry | Record<string, never>;
}

/** The platform table with logo addresses under a content host base (no trailing "/"). */
export function platformRecords(cdnHost: string, table: readonly PlatformEntry[] = platformTable): PlatformRecord[] {
  return table.map((row) => ({ ...row, logo_url: `${cdnHost}/${PLATFORM_ICON_FOLDER}${row.logo}` }));
}

const browserModule: Module<BrowserState, RootState> = {
  namespaced: true,
  state: () => ({
    platformDetailsOptions: platformRecords(sessionValues.getCdnHost()),
    platformInitOptions: false,
    updateobj: {},
  }),
  mutations: {
    platformInitOptions(state, rows: PlatformRecord[] | false) {
      state.platformInitOptions = rows;
    },
    UPDATE(state, entry: UpdateEntry) {
      state.updateobj = entry;
    },
  },
  actions: {
    platformInitOptions({ commit }, rows: PlatformRecord[] | false) {
      commit('platformInitOptions', rows);
    },
    update({ commit }, entry: UpdateEntry) {
      commit('UPDATE', entry);
    },
  },
};

export default browserModule;
