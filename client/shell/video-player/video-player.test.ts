import { mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import type { CourseNode } from '../../core/api/user-api';
import { catalogMessages, createCatalog } from '../../core/i18n/catalog';
import { outsideAddresses } from '../../core/outside-addresses';
import { sessionValues } from '../../core/session-values';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { okReply, startRecordingServer, type RecordingServer } from '../../core/testing';
import { quickStartVideo } from '../navbar/help-links';
import VideoPlayer from './index.vue';
import { filterTitle, isPlayable, recursionReturnCourse, withAutoplay, type VideoEntry } from './video-list';

const CDN = 'http://127.0.0.1:9/cdn';

const TREE: CourseNode[] = [
  {
    id: 1,
    title: '基础',
    children: [
      { id: 2, title: 'ABC Lesson', url: 'http://127.0.0.1:9/v/2.mp4' },
      { id: 3, title: '进阶', children: [{ id: 4, title: '代理设置', url: 'http://127.0.0.1:9/v/4.mp4?lang=zh' }] },
    ],
  },
  { id: 5, title: '带子项的视频', url: 'http://127.0.0.1:9/v/5.mp4', children: [{ id: 6, title: '不列出', url: 'http://127.0.0.1:9/v/6.mp4' }] },
  { id: 7, title: '空目录' },
  { id: 8, title: '脚本', url: 'javascript:alert(1)' },
];

describe('the video list', () => {
  test('the tree flattened depth first: folders give their videos, a video with children only itself, an empty folder nothing', () => {
    expect(recursionReturnCourse(TREE).map((e) => [e.id, e.label])).toEqual([
      [2, 'ABC Lesson'],
      [4, '代理设置'],
      [5, '带子项的视频'],
      [8, '脚本'],
    ]);
  });

  const entries = recursionReturnCourse(TREE);
  test.each([
    ['abc', [2]],
    ['ABC', [2]],
    ['设置', [4]],
    ['', [2, 4, 5, 8]],
    ['none', []],
  ])('the search %j shows %j', (text, shown) => {
    expect(filterTitle(entries, text).filter((e: VideoEntry) => e.show).map((e) => e.id)).toEqual(shown);
  });

  test.each([
    ['http://h/v.mp4', 'http://h/v.mp4?autoplay=1'],
    ['http://h/v.mp4?t=3', 'http://h/v.mp4?t=3&autoplay=1'],
  ])('%s plays as %s', (address, played) => {
    expect(withAutoplay(address)).toBe(played);
  });

  test.each([
    ['https://video.example/v.mp4', true],
    ['http://127.0.0.1:9/v.mp4', true],
    ['http://127.0.0.1:5000/index.html', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative.mp4', false],
  ])('the player shows %s: %s', (address, playable) => {
    expect(isPlayable(address, 'http://127.0.0.1:5000')).toBe(playable);
  });

});

describe('VideoPlayer', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(server.base);
    vi.spyOn(outsideAddresses, 'getDomesticCdnHost').mockReturnValue(CDN);
    vi.spyOn(sessionValues, 'getToken').mockReturnValue('tok');
    server.requests.splice(0);
    server.answer((request) => ({ body: request.path === '/api/getCourseTree' ? { ...okReply, data: { data: TREE } } : okReply }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  async function mountPage(store: AppStore, lang: 'en' | 'zh' = 'zh') {
    const catalog = createCatalog(lang);
    const wrapper = mount(VideoPlayer, { attachTo: document.body, global: { plugins: [[store, storeKey], catalog] } });
    await vi.waitFor(() => expect(wrapper.findAll('.video-player__entry').length).toBeGreaterThan(1));
    const labels = () => wrapper.findAll('.video-player__entry').map((e) => e.text());
    const frame = () => wrapper.find('iframe');
    return { wrapper, catalog, labels, frame };
  }

  function storeWith(video: { curr_video: string; id: number }, beginner: number) {
    const store = createAppStore();
    store.commit('user/SET_BEGINNER', beginner);
    void store.dispatch('video/setCurrVideo', video);
    return store;
  }

  const calls = (path: string) => server.requests.filter((r) => r.path === path);

  test('a beginner\'s visit plays the quick start, lists it first, and marks it seen once', async () => {
    const store = storeWith({ curr_video: quickStartVideo(CDN), id: 0 }, 0);
    const page = await mountPage(store);
    expect(page.labels()).toEqual(['快速入门', 'ABC Lesson', '代理设置', '带子项的视频', '脚本']);
    expect(page.frame().attributes()).toMatchObject({
      src: `${quickStartVideo(CDN)}?autoplay=1`,
      sandbox: 'allow-scripts allow-same-origin',
      allowfullscreen: '',
    });
    expect(page.wrapper.find('.video-player__entry.active').text()).toBe('快速入门');
    await vi.waitFor(() => expect(calls('/api/change-beginner')).toHaveLength(1));
    expect(calls('/api/change-beginner')[0].method).toBe('POST');
    expect(store.state.user.beginner).toBe(1);
    // The loading cover stays until the frame has loaded.
    expect(page.wrapper.find('.el-loading-mask').exists()).toBe(true);
    await page.frame().trigger('load');
    await vi.waitFor(() => expect(page.wrapper.find('.el-loading-mask').exists()).toBe(false));

    // Another language rebuilds the list with every entry shown, and sends nothing more.
    await page.wrapper.find('input').setValue('abc');
    expect(page.labels()).toEqual(['ABC Lesson']);
    page.catalog.global.setLocaleMessage('en', catalogMessages.en);
    page.catalog.global.locale.value = 'en';
    await vi.waitFor(() => expect(page.labels()).toEqual(['Getting Started', 'ABC Lesson', '代理设置', '带子项的视频', '脚本']));
    expect(calls('/api/getCourseTree')).toHaveLength(2);
    expect(calls('/api/change-beginner')).toHaveLength(1);
  });

  test('a user who has seen the quick start sends nothing; a click and the header\'s choice switch the video', async () => {
    const store = storeWith({ curr_video: 'http://127.0.0.1:9/v/2.mp4', id: 2 }, 1);
    const page = await mountPage(store);
    expect(calls('/api/change-beginner')).toHaveLength(0);
    expect(page.wrapper.find('.video-player__entry.active').text()).toBe('ABC Lesson');
    await page.wrapper.findAll('.video-player__entry')[2].trigger('click');
    expect(page.frame().attributes('src')).toBe('http://127.0.0.1:9/v/4.mp4?lang=zh&autoplay=1');
    await store.dispatch('video/setCurrVideo', { curr_video: 'http://127.0.0.1:9/v/5.mp4', id: 5 });
    await nextTick();
    expect(page.frame().attributes('src')).toBe('http://127.0.0.1:9/v/5.mp4?autoplay=1');
    expect(page.wrapper.find('.video-player__entry.active').text()).toBe('带子项的视频');
  });

  test.each([
    ['a script address', 'javascript:alert(1)'],
    ['a page of the client\'s own origin', `${location.origin}/index.html`],
  ])('%s gets no frame, and the page does not wait for one', async (_name, address) => {
    const page = await mountPage(storeWith({ curr_video: address, id: 8 }, 1));
    expect(page.frame().exists()).toBe(false);
    await vi.waitFor(() => expect(page.wrapper.find('.el-loading-mask').exists()).toBe(false));
  });

  test('a refused course tree still plays the chosen video, beside the quick start alone', async () => {
    server.answer({ body: { error: { code: 10001, message: 'refused' }, data: null } });
    const store = storeWith({ curr_video: 'http://127.0.0.1:9/v/2.mp4', id: 2 }, 1);
    const wrapper = mount(VideoPlayer, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog('zh')] } });
    await vi.waitFor(() => expect(wrapper.find('iframe').exists()).toBe(true));
    expect(wrapper.findAll('.video-player__entry').map((e) => e.text())).toEqual(['快速入门']);
  });
});
