import type { VueWrapper } from '@vue/test-utils';
import { ElInput, ElInputNumber, ElPagination } from 'element-plus';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import type { GroupRecord } from '../../core/api/group-api';
import { clearToasts, FIRST_PAGE, startListHarness, toasts, type ListHarness } from '../list/testing';
import GroupPage from './index.vue';

let h: ListHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  clearToasts();
  await h.restore();
});

/** A group; created at 07:04:09 on the fifth of March 2024 (UTC) plus `n` seconds. */
const group = (n: number, fields: Partial<GroupRecord> = {}): GroupRecord => ({ id: n, title: `分组-${n}`, sort: n, created_at: 1_709_622_249 + n, ...fields });
const GROUPS = Array.from({ length: 35 }, (_, i) => group(i + 1));

const listBodies = () => h.requests('/api/get-group-list').map((r) => r.body as Record<string, unknown>);
const bodiesOf = (path: string) => h.requests(path).map((r) => r.body as Record<string, unknown>);
const rowEls = (wrapper: VueWrapper) => wrapper.findAll('.el-table__body tr.el-table__row');
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text);
const dialog = () => document.querySelector<HTMLElement>('.group-dialog');
const dialogShown = () => !!dialog() && (dialog()!.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';
const dialogButton = (text: RegExp) => [...dialog()!.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => text.test(b.textContent ?? ''))!;

/** Mounts the page over `rows`, answered a page at a time as the server pages them, and waits for the first page. */
async function mountPage(rows: GroupRecord[] = GROUPS, keys?: string[]) {
  h = await startListHarness({ keys, language: 'zh' });
  h.replies['/api/get-group-list'] = (body) => {
    const limit = Number(body.limit) || 10;
    const page = Math.max(Number(body.page) || 1, 1);
    const found = body.title ? rows.filter((g) => g.title.includes(String(body.title))) : rows;
    return { data: { data: found.slice((page - 1) * limit, page * limit), total: found.length } };
  };
  const wrapper = h.mount(GroupPage);
  await vi.waitFor(() => expect(rowEls(wrapper)).toHaveLength(Math.min(rows.length, 10)), FIRST_PAGE);
  return wrapper;
}

async function loaded(start: () => unknown): Promise<Record<string, unknown>> {
  const before = listBodies().length;
  await start();
  await vi.waitFor(() => expect(listBodies()).toHaveLength(before + 1));
  return listBodies()[before];
}

/** Types into the dialog's title and sort fields (null empties the sort). */
async function fill(wrapper: VueWrapper, title: string, sort: string | null) {
  await vi.waitFor(() => expect(dialogShown()).toBe(true));
  const titleInput = dialog()!.querySelector<HTMLInputElement>('.el-input:not(.el-input-number .el-input) input')!;
  titleInput.value = title;
  titleInput.dispatchEvent(new Event('input'));
  const number = wrapper.findComponent(ElInputNumber).find('input');
  await number.setValue(sort ?? '');
  await number.trigger('change');
  await number.trigger('blur');
  await nextTick();
}

describe('the group page', () => {
  test('the first page without a title, each row with its creation time, the pager centred', async () => {
    const wrapper = await mountPage();
    expect(listBodies()).toEqual([{ page: 1, limit: 10, title: null }]);
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['添加分组', '排序', '创建时间', '操作']);
    const cells = rowEls(wrapper)[0].findAll('td').map((td) => td.text());
    // Local time; the tests run with TZ set, so the form reads as the day, hour, minute and second without zeros.
    expect(cells.slice(0, 3)).toEqual(['分组-1', '1', expect.stringMatching(/^2024-03-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/)]);
    expect(cells[3]).toBe('修改删除');
    expect(wrapper.findComponent(ElPagination).props('total')).toBe(35);
  });

  test('a title search from page 3 goes to page 1; page 2 then drops the title; an empty search stays on its page', async () => {
    const wrapper = await mountPage();
    const pager = wrapper.findComponent(ElPagination);
    expect(await loaded(() => pager.vm.$emit('current-change', 3))).toEqual({ page: 3, limit: 10, title: null });
    const box = wrapper.findComponent(ElInput).find('input');
    await box.setValue('分组-1');
    expect(await loaded(() => box.trigger('keyup', { key: 'Enter' }))).toEqual({ page: 1, limit: 10, title: '分组-1' });
    expect(await loaded(() => pager.vm.$emit('current-change', 2))).toEqual({ page: 2, limit: 10, title: null });
    expect((box.element as HTMLInputElement).value).toBe('分组-1');
    await box.setValue('');
    expect(await loaded(() => wrapper.find('[aria-label="search"]').trigger('click'))).toEqual({ page: 2, limit: 10, title: '' });
  });

  test('adding: the rules\' messages as toasts; a refusal keeps the dialog as typed; a save raises the flag and reloads the page', async () => {
    const wrapper = await mountPage();
    await button(wrapper, '添加分组')!.trigger('click');
    await fill(wrapper, '', '3');
    dialogButton(/确\s*定/).click();
    await vi.waitFor(() => expect(toasts()).toContain('请输入分组名称'));
    clearToasts();
    await fill(wrapper, '新分组', null);
    dialogButton(/确\s*定/).click();
    await vi.waitFor(() => expect(toasts()).toContain('请填写排序'));
    expect(h.requests('/api/add-group')).toHaveLength(0);

    await fill(wrapper, '新分组', '100001');
    h.replies['/api/add-group'] = { code: 10086, message: '分组名称已存在' };
    dialogButton(/确\s*定/).click();
    await vi.waitFor(() => expect(toasts()).toContain('分组名称已存在'));
    // The number field brought the sort down to its largest.
    expect(bodiesOf('/api/add-group')).toEqual([{ title: '新分组', sort: 100_000 }]);
    expect(dialogShown()).toBe(true);
    expect(h.store.state.user.cache['group-list']).toBeUndefined();

    delete h.replies['/api/add-group'];
    const body = await loaded(() => dialogButton(/确\s*定/).click());
    expect(body).toEqual({ page: 1, limit: 10, title: null });
    expect(toasts()).toContain('创建成功');
    expect(h.store.state.user.cache).toEqual({ 'group-list': true });
    await vi.waitFor(() => expect(dialogShown()).toBe(false));
  });

  test('editing sends the row with its new title; deleting needs no box, and a refusal shows the server\'s message', async () => {
    const wrapper = await mountPage();
    await rowEls(wrapper)[1].findAll('button')[0].trigger('click');
    await vi.waitFor(() => expect(dialog()?.querySelector('.el-dialog__title')?.textContent).toBe('修改分组'));
    await fill(wrapper, '改名', '7');
    await loaded(() => dialogButton(/确\s*定/).click());
    expect(bodiesOf('/api/edit-group')).toEqual([{ ...GROUPS[1], title: '改名', sort: 7 }]);
    expect(toasts()).toContain('修改成功');

    h.replies['/api/deleted-group'] = { code: 10087, message: '分组下还有店铺，无法删除' };
    await rowEls(wrapper)[2].findAll('button')[1].trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('分组下还有店铺，无法删除'));
    expect(document.querySelector('.el-message-box')).toBeNull();
    expect(bodiesOf('/api/deleted-group')).toEqual([{ id: 3 }]);

    delete h.replies['/api/deleted-group'];
    h.store.commit('user/SET_CACHE', {});
    const body = await loaded(() => rowEls(wrapper)[2].findAll('button')[1].trigger('click'));
    expect(body).toEqual({ page: 1, limit: 10, title: null });
    expect(toasts()).toContain('操作成功');
    expect(h.store.state.user.cache).toEqual({ 'group-list': true });
  });

  test('deleting the only row of the last page reloads that same page', async () => {
    const wrapper = await mountPage(GROUPS.slice(0, 11));
    const pager = wrapper.findComponent(ElPagination);
    await loaded(() => pager.vm.$emit('current-change', 2));
    await vi.waitFor(() => expect(rowEls(wrapper)).toHaveLength(1));
    h.replies['/api/get-group-list'] = { data: { data: [], total: 10 } };
    expect(await loaded(() => rowEls(wrapper)[0].findAll('button')[1].trigger('click'))).toEqual({ page: 2, limit: 10, title: null });
    await vi.waitFor(() => expect(rowEls(wrapper)).toHaveLength(0));
  });

  test.each([
    [['show-group'], []],
    [['show-group', 'create-group'], ['添加分组']],
    [['show-group', 'edit-group', 'delete-group'], ['修改', '删除']],
  ])('holding %j shows %j', async (keys, shown) => {
    const wrapper = await mountPage(GROUPS, keys);
    expect(['添加分组', '修改', '删除'].filter((label) => button(wrapper, label))).toEqual(shown);
  });
});
