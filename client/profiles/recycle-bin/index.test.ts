import type { VueWrapper } from '@vue/test-utils';
import { ElInput, ElPagination } from 'element-plus';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { dateTime } from '../../core/filters';
import { answerBox, clearToasts, FIRST_PAGE, startListHarness, toasts, type ListHarness } from '../list/testing';
import RecyclePage from './index.vue';
import type { RecycleEntry } from './types';

let h: ListHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  clearToasts();
  await h.restore();
});

/** A bin entry; `brower_id` is the profile id 100 + n. */
const entry = (n: number, fields: Partial<RecycleEntry> = {}): RecycleEntry => ({
  id: n,
  brower_id: 100 + n,
  user_brower_id: n,
  color: '#1E90FF',
  group_id: [7],
  name: `回收-${n}`,
  username: '13800000001',
  deleted_at: 1_709_622_249,
  ...fields,
});

const BIN = Array.from({ length: 25 }, (_, i) => entry(25 - i));

const binBodies = () => h.requests('/api/get-recycle-list').map((r) => r.body as Record<string, unknown>);
const bodiesOf = (path: string) => h.requests(path).map((r) => r.body as Record<string, unknown>);
const rowEls = (wrapper: VueWrapper) => wrapper.findAll('.el-table__body tr.el-table__row');
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text);

/** Mounts the page over a bin of `rows` (paged as the server pages) and waits for its first page. */
async function mountPage(rows: RecycleEntry[] = BIN, keys?: string[]) {
  h = await startListHarness({ keys, language: 'zh' });
  h.replies['/api/get-recycle-list'] = (body) => {
    const limit = Number(body.limit) || 10;
    const page = Math.max(Number(body.page) || 1, 1);
    return { data: { data: rows.slice((page - 1) * limit, page * limit), total: rows.length } };
  };
  const wrapper = h.mount(RecyclePage);
  await vi.waitFor(() => expect(rowEls(wrapper)).toHaveLength(Math.min(rows.length, 10)), FIRST_PAGE);
  return wrapper;
}

/** Waits for the next list load and gives its body. */
async function loaded(start: () => unknown): Promise<Record<string, unknown>> {
  const before = binBodies().length;
  await start();
  await vi.waitFor(() => expect(binBodies()).toHaveLength(before + 1));
  return binBodies()[before];
}

function tick(wrapper: VueWrapper, ...positions: number[]): void {
  const table = wrapper.findComponent({ name: 'ElTable' }).vm as unknown as { toggleRowSelection(row: unknown, on: boolean): void; data: unknown[] };
  for (const i of positions) table.toggleRowSelection(table.data[i], true);
}

describe('the recycle bin page', () => {
  test('the first page, the group names from the store, the deletion time, and both group loads', async () => {
    const wrapper = await mountPage([entry(3, { group_id: [7, 100] }), entry(2, { group_id: [0], deleted_at: 0 }), entry(1, { group_id: [8], deleted_at: null })]);
    expect(binBodies()).toEqual([{ page: 1, limit: 10 }]);
    // The store's options (type "browser") and the page's own (no type).
    await vi.waitFor(() => expect(bodiesOf('/api/get-group-option').map((b) => b.type ?? null).sort()).toEqual(['browser', null]));
    const cells = (i: number) => rowEls(wrapper)[i].findAll('td').map((td) => td.text());
    await vi.waitFor(() => expect(cells(0).slice(1)).toEqual(['3', '亚马逊美国站默认分组', '回收-3', '13800000001', dateTime(1_709_622_249), '删除']));
    expect(cells(1)[2]).toBe('默认分组');
    expect(cells(1)[5]).toBe('');
    expect(cells(2)[2]).toBe('Shopee台湾');
    expect(cells(2)[5]).toBe('');
    expect(wrapper.text()).toContain('回收站中的店铺，将保存30天，30天系统将彻底清除。且无法恢复。');
  });

  test('a search on page 3 at 20 rows shows page 1 at 20 with the filters; page 2 then goes without them, the name kept', async () => {
    const wrapper = await mountPage();
    const pager = wrapper.findComponent(ElPagination);
    expect(await loaded(() => pager.vm.$emit('size-change', 20))).toEqual({ page: 1, limit: 20 });
    // The pager of 25 rows at 20 a page has two pages; page 3 is what a larger bin would show.
    expect(await loaded(() => pager.vm.$emit('current-change', 3))).toEqual({ page: 3, limit: 20 });
    const name = wrapper.findComponent(ElInput);
    await name.find('input').setValue('回收');
    expect(await loaded(() => name.find('input').trigger('keyup', { key: 'Enter' }))).toEqual({ page: 1, limit: 20, note: '', name: '回收', group: '' });
    await nextTick();
    expect(pager.props('currentPage')).toBe(1);
    expect(await loaded(() => pager.vm.$emit('current-change', 2))).toEqual({ page: 2, limit: 20 });
    expect((name.find('input').element as HTMLInputElement).value).toBe('回收');
  });

  test('restore: nothing ticked is refused; a restore raises the list\'s flag and loads again; a refusal keeps the rows', async () => {
    const wrapper = await mountPage();
    await button(wrapper, '恢复选中')!.trigger('click');
    expect(toasts()).toContain('请先勾选店铺');
    expect(h.requests('/api/recovery-brower')).toHaveLength(0);

    tick(wrapper, 0, 2);
    h.replies['/api/recovery-brower'] = { code: 10078 };
    await button(wrapper, '恢复选中')!.trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('店铺数量已达套餐上限'));
    expect(bodiesOf('/api/recovery-brower')).toEqual([{ id: [125, 123] }]);
    expect(h.store.state.user.cache.recoveryBin).toBeUndefined();
    expect(binBodies()).toHaveLength(1);

    delete h.replies['/api/recovery-brower'];
    const body = await loaded(() => button(wrapper, '恢复选中')!.trigger('click'));
    expect(body).toEqual({ page: 1, limit: 10 });
    expect(toasts()).toContain('操作成功');
    expect(h.store.state.user.cache).toEqual({ recoveryBin: true });
  });

  test('deleting: cancelled boxes send nothing; the ticked rows, one row, every row shown', async () => {
    const wrapper = await mountPage();
    await button(wrapper, '删除选中')!.trigger('click');
    expect(toasts()).toContain('请先勾选店铺');
    tick(wrapper, 1);
    await button(wrapper, '删除选中')!.trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box__message')?.textContent).toBe('此操作将永久删除该店铺, 是否继续?'));
    await answerBox(false);
    expect(toasts()).toContain('已取消');
    expect(h.requests('/api/delete-recycle-brower')).toHaveLength(0);

    await button(wrapper, '删除选中')!.trigger('click');
    await loaded(() => answerBox());
    expect(bodiesOf('/api/delete-recycle-brower')).toEqual([{ id: [124] }]);

    await rowEls(wrapper)[3].find('button').trigger('click');
    await loaded(() => answerBox());
    expect(bodiesOf('/api/delete-recycle-brower')).toEqual([{ id: [124] }, { id: [122] }]);

    await button(wrapper, '删除全部')!.trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box__message')?.textContent).toBe('此操作将永久删除全部店铺, 是否继续?'));
    // The bin loads again after the deletion: awaited, so that no load of this page reaches the next test's server.
    expect(await loaded(() => answerBox())).toEqual({ page: 1, limit: 10 });
    expect(bodiesOf('/api/delete-recycle-brower-all')).toEqual([{ id: BIN.slice(0, 10).map((e) => e.brower_id) }]);
  });

  test('delete all on an empty bin says there is no data and asks nothing', async () => {
    h = await startListHarness({ language: 'zh' });
    h.replies['/api/get-recycle-list'] = { data: { data: [], total: 0 } };
    const wrapper = h.mount(RecyclePage);
    await vi.waitFor(() => expect(binBodies()).toHaveLength(1), FIRST_PAGE);
    await button(wrapper, '删除全部')!.trigger('click');
    expect(toasts()).toContain('暂无数据');
    expect(document.querySelector('.el-message-box')).toBeNull();
  });

  test.each([
    [['show-brower'], []],
    [['recovery-recycle'], ['恢复选中']],
    [['delete-selected', 'remove-recycle-bin'], ['删除选中', '删除']],
    [['delete-all'], ['删除全部']],
    [['admin'], ['恢复选中', '删除选中', '删除全部', '删除']],
  ])('holding %j shows %j', async (keys, shown) => {
    const wrapper = await mountPage(BIN, keys);
    const labels = ['恢复选中', '删除选中', '删除全部', '删除'];
    expect(labels.filter((label) => button(wrapper, label))).toEqual(shown);
  });
});
