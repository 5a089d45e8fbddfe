import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h as render, KeepAlive, nextTick, type Component } from 'vue';
import { RouterView } from 'vue-router';
import { outsideAddresses } from '../../core/outside-addresses';
import { ADS_FEED_PATH, type AdsItem } from '../../../common/ads-feed';
import ProfileListPage from './index.vue';
import { FIRST_PAGE, GROUPS, pagesOf, profile, startListHarness, TAGS, type ListHarness } from './testing';

let h: ListHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  await h.restore();
});

const NOW = () => Math.floor(Date.now() / 1000);
const rows = Array.from({ length: 12 }, (_, i) => profile(i + 1));

/** Starts the harness with `keys`, the content host on the recording server, no feed. */
async function start(keys?: string[]) {
  h = await startListHarness({ keys });
  h.answer = pagesOf(rows);
  vi.spyOn(outsideAddresses, 'getDefaultCdnHost').mockReturnValue(h.server.base.replace(/\/$/, ''));
}

/** Mounts the page and waits for its first list page and the feed request. */
async function mountPage(stubs: Record<string, Component> = {}) {
  const wrapper = h.mount(ProfileListPage, {}, stubs);
  await vi.waitFor(() => expect(h.listBodies()).toHaveLength(1), FIRST_PAGE);
  await vi.waitFor(() => expect(h.requests(`/${ADS_FEED_PATH}`)).toHaveLength(1), FIRST_PAGE);
  await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr.el-table__row')).toHaveLength(10), FIRST_PAGE);
  return wrapper;
}

const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text);

/** Starts something and waits for the list request it makes. */
async function fetched(start: () => unknown): Promise<Record<string, unknown>> {
  const before = h.listBodies().length;
  await start();
  await vi.waitFor(() => expect(h.listBodies().length).toBe(before + 1));
  return h.listBodies()[before];
}

/** Chooses an option of the select with `placeholder`. */
async function choose(wrapper: VueWrapper, placeholder: string, option: string) {
  const select = wrapper.findAll('.el-select').find((s) => s.text().includes(placeholder) || s.find(`input[placeholder="${placeholder}"]`).exists())!;
  await select.find('.el-select__wrapper').trigger('click');
  await nextTick();
  const item = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].filter((o) => o.textContent?.trim() === option);
    expect(found.length).toBeGreaterThan(0);
    return found[found.length - 1];
  });
  item.click();
}

describe('the page\'s toolbar', () => {
  test('the owner sees every control, the group and tag options of the store, and the whole batch menu', async () => {
    await start();
    const wrapper = await mountPage();
    for (const text of ['添加店铺', '标签管理', '店铺回收站', 'Open in Batches', 'More Batch Operations', 'Refresh', '默认店铺', '常用店铺', '我的已打开']) {
      expect(wrapper.text()).toContain(text);
    }
    await vi.waitFor(() => expect([h.store.state.user.tab, h.store.state.user.group]).toEqual([TAGS, GROUPS]));
    await button(wrapper, 'More Batch Operations')!.trigger('click');
    await vi.waitFor(() => expect(document.querySelectorAll('.batch-menu .el-dropdown-menu__item')).toHaveLength(8));
    expect([...document.querySelectorAll('.batch-menu .el-dropdown-menu__item')].map((i) => i.textContent?.trim())).toEqual([
      'Edit Group',
      'Edit Notes',
      'Edit Proxy',
      '解绑环境',
      'Clear Cache',
      'Close Profile',
      'Re-random Fingerprint',
      'Delete',
    ]);
  });

  test('a member without the keys sees no create or tag manager button, and the batch entries without keys only', async () => {
    await start(['show-brower']);
    const wrapper = await mountPage();
    expect(wrapper.text()).not.toContain('添加店铺');
    expect(wrapper.text()).not.toContain('标签管理');
    await button(wrapper, 'More Batch Operations')!.trigger('click');
    await vi.waitFor(() => expect(document.querySelectorAll('.batch-menu .el-dropdown-menu__item')).toHaveLength(4));
    expect([...document.querySelectorAll('.batch-menu .el-dropdown-menu__item')].map((i) => i.textContent?.trim())).toEqual(['Edit Group', 'Edit Notes', 'Clear Cache', 'Close Profile']);
  });

  test('a batch entry with nothing ticked says so', async () => {
    await start();
    const wrapper = await mountPage();
    await button(wrapper, 'More Batch Operations')!.trigger('click');
    const entry = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.batch-menu .el-dropdown-menu__item')].find((i) => i.textContent?.trim() === 'Clear Cache');
      expect(found).toBeTruthy();
      return found!;
    });
    entry.click();
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent).toContain('Please select the profile first'));
  });

  test('tag and group filters fetch the first page under both; clearing the group sends it empty', async () => {
    await start();
    const wrapper = await mountPage();
    await vi.waitFor(() => expect(h.store.state.user.group).toEqual(GROUPS));
    await wrapper.find('input[placeholder="店铺名搜索"]').setValue('店铺');
    expect(await fetched(() => choose(wrapper, '标签选择', '重点'))).toEqual({ page: 1, limit: 10, group_id: '', tab_id: 2, name: '店铺' });
    expect(await fetched(() => choose(wrapper, '分组选择', 'Shopee台湾'))).toEqual({ page: 1, limit: 10, group_id: 8, tab_id: 2, name: '店铺' });
    const groupSelect = wrapper.findAll('.el-select')[1];
    await groupSelect.trigger('mouseenter');
    await groupSelect.find('.el-select__wrapper').trigger('mouseenter');
    expect(
      await fetched(async () => {
        await vi.waitFor(() => expect(groupSelect.find('.el-select__clear').exists()).toBe(true));
        await groupSelect.find('.el-select__clear').trigger('click');
      }),
    ).toMatchObject({ page: 1, group_id: '', tab_id: 2 });
  });

  test('the search: Enter or the button, the first page with the text and the group', async () => {
    await start();
    const wrapper = await mountPage();
    const field = wrapper.find('input[placeholder="店铺名搜索"]');
    await field.setValue('Shopee');
    expect(await fetched(() => field.trigger('keyup', { key: 'Enter' }))).toEqual({ page: 1, limit: 10, name: 'Shopee', group_id: '' });
    await field.setValue('eBay');
    expect(await fetched(() => wrapper.find('button[aria-label="search"]').trigger('click'))).toMatchObject({ page: 1, name: 'eBay' });
  });

  test('the view switch', async () => {
    await start();
    const wrapper = await mountPage();
    const view = (text: string) => wrapper.findAll('.el-radio-button').find((r) => r.text() === text)!.find('input');
    expect(await fetched(() => view('常用店铺').setValue(true))).toEqual({ page: 1, limit: 10, window_type: '2', name: '' });
    h.running = { '4': { pid: 1, time: 1 } };
    expect(await fetched(() => view('我的已打开').setValue(true))).toMatchObject({ window_type: '4', open_browser_id: ['4'] });
  });

  test('refresh: the current page, the group options again and the toast; a refused page gives no toast', async () => {
    await start();
    const wrapper = await mountPage();
    await vi.waitFor(() => expect(h.requests('/api/get-group-option')).toHaveLength(1));
    expect(await fetched(() => button(wrapper, 'Refresh')!.trigger('click'))).toEqual({ page: 1, limit: 10 });
    await vi.waitFor(() => expect(document.querySelector('.el-message--success')?.textContent).toContain('Refresh Successfully'));
    await vi.waitFor(() => expect(h.requests('/api/get-group-option')).toHaveLength(2));
    document.querySelectorAll('.el-message').forEach((m) => m.remove());
    h.listCode = 10008;
    await fetched(() => button(wrapper, 'Refresh')!.trigger('click'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.el-message--success')).toBeNull();
    expect(h.requests('/api/get-group-option')).toHaveLength(2);
  });

  test('the recycle bin button leads to the recycle bin', async () => {
    await start();
    const wrapper = await mountPage();
    await button(wrapper, '店铺回收站')!.trigger('click');
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/proxy-list/recycle-bin'));
  });
});

describe('the promotion carousel', () => {
  const feed = (list: Partial<AdsItem>[], height = 100) => JSON.stringify({ height, autoplay: false, interval: 4000, arrow: 'never', loop: true, list });
  const inWindow = (fields: Partial<AdsItem>): Partial<AdsItem> => ({ type: 'text', begin_time: NOW() - 60, end_time: NOW() + 600, ...fields });
  const tableHeight = (wrapper: VueWrapper) => wrapper.find('.el-table').attributes('style');

  test('asks the default content host once, with the time in whole seconds; shows the items in their windows and makes room for them', async () => {
    await start();
    h.files[`/${ADS_FEED_PATH}`] = {
      body: feed([inWindow({ content: '<b>团队版</b>优惠' }), inWindow({ content: '已结束', end_time: NOW() - 1 }), inWindow({ content: '未开始', begin_time: NOW() + 60 })]),
    };
    const wrapper = await mountPage();
    await vi.waitFor(() => expect(wrapper.find('.promotion-carousel').exists()).toBe(true));
    const [request] = h.requests(`/${ADS_FEED_PATH}`);
    expect(Number(request.query.time)).toBeGreaterThan(NOW() - 60);
    expect(request.query.time).toMatch(/^\d+$/);
    expect(request.headers['x-token']).toBeUndefined();
    const items = wrapper.findAll('.promotion-carousel__item');
    expect(items.map((i) => i.text())).toEqual(['团队版优惠']);
    await vi.waitFor(() => expect(tableHeight(wrapper)).toContain(`height: ${window.innerHeight - 360}px`));
  });

  test.each([
    ['every item outside its window', { body: feed([inWindow({ end_time: NOW() - 5 })]) }],
    ['a script instead of the feed', { body: 'window.fired = true; var ads = {"height": 100, "list": []}' }],
    ['no feed on the host', { status: 404, body: 'not found' }],
  ])('%s: no carousel, no message, the table as tall as without one', async (_what, file) => {
    await start();
    h.files[`/${ADS_FEED_PATH}`] = file;
    const wrapper = await mountPage();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(wrapper.find('.promotion-carousel').exists()).toBe(false);
    expect(document.querySelector('.el-message')).toBeNull();
    expect((window as unknown as { fired?: boolean }).fired).toBeUndefined();
    expect(tableHeight(wrapper)).toContain(`height: ${window.innerHeight - 280}px`);
  });

  test('an in-app item leads to its route, a web one to the system browser; other addresses and none lead nowhere', async () => {
    await start();
    h.files[`/${ADS_FEED_PATH}`] = {
      body: feed([
        inWindow({ content: '充值', jump_url: '/order-center/recharge-center', jump_type: 'in_app' }),
        inWindow({ content: '官网', jump_url: 'https://www.example.com/plan', jump_type: 'browser' }),
        inWindow({ content: '脚本', jump_url: 'javascript:alert(1)', jump_type: 'browser' }),
        inWindow({ content: '无链接' }),
      ]),
    };
    const wrapper = await mountPage();
    await vi.waitFor(() => expect(wrapper.findAll('.promotion-carousel__item')).toHaveLength(4));
    const item = (text: string) => wrapper.findAll('.promotion-carousel__item').find((i) => i.text() === text)!;
    expect(['充值', '官网', '脚本', '无链接'].map((text) => item(text).classes('is-link'))).toEqual([true, true, true, false]);
    for (const text of ['无链接', '脚本']) await item(text).trigger('click');
    expect([h.router.currentRoute.value.path, h.host.sentOn('open_external')]).toEqual(['/', []]);
    await item('官网').trigger('click');
    expect(h.host.sentOn('open_external')).toEqual([['https://www.example.com/plan']]);
    await item('充值').trigger('click');
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/order-center/recharge-center'));
  });
});

describe('activation of the kept-alive page', () => {
  const calls: string[] = [];
  const config = defineComponent({
    // eslint-disable-next-line vue/multi-word-component-names -- stands in for the drawer of that name
    name: 'Config',
    setup(_props, { expose }) {
      expose({ createBrower: (picker: boolean) => calls.push(`create ${picker}`), changeBrower: (picker: boolean) => calls.push(`change ${picker}`), openComponent: () => undefined });
      return () => null;
    },
  });
  /** The page kept alive under the router, as the page frame keeps it. */
  const frame = defineComponent({
    setup: () => () => render(RouterView, null, { default: ({ Component }: { Component: Component }) => render(KeepAlive, null, [Component ? render(Component) : null]) }),
  });

  beforeEach(async () => {
    calls.splice(0);
    await start();
    h.router.addRoute({ path: '/index', name: 'BrowerWindow', component: ProfileListPage });
    h.router.addRoute({ path: '/elsewhere', component: { render: () => null } });
  });

  async function show(path: string) {
    await h.router.push(path);
    await nextTick();
  }

  async function mountFrame() {
    await h.router.push('/index');
    const wrapper = h.mount(frame, {}, { Config: config });
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(1), FIRST_PAGE);
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr.el-table__row')).toHaveLength(10), FIRST_PAGE);
    return wrapper;
  }

  test.each([
    ['0', ['create true']],
    ['1', ['change true']],
    ['anything else', ['create true']],
  ])('back with `openEdit` %s: the editor with the environment picker, and the address without it', async (value, expected) => {
    await mountFrame();
    await show('/elsewhere');
    await show(`/index?openEdit=${encodeURIComponent(value)}&keep=1`);
    await vi.waitFor(() => expect(calls).toEqual(expected));
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/index?keep=1'));
  });

  test('an empty `openEdit` does nothing', async () => {
    await mountFrame();
    await show('/elsewhere');
    await show('/index?openEdit=');
    await nextTick();
    expect(calls).toEqual([]);
  });

  test('after a restore in the recycle bin the page searches again once; every return reloads the groups', async () => {
    const wrapper = await mountFrame();
    await wrapper.find('input[placeholder="店铺名搜索"]').setValue('TEMU');
    const groupsBefore = h.requests('/api/get-group-option').length;
    await show('/elsewhere');
    h.store.commit('user/SET_CACHE', { recoveryBin: true });
    await show('/index');
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(2));
    expect(h.listBodies()[1]).toEqual({ page: 1, limit: 10, name: 'TEMU', group_id: '' });
    expect(h.store.state.user.cache).toEqual({ recoveryBin: false });
    await show('/elsewhere');
    await show('/index');
    await vi.waitFor(() => expect(h.requests('/api/get-group-option').length).toBe(groupsBefore + 2));
    expect(h.listBodies()).toHaveLength(2);
  });
});
