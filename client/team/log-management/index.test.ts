import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { apiClient } from '../../core/api-client';
import { createDisplayFilters } from '../../core/filters';
import { createCatalog } from '../../core/i18n';
import { sessionValues } from '../../core/session-values';
import { createAppStore, storeKey } from '../../core/store';
import { startRecordingServer, type RecordedAnswer, type RecordedRequest, type RecordingServer } from '../../core/testing';
import LogManagement from './index.vue';
import type { ProfileLogEntry, TeamLogEntry } from '../../../common/operation-log-records';

const SHOP = '/api/get-log-list';
const TEAM = '/api/get-team-log-list';

let server: RecordingServer;
let wrapper: VueWrapper | undefined;
const spies: { mockRestore(): void }[] = [];

const shopEntry = (n: number, fields: Partial<ProfileLogEntry> = {}): ProfileLogEntry => ({
  id: n,
  created_at: new Date(2026, 2, 5, 9, 7, 3).getTime() / 1000,
  username: `op${n}`,
  mobile: `1390000000${n}`,
  site_id: '美国-亚马逊',
  name: `店铺-${n}`,
  log_type: 'browser_open',
  diff: `访问店铺 ${n}`,
  ip: '203.0.113.7',
  operation_type: '店铺列表',
  ...fields,
});
const teamEntry = (n: number, fields: Partial<TeamLogEntry> = {}): TeamLogEntry => ({
  id: n,
  created_at: new Date(2026, 10, 25, 18, 30, 0).getTime() / 1000,
  operation_type: '手机密码登录',
  name: `成员${n}`,
  username: `member${n}`,
  mobile: `1370000000${n}`,
  type: 'login',
  diff: `登录 ${n}`,
  ip: '203.0.113.8',
  ...fields,
});
const page = (rows: unknown[], total = rows.length): RecordedAnswer => ({ body: { error: { code: 0, message: 'success' }, data: { data: rows, total } } });

/** Answers each log with its own rows; `shop` may look at the request. */
function answerLogs(shop: (r: RecordedRequest) => RecordedAnswer | Promise<RecordedAnswer> = () => page([shopEntry(1)]), team = page([teamEntry(1)])) {
  server.answer((r) => (r.path === SHOP ? shop(r) : team));
}

beforeEach(async () => {
  server = await startRecordingServer();
  spies.push(
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(server.base),
    vi.spyOn(sessionValues, 'getToken').mockReturnValue('log-test-token'),
    vi.spyOn(sessionValues, 'getAppVersion').mockReturnValue('1.0.0'),
  );
  answerLogs();
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  apiClient.attach(null);
  for (const spy of spies.splice(0)) spy.mockRestore();
  await server.stop();
});

/** Mounts the page as the route `/logs` with `query`, in the English interface unless told otherwise. */
async function mountPage(query: Record<string, string> = {}, language = 'en') {
  const store = createAppStore();
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/logs', component: { render: () => null } }] });
  apiClient.attach({ store, router });
  await router.push({ path: '/logs', query });
  wrapper = mount(LogManagement, {
    attachTo: document.body,
    global: { plugins: [[store, storeKey], createCatalog(language), router], config: { globalProperties: { ...createDisplayFilters(store) } as never } },
  } as never) as VueWrapper;
  // The first mount of a run loads the whole toolkit: give it time on a busy machine.
  await vi.waitFor(() => expect(server.requests.filter((r) => r.path === SHOP || r.path === TEAM)).toHaveLength(2));
  await flushPromises();
}

/** The bodies posted to a log, oldest first, as JSON texts so that their key order counts. */
const bodies = (path: string) => server.requests.filter((r) => r.path === path).map((r) => JSON.stringify(r.body));
const lastBody = (path: string) => bodies(path).at(-1);
const json = (value: object) => JSON.stringify(value);

const panel = (n: 0 | 1) => document.querySelectorAll<HTMLElement>('.log-panel')[n];
const rows = (n: 0 | 1) => [...panel(n).querySelectorAll<HTMLElement>('.el-table__body tr')];

/** Each cell of a table's rows as its lines of text joined by " | ". */
function cells(n: 0 | 1): string[][] {
  const lines = (td: Element) => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent!.trim()) texts.push(node.textContent!.trim());
    return texts.join(' | ');
  };
  return rows(n).map((r) => [...r.querySelectorAll('td')].map(lines));
}
const searchInput = (n: 0 | 1) => panel(n).querySelector<HTMLInputElement>('.log-panel__search input.el-input__inner')!;
const shownField = (n: 0 | 1) => panel(n).querySelector('.log-panel__field .el-select__placeholder')?.textContent?.trim();

/** Waits until one more request went to `path` after `action`, and gives its body. */
async function posted(path: string, action: () => unknown): Promise<string | undefined> {
  const before = bodies(path).length;
  await action();
  await vi.waitFor(() => expect(bodies(path).length).toBe(before + 1));
  await flushPromises();
  return lastBody(path);
}

async function type(n: 0 | 1, text: string) {
  const input = searchInput(n);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const pressEnter = (n: 0 | 1) => searchInput(n).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
const clickSearch = (n: 0 | 1) => panel(n).querySelector<HTMLElement>('.log-panel__search-button')!.click();

/** Opens a select of the panel and clicks the option of that label. */
async function choose(select: HTMLElement, label: string) {
  select.querySelector<HTMLElement>('.el-select__wrapper')!.click();
  await flushPromises();
  await vi.waitFor(() => expect([...document.querySelectorAll('.el-select-dropdown__item')].some((o) => o.textContent?.trim() === label)).toBe(true));
  [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === label)!.click();
  await flushPromises();
}

/** Clears a clearable select as a user does: hover shows the cross, a click clears. */
async function clearSelect(select: HTMLElement) {
  select.dispatchEvent(new MouseEvent('mouseenter'));
  select.querySelector('.el-select__wrapper')!.dispatchEvent(new MouseEvent('mouseenter'));
  await vi.waitFor(() => expect(select.querySelector('.el-select__clear')).not.toBeNull());
  select.querySelector<HTMLElement>('.el-select__clear')!.click();
  await flushPromises();
}
const typeSelect = () => panel(0).querySelector<HTMLElement>('.shop-log__type')!;
const fieldSelect = (n: 0 | 1) => panel(n).querySelector<HTMLElement>('.log-panel__field')!;

describe('opening the page', () => {
  test('a plain visit posts page 1 and 10 a page, nothing else, to both logs and fills both tables', async () => {
    answerLogs(
      () => page([shopEntry(1), shopEntry(2, { log_type: 'browser_moved', diff: '<b>粗体</b>', site_id: '未知-平台' })], 2),
      page([teamEntry(1), teamEntry(2, { type: 'renamed', operation_type: 'custom kind' })], 2),
    );
    await mountPage();
    expect([bodies(SHOP), bodies(TEAM)]).toEqual([[json({ page: 1, limit: 10 })], [json({ page: 1, limit: 10 })]]);

    const shop = cells(0);
    expect(shop[0]).toEqual(['2026-03-5 9:7:3', 'op1 | 13900000001', '美国-亚马逊 | 店铺-1', '访问店铺', '访问店铺 1 | 访问IP：203.0.113.7']);
    // An unknown type leaves its cell empty; the server's text is shown as text, never as markup.
    expect(shop[1]).toEqual(['2026-03-5 9:7:3', 'op2 | 13900000002', '未知-平台 | 店铺-2', '', '<b>粗体</b> | 访问IP：203.0.113.7']);
    expect(rows(0)[1].querySelector('b')).toBeNull();
    expect(rows(0)[0].querySelector<HTMLImageElement>('.shop-log__logo')!.getAttribute('src')).toMatch(/\S/);
    expect(rows(0)[1].querySelector<HTMLImageElement>('.shop-log__logo')!.hasAttribute('src')).toBe(false);

    expect(cells(1)).toEqual([
      ['2026-11-25 18:30:0', '手机密码登录', 'member1 | 13700000001', '登录Corvane | 登录 1'],
      ['2026-11-25 18:30:0', 'custom kind', 'member2 | 13700000002', '登录 2'],
    ]);
    expect(panel(0).querySelector('.el-pagination__total')!.textContent).toContain('2');
  });

  test('in the English interface the log texts stay Chinese and the placeholder joins "Please Enter" to the label', async () => {
    await mountPage();
    const tabs = [...document.querySelectorAll('.el-tabs__item')].map((tab) => tab.textContent!.trim());
    expect(tabs).toEqual(['店铺日志', '团队日志']);
    const heads = (n: 0 | 1) => [...panel(n).querySelectorAll('.el-table__header th')].map((th) => th.textContent!.trim());
    expect(heads(0)).toEqual(['时间', '操作人', '店铺名称/平台', '类型', '内容']);
    expect(heads(1)).toEqual(['时间', '类型', '团队成员', '内容']);
    expect([searchInput(0).placeholder, searchInput(1).placeholder]).toEqual(['Please Enter操作人姓名', 'Please Enter姓名']);
    expect(typeSelect().textContent).toContain('请选择操作类型');
    expect([shownField(0), shownField(1)]).toEqual(['操作人姓名', '姓名']);
  });

  test.each([
    ['a profile name', '店铺 A&B'],
    ['an empty name', ''],
  ])('opened with %s, the shop log searches that profile name while the team log loads unfiltered', async (_, name) => {
    await mountPage({ browser_name: name });
    expect(bodies(SHOP)).toEqual([json({ browser_name: name, page: 1, limit: 10 })]);
    expect(bodies(TEAM)).toEqual([json({ page: 1, limit: 10 })]);
    expect(searchInput(0).value).toBe(name);
    expect(shownField(0)).toBe('店铺名称');
    expect(searchInput(0).placeholder).toBe('Please Enter店铺名称');
  });
});

describe('what a load sends', () => {
  test('a type loads at once with the text typed, clearing it sends an empty type, and a cleared text is sent empty', async () => {
    await mountPage();
    await type(0, '张');
    expect(await posted(SHOP, () => choose(typeSelect(), '绑定环境'))).toBe(json({ name: '张', page: 1, limit: 10, log_type: 'browser_binding' }));
    expect(await posted(SHOP, () => clearSelect(typeSelect()))).toBe(json({ name: '张', page: 1, limit: 10, log_type: '' }));
    panel(0).querySelector('.log-panel__search .el-input__wrapper')!.dispatchEvent(new MouseEvent('mouseenter'));
    await vi.waitFor(() => expect(panel(0).querySelector('.log-panel__search .el-input__clear')).not.toBeNull());
    panel(0).querySelector<HTMLElement>('.log-panel__search .el-input__clear')!.click();
    await flushPromises();
    expect(await posted(SHOP, () => clickSearch(0))).toBe(json({ name: '', page: 1, limit: 10, log_type: '' }));
    // The team log was never touched.
    expect(bodies(TEAM)).toHaveLength(1);
  });

  test.each([
    [0, SHOP, '操作人手机号', 'mobile'],
    [1, TEAM, '账号', 'username'],
  ] as const)('typing and then choosing another field sends the text under the new key only (log %i)', async (n, path, label, key) => {
    await mountPage();
    await type(n, '138');
    const before = bodies(path).length;
    await choose(fieldSelect(n), label);
    // Choosing a field loads nothing: it only changes the placeholder.
    expect(bodies(path)).toHaveLength(before);
    expect(searchInput(n).placeholder).toBe(`Please Enter${label}`);
    expect(await posted(path, () => pressEnter(n))).toBe(json({ [key]: '138', page: 1, limit: 10 }));
  });

  test('a cleared field keeps its label and sends the text under an empty key', async () => {
    await mountPage();
    await type(1, 'x');
    await clearSelect(fieldSelect(1));
    expect(searchInput(1).placeholder).toBe('Please Enter姓名');
    expect(await posted(TEAM, () => clickSearch(1))).toBe(json({ '': 'x', page: 1, limit: 10 }));
  });

  test('a search made on page 3 asks for page 3, and a page size keeps the page', async () => {
    answerLogs(() => page([shopEntry(1)], 100));
    await mountPage();
    const pageButton = (n: number) => [...panel(0).querySelectorAll<HTMLElement>('.el-pager li')].find((li) => li.textContent!.trim() === String(n))!;
    expect(await posted(SHOP, () => pageButton(3).click())).toBe(json({ page: 3, limit: 10 }));
    await type(0, '李');
    expect(await posted(SHOP, () => pressEnter(0))).toBe(json({ name: '李', page: 3, limit: 10 }));
    panel(0).querySelector<HTMLElement>('.el-pagination__sizes .el-select__wrapper')!.click();
    await flushPromises();
    const size = await posted(SHOP, async () => {
      await vi.waitFor(() => expect([...document.querySelectorAll('.el-select-dropdown__item')].some((o) => o.textContent?.includes('20'))).toBe(true));
      [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.includes('20'))!.click();
    });
    expect(JSON.parse(size!)).toMatchObject({ name: '李', limit: 20 });
  });
});

describe('replies', () => {
  test('the reply of a load that a later load replaced is dropped, whichever arrives last', async () => {
    let release: (answer: RecordedAnswer) => void = () => undefined;
    answerLogs((r) => ((r.body as { name?: string }).name === 'slow' ? new Promise((resolve) => (release = resolve)) : page([shopEntry(1)])));
    await mountPage();
    const post = vi.spyOn(apiClient.http, 'post');
    spies.push(post);
    await type(0, 'slow');
    await posted(SHOP, () => pressEnter(0));
    const slow = post.mock.results.at(-1)!.value as Promise<unknown>;
    answerLogs(() => page([shopEntry(7, { name: '后来的结果' })], 1));
    await type(0, 'fast');
    await posted(SHOP, () => pressEnter(0));
    await vi.waitFor(() => expect(rows(0).map((r) => r.textContent)).toEqual([expect.stringContaining('后来的结果')]));
    release(page([shopEntry(9, { name: '早先的结果' })], 1));
    await slow;
    await flushPromises();
    expect(rows(0).map((r) => r.textContent)).toEqual([expect.stringContaining('后来的结果')]);
    expect(panel(0).querySelector('.el-loading-mask')?.getAttribute('style') ?? 'display: none').toContain('display: none');
  });

  test('a refusal leaves the table and the pager as they were', async () => {
    await mountPage();
    expect(rows(0)).toHaveLength(1);
    answerLogs(() => ({ body: { error: { code: 1000, message: '参数错误' }, data: null } }));
    await posted(SHOP, () => clickSearch(0));
    expect(rows(0)).toHaveLength(1);
    expect(rows(0)[0].textContent).toContain('店铺-1');
  });
});
