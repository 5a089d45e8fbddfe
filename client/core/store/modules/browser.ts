// The `browser` module, as far as the client core uses it: the platform table the profile
// pages fill and the `platformLogo` display filter reads.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** A row of the platform table; the filters read `name` and `logo_url`. */
export interface PlatformRecord {
  name: string;
  logo_url: string;
  [field: string]: unknown;
}

/** `browser` state. */
export interface BrowserState {
  platformDetailsOptions: PlatformRecord[];
}

const browserModule: Module<BrowserState, RootState> = {
  namespaced: true,
  state: () => ({ platformDetailsOptions: [] }),
};

export default browserModule;
