// The `settings` module, registered with the others; the software settings drawer keep their state here.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** `settings` state: nothing the client core reads. */
export type SettingsState = Record<string, never>;

const settingsModule: Module<SettingsState, RootState> = {
  namespaced: true,
  state: () => ({}),
};

export default settingsModule;
