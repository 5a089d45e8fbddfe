import type { VueWrapper } from '@vue/test-utils';
import { ElTable } from 'element-plus';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, nextTick, type Component } from 'vue';
import type { HostChannel } from '../../../common/channels';
import { encrypt } from '../../core/cipher';
import { sessionValues } from '../../core/session-values';
import BrowerWindow from './BrowerWindow.vue';
import { answerBox, clearToasts, FIRST_PAGE, pagesOf, profile, startListHarness, TAGS, toasts, type ListHarness } from './testing';
import type { ListedProfile, ListRow } from './types';

// The row and batch operations on the list, with the fake host on the bridge and the recording
// server answering the list's calls.

let h: ListHarness;
beforeEach(async () => {
  h = await startListHarness({ language: 'en' });
});
afterEach(() => h.restore());

interface ListApi {
  batchClearCache(): void;
  batchRandomInfo(): void;
  batchDeletedBrower(): void;
  batchRelieveProxy(): void;
  batchGroupBrower(): void;
  batchEditTab(): void;
}

async function mountList(rows: ListedProfile[], stubs: Record<string, Component> = {}) {
  h.answer = pagesOf(rows);
  const wrapper = h.mount(BrowerWindow, {}, stubs);
  await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr.el-table__row').length).toBe(rows.length), FIRST_PAGE);
  // The running state is merged once the host has answered.
  await vi.waitFor(() => expect(h.host.listenerCount('get_browser_open-success')).toBe(0));
  await nextTick();
  return { wrapper, api: wrapper.vm as unknown as ListApi };
}

const tableRows = (wrapper: VueWrapper) => (wrapper.findComponent(ElTable).props() as { data: ListRow[] }).data;
const rowEl = (wrapper: VueWrapper, i: number) => wrapper.findAll('.el-table__body tr.el-table__row')[i];
const batchTool = (name: string) => h.host.sentOn('batch-tool').filter(([sub]) => sub === name).map(([, payload]) => payload);
const emit = (channel: string, ...values: unknown[]) => (h.host.emit as (c: HostChannel, ...v: unknown[]) => void)(channel as HostChannel, ...values);
const overlay = (wrapper: VueWrapper) => wrapper.find('.brower-window__table > .el-loading-mask');
const overlayShown = (wrapper: VueWrapper) => (overlay(wrapper).element as HTMLElement).style.display !== 'none';

/** Picks a row menu entry by its label. */
async function rowCommand(wrapper: VueWrapper, i: number, label: string): Promise<void> {
  await rowEl(wrapper, i).find('.operation-cell__more').trigger('click');
  // The menu just opened: the last one drawn that is shown (a closed one may linger while it fades).
  const openMenu = () =>
    [...document.querySelectorAll<HTMLElement>('.row-menu')].filter((m) => (m.closest('.el-popper') as HTMLElement | null)?.style.display !== 'none').at(-1);
  await vi.waitFor(() => expect(openMenu()).toBeDefined());
  const item = [...openMenu()!.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((el) => el.textContent?.trim() === label);
  if (!item) throw new Error(`no row menu entry ${label}`);
  item.click();
  // The menu closes: the next row's menu is then the only one.
  await vi.waitFor(() => expect(openMenu()).toBeUndefined());
}

function tick(wrapper: VueWrapper, ...positions: number[]): void {
  const table = wrapper.findComponent(ElTable).vm as unknown as { toggleRowSelection(row: ListRow, on: boolean): void };
  for (const i of positions) table.toggleRowSelection(tableRows(wrapper)[i], true);
}

describe('the busy guard', () => {
  const states: [string, (wrapper: VueWrapper) => void, string][] = [
    ['open here', () => undefined, '请先关闭店铺 #12'],
    ['uploading', () => undefined, '店铺#12正在备份上传中，请等待完成后重试'],
    ['being opened', (wrapper) => (tableRows(wrapper)[1].loading = true), '请先关闭店铺 #12'],
  ];
  const operations: [string, (api: ListApi) => void][] = [
    ['clearing caches', (api) => api.batchClearCache()],
    ['re-drawing fingerprints', (api) => api.batchRandomInfo()],
    ['moving to the bin', (api) => api.batchDeletedBrower()],
    ['unbinding', (api) => api.batchRelieveProxy()],
  ];
  test.each(states.flatMap(([state, set, message]) => operations.map(([what, run]) => [what, state, set, message, run] as const)))(
    '%s refuses a ticked row %s with the first busy row\'s message, sending nothing',
    async (_what, state, set, message, run) => {
      if (state === 'open here') h.running = { '2': { pid: 20, time: 1 }, '3': { pid: 30, time: 1 } };
      if (state === 'uploading') h.running = { '2': { pid: 20, time: 1, state: 'clouding' } };
      const { wrapper, api } = await mountList([profile(1, { user_brower_id: 11 }), profile(2, { user_brower_id: 12 }), profile(3, { user_brower_id: 13 })]);
      set(wrapper);
      tick(wrapper, 2, 0, 1);
      run(api);
      await vi.waitFor(() => expect(toasts()).toContain(message));
      expect(document.querySelector('.el-message-box')).toBeNull();
      expect([...batchTool('clear_cache'), ...batchTool('random_info')]).toEqual([]);
      expect([...h.requests('/api/deleted-browser'), ...h.requests('/api/binding-browser-proxy')]).toEqual([]);
    },
  );

  test('a batch with no ticked row shows the selection toast and sends nothing', async () => {
    const { api } = await mountList([profile(1)]);
    api.batchClearCache();
    await vi.waitFor(() => expect(toasts()).toContain('Please select the profile first'));
    expect(batchTool('clear_cache')).toEqual([]);
  });
});

describe('host exchanges', () => {
  test.each([
    ['Upload cookies', 'upload_cookies', 'upload-cookie', 'Uploading cookies...', '-202', 'Please open the profile before attempting to upload', 'Cookies uploaded successfully'],
    ['Bookmarks Syncing', 'syncing_bookmarks', 'syncing-bookmarks', 'Synchronizing bookmarks...', '-103', 'Please upload your bookmark first', 'Bookmarks synchronized successfully'],
    ['Upload bookmarks', 'upload_bookmarks', 'upload-bookmarks', 'Uploading bookmarks...', '-203', 'The size of the uploaded bookmark cannot exceed 5MB, please upload again', 'Bookmark uploaded successfully'],
  ])('%s: the first answer on the profile\'s two channels ends it, the other goes', async (label, sub, channel, overlayText, errorValue, errorText, successText) => {
    const { wrapper } = await mountList([profile(41), profile(42)]);
    await rowCommand(wrapper, 1, label);
    expect(batchTool(sub)).toEqual([{ id: 42 }]);
    expect(overlayShown(wrapper)).toBe(true);
    expect(overlay(wrapper).text()).toBe(overlayText);
    expect([h.host.listenerCount(`${channel}-success-42` as HostChannel), h.host.listenerCount(`${channel}-error-42` as HostChannel)]).toEqual([1, 1]);
    // Another profile's answer is not this exchange's.
    emit(`${channel}-error-41`, errorValue);
    expect(overlayShown(wrapper)).toBe(true);
    emit(`${channel}-error-42`, errorValue);
    await vi.waitFor(() => expect(toasts()).toContain(errorText));
    expect(overlayShown(wrapper)).toBe(false);
    expect(overlay(wrapper).text()).toBe('Loading...');
    expect([h.host.listenerCount(`${channel}-success-42` as HostChannel), h.host.listenerCount(`${channel}-error-42` as HostChannel)]).toEqual([0, 0]);

    await rowCommand(wrapper, 1, label);
    emit(`${channel}-success-42`, '200');
    await vi.waitFor(() => expect(toasts()).toContain(successText));
    expect(overlayShown(wrapper)).toBe(false);
    expect([h.host.listenerCount(`${channel}-success-42` as HostChannel), h.host.listenerCount(`${channel}-error-42` as HostChannel)]).toEqual([0, 0]);
  });

  test('two cache clearings answered in reverse order: each ends at its own answer, 1000 ms later', async () => {
    const { wrapper } = await mountList([profile(51), profile(52)]);
    await rowCommand(wrapper, 0, '清除缓存');
    await answerBox();
    await rowCommand(wrapper, 1, '清除缓存');
    await answerBox();
    expect(batchTool('clear_cache')).toEqual([[51], [52]]);
    expect(overlay(wrapper).text()).toBe('Clearing browser cache...');
    emit('clear_cache_success', [52], []);
    await vi.waitFor(() => expect(toasts()).toEqual(['Cache Cleared Successfully']));
    // The first clearing still waits for its folders.
    expect(h.host.listenerCount('clear_cache_success')).toBe(1);
    clearToasts();
    emit('clear_cache_success', [51], []);
    await vi.waitFor(() => expect(toasts()).toEqual(['Cache Cleared Successfully']));
    expect(h.host.listenerCount('clear_cache_success')).toBe(0);
    expect(h.listBodies()).toHaveLength(1); // no refetch
  });

  test('a clearing the host refused for a running profile names it instead of claiming success', async () => {
    const { wrapper } = await mountList([profile(53)]);
    await rowCommand(wrapper, 0, '清除缓存');
    await answerBox();
    emit('clear_cache_success', [53], [53]);
    await vi.waitFor(() => expect(toasts()).toEqual([`请先关闭店铺 #${profile(53).user_brower_id}`]));
    expect(overlayShown(wrapper)).toBe(false);
  });

  test('re-drawing answered "random_info_error": the error toast only after 1000 ms', async () => {
    const { wrapper } = await mountList([profile(61)]);
    await rowCommand(wrapper, 0, 'Re-random Fingerprint');
    await answerBox();
    expect(batchTool('random_info')).toEqual([[61]]);
    const answered = Date.now();
    emit('random_info_message', 'random_info_error', [61]);
    await new Promise((r) => setTimeout(r, 800));
    expect(toasts()).toEqual([]);
    expect(overlayShown(wrapper)).toBe(true);
    await vi.waitFor(() => expect(toasts()).toEqual(['Reset failed, please try again later']));
    expect(Date.now() - answered).toBeGreaterThanOrEqual(1000);
    expect(overlayShown(wrapper)).toBe(false);
  });

  test('a cancelled confirmation sends nothing', async () => {
    const { wrapper } = await mountList([profile(71)]);
    await rowCommand(wrapper, 0, '删除');
    await answerBox(false);
    await vi.waitFor(() => expect(toasts()).toContain('Cancelled'));
    expect(h.requests('/api/deleted-browser')).toEqual([]);
  });
});

describe('server operations', () => {
  test('move to the bin: the ids, the success toast and the list again; a refusal shows its code', async () => {
    const { wrapper, api } = await mountList([profile(81), profile(82)]);
    tick(wrapper, 1, 0);
    api.batchDeletedBrower();
    await answerBox();
    await vi.waitFor(() => expect(h.requests('/api/deleted-browser').map((r) => r.body)).toEqual([{ id: [82, 81] }]));
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(2));
    expect(toasts()).toContain('Operation successful');
    h.replies['/api/deleted-browser'] = { code: 10076 };
    await rowCommand(wrapper, 0, '删除');
    await answerBox();
    await vi.waitFor(() => expect(toasts()).toContain('The profile does not exist'));
  });

  test.each([
    ['local direct', { proxy_id: 0, proxy_mode: 1, proxy_type: 'direct' }, '请确定是否要解除 “店铺-91” 绑定的本地直连？', 2],
    ['an environment in mode 3', { proxy_id: 5, proxy_mode: 3, proxy_type: 'socks5', proxy_ip: '198.51.100.9' }, '请确定是否要解除 “店铺-91” 与远程环境：198.51.100.9的绑定关系？', 3],
  ])('unbinding a row bound to %s', async (_what, binding, question, mode) => {
    const { wrapper } = await mountList([profile(91, binding)]);
    await rowCommand(wrapper, 0, '解绑远程环境');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box__message')?.textContent).toBe(question));
    await answerBox();
    await vi.waitFor(() => expect(h.requests('/api/binding-browser-proxy').map((r) => r.body)).toEqual([{ proxy_id: 0, id: [91], proxy_mode: mode }]));
  });

  test('the star flips the favourite and fetches again', async () => {
    const { wrapper } = await mountList([profile(95)]);
    await rowEl(wrapper, 0).find('.operation-cell__favourite').trigger('click');
    await vi.waitFor(() => expect(h.requests('/api/set-favorite-browser').map((r) => r.body)).toEqual([{ id: 95 }]));
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(2));
  });

  test('after a page switch, the rows drawn where the old ones stood act on the new page\'s profiles', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => profile(i + 1));
    const { wrapper } = await mountList(rows.slice(0, 10));
    h.answer = pagesOf(rows);
    // Row 0's menu is built on the first page, its star pressed there.
    await rowCommand(wrapper, 0, '删除');
    await answerBox(false);
    await rowEl(wrapper, 0).find('.operation-cell__favourite').trigger('click');
    await vi.waitFor(() => expect(h.requests('/api/set-favorite-browser').map((r) => r.body)).toEqual([{ id: 1 }]));
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(2));

    await wrapper.find('.el-pagination .btn-next').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('.serial-badge').map((b) => b.text())).toEqual(['11', '12']));
    await rowCommand(wrapper, 0, '删除');
    await answerBox();
    await vi.waitFor(() => expect(h.requests('/api/deleted-browser').map((r) => r.body)).toEqual([{ id: [11] }]));
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(4));
    await rowEl(wrapper, 1).find('.operation-cell__favourite').trigger('click');
    await vi.waitFor(() => expect(h.requests('/api/set-favorite-browser').map((r) => r.body)).toEqual([{ id: 1 }, { id: 12 }]));
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(5));
    await nextTick();
    tick(wrapper, 1);
    expect((wrapper.vm as unknown as { getGroupIds(): unknown }).getGroupIds()).toEqual([12]);
  });

  test('the shop log gets the whole name, whatever it holds', async () => {
    const name = 'A&B #1 %+ x=y';
    const { wrapper } = await mountList([profile(97, { name })]);
    await rowCommand(wrapper, 0, '查看日志');
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/sysRoles-list/log-management'));
    expect(h.router.currentRoute.value.query).toEqual({ browser_name: name });
  });
});

describe('dialogs', () => {
  const dialog = (cls: string) => document.querySelector<HTMLElement>(`.el-dialog.${cls}`);
  const dialogShown = (cls: string) => {
    const el = dialog(cls);
    return !!el && (el.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';
  };
  const press = (cls: string, text: string) =>
    [...dialog(cls)!.querySelectorAll<HTMLButtonElement>('.el-dialog__footer .el-button')].find((b) => b.textContent?.trim() === text)!.click();

  /** A click on the dim page beside a dialog, as a pointer makes it: press, release, click. */
  const clickBeside = (cls: string) => {
    const overlay = dialog(cls)!.closest<HTMLElement>('.el-overlay-dialog') ?? dialog(cls)!.closest<HTMLElement>('.el-overlay')!;
    for (const type of ['mousedown', 'mouseup', 'click']) overlay.dispatchEvent(new MouseEvent(type, { bubbles: true }));
  };

  test.each([
    ['the rename dialog', 'name-dialog', (w: VueWrapper) => rowEl(w, 0).find('.name-cell__name').trigger('click')],
    ['"编辑序号"', 'serial-dialog', (w: VueWrapper) => rowEl(w, 0).find('td.serial-column').trigger('click')],
  ])('%s stays open with what was typed after a click beside it', async (_name, cls, openIt) => {
    const { wrapper } = await mountList([profile(141)]);
    await openIt(wrapper);
    await vi.waitFor(() => expect(dialogShown(cls)).toBe(true));
    const input = dialog(cls)!.querySelector('input')!;
    input.value = '41';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    clickBeside(cls);
    await new Promise((r) => setTimeout(r, 300));
    expect(dialogShown(cls)).toBe(true);
    expect(dialog(cls)!.querySelector('input')!.value).toBe('41');
  });

  test('tags: a row starts with its own under "修改标签"; the ticked rows start empty under "批量修改标签" and are taken again', async () => {
    const { wrapper, api } = await mountList([profile(101, { tab_id: [1] }), profile(102, { tab_id: [] })]);
    // The team's tags come with their own request: the cell names its tag once they are in.
    await vi.waitFor(() => expect(rowEl(wrapper, 0).find('td.tag-cell').text()).toContain(TAGS[0].label));
    await rowEl(wrapper, 0).find('td.tag-cell').trigger('click');
    await vi.waitFor(() => expect(dialogShown('labels-dialog--tag')).toBe(true));
    expect(dialog('labels-dialog--tag')!.querySelector('.el-dialog__title')?.textContent).toBe('修改标签');
    // The select names a chosen tag once its options are drawn, which can come a tick after the dialog.
    await vi.waitFor(() => expect([...dialog('labels-dialog--tag')!.querySelectorAll('.el-select__selected-item .el-tag')].map((t) => t.textContent?.trim())).toEqual([TAGS[0].label]));
    const shownBefore = tableRows(wrapper);
    press('labels-dialog--tag', 'Confirm');
    await vi.waitFor(() => expect(h.requests('/api/edit-browser-tab').map((r) => r.body)).toEqual([{ tab_id: [1], id: [101] }]));
    await vi.waitFor(() => expect(dialogShown('labels-dialog--tag')).toBe(false));
    // The save fetches the page again, and its rows replace the shown ones with no row ticked:
    // the rows are ticked once they are in.
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(2));
    await vi.waitFor(() => expect(tableRows(wrapper)).not.toBe(shownBefore));

    tick(wrapper, 1, 0);
    api.batchEditTab();
    await vi.waitFor(() => expect(dialogShown('labels-dialog--tag')).toBe(true));
    expect(dialog('labels-dialog--tag')!.querySelector('.el-dialog__title')?.textContent).toBe('批量修改标签');
    expect(dialog('labels-dialog--tag')!.querySelectorAll('.el-select__selected-item .el-tag')).toHaveLength(0);
    press('labels-dialog--tag', 'Confirm');
    await vi.waitFor(() => expect(h.requests('/api/edit-browser-tab').map((r) => r.body)[1]).toEqual({ tab_id: [], id: [102, 101] }));
  });

  test('tags: the "+" opens the tag manager, and a tag added there is offered in the dialog at once', async () => {
    const { wrapper } = await mountList([profile(103, { tab_id: [1] })]);
    await vi.waitFor(() => expect(rowEl(wrapper, 0).find('td.tag-cell').text()).toContain(TAGS[0].label));
    await rowEl(wrapper, 0).find('td.tag-cell').trigger('click');
    await vi.waitFor(() => expect(dialogShown('labels-dialog--tag')).toBe(true));
    dialog('labels-dialog--tag')!.querySelector<HTMLButtonElement>('button[aria-label="add"]')!.click();
    await vi.waitFor(() => expect(dialogShown('label-select')).toBe(true));
    expect(dialog('label-select')!.querySelector('.el-dialog__title')?.textContent).toBe('标签管理');

    h.replies['/api/add-tab'] = { data: 9 };
    [...dialog('label-select')!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '+ 新增标签')!.click();
    const field = await vi.waitFor(() => {
      const input = dialog('label-select')!.querySelector<HTMLInputElement>('input');
      expect(input).not.toBeNull();
      return input!;
    });
    field.value = '大促';
    field.dispatchEvent(new Event('input'));
    await nextTick();
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await vi.waitFor(() => expect(h.store.state.user.tab.at(-1)).toEqual({ value: 9, label: '大促' }));
    expect(h.requests('/api/add-tab').map((r) => r.body)).toEqual([{ title: '大促' }]);
    // The tag field's list: the one of the page's lists that offers the team's tags.
    const lists = () => [...document.querySelectorAll('.el-select-dropdown')].map((d) => [...d.querySelectorAll('.el-select-dropdown__item')].map((o) => o.textContent?.trim()));
    await vi.waitFor(() => expect(lists().find((items) => items.includes(TAGS[0].label))).toEqual([...TAGS.map((t) => t.label), '大促']));
  });

  test('groups: a refused save shows the server\'s message and stays open', async () => {
    const { api, wrapper } = await mountList([profile(111)]);
    h.replies['/api/edit-browser-group'] = { code: 10085, message: '分组不存在' };
    tick(wrapper, 0);
    api.batchGroupBrower();
    await vi.waitFor(() => expect(dialogShown('labels-dialog--group')).toBe(true));
    expect(dialog('labels-dialog--group')!.querySelector('.el-dialog__title')?.textContent).toBe('Batch Edit Group');
    press('labels-dialog--group', 'Confirm');
    await vi.waitFor(() => expect(toasts()).toContain('分组不存在'));
    expect(dialogShown('labels-dialog--group')).toBe(true);
  });

  test('name: a slash between two letters leaves the letters and warns', async () => {
    const { wrapper } = await mountList([profile(121)]);
    await rowEl(wrapper, 0).find('.name-cell__name').trigger('click');
    await vi.waitFor(() => expect(dialogShown('name-dialog')).toBe(true));
    const input = dialog('name-dialog')!.querySelector('input')!;
    input.value = 'a/b';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(toasts()).toContain('请勿输入 / ? * : < > | " \\ 等符号,会导致店铺打开异常'));
    await nextTick();
    expect(input.value).toBe('ab');
    press('name-dialog', 'Confirm');
    await vi.waitFor(() => expect(h.requests('/api/edit-browser-name').map((r) => r.body)).toEqual([{ name: 'ab', id: [121] }]));
  });

  test.each([
    ['12abc', { id: 131, user_brower_id: 12 }, 0, '编辑成功'],
    ['abc', { id: 131, user_brower_id: 'abc' }, 10305, '店铺序号只能为整数'],
    ['77', { id: 131, user_brower_id: 77 }, 10301, '已经存在该店铺序号'],
    ['78', { id: 131, user_brower_id: 78 }, 12345, undefined],
    ['', undefined, 0, undefined],
    ['0', undefined, 0, undefined],
  ])('serial %j', async (typed, sent, code, message) => {
    const { wrapper } = await mountList([profile(131)]);
    h.replies['/api/update-user-browser-id'] = { code };
    await rowEl(wrapper, 0).find('td.serial-column').trigger('click');
    await vi.waitFor(() => expect(dialogShown('serial-dialog')).toBe(true));
    const input = dialog('serial-dialog')!.querySelector('input')!;
    expect(input.value).toBe('131');
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    await nextTick();
    press('serial-dialog', 'Confirm');
    await new Promise((r) => setTimeout(r, 300));
    expect(h.requests('/api/update-user-browser-id').map((r) => r.body)).toEqual(sent ? [sent] : []);
    expect(dialogShown('serial-dialog')).toBe(!sent);
    if (message) await vi.waitFor(() => expect(toasts()).toContain(message));
    else expect(toasts()).toEqual([]);
    if (code === 0 && sent) await vi.waitFor(() => expect(h.listBodies()).toHaveLength(2));
  });
});

describe('saved passwords', () => {
  const SEC_TOKEN = 'a'.repeat(32);
  const stored =
    'name,url,username,password\r\n' +
    '"a","https://a.example/","u1","p1"\r\n' +
    '"no-user","https://h.example/","","kept"\r\n' +
    '"b","https://b.example/","u2","p,2""x"\r\n';

  beforeEach(() => {
    vi.spyOn(sessionValues, 'getSecToken').mockReturnValue(SEC_TOKEN);
    h.replies['/api/get-browser-save-password'] = { data: { data: encrypt(stored) } };
  });
  afterEach(() => vi.restoreAllMocks());

  const dialog = () => document.querySelector<HTMLElement>('.el-dialog.saved-passwords')!;
  const cells = () => [...dialog().querySelectorAll('.el-table__body tr')].map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent?.trim()));
  const button = (text: string) => [...dialog().querySelectorAll<HTMLButtonElement>('.saved-passwords__actions .el-button')].find((b) => b.textContent?.trim() === text)!;

  async function openPasswords(wrapper: VueWrapper) {
    await rowCommand(wrapper, 0, '管理已保存密码');
    await vi.waitFor(() => expect(cells()).toHaveLength(2));
  }

  test('lists the entries with a user name and a password, masked until the row\'s eye is pressed', async () => {
    const { wrapper } = await mountList([profile(141)]);
    await openPasswords(wrapper);
    expect(h.requests('/api/get-browser-save-password').map((r) => r.body)).toEqual([{ id: 141 }]);
    expect(cells()).toEqual([
      ['https://a.example/', 'u1', '••••••••'],
      ['https://b.example/', 'u2', '••••••••'],
    ]);
    dialog().querySelectorAll<HTMLButtonElement>('.el-table__body tr')[1].querySelector<HTMLButtonElement>('[aria-label="show password"]')!.click();
    await nextTick();
    expect(cells()[1][2]).toBe('p,2"x');
    expect(cells()[0][2]).toBe('••••••••');
  });

  test('deleting the ticked entry keeps every other stored entry, hidden ones too, and clears the kernel\'s database', async () => {
    const { wrapper } = await mountList([profile(142)]);
    await openPasswords(wrapper);
    dialog().querySelector<HTMLElement>('.el-table__body tr .el-checkbox')!.click();
    await nextTick();
    button('Delete selected').click();
    await answerBox();
    await vi.waitFor(() => expect(h.requests('/api/reset-browser-save-password').map((r) => r.body)).toEqual([
      {
        id: 142,
        data: [
          { name: 'no-user', url: 'https://h.example/', username: '', password: 'kept' },
          { name: 'b', url: 'https://b.example/', username: 'u2', password: 'p,2"x' },
        ],
      },
    ]));
    await vi.waitFor(() => expect(batchTool('clear_username_password')).toEqual([[142]]));
    expect(toasts()).toContain('Operation successful');
    await vi.waitFor(() => expect(h.requests('/api/get-browser-save-password')).toHaveLength(2));
  });

  test('delete all sends an empty list, even for an empty list', async () => {
    h.replies['/api/get-browser-save-password'] = { data: { data: '' } };
    const { wrapper } = await mountList([profile(143)]);
    await rowCommand(wrapper, 0, '管理已保存密码');
    await vi.waitFor(() => expect(h.requests('/api/get-browser-save-password')).toHaveLength(1));
    button('Delete all').click();
    await answerBox();
    await vi.waitFor(() => expect(h.requests('/api/reset-browser-save-password').map((r) => r.body)).toEqual([{ id: 143, data: [] }]));
    await vi.waitFor(() => expect(batchTool('clear_username_password')).toEqual([[143]]));
  });

  test.each([
    ['running here', {}, '请先关闭店铺 #144'],
    ['uploading', { state: 'clouding' as const }, '店铺#144正在备份上传中，请等待完成后重试'],
  ])('both deletions are refused while the profile is %s', async (_what, state, message) => {
    h.running = { '144': { pid: 1, time: 1, ...state } };
    const { wrapper } = await mountList([profile(144)]);
    await openPasswords(wrapper);
    dialog().querySelector<HTMLElement>('.el-table__body tr .el-checkbox')!.click();
    await nextTick();
    for (const label of ['Delete selected', 'Delete all']) {
      clearToasts();
      button(label).click();
      await vi.waitFor(() => expect(toasts()).toContain(message));
    }
    expect(document.querySelector('.el-message-box')).toBeNull();
    expect(h.requests('/api/reset-browser-save-password')).toEqual([]);
    expect(batchTool('clear_username_password')).toEqual([]);
  });

  test('nothing ticked: "请选勾选记录"', async () => {
    const { wrapper } = await mountList([profile(145)]);
    await openPasswords(wrapper);
    button('Delete selected').click();
    await vi.waitFor(() => expect(toasts()).toContain('请选勾选记录'));
  });
});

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
    const { wrapper } = await mountList([profile(1), profile(2)], { subAccount: drawer });
    await vi.waitFor(() => expect(wrapper.find('.operation-cell__force-close').exists()).toBe(true));
    await rowCommand(wrapper, 1, '添加子账号');
    expect(opened).toEqual([[2, '店铺-2']]);
  });
});
