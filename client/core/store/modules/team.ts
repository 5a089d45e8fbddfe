// The `team` module, registered with the others; the team pages keep their state here.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** `team` state: nothing the client core reads. */
export type TeamState = Record<string, never>;

const teamModule: Module<TeamState, RootState> = {
  namespaced: true,
  state: () => ({}),
};

export default teamModule;
