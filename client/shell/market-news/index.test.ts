import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import * as newsApi from '../../core/api/market-news-api';
import { createCatalog } from '../../core/i18n';
import { installIcons } from '../../core/icons';
import { storeKey } from '../../core/store';
import { settle, signedInClient, type SignedInClient } from '../navbar/testing';
import MarketNews from './index.vue';

let server: TestServer;
let signed: SignedInClient | undefined;
let page: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  for (const name of ['getMarketNewsList', 'getMarketNewsSummary'] as const) vi.spyOn(newsApi, name);
});
afterEach(() => {
  page?.unmount();
  page = undefined;
  signed?.restore();
  signed = undefined;
});

const owner = { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password };
/** Every load sent so far has been answered and shown, however long the server took. */
async function answered(): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    const pending = [newsApi.getMarketNewsList, newsApi.getMarketNewsSummary].flatMap((fn) => (vi.isMockFunction(fn) ? fn.mock.results.map((r) => r.value as unknown) : []));
    await Promise.allSettled(pending);
    await settle();
  }
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** The page opened as a navigation with `activeName` in its state would open it. */
async function openPage(activeName?: string): Promise<VueWrapper> {
  signed = await signedInClient(server, owner);
  signed.router.addRoute({ path: '/market-news/index', name: 'MarketNewsList', component: { render: () => null } });
  await signed.router.push({ name: 'MarketNewsList', state: activeName ? { activeName } : {} });
  page = mount(MarketNews, {
    attachTo: document.body,
    global: { plugins: [signed.router, [signed.store, storeKey], createCatalog('zh'), { install: (app) => installIcons(app) }] },
  });
  await answered();
  return page;
}

describe('MarketNews', () => {
  test.each([
    ['minute', '实时资讯'],
    ['daily', '每日汇总'],
    [undefined, '每日汇总'],
  ])('opened with activeName %s shows the tab %s, with both loads done at creation', async (activeName, tab) => {
    const wrapper = await openPage(activeName);
    expect(text(wrapper.find('.news-tab.is-active').element)).toBe(tab);
    if (tab === '实时资讯') {
      expect(wrapper.findAll('.news-row')).toHaveLength(6);
      expect(text(wrapper.find('.news-row-time').element)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    } else {
      expect(wrapper.findAll('.news-platform-name').map((p) => text(p.element))).toEqual(['亚马逊', 'Shopee']);
      expect(wrapper.findAll('.news-date')).toHaveLength(3);
      expect(text(wrapper.find('.news-date.is-active').element)).toBe(text(wrapper.findAll('.news-date')[0].element));
    }
  });

  test('a real-time row shows its content as text: no markup, nothing of the script', async () => {
    const wrapper = await openPage('minute');
    const row = wrapper.findAll('.news-row').find((r) => r.text().includes('Shopee台湾站开放新卖家入驻'))!;
    expect(text(row.find('.news-row-content').element)).toBe('Shopee台湾站宣布开放新卖家入驻，首月免佣金。查看入驻说明');
    expect(row.find('.news-row-content').element.children).toHaveLength(0);
  });

  test('the summary shows each line\'s time and headline, the other category, and the summary of a chosen date', async () => {
    const wrapper = await openPage();
    const lines = wrapper.findAll('.news-line');
    expect([text(lines[0].find('.news-line-time').element), text(lines[0].find('.news-line-title').element)]).toEqual(['09:05', '亚马逊更新商品详情页规则']);
    expect(text(lines[3].find('.news-line-time').element)).toBe('');
    await wrapper.findAll('.el-radio-button input')[1].setValue(true);
    await answered();
    expect(wrapper.findAll('.news-platform-name').map((p) => text(p.element))).toEqual(['宏观']);
    await wrapper.findAll('.news-date')[1].trigger('click');
    await answered();
    expect(text(wrapper.find('.news-date.is-active').element)).toBe(text(wrapper.findAll('.news-date')[1].element));
    expect(text(wrapper.find('.news-line-title').element)).toBe('央行公布最新外汇储备数据（1天前）');
  });

  test('a row opens its detail: the title, the category and time, the content, and "关闭"', async () => {
    const wrapper = await openPage('minute');
    await wrapper.findAll('.news-row')[0].trigger('click');
    await answered();
    const dialog = document.querySelector<HTMLElement>('.news-detail-dialog')!;
    expect(dialog.style.getPropertyValue('--el-dialog-width')).toBe('60%');
    expect(text(dialog.querySelector('.el-dialog__title'))).toBe(text(wrapper.find('.news-row-title').element));
    expect(text(dialog.querySelector('.news-detail-meta'))).toMatch(/^(电商动态|经济焦点) ?\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(text(dialog.querySelector('.el-dialog__footer'))).toBe('关闭');
  });

  test('the setting given as the text "3" selects "开启汇总推送" and is kept locally', async () => {
    vi.spyOn(newsApi, 'getMarketNewsList').mockResolvedValue({ error: { code: 0, message: '' }, data: { list: [], total: 0, config: { 'markets_news.notify_type': '3' } } });
    const wrapper = await openPage('minute');
    expect(localStorage.getItem('local_market_news_notify_switch')).toBe('3');
    await wrapper.find('.push-setting-button').trigger('click');
    await flushPromises();
    expect(text(document.querySelector('.push-setting-popover .el-radio-button.is-active'))).toBe('开启汇总推送');
    expect(text(wrapper.find('.el-empty__description').element)).toBe('暂无数据');
  });

  test('a refused list empties the rows and takes the setting as 2', async () => {
    localStorage.setItem('local_market_news_notify_switch', '1');
    vi.spyOn(newsApi, 'getMarketNewsList').mockResolvedValue({ error: { code: 1000, message: '参数错误' }, data: null });
    const wrapper = await openPage('minute');
    expect([wrapper.findAll('.news-row').length, localStorage.getItem('local_market_news_notify_switch')]).toEqual([0, '2']);
  });
});
