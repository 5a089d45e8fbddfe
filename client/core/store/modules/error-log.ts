// The `errorLog` module: the render errors collected while the client runs, for the header's
// error-log viewer. The start sequence points the render-error handler's sink here.
import type { Module } from 'vuex';
import type { ErrorLogEntry } from '../../render-errors';
import type { RootState } from '../index';

/** `errorLog` state. */
export interface ErrorLogState {
  logs: ErrorLogEntry[];
}

const errorLogModule: Module<ErrorLogState, RootState> = {
  namespaced: true,
  state: () => ({ logs: [] }),
  mutations: {
    ADD_ERROR_LOG(state, entry: ErrorLogEntry) {
      state.logs.push(entry);
    },
    CLEAR_ERROR_LOG(state) {
      state.logs.splice(0);
    },
  },
  actions: {
    addErrorLog({ commit }, entry: ErrorLogEntry) {
      commit('ADD_ERROR_LOG', entry);
    },
    clearErrorLog({ commit }) {
      commit('CLEAR_ERROR_LOG');
    },
  },
};

export default errorLogModule;
