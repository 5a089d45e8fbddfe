// The `video` module: the help video the video page plays, set by whoever opens the page.
import type { Module } from 'vuex';
import type { RootState } from '../index';

/** `video` state. */
export interface VideoState {
  /** The address of the video to play; "" for none. */
  curr_video: string;
  /** Its course id; 0 for the quick-start video. */
  curr_video_id: number;
}

/** What `video/setCurrVideo` is given. */
export interface CurrentVideo {
  curr_video: string;
  id: number;
}

const videoModule: Module<VideoState, RootState> = {
  namespaced: true,
  state: () => ({ curr_video: '', curr_video_id: 0 }),
  mutations: {
    SET_CURR_VIDEO(state, { curr_video, id }: CurrentVideo) {
      state.curr_video = curr_video;
      state.curr_video_id = id;
    },
  },
  actions: {
    setCurrVideo({ commit }, video: CurrentVideo) {
      commit('SET_CURR_VIDEO', video);
    },
  },
};

export default videoModule;
