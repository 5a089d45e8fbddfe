// The `marketNews` module: the market-news push setting that the news notification follows.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** The push setting: 1 real-time push, 2 no push, 3 the daily summary. */
export type NotifySwitch = 1 | 2 | 3;

/** `marketNews` state. */
export interface MarketNewsState {
  notify_switch: NotifySwitch;
}

const marketNewsModule: Module<MarketNewsState, RootState> = {
  namespaced: true,
  state: () => ({ notify_switch: 2 }),
};

export default marketNewsModule;
