import type { VueWrapper } from '@vue/test-utils';
import { ElTable } from 'element-plus';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import BrowerWindow from './BrowerWindow.vue';
import { openedAt } from './running-state';
import { FIRST_PAGE, GROUPS, pagesOf, profile, startListHarness, TAGS, type ListHarness } from './testing';
import type { ListedProfile, ListRow } from './types';

let h: ListHarness;
afterEach(() => h.restore());

/** What the list exposes to its page. */
interface ListApi {
  BrowserList(): Promise<unknown>;
  GroupBrowserList(filters: object): Promise<unknown>;
  todoSearch(filters: object): Promise<unknown>;
  todoSearchWin(view: string): Promise<unknown>;
  getGroupIds(): unknown;
  batchClearCache(): void;
}

/** Mounts the list over `rows` and waits for its first page. */
async function mountList(rows: ListedProfile[], props: Record<string, unknown> = {}, stubs = {}) {
  h.answer = pagesOf(rows);
  const wrapper = h.mount(BrowerWindow, props, stubs);
  await vi.waitFor(() => expect(h.listBodies()).toHaveLength(1), FIRST_PAGE);
  await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr.el-table__row').length).toBe(Math.min(rows.length, 10)), FIRST_PAGE);
  return { wrapper, api: wrapper.vm as unknown as ListApi };
}

/** The rows as the table holds them; the open flow writes their state the same way. */
const tableRows = (wrapper: VueWrapper) => (wrapper.findComponent(ElTable).props() as { data: ListRow[] }).data;
const rowEl = (wrapper: VueWrapper, i: number) => wrapper.findAll('.el-table__body tr.el-table__row')[i];
/** The operation cell of a row: the fixed right column is drawn in the main body. */
const operation = (wrapper: VueWrapper, i: number) => rowEl(wrapper, i).find('td.operation-column .cell');

/** Fetches through `start` and waits for its request; resolves with the request body. */
async function fetched(start: () => Promise<unknown> | void): Promise<Record<string, unknown>> {
  const before = h.listBodies().length;
  await start();
  await vi.waitFor(() => expect(h.listBodies().length).toBe(before + 1));
  return h.listBodies()[before];
}

const sentSubCommands = () => h.host.sentOn('batch-tool').map(([name]) => name);

describe('BrowerWindow fetch triggers', () => {
  beforeEach(async () => {
    h = await startListHarness();
  });

  const rows = Array.from({ length: 35 }, (_, i) => profile(i + 1));

  test('the first page at creation: page 1 of 10 rows, then the host is asked what runs here', async () => {
    const { wrapper } = await mountList(rows);
    expect(h.listBodies()).toEqual([{ page: 1, limit: 10 }]);
    expect(sentSubCommands()).toEqual(['get_browser_open']);
    expect(wrapper.find('.el-pagination__total').text()).toContain('35');
  });

  test('paging: a page sets `page`; a page size sets `limit` and keeps the page', async () => {
    const { wrapper } = await mountList(rows);
    const next = await fetched(() => wrapper.find('.el-pagination .btn-next').trigger('click'));
    expect(next).toEqual({ page: 2, limit: 10 });
    const sized = await fetched(async () => {
      await wrapper.find('.el-pagination__sizes .el-select__wrapper').trigger('click');
      await nextTick();
      const option = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.includes('5/page'));
      option!.click();
    });
    expect(sized).toEqual({ page: 2, limit: 5 });
    expect(wrapper.findAll('.el-table__body tr.el-table__row').map((r) => r.find('.serial-badge').text())).toEqual(['6', '7', '8', '9', '10']);
  });

  test.each([
    ['a tag or group filter: first page, both filters, the search text', (a: ListApi) => a.GroupBrowserList({ group: 7, tab_id: 2 }), { page: 1, group_id: 7, tab_id: 2, name: 'abc' }],
    ['a cleared filter: empty', (a: ListApi) => a.GroupBrowserList({}), { page: 1, group_id: '', tab_id: '', name: 'abc' }],
    ['a search: first page, the text and the group, the tag untouched', (a: ListApi) => a.todoSearch({ group: 8, tab_id: 2 }), { page: 1, name: 'abc', group_id: 8 }],
    ['view "2": first page', (a: ListApi) => a.todoSearchWin('2'), { page: 1, window_type: '2', name: 'abc' }],
    ['view "1": the page stays', (a: ListApi) => a.todoSearchWin('1'), { page: 3, window_type: '1', name: 'abc' }],
  ])('%s', async (_what, trigger, expected) => {
    const { wrapper, api } = await mountList(rows, { searchContent: 'abc' });
    await fetched(() => wrapper.find('.el-pagination .number:nth-child(3)').trigger('click'));
    expect((await fetched(() => trigger(api)))).toEqual({ limit: 10, ...expected });
  });

  test('a field once set stays in every later request', async () => {
    const { wrapper, api } = await mountList(rows, { searchContent: 'abc' });
    await fetched(() => api.GroupBrowserList({ group: 7, tab_id: 1 }));
    await fetched(() => api.todoSearchWin('2'));
    await wrapper.setProps({ searchContent: 'changed' });
    expect(await fetched(() => wrapper.find('.el-pagination .btn-next').trigger('click'))).toEqual({
      page: 2,
      limit: 10,
      group_id: 7,
      tab_id: 1,
      name: 'abc',
      window_type: '2',
    });
  });

  test('view "4": the running ids first, as texts, then the fetch and a second ask for the merge', async () => {
    const { api } = await mountList(rows);
    h.running = { '3': { pid: 30, time: 1_700_000_000 }, '12': { pid: 120, time: 1_700_000_100 } };
    h.host.sent.splice(0);
    expect(await fetched(() => api.todoSearchWin('4'))).toEqual({ page: 1, limit: 10, window_type: '4', name: '', open_browser_id: ['3', '12'] });
    await vi.waitFor(() => expect(sentSubCommands()).toEqual(['get_browser_open', 'get_browser_open']));
  });

  test('in view "4" a filter asks for the running ids again; a search and a page change send the last ones', async () => {
    const { wrapper, api } = await mountList(rows);
    h.running = { '3': { pid: 30, time: 1 } };
    await fetched(() => api.todoSearchWin('4'));
    h.running = { '5': { pid: 50, time: 2 } };
    h.host.sent.splice(0);
    expect((await fetched(() => api.GroupBrowserList({ group: 7 }))).open_browser_id).toEqual(['5']);
    await vi.waitFor(() => expect(sentSubCommands()).toHaveLength(2));
    h.running = { '9': { pid: 90, time: 3 } };
    h.host.sent.splice(0);
    expect((await fetched(() => api.todoSearch({ group: 7 }))).open_browser_id).toEqual(['5']);
    expect((await fetched(() => wrapper.find('.el-pagination .btn-next').trigger('click'))).open_browser_id).toEqual(['5']);
    // Only the merges asked the host.
    await vi.waitFor(() => expect(sentSubCommands()).toEqual(['get_browser_open', 'get_browser_open']));
  });

  test('the mask text: "Page Loading" for a fetch, "Loading..." for a search', async () => {
    const { wrapper, api } = await mountList(rows);
    const mask = () => wrapper.find('.el-loading-mask .el-loading-text');
    const fetch = api.BrowserList();
    await nextTick();
    expect(wrapper.find('.el-loading-mask').isVisible()).toBe(true);
    expect(mask().text()).toBe('Page Loading');
    await fetch;
    await vi.waitFor(() => expect(wrapper.find('.el-loading-mask').isVisible()).toBe(false));
    const search = api.todoSearch({});
    await nextTick();
    expect(mask().text()).toBe('Loading...');
    await search;
  });

  test('a refused fetch keeps the rows shown and resolves with the reply', async () => {
    const { api, wrapper } = await mountList(rows);
    h.listCode = 10008;
    const reply = (await api.BrowserList()) as { error: { code: number } };
    expect(reply.error.code).toBe(10008);
    expect(wrapper.findAll('.el-table__body tr.el-table__row')).toHaveLength(10);
  });

  test('a batch operation with nothing ticked shows the error and gives no ids', async () => {
    const { api } = await mountList(rows);
    api.batchClearCache();
    expect(api.getGroupIds()).toBeUndefined();
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent).toContain('Please select the profile first'));
  });

  test('the ticked rows\' ids come in the order they were ticked', async () => {
    const { wrapper, api } = await mountList(rows);
    for (const i of [4, 1]) await rowEl(wrapper, i).find('.el-checkbox').trigger('click');
    expect(api.getGroupIds()).toEqual([5, 2]);
  });
});

describe('BrowerWindow running-state merge', () => {
  const USER = '13800000001';

  beforeEach(async () => {
    h = await startListHarness({ username: USER });
  });

  test('a profile running here: "Opened", the power icon with its opener and start time, its busy entries disabled', async () => {
    h.running = { '2': { pid: 20, time: 1_704_440_000 } };
    const { wrapper } = await mountList([profile(1), profile(2)]);
    await vi.waitFor(() => expect(operation(wrapper, 1).text()).toContain('Opened'));
    expect(operation(wrapper, 0).text()).toContain('Open');
    expect(operation(wrapper, 0).find('.operation-cell__force-close').exists()).toBe(false);
    expect(JSON.parse(tableRows(wrapper)[1].open_state!)).toEqual({ 2: { username: USER, open_time: 1_704_440_000 } });

    await operation(wrapper, 1).find('.operation-cell__force-close').trigger('mouseenter');
    await vi.waitFor(() => expect(document.body.textContent).toContain(`${USER}(${openedAt(1_704_440_000)})`));

    await operation(wrapper, 1).find('.operation-cell__more').trigger('click');
    const items = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.row-menu .el-dropdown-menu__item')];
      expect(found.length).toBeGreaterThan(0);
      return found;
    });
    const disabled = items.filter((i) => i.getAttribute('aria-disabled') === 'true').map((i) => i.textContent?.trim());
    expect(disabled).toEqual(['清除缓存', 'Re-random Fingerprint', '更换远程环境', '解绑远程环境', '删除']);
  });

  test('an uploading profile: "上传中" with a spinner, no power icon, busy entries disabled', async () => {
    h.running = { '1': { pid: 10, time: 1, state: 'clouding' } };
    const { wrapper } = await mountList([profile(1, { proxy_mode: 2, proxy_id: 4, proxy_type: 'socks5', proxy_ip: '198.51.100.1' })]);
    await vi.waitFor(() => expect(operation(wrapper, 0).text()).toContain('上传中'));
    expect(operation(wrapper, 0).find('.is-loading').exists()).toBe(true);
    expect(operation(wrapper, 0).find('.operation-cell__force-close').exists()).toBe(false);
    await operation(wrapper, 0).find('.operation-cell__more').trigger('click');
    await vi.waitFor(() => expect(document.querySelectorAll('.row-menu .el-dropdown-menu__item').length).toBe(11));
    const disabled = [...document.querySelectorAll('.row-menu .el-dropdown-menu__item[aria-disabled="true"]')].map((i) => i.textContent?.trim());
    expect(disabled).toEqual(['清除缓存', 'Re-random Fingerprint', '更换远程环境', '解绑远程环境', '删除']);
  });

  test('an opening row keeps its spinner across a fetch at the same position, and only there', async () => {
    const { wrapper, api } = await mountList([profile(1), profile(2), profile(3)]);
    // The open flow marks the second row as opening.
    tableRows(wrapper)[1].loading = true;
    h.answer = pagesOf([profile(1), profile(2), profile(3)]);
    await fetched(() => api.todoSearch({}));
    await vi.waitFor(() => expect(operation(wrapper, 1).find('.is-loading').exists()).toBe(true));
    expect(tableRows(wrapper).map((r) => r.loading)).toEqual([false, true, false]);
    // The profile moved: its new position has another profile, so no spinner goes with it.
    h.answer = pagesOf([profile(2), profile(1), profile(3)]);
    await fetched(() => api.BrowserList());
    await vi.waitFor(() => expect(tableRows(wrapper).map((r) => r.id)).toEqual([2, 1, 3]));
    await vi.waitFor(() => expect(h.host.sentOn('batch-tool')).toHaveLength(3));
    expect(tableRows(wrapper).map((r) => r.loading)).toEqual([false, false, false]);
  });

  test('a filter in view "4" marks the listed rows as running, like every fetch', async () => {
    const { wrapper, api } = await mountList([profile(1), profile(2)]);
    h.running = { '1': { pid: 10, time: 5 }, '2': { pid: 20, time: 6 } };
    await fetched(() => api.todoSearchWin('4'));
    await fetched(() => api.GroupBrowserList({ tab_id: 1 }));
    await vi.waitFor(() => expect(tableRows(wrapper).map((r) => r.is_disabled)).toEqual([true, true]));
  });

  test('rows the host does not run keep the server\'s values; without an answer no row is marked', async () => {
    h.running = null;
    const { wrapper } = await mountList([profile(1, { open_state: '{"1":{"username":"someone-else","open_time":7}}' })]);
    await nextTick();
    expect(tableRows(wrapper)[0]).toMatchObject({ is_disabled: false, open_state_status: '', open_state: '{"1":{"username":"someone-else","open_time":7}}' });
    expect(operation(wrapper, 0).text()).toContain('Open');
  });

  test.each([['[]'], ['{"2":'], [''], ['null'], ['"text"'], ['{"2":5}']])(
    'a running row whose open state is %j draws, with no opener in its tooltip',
    async (openState) => {
      const { wrapper } = await mountList([profile(2), profile(3)]);
      Object.assign(tableRows(wrapper)[0], { is_disabled: true, open_state: openState });
      await nextTick();
      await operation(wrapper, 0).find('.operation-cell__force-close').trigger('mouseenter');
      await nextTick();
      expect(operation(wrapper, 0).text()).toContain('Opened');
      expect(operation(wrapper, 1).text()).toContain('Open');
    },
  );
});

describe('BrowerWindow cells', () => {
  beforeEach(async () => {
    h = await startListHarness();
  });

  test('serial, name, platform, tags, groups, proxy and creation time as the row says', async () => {
    const rows = [
      profile(1, { tab_id: [1, 2], group_id: [7, 0], proxy_mode: 2, proxy_id: 3, proxy_type: 'socks5', proxy_ip: '198.51.100.21', country: '美国', city: '洛杉矶', created_at: 1_704_412_800 }),
      profile(2, { name: '子店', parent_account_id: 1, parent_account_name: '店铺-1', tab_id: [], group_id: [100], proxy_mode: 2, proxy_id: 0 }),
      profile(3, { proxy_mode: 3, proxy_id: 0, proxy_ip: '', site_id: '全球-TikTok Shop', proxy_type: '' }),
      profile(4, { proxy_mode: 2, proxy_id: 5, proxy_ip: '192.0.2.45', country: '英国', city: '' }),
    ];
    // The page loads the group options; the tag manager the tags.
    h.store.commit('user/SET_GROUP', GROUPS);
    const { wrapper } = await mountList(rows);
    await vi.waitFor(() => expect(h.store.state.user.tab).toEqual(TAGS));
    // Each cell's texts, from its text nodes, joined by "|".
    const cells = (i: number) =>
      rowEl(wrapper, i)
        .findAll('td')
        .map((td) => {
          const walker = document.createTreeWalker(td.element, 4);
          const texts: string[] = [];
          while (walker.nextNode()) if (walker.currentNode.textContent!.trim()) texts.push(walker.currentNode.textContent!.trim());
          return texts.join('|');
        });
    expect(cells(0).slice(1, 8)).toEqual(['1', '店铺-1', '亚马逊|美国', '新店|重点', '亚马逊美国站|默认分组', '198.51.100.21|美国/洛杉矶', '2024-01-5']);
    expect(cells(1).slice(2, 7)).toEqual(['店铺-1|(子) 子店', '亚马逊|美国', '添加标签', '默认分组', '绑定环境']);
    expect(rowEl(wrapper, 1).find('.name-cell__name').text()).toBe('(子) 子店');
    expect(rowEl(wrapper, 1).find('.el-button--danger').text()).toBe('绑定环境');
    expect(cells(2).slice(3, 7)).toEqual(['TikTok Shop|全球', '新店', '亚马逊美国站', '绑定环境']);
    expect(cells(3)[6]).toBe('192.0.2.45');
    expect(rowEl(wrapper, 0).find('.serial-badge').attributes('style')).toContain('background: #1E90FF');
  });

  test('the platform logo comes from the platform table of the store', async () => {
    const { wrapper } = await mountList([profile(1, { site_id: '中国台湾-Shopee' }), profile(2, { site_id: '全球-自定义平台' })]);
    const logo = h.store.state.browser.platformDetailsOptions.find((p) => p.name === 'Shopee')!.logo_url;
    expect(rowEl(wrapper, 0).find('.platform-cell__logo').attributes('src')).toBe(logo);
    expect(rowEl(wrapper, 1).find('.platform-cell__logo').exists()).toBe(false);
  });

  test.each([
    ['admin', ['admin'], true],
    ['handle_edit_proxy', ['show-brower', 'handle_edit_proxy'], true],
    ['neither', ['show-brower', 'edit-brower'], false],
  ])('"绑定环境" and "本地直连" open the environment picker for %s', async (_who, keys, opens) => {
    await h.restore();
    h = await startListHarness({ keys });
    const opened: unknown[] = [];
    const picker = defineComponent({
      name: 'DevicesSelect',
      setup(_props, { expose }) {
        expose({ openComponent: (ids: unknown) => opened.push(ids) });
        return () => null;
      },
    });
    const { wrapper } = await mountList([profile(1, { proxy_mode: 2, proxy_id: 0 }), profile(2), profile(3, { status: 1 })], {}, { DevicesSelect: picker });
    await rowEl(wrapper, 0).find('.el-button--danger').trigger('click');
    await rowEl(wrapper, 1).findAll('button').find((b) => b.text() === '本地直连')!.trigger('click');
    await rowEl(wrapper, 2).findAll('button').find((b) => b.text() === '本地直连')!.trigger('click');
    // A profile not in normal use (status 1) is never bound from the list.
    expect(opened).toEqual(opens ? [[1], [2]] : []);
  });

  test('the edit button shows for `edit-brower`; a user without it has none', async () => {
    const { wrapper } = await mountList([profile(1)]);
    expect(operation(wrapper, 0).find('.operation-cell__edit').exists()).toBe(true);
    await h.restore();
    h = await startListHarness({ keys: ['show-brower'] });
    const other = await mountList([profile(1)]);
    expect(operation(other.wrapper, 0).find('.operation-cell__edit').exists()).toBe(false);
  });

  test('the favourite star is filled for a favourite', async () => {
    const { wrapper } = await mountList([profile(1, { favorite_user_id: 9 }), profile(2)]);
    expect(operation(wrapper, 0).find('.operation-cell__favourite').classes()).toContain('is-favourite');
    expect(operation(wrapper, 1).find('.operation-cell__favourite').classes()).not.toContain('is-favourite');
  });
});
