import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent } from 'vue';
import BrowerWindow from './BrowerWindow.vue';
import { FIRST_PAGE, pagesOf, profile, startListHarness, type ListHarness } from './testing';

let h: ListHarness;
beforeEach(async () => {
  h = await startListHarness();
});
afterEach(() => h.restore());

describe('the row command "添加子账号"', () => {
  test("opens the sub-account drawer on the row's profile, also while it runs here", async () => {
    const opened: unknown[] = [];
    const drawer = defineComponent({
      // eslint-disable-next-line vue/component-definition-name-casing -- the list knows the drawer by this name
      name: 'subAccount',
      setup(_props, { expose }) {
        expose({ createBrower: (row: { id: number; name: string }) => opened.push([row.id, row.name]) });
        return () => null;
      },
    });
    h.running = { '2': { pid: 20, time: 1 } };
    h.answer = pagesOf([profile(1), profile(2)]);
    const wrapper = h.mount(BrowerWindow, {}, { subAccount: drawer });
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr.el-table__row')).toHaveLength(2), FIRST_PAGE);
    await vi.waitFor(() => expect(wrapper.find('.operation-cell__force-close').exists()).toBe(true));
    await wrapper.findAll('.el-table__body tr.el-table__row')[1].find('td.operation-column .operation-cell__more').trigger('click');
    const entry = await vi.waitFor(() => {
      const item = [...document.querySelectorAll<HTMLElement>('.row-menu .el-dropdown-menu__item')].find((e) => e.textContent?.trim() === '添加子账号');
      expect(item).toBeDefined();
      expect(item!.getAttribute('aria-disabled')).not.toBe('true');
      return item!;
    });
    entry.click();
    await vi.waitFor(() => expect(opened).toEqual([[2, '店铺-2']]));
  });
});
