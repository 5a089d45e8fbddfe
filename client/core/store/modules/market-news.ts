// The `marketNews` module, registered with the others; the market news pop-ups and page keep their state here.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** `marketNews` state: nothing the client core reads. */
export type MarketNewsState = Record<string, never>;

const marketNewsModule: Module<MarketNewsState, RootState> = {
  namespaced: true,
  state: () => ({}),
};

export default marketNewsModule;
