// The `video` module, registered with the others; the help videos keep their state here.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** `video` state: nothing the client core reads. */
export type VideoState = Record<string, never>;

const videoModule: Module<VideoState, RootState> = {
  namespaced: true,
  state: () => ({}),
};

export default videoModule;
