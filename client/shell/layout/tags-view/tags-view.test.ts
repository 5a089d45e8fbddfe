import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { DEMO_MEMBER, DEMO_OWNER, startTestServer, type TestServer } from '../../../../testing/peers';
import { apiClient, type ApiReply } from '../../../core/api-client';
import type { CouponRecord } from '../../../core/api/proxy-api';
import { sessionValues } from '../../../core/session-values';
import { mountInFrame } from '../testing';
import { filterAffixTags, menuLeft, priceAfterCoupons, scrollOffsetFor, wheelScroll } from './tags';
import TagsView from './index.vue';

let standIn: TestServer;
/** Requests to the stand-in not answered yet: each test waits for the bar's coupon load to end. */
let pending = 0;
const tokens: Record<'owner' | 'member', string> = { owner: '', member: '' };

beforeAll(async () => {
  standIn = await startTestServer();
  vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(standIn.apiBase);
  vi.spyOn(sessionValues, 'getAppVersion').mockReturnValue('1.0.0');
  const signIn = async (body: object) =>
    (await apiClient.http.post<ApiReply<{ token: string }>, ApiReply<{ token: string }>>('api/login', { ...body, checked: true, version: '1.0.0' })).data.token;
  tokens.owner = await signIn({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  tokens.member = await signIn({ login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password });
  apiClient.http.interceptors.request.use((config) => {
    pending++;
    return config;
  });
  const settle = () => pending--;
  apiClient.http.interceptors.response.use(
    (reply) => (settle(), reply),
    (error: unknown) => (settle(), Promise.reject(error)),
  );
});
afterAll(async () => {
  vi.restoreAllMocks();
  await standIn?.stop();
});

let cleanup: (() => void) | undefined;
beforeEach(() => {
  vi.spyOn(sessionValues, 'getToken').mockReturnValue(tokens.owner);
});
afterEach(async () => {
  await vi.waitFor(() => expect(pending).toBe(0));
  cleanup?.();
  cleanup = undefined;
});

/** The bar as the owner sees it, after visiting `paths` in order. */
async function mountBar(paths: string[] = [], keys = ['admin'], lang: 'en' | 'zh' = 'en') {
  const frame = await mountInFrame(TagsView, { keys, lang });
  cleanup = frame.cleanup;
  for (const path of paths) await frame.router.push(path);
  await flushPromises();
  const tags = () => frame.wrapper.findAll('.tags-view-item').map((tag) => tag.text());
  const tagPaths = () => frame.store.state.tagsView.visitedViews.map((v) => v.path);
  const view = (path: string) => frame.store.state.tagsView.visitedViews.find((v) => v.path === path)!;
  /** Opens the menu on the tag of `path` and clicks the item `text`. */
  const menu = async (path: string, text: string) => {
    await frame.wrapper.find(`.tags-view-item[data-path="${path}"]`).trigger('contextmenu', { clientX: 40, clientY: 80 });
    const item = frame.wrapper.findAll('.contextmenu li').find((li) => li.text() === text);
    if (!item) throw new Error(`no menu item ${text}`);
    await item.trigger('click');
    await flushPromises();
  };
  return { ...frame, tags, tagPaths, view, menu };
}

const VISITS = ['/proxy-list/proxy-list', '/group-list/group-list', '/market-news/index'];

describe('TagsView tags', () => {
  test('a tag per visited page in visiting order, titled from the catalog; only the profile list has no close mark', async () => {
    const bar = await mountBar(VISITS);
    expect(bar.tags()).toEqual(['店铺列表', '环境列表', 'Group Management', 'Market News']);
    const marks = bar.wrapper.findAll('.tags-view-item').map((tag) => tag.find('.tags-view-item__close').exists());
    expect(marks).toEqual([false, true, true, true]);
    expect(bar.wrapper.find('.tags-view-item.active').attributes('data-path')).toBe('/market-news/index');
  });

  test.each([
    ['closing the current tag goes to the last first-visited of the three left, not to a neighbour', '/proxy-list/proxy-list', '关闭', ['/index', '/group-list/group-list', '/market-news/index'], '/market-news/index'],
    ['closing another tag stays', '/group-list/group-list', '关闭', ['/index', '/proxy-list/proxy-list', '/market-news/index'], '/proxy-list/proxy-list'],
    ['close all returns to the profile list with its tag', '/group-list/group-list', '关闭全部', ['/index'], '/index'],
    ['close others keeps only the selected tag and goes to it', '/group-list/group-list', '关闭其他', ['/group-list/group-list'], '/group-list/group-list'],
  ])('%s', async (_name, selected, item, left, landing) => {
    // The menu in Chinese: the bar's texts follow the catalog's language.
    const bar = await mountBar(VISITS, ['admin'], 'zh');
    await bar.router.push('/proxy-list/proxy-list');
    await flushPromises();
    await bar.menu(selected, item);
    expect(bar.router.currentRoute.value.path).toBe(landing);
    expect(bar.tagPaths()).toEqual(left);
  });

  test('close all while on the profile list gives the profile list its tag and kept page back', async () => {
    const bar = await mountBar(VISITS);
    await bar.router.push('/index');
    await flushPromises();
    await bar.menu('/market-news/index', 'Close All');
    expect(bar.router.currentRoute.value.path).toBe('/index');
    expect(bar.tagPaths()).toEqual(['/index']);
    expect(bar.store.state.tagsView.cachedViews).toEqual(['BrowerWindow']);
  });

  test.each([
    ['a kept-alive page', '/index', ['BrowerWindow']],
    ['a page never kept', '/group-list/group-list', []],
  ])('close others on %s keeps only its cached name', async (_name, selected, cached) => {
    const bar = await mountBar(['/personal-center/personal-center', ...VISITS]);
    expect(bar.store.state.tagsView.cachedViews).toEqual(['BrowerWindow', 'Personal']);
    await bar.menu(selected, 'Close Others');
    expect(bar.tagPaths()).toEqual([selected]);
    expect(bar.store.state.tagsView.cachedViews).toEqual(cached);
  });

  test('the close mark closes its tag without following the link', async () => {
    const bar = await mountBar(VISITS);
    await bar.wrapper.find('.tags-view-item[data-path="/group-list/group-list"] .tags-view-item__close').trigger('click');
    await flushPromises();
    expect(bar.router.currentRoute.value.path).toBe('/market-news/index');
    expect(bar.tagPaths()).toEqual(['/index', '/proxy-list/proxy-list', '/market-news/index']);
  });

  test('the same page with another query keeps one tag, which then leads to the new query', async () => {
    const bar = await mountBar(['/proxy-list/proxy-list?type=1']);
    await bar.router.push('/proxy-list/proxy-list?type=2');
    await flushPromises();
    expect(bar.tagPaths()).toEqual(['/index', '/proxy-list/proxy-list']);
    expect(bar.view('/proxy-list/proxy-list')).toMatchObject({ fullPath: '/proxy-list/proxy-list?type=2', query: { type: '2' } });
  });

  test('refresh drops the page from the kept pages and goes through the reload page with its query', async () => {
    const bar = await mountBar(['/personal-center/personal-center?tab=2']);
    const replace = vi.spyOn(bar.router, 'replace');
    await bar.menu('/personal-center/personal-center', 'Refresh');
    expect(replace).toHaveBeenCalledWith('/redirect/personal-center/personal-center?tab=2');
    expect(bar.store.state.tagsView.cachedViews).not.toContain('Personal');
  });

  test('the menu opens at the pointer, no further right than the bar\'s width less 105, and any click closes it', async () => {
    const bar = await mountBar(VISITS);
    const el = bar.wrapper.find('.tags-view-container').element as HTMLElement;
    Object.defineProperty(el, 'offsetWidth', { value: 800 });
    await bar.wrapper.find('.tags-view-item[data-path="/index"]').trigger('contextmenu', { clientX: 790, clientY: 70 });
    const menu = bar.wrapper.find('.contextmenu');
    expect(menu.isVisible()).toBe(true);
    expect((menu.element as HTMLElement).style.left).toBe('695px');
    // No "close" on a pinned view only; the profile list's tag can be closed from the menu.
    expect(menu.findAll('li').map((li) => li.text())).toEqual(['Refresh', 'Close', 'Close Others', 'Close All']);
    document.body.click();
    await nextTick();
    expect(menu.isVisible()).toBe(false);
  });
});

describe('TagsView price hint', () => {
  const coupon = (fields: Partial<CouponRecord>) => ({ disabled: false, limit_money: 0, money_value: 10, ...fields }) as CouponRecord;

  test('the demo owner\'s coupons from the stand-in: 10 yuan off 48', async () => {
    const bar = await mountBar();
    await vi.waitFor(() => expect(bar.wrapper.find('.tags-view-proxy__hint').exists()).toBe(true));
    expect(bar.wrapper.find('.tags-view-proxy__hint').text()).toBe('(券后仅需38元/月)');
    expect(bar.store.state.user.couponList.length).toBeGreaterThan(0);
    expect((bar.wrapper.find('.tags-view-wrapper').element as HTMLElement).style.width).toBe('calc(100% - 320px)');
    expect(bar.wrapper.findAll('.tags-view-proxy button').map((b) => b.text())).toEqual(['购买', '续费']);
  });

  test.each([
    ['a minimum equal to the price does not count', [coupon({ limit_money: 48, money_value: 20 })], null],
    ['no minimum and 10 yuan', [coupon({})], '(券后仅需38元/月)'],
    ['the best of two', [coupon({ money_value: 5 }), coupon({ money_value: '12.5', limit_money: '40' })], '(券后仅需35.5元/月)'],
    ['a disabled coupon never counts', [coupon({ disabled: true, money_value: 30 })], null],
    ['no coupon', [], null],
  ])('%s', async (_name, coupons, hint) => {
    const bar = await mountBar();
    await flushPromises();
    await bar.store.dispatch('user/setCouponList', coupons);
    await nextTick();
    const shown = bar.wrapper.find('.tags-view-proxy__hint');
    expect(shown.exists() ? shown.text() : null).toBe(hint);
    expect((bar.wrapper.find('.tags-view-wrapper').element as HTMLElement).style.width).toBe(hint ? 'calc(100% - 320px)' : 'calc(100% - 200px)');
  });

  test('a new lowest price recomputes the hint', async () => {
    const bar = await mountBar();
    await bar.store.dispatch('user/setCouponList', [coupon({ limit_money: 50 })]);
    await nextTick();
    expect(bar.wrapper.find('.tags-view-proxy__hint').exists()).toBe(false);
    await bar.store.dispatch('user/setProductMinPrice', 60);
    await nextTick();
    expect(bar.wrapper.find('.tags-view-proxy__hint').text()).toBe('(券后仅需50元/月)');
  });

  test('a user holding neither buy-proxy nor admin sees neither buttons nor hint', async () => {
    vi.spyOn(sessionValues, 'getToken').mockReturnValue(tokens.member);
    const bar = await mountBar([], ['show-brower', 'show-proxy']);
    await bar.store.dispatch('user/setCouponList', [coupon({})]);
    await nextTick();
    expect(bar.wrapper.find('.tags-view-proxy').exists()).toBe(false);
    expect(bar.wrapper.text()).not.toContain('购买');
  });

  test('the buttons open the purchase drawer and the renewal list', async () => {
    const bar = await mountBar();
    const [buy, renew] = bar.wrapper.findAll('.tags-view-proxy button');
    await buy.trigger('click');
    await renew.trigger('click');
    await flushPromises();
    expect(document.querySelector('.buy-proxy')?.textContent).toContain('购买环境');
    expect(document.querySelector('.proxy-renew .el-table')).not.toBeNull();
  });
});

describe('tags bar rules', () => {
  test.each([
    [100, 0, 800, 115],
    [790, 0, 800, 695],
    [300, 210, 800, 105],
  ])('a pointer at %i over a bar from %i, %i wide, opens the menu at %i', (x, barLeft, width, left) => {
    expect(menuLeft(x, barLeft, width)).toBe(left);
  });

  const boxes = [0, 100, 200, 300, 400].map((left) => ({ left, right: left + 90 }));
  test.each([
    ['the first tag scrolls to the start', 0, 150, 0],
    ['the last tag scrolls to the end', 4, 0, 180],
    ['a tag whose next neighbour lies beyond the right edge', 2, 0, 74],
    ['a tag whose previous neighbour lies left of the view', 2, 100, 96],
    ['a tag in view with both neighbours', 2, 90, 90],
  ])('%s', (_name, at, offset, expected) => {
    expect(scrollOffsetFor(boxes, at, offset, 320, 500)).toBe(expected);
  });

  test.each([
    [{ wheelDelta: 120, deltaY: -3 }, 30],
    [{ wheelDelta: 0, deltaY: 2 }, -20],
  ])('the wheel %o scrolls by %i', (event, delta) => {
    expect(wheelScroll(event)).toBe(delta);
  });

  test('pinned views are the named routes marked affix, children on their parent\'s path', () => {
    const routes = [{ path: '/a', children: [{ path: 'b', name: 'B', meta: { affix: true, title: 'b' } }, { path: 'c', meta: { affix: true } }] }];
    expect(filterAffixTags(routes as never)).toEqual([{ fullPath: '/a/b', path: '/a/b', name: 'B', meta: { affix: true, title: 'b' } }]);
  });

  test('the hint\'s rule takes strings as numbers', () => {
    expect(priceAfterCoupons([{ disabled: false, limit_money: '0', money_value: '8' }], 48)).toEqual({ hasCoupon: true, priceAfterCoupon: '40' });
  });
});
