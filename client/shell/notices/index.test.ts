import { mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { RouterView } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import * as userApi from '../../core/api/user-api';
import { createCatalog } from '../../core/i18n';
import { installIcons } from '../../core/icons';
import { addRoleRoutes } from '../../core/router';
import { storeKey } from '../../core/store';
import { settle, signedInClient, type SignedInClient } from '../navbar/testing';

/** Every notice request sent so far has been answered and its answer shown, however long the server took. */
async function answered(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    const pending = [userApi.getUserNoticeV2, userApi.getUserAllNotice, userApi.setMarketNotifyConfigRequest].flatMap((fn) => (vi.isMockFunction(fn) ? fn.mock.results.map((r) => r.value as unknown) : []));
    await Promise.allSettled(pending);
    await settle();
  }
}

let server: TestServer;
let signed: SignedInClient | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  for (const name of ['getUserNoticeV2', 'getUserAllNotice', 'setMarketNotifyConfigRequest'] as const) vi.spyOn(userApi, name);
});
afterEach(() => {
  signed?.restore();
  signed = undefined;
  vi.useRealTimers();
  // Each test starts with no notices and no push.
  for (const table of ['notices', 'news_deliveries', 'summary_deliveries']) server.app.db.prepare(`DELETE FROM ${table}`).run();
  setPush(2);
});

const owner = { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password };

async function addNotice(notice: { type?: number; type_name: string; flag?: string; message: string; options?: object }): Promise<void> {
  const res = await server.app.inject({ method: 'POST', url: '/__test__/notice', payload: { mobile: DEMO_OWNER.mobile, type: 1, flag: 'info', ...notice } });
  expect(res.json<{ error: { code: number } }>().error.code).toBe(0);
}

function setPush(value: 1 | 2 | 3): void {
  server.app.repos.marketNews.setNotifyType(server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id, value);
}

/** The notifications on view (a closed one leaves as its transition ends). */
const notifications = () => [...document.querySelectorAll<HTMLElement>('.el-notification')].filter((n) => n.style.display !== 'none');
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** The message box on view (a closed one leaves as its transition ends). */
const shownBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].find((b) => (b.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none') ?? null;

/** A header whose first poll has been answered. */
async function header(): Promise<SignedInClient> {
  signed = await signedInClient(server, owner);
  signed.mountNavbar();
  await answered();
  return signed;
}

describe('the notice poll', () => {
  test('two notices open two notifications that stay, each with its text and its own time under it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await addNotice({ type_name: '维护通知', flag: 'warning', message: '<p>周六<b>维护</b></p>' });
    await addNotice({ type_name: '功能更新', flag: 'success', message: '<p>新增批量导入</p>' });
    await header();
    const shown = notifications();
    expect(shown.map((n) => text(n.querySelector('.el-notification__title')))).toEqual(['维护通知', '功能更新']);
    expect(shown.map((n) => text(n.querySelector('.notice-message-text')))).toEqual(['周六维护', '新增批量导入']);
    for (const n of shown) expect(text(n.querySelector('.notice-message-time'))).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A notice reaches the account once: the next minute's poll adds nothing, and nothing timed out.
    vi.advanceTimersByTime(60_000);
    await answered();
    expect(notifications()).toHaveLength(2);
  });

  test('a notice of an automatic renewal reads the user record again, once', async () => {
    signed = await signedInClient(server, owner);
    const dispatch = vi.spyOn(signed.store, 'dispatch');
    await addNotice({ type_name: '续费成功', message: '<p>您的套餐已自动续费</p>' });
    await addNotice({ type_name: '功能更新', message: '<p>新增批量导入</p>' });
    signed.mountNavbar();
    await answered();
    expect(dispatch.mock.calls.filter(([action]) => (action as unknown) === 'user/getInfo')).toHaveLength(1);
  });

  test('a page notice without options: an 800 px box with a 500 px sandboxed frame, no title or close button, closed only by its button', async () => {
    await addNotice({ type: 100, type_name: '服务公告', message: `${server.cdnBase}/web/notice` });
    await header();
    const box = shownBox()!;
    expect(box.classList.contains('custom-html-box-800')).toBe(true);
    expect(document.getElementById('style-custom-html-box-800')?.textContent).toContain('width:800px');
    const frame = box.querySelector('iframe')!;
    expect([frame.style.height, frame.getAttribute('sandbox'), frame.getAttribute('referrerpolicy')]).toEqual(['500px', 'allow-scripts allow-same-origin allow-forms', 'no-referrer']);
    expect(frame.getAttribute('src')).toBe(`${server.cdnBase}/web/notice`);
    expect([text(box.querySelector('.el-message-box__title')), box.querySelector('.el-message-box__headerbtn')]).toEqual(['', null]);
    (document.querySelector('.el-overlay') as HTMLElement).click();
    await answered();
    expect(shownBox()).toBe(box);
    box.querySelector<HTMLElement>('.el-message-box__btns .el-button--primary')!.click();
    await answered();
    await vi.waitFor(() => expect(shownBox()).toBeNull());
  });

  test.each([
    ['a script address', 'javascript:alert(1)'],
    ['a page of the client\'s own origin', `${window.location.origin}/index`],
  ])('a page notice with %s opens no box', async (_case, message) => {
    await addNotice({ type: 100, type_name: '服务公告', message });
    await header();
    expect(shownBox()).toBeNull();
  });

  test('real-time news open one notification stepped by its buttons; a later "minute" reply with no items closes it and opens nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setPush(1);
    await header();
    const [news] = notifications();
    expect(news.classList.contains('custom_class')).toBe(true);
    expect(text(news.querySelector('.news-counter'))).toMatch(/^1 \/ \d+$/);
    const next = [...news.querySelectorAll<HTMLButtonElement>('.news-steps button')].find((b) => text(b) === '下一条')!;
    next.click();
    await answered();
    expect(text(news.querySelector('.news-counter'))).toMatch(/^2 \/ \d+$/);
    vi.spyOn(userApi, 'getUserNoticeV2').mockResolvedValue({ error: { code: 0, message: '' }, data: { data: [], markets_news: { type: 'minute', list: [] } } });
    vi.advanceTimersByTime(60_000);
    await answered();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(notifications()).toHaveLength(0);
  });

  test('the real-time notification goes with the header: none is left on a page outside the frame', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setPush(1);
    signed = await signedInClient(server, owner);
    const navbar = signed.mountNavbar();
    await answered();
    expect(notifications().filter((n) => n.classList.contains('custom_class')).length).toBeGreaterThan(0);
    navbar.unmount();
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(notifications()).toHaveLength(0);
  });

  test('the daily summary is titled "跨境资讯每日汇总 " and its date, shows its lines and replaces the real-time notification', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setPush(1);
    await header();
    expect(notifications()).toHaveLength(1);
    setPush(3);
    vi.advanceTimersByTime(60_000);
    await answered();
    await new Promise((resolve) => setTimeout(resolve, 400));
    const [daily] = notifications();
    expect(notifications()).toHaveLength(1);
    expect(daily.classList.contains('custom_class_daily')).toBe(true);
    expect(text(daily.querySelector('.el-notification__title'))).toMatch(/^跨境资讯每日汇总 \d{4}-\d\d-\d\d$/);
    expect(text(daily.querySelector('.news-summary'))).toContain('09:05 亚马逊更新商品详情页规则');
  });

  test('"查看更多" closes the notification and opens the news page on the tab of its kind', async () => {
    setPush(3);
    const { router } = await header();
    router.addRoute({ path: '/market-news/index', name: 'MarketNewsList', component: { render: () => null } });
    const push = vi.spyOn(router, 'push');
    notifications()[0].querySelector<HTMLElement>('.news-more')!.click();
    await answered();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(push.mock.calls[0][0]).toEqual({ name: 'MarketNewsList', state: { activeName: 'daily' } });
    expect(notifications()).toHaveLength(0);
  });

  test('the push setting shows 2 ("关闭推送") with nothing stored, and a choice is stored at the server and locally', async () => {
    setPush(1);
    await header();
    localStorage.removeItem('local_market_news_notify_switch');
    notifications()[0].querySelector<HTMLElement>('.push-setting-button')!.click();
    await answered();
    const popover = document.querySelector<HTMLElement>('.push-setting-popover')!;
    const checked = () => text(popover.querySelector('.el-radio-button.is-active'));
    expect(checked()).toBe('关闭推送');
    expect(text(popover.querySelector('.push-setting-explanation'))).toBe('关闭推送：关闭后系统将不再自动推送咨询内容；');
    const summary = [...popover.querySelectorAll<HTMLElement>('.el-radio-button input')].find((i) => (i as HTMLInputElement).value === '3')!;
    summary.click();
    await answered();
    expect(checked()).toBe('开启汇总推送');
    expect(text(document.querySelector('.el-message'))).toBe('设置成功');
    expect(localStorage.getItem('local_market_news_notify_switch')).toBe('3');
    expect(server.app.repos.marketNews.notifyType(server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id)).toBe(3);
  });
});

describe('the poll\'s life', () => {
  test('after a forced return to the sign-in page and a new sign-in, the notices are asked for once a minute, not twice', { timeout: 90_000 }, async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    signed = await signedInClient(server, owner, (client) => client.host.handle('to_logout_check', (emit) => emit('logout_check_callback', 'success')));
    const { store, router } = signed;
    const enter = async () => {
      addRoleRoutes(router, await store.dispatch('permission/generateRoutes', ['admin']));
      await router.push('/market-news/index');
      await vi.waitFor(() => expect(document.querySelector('.navbar')).not.toBeNull(), { timeout: 30_000 });
      await answered();
    };
    const polls = vi.mocked(userApi.getUserNoticeV2);
    const frame = mount(RouterView, { attachTo: document.body, global: { plugins: [router, [store, storeKey], createCatalog('zh'), { install: (app) => installIcons(app) }] } });
    try {
      await enter();
      expect(polls).toHaveBeenCalledTimes(1);
      // The session ends at the server: the next poll is refused and the client returns to the sign-in page.
      server.app.repos.sessions.revokeUser(server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id);
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: 30_000 });
      await answered();
      await store.dispatch('user/login', owner);
      await store.dispatch('user/getInfo');
      await enter();
      polls.mockClear();
      vi.advanceTimersByTime(60_000);
      await answered();
      expect(polls).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(60_000);
      await answered();
      expect(polls).toHaveBeenCalledTimes(2);
    } finally {
      frame.unmount();
    }
  });
});

describe('the notice list behind the bell', () => {
  /** A header with the bell shown, its poll answered, `count` notices in all. */
  async function withNotices(count: number): Promise<SignedInClient> {
    for (let i = 1; i <= count; i += 1) await addNotice({ type_name: `通知${i}`, message: `<p>第${i}条内容</p>` });
    signed = await signedInClient(server, owner, (client) =>
      client.host.handle('get_browser_config', (emit) => emit('get_browser_config_info', JSON.stringify({ dark_mode: 'light' }))),
    );
    const navbar = signed.mountNavbar();
    await answered();
    for (const n of notifications()) n.remove();
    await navbar.find('.notice-bell').trigger('click');
    await answered();
    return signed;
  }

  const list = () => document.querySelector<HTMLElement>('.notice-list-dialog')!;
  const rows = () => [...list().querySelectorAll<HTMLElement>('.el-table__body tr')];
  const detail = () => document.querySelector<HTMLElement>('.notice-detail-dialog')!;
  const footer = () => text(detail().querySelector('.notice-position'));
  const button = (label: string) => [...detail().querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => text(b) === label)!;
  const disabled = () => [button('上一条').disabled, button('下一条').disabled];

  test('the list is 450 px wide, placed from the bell, a page of ten with the total', async () => {
    await withNotices(12);
    expect(list().style.getPropertyValue('--el-dialog-width')).toBe('450px');
    expect(list().style.top).toBe('50px');
    expect(rows()).toHaveLength(10);
    expect(text(rows()[0])).toContain('通知12');
    expect(text(list().querySelector('.el-pagination__total'))).toContain('12');
  });

  test('one notice in all: its detail steps neither way', async () => {
    await withNotices(1);
    rows()[0].click();
    await answered();
    expect([footer(), ...disabled()]).toEqual(['第1/1条', true, true]);
    expect(text(detail().querySelector('.notice-detail-time'))).toMatch(/^接收时间：\d{4}-/);
  });

  test('from the tenth row of page one, "下一条" loads page two and shows its first row, counting on to 11; "上一条" steps back over the edge', async () => {
    await withNotices(25);
    rows()[9].click();
    await answered();
    expect([footer(), ...disabled()]).toEqual(['第10/25条', false, false]);
    expect(text(detail().querySelector('.notice-detail-title'))).toBe('通知16');
    button('下一条').click();
    await answered();
    expect([footer(), text(detail().querySelector('.notice-detail-title'))]).toEqual(['第11/25条', '通知15']);
    expect(text(list().querySelector('.el-pager .is-active'))).toBe('2');
    button('上一条').click();
    await answered();
    expect([footer(), text(detail().querySelector('.notice-detail-title'))]).toEqual(['第10/25条', '通知16']);
    expect(text(list().querySelector('.el-pager .is-active'))).toBe('1');
  });

  test('the last notice: only "下一条" is disabled', async () => {
    await withNotices(11);
    list().querySelector<HTMLElement>('.el-pager li:nth-child(2)')!.click();
    await answered();
    rows()[0].click();
    await answered();
    expect([footer(), ...disabled()]).toEqual(['第11/11条', false, true]);
  });
});
