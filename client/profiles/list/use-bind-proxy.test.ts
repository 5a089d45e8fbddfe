import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import BrowerWindow from './BrowerWindow.vue';
import { FIRST_PAGE, GROUPS, pagesOf, profile, startListHarness, TAGS, type ListHarness } from './testing';
import type { ListedProfile } from './types';

// The list's proxy binding with the real picker, against a recording server that lists two
// proxies and answers the binding with `bindCode`.
let h: ListHarness;
let bindCode = 0;
afterEach(() => h.restore());

const PROXIES = [
  { id: 41, type: 2, proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.41', proxy_port: '1080', proxy_user: '', proxy_password: '', proxy_config: null, country: null, city: null, expired_at: 0, activeWindow: 0, browser_list: [], note: '' },
  { id: 42, type: 1, proxy_mode: 2, proxy_type: 'http', proxy_ip: '127.0.0.42', proxy_port: '3128', proxy_user: '', proxy_password: '', proxy_config: null, country: null, city: null, expired_at: 0, activeWindow: 0, browser_list: [], note: '' },
];

async function mountList(rows: ListedProfile[], keys = ['admin']) {
  h = await startListHarness({ keys, language: 'zh' });
  bindCode = 0;
  h.answer = pagesOf(rows);
  h.server.answer((request) => {
    const ok = (data: unknown) => ({ body: { error: { code: 0, message: 'success' }, data } });
    if (request.path === '/api/get-browser-list') return ok(h.answer((request.body ?? {}) as Record<string, unknown>));
    if (request.path === '/api/get-proxy-list') return ok({ data: PROXIES, total: PROXIES.length });
    if (request.path === '/api/binding-browser-proxy') return { body: { error: { code: bindCode, message: 'refused' }, data: null } };
    if (request.path === '/api/get-tab-list') return ok(TAGS);
    if (request.path === '/api/get-group-option') return ok(GROUPS);
    return ok(null);
  });
  const wrapper = h.mount(BrowerWindow);
  await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr.el-table__row').length).toBe(rows.length), FIRST_PAGE);
  return wrapper;
}

const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim() ?? '');
const pickerRows = () => [...document.querySelectorAll<HTMLElement>('.devices-select .el-table__body tr.el-table__row')];
const bindings = () => h.requests('/api/binding-browser-proxy').map((r) => r.body);
const listRows = (w: VueWrapper) => w.findAll('.el-table__body tr.el-table__row');
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
  await nextTick();
}
/** Ticks the list's rows at these positions. */
async function tickRows(w: VueWrapper, positions: number[]): Promise<void> {
  for (const i of positions) await listRows(w)[i].find('.el-checkbox__original').setValue(true);
}
const envCellButton = (w: VueWrapper, i: number) => listRows(w)[i].findAll('button').find((b) => ['绑定环境', '本地直连'].includes(b.text()));
/** Chooses the picker's row at `i` and confirms. */
async function chooseAndConfirm(i: number): Promise<void> {
  await vi.waitFor(() => expect(pickerRows()).toHaveLength(PROXIES.length), FIRST_PAGE);
  pickerRows()[i].querySelectorAll('td')[1].click();
  await nextTick();
  [...document.querySelectorAll<HTMLButtonElement>('.devices-select .el-dialog__footer button')].find((b) => b.textContent!.replace(/\s/g, '') === '确定')!.click();
  await settle();
}

describe('binding from the list', () => {
  test('a row bound to the chosen proxy: the binding is sent, the success shown and the page fetched again', async () => {
    const w = await mountList([profile(1, { proxy_mode: 2, proxy_id: 0, proxy_type: '' }), profile(2)]);
    await envCellButton(w, 0)!.trigger('click');
    await chooseAndConfirm(1);
    await vi.waitFor(() => expect(bindings()).toEqual([{ proxy_id: 42, id: [1], proxy_mode: 2, proxy_type: 'http' }]), FIRST_PAGE);
    await vi.waitFor(() => expect(toasts()).toContain('操作成功'), FIRST_PAGE);
    await vi.waitFor(() => expect(h.listBodies()).toHaveLength(2), FIRST_PAGE);
  });

  test('ticked rows take the choice together; a refused binding shows its code and fetches nothing', async () => {
    const w = await mountList([profile(1), profile(2), profile(3)]);
    await tickRows(w, [2, 0]);
    (w.vm as unknown as { batchEditProxy(): void }).batchEditProxy();
    bindCode = 10201;
    await chooseAndConfirm(0);
    await vi.waitFor(() => expect(bindings()).toEqual([{ proxy_id: 41, id: [3, 1], proxy_mode: 2, proxy_type: 'socks5' }]), FIRST_PAGE);
    await vi.waitFor(() => expect(toasts()).toContain('环境不存在'), FIRST_PAGE);
    expect(h.listBodies()).toHaveLength(1);
  });

  test.each([
    ['a user without the binding key', ['show-brower'], {}],
    ['a profile not in normal use', ['handle_edit_proxy'], { status: 1 }],
  ])('the environment cell does nothing for %s', async (_name, keys, fields) => {
    const w = await mountList([profile(1, { proxy_mode: 2, proxy_id: 0, proxy_type: '', ...fields })], keys);
    await envCellButton(w, 0)!.trigger('click');
    await settle();
    expect(h.requests('/api/get-proxy-list')).toHaveLength(0);
  });

  test('a row open here is refused with its message, alone or among the ticked rows, and nothing opens', async () => {
    const w = await mountList([profile(1), profile(2, { user_brower_id: 52 })]);
    h.running = { 2: { pid: 100, time: 1_704_412_800 } };
    await (w.vm as unknown as { BrowserList(): Promise<unknown> }).BrowserList();
    await vi.waitFor(() => expect(listRows(w)[1].text()).toContain('切换'), FIRST_PAGE);
    await envCellButton(w, 1)!.trigger('click');
    await settle();
    expect(toasts()).toContain('浏览器打开中,无法修改配置,请关闭后重试!');
    await tickRows(w, [0, 1]);
    (w.vm as unknown as { batchEditProxy(): void }).batchEditProxy();
    await settle();
    expect(toasts()).toContain('请先关闭店铺 #52');
    expect(h.requests('/api/get-proxy-list')).toHaveLength(0);
  });
});
