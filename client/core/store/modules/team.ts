// The `team` module: the team's company record, which decides whether the staff page shows the
// team's members or asks its owner to create the team first.
import type { Module } from 'vuex';
import { companyIsPerfect, type CompanyRecord } from '../../api/team-api';
import type { RootState } from '../index';

/** `team` state. */
export interface TeamState {
  /** The team's company record, or false while the team has none (or before it is loaded). */
  create: CompanyRecord | false;
}

const teamModule: Module<TeamState, RootState> = {
  namespaced: true,
  state: () => ({ create: false }),
  mutations: {
    SET_CREATE(state, record: CompanyRecord | false) {
      state.create = record;
    },
  },
  actions: {
    /** Reloads the company record; a refused or empty answer counts as none. */
    async isCreateCompany({ commit }) {
      const reply = await companyIsPerfect({});
      const data = reply.error.code === 0 ? reply.data : false;
      commit('SET_CREATE', data && typeof data === 'object' ? { company_name: data.company_name ?? null } : false);
    },
  },
};

export default teamModule;
